// The body of a rename batch request, checked by hand: the schema walks 200,000 names at a cost
// that a loop over them does not have. Only a body the schema would take passes; any other goes
// to the schema, which says what is wrong with it.

import { MAX_BATCH_ENTRIES, type RenameBatchRequest } from '../../core/api/batch-wire';
import { absolutePath } from '../../core/api/values';

/** Longest current or new name a batch carries, as the schema has it. */
const MAX_NAME = 1024;
const KINDS = /^[fdl]*$/;
const GROUP_KEYS = ['dir', 'kinds', 'names', 'newNames'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Exactly these keys, in any order. */
function hasKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function names(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  for (const name of value) if (typeof name !== 'string' || name.length > MAX_NAME) return false;
  return true;
}

/** The body as it is, when the schema would take it unchanged; null when only the schema can say. */
export function plainRenameBatch(body: unknown): RenameBatchRequest | null {
  if (!isRecord(body) || !hasKeys(body, ['groups']) || !Array.isArray(body['groups'])) return null;
  let total = 0;
  for (const group of body['groups'] as unknown[]) {
    if (!isRecord(group) || !hasKeys(group, GROUP_KEYS)) return null;
    const { dir, kinds, names: current, newNames } = group;
    if (!absolutePath.safeParse(dir).success || typeof kinds !== 'string' || !KINDS.test(kinds)) return null;
    if (!names(current) || !names(newNames)) return null;
    if (current.length !== newNames.length || kinds.length !== current.length) return null;
    total += current.length;
  }
  return total <= MAX_BATCH_ENTRIES ? (body as RenameBatchRequest) : null;
}

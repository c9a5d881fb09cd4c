// How a folder walk crosses the API. The answer is NDJSON: progress lines with the counts so far,
// the entries grouped by directory (a folder of 100,000 files carries its path once, its names as
// one array) in chunks as the walk finds them, and one last line: the totals, or an error.

import { z } from 'zod';
import type { EntityKind, FileSystemEntity, WalkProgress } from '../platform';
import { globProblem } from '../walk/glob';
import { absolutePath, isNormalPath } from './values';

/** Most entries one walk may add: past it the walk stops with an error instead of a frozen tab. */
export const MAX_WALK_ENTRIES = 1_000_000;
export const MAX_WALK_PATTERNS = 64;
export const MAX_PATTERN_LENGTH = 256;
/** Most names one group line carries: a huge folder arrives in several lines, counted as it goes. */
export const WALK_GROUP_NAMES = 10_000;

export const WALK_CONTENT_TYPE = 'application/x-ndjson; charset=utf-8';

const pattern = z
  .string()
  .max(MAX_PATTERN_LENGTH, `a pattern is at most ${MAX_PATTERN_LENGTH} characters`)
  .superRefine((text, context) => {
    const problem = globProblem(text);
    if (problem !== null)
      context.addIssue({ code: 'custom', message: `${JSON.stringify(text)}: ${problem}` });
  });
const patterns = z.array(pattern).max(MAX_WALK_PATTERNS, `at most ${MAX_WALK_PATTERNS} patterns`);

export const walkRequest = z.strictObject({
  path: absolutePath,
  depth: z.enum(['one', 'all']),
  kinds: z.enum(['files', 'folders', 'both']),
  hidden: z.boolean(),
  include: patterns,
  exclude: patterns,
});

const count = z.number().int().min(0);
const counts = z.strictObject({ found: count, folders: count, skipped: count });

export const walkProgressLine = z.strictObject({ progress: counts });
export const walkDoneLine = z.strictObject({ done: counts });
export const walkErrorLine = z.strictObject({ error: z.string(), limit: count.optional() });

export type WalkLine =
  | { readonly progress: WalkProgress }
  | { readonly done: WalkProgress }
  | { readonly error: string; readonly limit?: number }
  | { readonly dir: string; readonly kinds: string; readonly names: readonly string[] };

export const KIND_CODES: Readonly<Record<EntityKind, string>> = { file: 'f', directory: 'd', link: 'l' };
const KIND_BY_CODE: Readonly<Record<string, EntityKind>> = { f: 'file', d: 'directory', l: 'link' };

/**
 * The entries of one group line, appended to `into`. Checked by hand rather than by schema: the
 * lines of a 100,000-entry walk must cost little more than JSON.parse.
 */
export function appendGroup(line: unknown, into: FileSystemEntity[]): boolean {
  const { dir, kinds, names } = line as { dir?: unknown; kinds?: unknown; names?: unknown };
  if (typeof dir !== 'string' || !isNormalPath(dir) || typeof kinds !== 'string' || !Array.isArray(names))
    return false;
  if (kinds.length !== names.length || Object.keys(line as object).length !== 3) return false;
  const prefix = dir === '/' ? '/' : `${dir}/`;
  for (let i = 0; i < names.length; i++) {
    const name = names[i] as unknown;
    const kind = KIND_BY_CODE[kinds[i]!];
    if (typeof name !== 'string' || name === '' || name.includes('/') || kind === undefined) return false;
    into.push({ kind, path: prefix + name });
  }
  return true;
}

// How a rename batch and the volume facts of a preview cross the API. Entries travel grouped by
// directory (a folder of 100,000 files carries its path once), with names and new names side by
// side; the batch's answer is NDJSON, one line per entry.

import { z } from 'zod';
import type { BatchItem, BatchOutcome, EntityKind, VolumeAnswer, VolumeQuery } from '../platform';
import { absolutePath, entityKind } from './values';

/** Most entries one batch may carry: a batch is planned as a whole, so it is never split. */
export const MAX_BATCH_ENTRIES = 200_000;

const KIND_CODES: Readonly<Record<EntityKind, string>> = { file: 'f', directory: 'd', link: 'l' };
const KIND_BY_CODE: Readonly<Record<string, EntityKind>> = { f: 'file', d: 'directory', l: 'link' };

// Names are checked one by one by the server (in slices, and by the planner's own name rules).
const names = z.array(z.string().max(1024, 'name is too long'));

const sameLengths = (group: { names: string[]; newNames: string[]; kinds?: string }) =>
  group.names.length === group.newNames.length &&
  (group.kinds === undefined || group.kinds.length === group.names.length);

const total = (groups: readonly { names: readonly string[] }[]) =>
  groups.reduce((n, g) => n + g.names.length, 0) <= MAX_BATCH_ENTRIES;

const group = z
  .strictObject({ dir: absolutePath, names, newNames: names })
  .refine(sameLengths, 'names and newNames differ in length');

const kindGroup = z
  .strictObject({ dir: absolutePath, kinds: z.string().regex(/^[fdl]*$/), names, newNames: names })
  .refine(sameLengths, 'kinds, names and newNames differ in length');

const tooMany = `at most ${MAX_BATCH_ENTRIES} entries per batch`;

export const volumeFactsRequest = z.strictObject({
  groups: z.array(group).refine(total, tooMany),
});
export const volumeFactsResponse = z.strictObject({
  foldsCase: z.array(z.boolean()),
  /** One letter per target of the request, in order: 1 taken, 0 free. */
  taken: z.string().regex(/^[01]*$/),
});

export const renameBatchRequest = z.strictObject({
  groups: z.array(kindGroup).refine(total, tooMany),
});
export type RenameBatchRequest = z.infer<typeof renameBatchRequest>;

/** A batch made ahead (its request as renameBatchRequest): the id a press then names it by. */
const preparedId = z.string().regex(/^[0-9a-f]{24}$/);
export const preparedBatchResponse = z.strictObject({ id: preparedId });
export const renamePreparedRequest = z.strictObject({ id: preparedId });

const nameProblem = z.union([
  z.strictObject({ kind: z.enum(['empty', 'dot', 'dot-dot', 'separator', 'nul', 'lone-surrogate']) }),
  z.strictObject({ kind: z.literal('too-long'), bytes: z.number().int(), limit: z.number().int() }),
]);
const holder = z.number().int().min(0).nullable();
const refused = z.literal('refused');
export const refusal = z.discriminatedUnion('reason', [
  z.strictObject({ status: refused, reason: z.literal('invalid-name'), problem: nameProblem }),
  z.strictObject({ status: refused, reason: z.literal('repeated') }),
  z.strictObject({ status: refused, reason: z.literal('gone'), path: z.string() }),
  z.strictObject({
    status: refused,
    reason: z.literal('duplicate'),
    target: z.string(),
    count: z.number().int(),
  }),
  z.strictObject({ status: refused, reason: z.literal('taken'), target: z.string(), holder }),
  z.strictObject({
    status: refused,
    reason: z.literal('blocked'),
    target: z.string(),
    end: z.string(),
    holder,
  }),
]);

const index = z.number().int().min(0);
/** One line of the batch's answer; `path` is where the entry is afterwards. */
export const batchLine = z.discriminatedUnion('status', [
  z.strictObject({ index, status: z.literal('renamed'), kind: entityKind, path: absolutePath }),
  z.strictObject({ index, status: z.literal('unchanged'), kind: entityKind, path: absolutePath }),
  z.strictObject({ index, status: z.literal('refused'), kind: entityKind, path: absolutePath, refusal }),
  z.strictObject({
    index,
    status: z.literal('failed'),
    kind: entityKind,
    path: absolutePath,
    error: z.string(),
  }),
]);
export type BatchLine = z.infer<typeof batchLine>;

/**
 * A line for a run of entries of a batch the tab sent, first to last index: each renamed to the
 * new name it was sent with, beside its old name (renamedPathOf), or left where it was. Most
 * entries of a large batch end so, and their paths are known on both sides.
 */
export const batchRunLine = z.union([
  z.strictObject({ renamed: z.tuple([index, index]) }),
  z.strictObject({ unchanged: z.tuple([index, index]) }),
]);
export type BatchRunLine = z.infer<typeof batchRunLine>;

/** Where a batch item is once renamed as asked: its new name in the directory text of its path. */
export function renamedPathOf({ entity, newName }: BatchItem): string {
  return entity.path.slice(0, entity.path.lastIndexOf('/') + 1) + newName;
}

/** The first line of a batch's answer, once its journal is written: the batch's id. */
export const batchStartLine = z.strictObject({ batch: z.string().regex(/^[0-9a-f]{1,32}$/) });

export const BATCH_CONTENT_TYPE = 'application/x-ndjson; charset=utf-8';

const joined = (dir: string, name: string): string => (dir === '/' ? `/${name}` : `${dir}/${name}`);

type Grouped = { dir: string; kinds: string; names: string[]; newNames: string[] };

/** Runs of entries of one directory, in order; `kindOf` where the request carries kinds. */
function grouped<T>(
  items: readonly T[],
  pathOf: (item: T) => string,
  newNameOf: (item: T) => string,
  kindOf?: (item: T) => EntityKind,
): Grouped[] {
  const groups: Grouped[] = [];
  let last: Grouped | undefined;
  // The path text before the last "/" of the run so far: entries of one directory mostly come
  // together, and the next one's is compared in place, not cut out.
  let head = '';
  const kinds: string[] = [];
  const close = () => {
    if (last !== undefined && kindOf !== undefined) last.kinds = kinds.join('');
    kinds.length = 0;
  };
  for (const item of items) {
    const path = pathOf(item);
    const slash = path.lastIndexOf('/');
    if (last === undefined || slash !== head.length || !path.startsWith(head)) {
      head = path.slice(0, slash);
      const dir = slash === 0 ? '/' : head;
      if (last === undefined || last.dir !== dir) {
        close();
        last = { dir, kinds: '', names: [], newNames: [] };
        groups.push(last);
      }
    }
    if (kindOf !== undefined) kinds.push(KIND_CODES[kindOf(item)]);
    last.names.push(path.slice(slash + 1));
    last.newNames.push(newNameOf(item));
  }
  close();
  return groups;
}

export function renameBatchRequestFor(items: readonly BatchItem[]): RenameBatchRequest {
  return {
    groups: grouped(
      items,
      (item) => item.entity.path,
      (item) => item.newName,
      (item) => item.entity.kind,
    ),
  };
}

/**
 * The paths of a directory's names. A large group's are cut from one joined text: a path made by
 * concatenation is a pair of pieces that the engine copies into one on its first read (30 ms for
 * 100,000 paths, in the first of the server's loops over them), where a cut of a joined text is read
 * in place.
 */
function pathsOf(dir: string, names: readonly string[]): string[] {
  if (names.length < 64) return names.map((name) => joined(dir, name));
  const prefix = joined(dir, '');
  const all = prefix + names.join(prefix);
  const paths = new Array<string>(names.length);
  for (let i = 0, at = 0; i < names.length; i++) {
    const end = at + prefix.length + names[i]!.length;
    paths[i] = all.slice(at, end);
    at = end;
  }
  return paths;
}

export function batchItemsOf(request: RenameBatchRequest): BatchItem[] {
  const items: BatchItem[] = [];
  for (const { dir, kinds, names, newNames } of request.groups) {
    const paths = pathsOf(dir, names);
    for (let i = 0; i < names.length; i++)
      items.push({ entity: { kind: KIND_BY_CODE[kinds[i]!]!, path: paths[i]! }, newName: newNames[i]! });
  }
  return items;
}

/**
 * The request for a query: its targets grouped by directory, then a group without targets for
 * each directory asked about alone. Answers come back per group.
 */
export function volumeFactsRequestFor(query: VolumeQuery): z.infer<typeof volumeFactsRequest> {
  const groups = grouped(
    query.targets,
    (target) => target.path,
    (target) => target.newName,
  ).map(({ dir, names, newNames }) => ({ dir, names, newNames }));
  const asked = new Set(groups.map((g) => g.dir));
  for (const dir of query.dirs) {
    const wire = dir === '' ? '/' : dir;
    if (!asked.has(wire)) {
      asked.add(wire);
      groups.push({ dir: wire, names: [], newNames: [] });
    }
  }
  return { groups };
}

export function volumeQueryOf(request: z.infer<typeof volumeFactsRequest>): VolumeQuery {
  const targets: { path: string; newName: string }[] = [];
  for (const { dir, names, newNames } of request.groups)
    names.forEach((name, i) => {
      targets.push({ path: joined(dir, name), newName: newNames[i]! });
    });
  return { dirs: request.groups.map((g) => (g.dir === '/' ? '' : g.dir)), targets };
}

/** The answer to a query from the answer per group of its request. */
export function volumeAnswerFor(
  query: VolumeQuery,
  request: z.infer<typeof volumeFactsRequest>,
  answer: z.infer<typeof volumeFactsResponse>,
): VolumeAnswer {
  if (answer.taken.length !== query.targets.length || answer.foldsCase.length !== request.groups.length)
    throw new Error('The volume facts answered for another number of entries.');
  const byDir = new Map(request.groups.map((g, i) => [g.dir, answer.foldsCase[i]!]));
  return {
    foldsCase: query.dirs.map((dir) => byDir.get(dir === '' ? '/' : dir) ?? false),
    taken: Array.from(answer.taken, (bit) => bit === '1'),
  };
}

export function batchLineOf(index: number, outcome: BatchOutcome): BatchLine {
  const { kind, path } = outcome.entity;
  switch (outcome.status) {
    case 'renamed':
    case 'unchanged':
      return { index, status: outcome.status, kind, path };
    case 'refused':
      return { index, status: 'refused', kind, path, refusal: outcome.refusal };
    case 'failed':
    case 'unknown': // only a client tells this one; a server that knows nothing says it failed
      return { index, status: 'failed', kind, path, error: outcome.error };
  }
}

export function batchOutcomeOf(line: BatchLine): BatchOutcome {
  const entity = { kind: line.kind, path: line.path };
  switch (line.status) {
    case 'renamed':
    case 'unchanged':
      return { status: line.status, entity };
    case 'refused':
      return { status: 'refused', entity, refusal: line.refusal };
    case 'failed':
      return { status: 'failed', entity, error: line.error };
  }
}

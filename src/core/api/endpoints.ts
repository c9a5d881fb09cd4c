// The local HTTP API: one route per Platform operation. Batched routes take arrays so that one
// request carries every call the core made in the same tick; per-item failures travel as
// `{ ok: false, error }` entries and never fail the whole request.

import { z } from 'zod';
/** The header that carries the per-run token on every API request. */
import { PROBE_CODE_PATTERN } from './probe-codes';
import {
  absolutePath,
  appInfo,
  directoryEntry,
  fileSystemEntity,
  MAX_PATH_LENGTH,
  metadataRecord,
  openableUrl,
  preferenceSnapshot,
  preferenceWrite,
  statRecord,
} from './values';

export const TOKEN_HEADER = 'x-quorvel-token';

/** Most items one batched request may carry; the client splits larger batches. */
export const MAX_BATCH_ITEMS = 50_000;

/** Most paths one preview pass asks about in one question: its whole list, so listings pay off. */
export const MAX_PASS_PATHS = 200_000;

/** Largest request body the server reads. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** Largest image file the server sends for a thumbnail. */
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;

/** File extensions (upper case) that get a thumbnail in the file browser. */
export const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  JPG: 'image/jpeg',
  JPEG: 'image/jpeg',
  JPE: 'image/jpeg',
  JIF: 'image/jpeg',
  JFIF: 'image/jpeg',
  JFI: 'image/jpeg',
  PNG: 'image/png',
  GIF: 'image/gif',
  WEBP: 'image/webp',
  BMP: 'image/bmp',
  WBMP: 'image/vnd.wap.wbmp',
};

/** The thumbnail type of a path: the text after its last "." (the whole name without one). */
export function imageMimeType(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const extension = name.slice(name.lastIndexOf('.') + 1).toUpperCase();
  return Object.hasOwn(IMAGE_EXTENSIONS, extension) ? IMAGE_EXTENSIONS[extension]! : null;
}

export const API = {
  probe: '/api/probe',
  fileExists: '/api/file-exists',
  stat: '/api/stat',
  metadata: '/api/metadata',
  rename: '/api/rename',
  renameBatch: '/api/rename-batch',
  prepareBatch: '/api/prepare-batch',
  renamePrepared: '/api/rename-prepared',
  volumeFacts: '/api/volume-facts',
  passFacts: '/api/pass-facts',
  directoryStamps: '/api/directory-stamps',
  prepareListings: '/api/prepare-listings',
  history: '/api/history',
  undoPreview: '/api/undo-preview',
  undo: '/api/undo',
  recovery: '/api/recovery',
  recover: '/api/recover',
  listDirectory: '/api/list-directory',
  walkFolder: '/api/walk-folder',
  storageRoots: '/api/storage-roots',
  preferences: '/api/preferences',
  appInfo: '/api/app-info',
  storagePermission: '/api/storage-permission',
  openUrl: '/api/open-url',
  image: '/api/image',
} as const;

const batch = <T extends z.ZodType>(item: T) =>
  z.array(item).max(MAX_BATCH_ITEMS, `at most ${MAX_BATCH_ITEMS} items per request`);

const failure = z.strictObject({ ok: z.literal(false), error: z.string() });

/** The answer of any refused or failed request. */
export const errorResponse = z.object({ error: z.string() });

/** A name inside a directory: no separator, no NUL, not "." or "..". */
const entryName = z
  .string()
  .min(1, 'name is empty')
  .max(1024, 'name is too long')
  .refine((name) => !name.includes('/') && !name.includes('\0') && name !== '.' && name !== '..', {
    message: 'name must be a plain name inside its directory',
  });

/** Many paths, either as they are or grouped by directory, at most `max` of them. */
function pathsRequestUpTo(max: number) {
  return z.union([
    z.strictObject({ paths: z.array(absolutePath).max(max, `at most ${max} items per request`) }),
    z
      .strictObject({ groups: z.array(z.strictObject({ dir: absolutePath, names: z.array(entryName) })) })
      .refine((request) => request.groups.reduce((n, g) => n + g.names.length, 0) <= max, {
        message: `at most ${max} items per request`,
      })
      .refine(
        (request) =>
          request.groups.every((g) => g.names.every((n) => g.dir.length + n.length < MAX_PATH_LENGTH)),
        {
          message: 'path is too long',
        },
      ),
  ]);
}

/**
 * Many paths, either as they are or grouped by directory; a list of 10,000 files of one folder
 * then carries the folder once instead of 10,000 times.
 */
export const pathsRequest = pathsRequestUpTo(MAX_BATCH_ITEMS);

/** Whether a name is a plain name inside its directory: what entryName checks, in a plain loop. */
function plainName(name: string, dir: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 1024 &&
    dir.length + name.length < MAX_PATH_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\0')
  );
}

/**
 * A pass's whole list, asked about at once. The names are checked in one loop rather than one
 * schema call each: a list of 100,000 would spend a tenth of a second on the schema alone.
 */
/** A question the server answered a moment ago, asked again by the id its answer gave. */
export const QUESTION_ID = /^[0-9a-z]{1,32}$/;

export const passFactsRequest = z.union([
  z.strictObject({ again: z.string().regex(QUESTION_ID) }),
  z.strictObject({
    paths: z.array(absolutePath).max(MAX_PASS_PATHS, `at most ${MAX_PASS_PATHS} items per request`),
  }),
  z
    .strictObject({ groups: z.array(z.strictObject({ dir: absolutePath, names: z.array(z.string()) })) })
    .refine((request) => request.groups.reduce((n, g) => n + g.names.length, 0) <= MAX_PASS_PATHS, {
      message: `at most ${MAX_PASS_PATHS} items per request`,
    })
    .refine((request) => request.groups.every((g) => g.names.every((name) => plainName(name, g.dir))), {
      message: 'names must be plain names inside their directories, and paths not too long',
    }),
]);

export type PathsRequest = z.infer<typeof pathsRequest>;

/** The paths of a request, in order. */
export function pathsOf(request: PathsRequest): string[] {
  if ('paths' in request) return request.paths;
  const paths: string[] = [];
  for (const { dir, names } of request.groups) {
    const prefix = dir === '/' ? '/' : `${dir}/`;
    for (const name of names) paths.push(prefix + name);
  }
  return paths;
}

/** The request for these paths: grouped by directory where every path has a plain last name. */
export function pathsRequestFor(paths: readonly string[]): PathsRequest {
  const groups: { dir: string; names: string[] }[] = [];
  let last: { dir: string; names: string[] } | undefined;
  for (const path of paths) {
    const slash = path.lastIndexOf('/');
    const name = path.slice(slash + 1);
    if (slash < 0 || name === '' || name === '.' || name === '..') return { paths: [...paths] };
    // Paths of one directory mostly come together: the next is in it when it starts with it.
    if (last !== undefined && slash === last.dir.length && slash > 0 && path.startsWith(last.dir)) {
      last.names.push(name);
      continue;
    }
    const dir = slash === 0 ? '/' : path.slice(0, slash);
    if (last !== undefined && last.dir === dir) last.names.push(name);
    else {
      last = { dir, names: [name] };
      groups.push(last);
    }
  }
  return { groups };
}

export const probeResponse = z.strictObject({
  codes: z.string().regex(PROBE_CODE_PATTERN),
  links: z.record(z.string().regex(/^\d+$/), z.string()),
});

/** The probe of a pass's paths, and per directory its folding and, where it was listed, its names. */
export const passFactsResponse = z.strictObject({
  /** Null for a question asked again when every path is as its last answer told. */
  probe: probeResponse.nullable(),
  question: z.string().regex(QUESTION_ID),
  dirs: z.array(
    z.strictObject({
      dir: absolutePath,
      foldsCase: z.boolean(),
      others: z.array(z.string()).nullable(),
      stamp: z.string().max(200).nullable(),
    }),
  ),
});

/** Directories whose stamps a preview compares with those its last question told. */
export const directoryStampsRequest = z.strictObject({
  dirs: z.array(absolutePath).max(MAX_PASS_PATHS, `at most ${MAX_PASS_PATHS} items per request`),
});

export const directoryStampsResponse = z.array(z.string().nullable());

/** Directories a question about many of their names is on its way for, and how many. */
export const prepareListingsRequest = z.strictObject({
  dirs: z
    .array(z.strictObject({ dir: absolutePath, count: z.number().int().min(0).max(MAX_PASS_PATHS) }))
    .max(16),
});

export const fileExistsResponse = z.array(z.boolean());

export const statOutcome = z.discriminatedUnion('ok', [
  z.strictObject({ ok: z.literal(true), stat: statRecord }),
  failure,
]);
export const statResponse = z.array(statOutcome);

/** What a metadata request reads of each entry besides its stat record, which is always read. */
export const metadataSource = z.enum(['stat', 'exif', 'audio']);

export const metadataRequest = z.strictObject({
  entities: batch(fileSystemEntity),
  sources: z.array(metadataSource).max(3),
});

/**
 * The metadata route answers in NDJSON: one line per entry as soon as that entry is read, in the
 * order they finish, each with the entry's index in the request. One slow file then holds only its
 * own answer.
 */
export const metadataLine = z.discriminatedUnion('ok', [
  z.strictObject({ index: z.number().int().min(0), ok: z.literal(true), metadata: metadataRecord }),
  z.strictObject({ index: z.number().int().min(0), ok: z.literal(false), error: z.string() }),
]);

export const METADATA_CONTENT_TYPE = 'application/x-ndjson; charset=utf-8';

/** The new name is checked for being a plain name by the server, which owns that rule. */
export const renameItem = z.strictObject({
  entity: fileSystemEntity,
  newName: z.string().min(1, 'new name is empty').max(1024, 'new name is too long'),
});
/** The envelope of a rename request; the server checks its items against renameItem in slices. */
export const renameEnvelope = z.strictObject({ items: batch(z.unknown()) });

export const renameOutcome = z.discriminatedUnion('ok', [
  z.strictObject({ ok: z.literal(true), entity: fileSystemEntity }),
  failure,
]);
export const renameResponse = z.array(renameOutcome);

export const listDirectoryRequest = z.strictObject({ path: absolutePath });

export const listDirectoryResponse = z.discriminatedUnion('ok', [
  z.strictObject({ ok: z.literal(true), entries: z.array(directoryEntry) }),
  failure,
]);

export const storageRootsResponse = z.array(absolutePath);

export const preferencesResponse = preferenceSnapshot;

export const preferenceWriteRequest = preferenceWrite;

export const appInfoResponse = appInfo;

export const permissionResponse = z.strictObject({
  status: z
    .enum(['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'])
    .nullable(),
});

export const permissionRequest = z.strictObject({});

export const openUrlRequest = z.strictObject({ url: openableUrl });

export const imageQuery = z.strictObject({ path: absolutePath });

/** The answer of a write-only request. */
export const doneResponse = z.strictObject({ ok: z.literal(true) });

/** The first problem of a failed validation, as one line a developer can act on. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'invalid request';
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  const more = error.issues.length > 1 ? ` (and ${error.issues.length - 1} more problems)` : '';
  return `${where}${issue.message}${more}`;
}

// The walk behind "add a folder's contents". It reads each directory with one opendir stream in
// slices of a few milliseconds (other requests are answered between slices, and an abort is seen
// there), never follows a link into a directory, and remembers the device and inode of every
// directory it entered, so that a bind mount looping back is read once. A folder it cannot read
// is passed over and counted, never an error of the walk.

import { type Dir, type Dirent, lstatSync, opendirSync, statSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { KIND_CODES, MAX_WALK_ENTRIES, WALK_GROUP_NAMES } from '../../core/api/walk-wire';
import {
  type CancelSignal,
  type EntityKind,
  WalkLimitError,
  type WalkProgress,
  type WalkRequest,
} from '../../core/platform';
import { anyMatches, compileGlob } from '../../core/walk/glob';
import { SLICE_MS } from '../slices';

export interface WalkSink {
  /** Entries of one directory, in name order; a large directory comes in several groups. */
  group(dir: string, kinds: string, names: string[]): void;
  /** The counts so far, told between slices. */
  progress?(progress: WalkProgress): void;
}

export interface WalkOptions {
  /** Most entries to add; past it the walk rejects with WalkLimitError. */
  limit?: number;
}

const ITEMS_PER_CLOCK_READ = 64;
const PROGRESS_EVERY_MS = 50;

const joined = (dir: string, name: string) => (dir === '/' ? `/${name}` : `${dir}/${name}`);

type Kind = { readonly kind: EntityKind; readonly realDir: boolean } | null;
const FILE: Kind = { kind: 'file', realDir: false };
const DIRECTORY: Kind = { kind: 'directory', realDir: true };

/** What a link leads to: a link to a folder is a folder (never entered), a broken one a link. */
function linkKind(full: string): Kind {
  try {
    const target = statSync(full, { throwIfNoEntry: false });
    if (target?.isDirectory()) return { kind: 'directory', realDir: false };
    if (target?.isFile()) return { kind: 'file', realDir: false };
    if (target !== undefined) return null; // a link to a FIFO or a device
  } catch {
    // a loop of links
  }
  return { kind: 'link', realDir: false };
}

/** The listing's type of an entry, as one letter: d, f, l (link), s (special), u (not given). */
function typeCode(dirent: Dirent): string {
  if (dirent.isDirectory()) return 'd';
  if (dirent.isFile()) return 'f';
  if (dirent.isSymbolicLink()) return 'l';
  if (dirent.isFIFO() || dirent.isSocket() || dirent.isBlockDevice() || dirent.isCharacterDevice())
    return 's';
  return 'u'; // a file system that gives no type in its listing (DT_UNKNOWN)
}

/** What an entry is, links followed, or null for what no file list holds (FIFOs, devices). */
function kindOf(code: string, dir: string, name: string): Kind {
  if (code === 'f') return FILE;
  if (code === 'd') return DIRECTORY;
  const full = joined(dir, name);
  if (code === 'l') return linkKind(full);
  if (code === 's') return null;
  let own: ReturnType<typeof lstatSync>;
  try {
    own = lstatSync(full, { throwIfNoEntry: false });
  } catch {
    return null; // a folder listed but not searchable
  }
  if (own?.isDirectory()) return { kind: 'directory', realDir: true };
  if (own?.isFile()) return { kind: 'file', realDir: false };
  if (own?.isSymbolicLink()) return linkKind(full);
  return null;
}

/**
 * Walks the folder, telling the sink what it finds. Rejects at once when the folder itself cannot
 * be read (the reason is the file system's: ENOENT, ENOTDIR, EACCES…).
 */
export async function walkFolder(
  request: WalkRequest,
  sink: WalkSink,
  signal?: CancelSignal,
  options: WalkOptions = {},
): Promise<WalkProgress> {
  const limit = options.limit ?? MAX_WALK_ENTRIES;
  const include = request.include.map(compileGlob);
  const exclude = request.exclude.map(compileGlob);
  const patterns = include.length > 0 || exclude.length > 0;
  const wantKind = (kind: EntityKind) =>
    request.kinds === 'both' || (request.kinds === 'folders' ? kind === 'directory' : kind !== 'directory');

  const root = statSync(request.path);
  if (!root.isDirectory()) throw new Error(`ENOTDIR: not a directory, ${request.path}`);
  // The root's own listing must fail loudly, not count as a skipped folder.
  opendirSync(request.path).closeSync();
  const visited = new Set<string>([`${root.dev}:${root.ino}`]);

  let found = 0;
  let folders = 0;
  let skipped = 0;
  const counts = (): WalkProgress => ({ found, folders, skipped });
  let sliceStart = performance.now();
  let toldAt = Number.NEGATIVE_INFINITY; // the first pause tells at once
  let sinceClock = 0;
  /** Yields once the slice is used up; the caller flushes what it holds first. */
  const sliceDone = (): boolean => {
    if (++sinceClock < ITEMS_PER_CLOCK_READ) return false;
    sinceClock = 0;
    return performance.now() - sliceStart > SLICE_MS;
  };
  const pause = async () => {
    const now = performance.now();
    if (now - toldAt >= PROGRESS_EVERY_MS) {
      toldAt = now;
      sink.progress?.(counts());
    }
    await nextTurn();
    signal?.throwIfAborted();
    sliceStart = performance.now();
  };

  // Depth first; a directory's own entries come before those of its subfolders.
  const stack: { dir: string; rel: string }[] = [{ dir: request.path, rel: '' }];
  while (stack.length > 0) {
    const { dir, rel } = stack.pop()!;
    if (rel !== '') {
      try {
        const st = statSync(dir);
        const key = `${st.dev}:${st.ino}`;
        if (visited.has(key)) {
          skipped++;
          continue;
        }
        visited.add(key);
      } catch {
        skipped++;
        continue;
      }
    }
    let handle: Dir;
    try {
      handle = opendirSync(dir, { bufferSize: 256 });
    } catch {
      skipped++;
      continue;
    }
    // Plain names sort several times faster than records by a comparator or joined keys; the
    // type of the few entries that are not files is looked up by name.
    const listed: string[] = [];
    const types = new Map<string, string>();
    try {
      for (let dirent = handle.readSync(); dirent !== null; dirent = handle.readSync()) {
        listed.push(dirent.name);
        if (!dirent.isFile()) types.set(dirent.name, typeCode(dirent));
        if (sliceDone()) await pause();
      }
    } catch (error) {
      if (signal?.aborted) throw error;
      skipped++; // unreadable part-way: what was read still counts
    } finally {
      handle.closeSync();
    }
    folders++;
    listed.sort();

    let kinds = '';
    let names: string[] = [];
    const flush = () => {
      if (names.length > 0) sink.group(dir, kinds, names);
      kinds = '';
      names = [];
    };
    const below: { dir: string; rel: string }[] = [];
    for (const name of listed) {
      if (!request.hidden && name.startsWith('.')) continue;
      const what = kindOf(types.get(name) ?? 'f', dir, name);
      if (what === null) continue;
      const path = patterns || what.realDir ? (rel === '' ? name : `${rel}/${name}`) : name;
      if (exclude.length > 0 && anyMatches(exclude, name, path)) continue;
      if (what.realDir && request.depth === 'all') below.push({ dir: joined(dir, name), rel: path });
      if (wantKind(what.kind) && (include.length === 0 || anyMatches(include, name, path))) {
        if (++found > limit) throw new WalkLimitError(limit);
        kinds += KIND_CODES[what.kind];
        names.push(name);
        if (names.length >= WALK_GROUP_NAMES) flush();
      }
      if (sliceDone()) {
        flush();
        await pause();
      }
    }
    flush();
    for (let i = below.length - 1; i >= 0; i--) stack.push(below[i]!);
  }
  return counts();
}

// One readdir of a directory answers "what is at this name?" for all its entries at about 1.5 µs a
// name, where a stat of each path costs 3–8 µs. A preview pass asks about a large folder in several
// requests (its probe in chunks, then which new names are taken), so a listing is kept for a
// moment and used again while the directory is unchanged (same identity, times and size), and for
// two seconds at most, since some volumes keep coarse times. Only preview questions are answered
// from listings; a rename asks the disk itself.

import { type BigIntStats, type Dirent, readdirSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { foldName } from '../core/rename/plan';

/** What a listing knows of a name: a kind, or 'ask' where only a stat describes it in full. */
export type ListedKind = 'file' | 'directory' | 'ask';

/** Fewer names than this in one request are cheaper to look up one by one. */
const MIN_NAMES = 32;
/** List a directory only when the names asked are at least this share of its entries. */
const MAX_ENTRIES_PER_NAME = 16;
/** Bytes a directory spends per entry, roughly (ext4, tmpfs and btrfs). */
const BYTES_PER_ENTRY = 128;
const MAX_AGE_MS = 2_000;
const MAX_KEPT = 32;

export interface Listing {
  /** Each listed name's place in `names` and `kinds`. */
  readonly index: ReadonlyMap<string, number>;
  readonly names: readonly string[];
  readonly kinds: readonly ListedKind[];
  /**
   * The directory's stamp, when it had not changed for SETTLED_MS before it was listed: then any
   * later change gives it another stamp, even where the volume keeps times to the second or two.
   */
  readonly settledStamp: string | null;
  /** The names in lower case, as a case-insensitive volume would find them too. */
  lower(): ReadonlySet<string>;
  /** The names as a folding volume compares them. */
  folded(): ReadonlySet<string>;
}

interface Kept {
  readonly stamp: string;
  readonly at: number;
  readonly listing: Listing;
}

const kept = new Map<string, Kept>();

/** How long a directory must have stayed unchanged before its stamp alone tells that it still is. */
const SETTLED_MS = 2_000n;

function makeListing(
  read: { names: string[]; kinds: ListedKind[]; index: Map<string, number> },
  settledStamp: string | null,
): Listing {
  let lower: ReadonlySet<string> | undefined;
  let folded: ReadonlySet<string> | undefined;
  const { names } = read;
  return {
    ...read,
    settledStamp,
    lower: () => {
      lower ??= new Set(names.map((name) => name.toLowerCase()));
      return lower;
    },
    folded: () => {
      folded ??= new Set(names.map(foldName));
      return folded;
    },
  };
}

function read(dir: string): { names: string[]; kinds: ListedKind[]; index: Map<string, number> } {
  return fromDirents(readdirSync(dir, { withFileTypes: true }));
}

function fromDirents(dirents: readonly Dirent[]): {
  names: string[];
  kinds: ListedKind[];
  index: Map<string, number>;
} {
  const names: string[] = [];
  const kinds: ListedKind[] = [];
  const index = new Map<string, number>();
  for (const dirent of dirents) {
    index.set(dirent.name, names.length);
    names.push(dirent.name);
    // links, and FIFOs or devices whose probe must say what they are, are left to a stat
    kinds.push(dirent.isFile() ? 'file' : dirent.isDirectory() ? 'directory' : 'ask');
  }
  return { names, kinds, index };
}

const stampOf = (st: BigIntStats): string => `${st.dev}:${st.ino}:${st.mtimeNs}:${st.ctimeNs}:${st.size}`;

/** The directory's stamp now, as a listing of it records it; null when it is not a readable directory. */
export function directoryStamp(dir: string): string | null {
  try {
    const st = statSync(dir, { bigint: true });
    return st.isDirectory() ? stampOf(st) : null;
  } catch {
    return null;
  }
}

function settled(st: BigIntStats, now: bigint): boolean {
  return now - st.mtimeNs / 1_000_000n >= SETTLED_MS && now - st.ctimeNs / 1_000_000n >= SETTLED_MS;
}

/** Listings being read ahead of a question (see prepareListing), by directory. */
const reading = new Map<string, Promise<void>>();

/**
 * Starts reading the directory's listing off the main thread for a question about `count` of its
 * names that is on its way (a drop, whose paths take the tab a moment to send); the question then
 * finds it kept. Nothing happens where recentListing would not list the directory, or has it.
 */
export function prepareListing(dir: string, count: number): void {
  if (count < MIN_NAMES || reading.has(dir)) return;
  let st: BigIntStats;
  try {
    st = statSync(dir, { bigint: true });
  } catch {
    return;
  }
  const stamp = stampOf(st);
  const known = kept.get(dir);
  if (
    !st.isDirectory() ||
    (known !== undefined && known.stamp === stamp && Date.now() - known.at < MAX_AGE_MS)
  )
    return;
  if (st.size > BigInt(count * MAX_ENTRIES_PER_NAME * BYTES_PER_ENTRY)) return;
  const at = Date.now();
  const now = BigInt(at);
  const done = readdir(dir, { withFileTypes: true })
    .then(
      (dirents) =>
        keep(dir, { stamp, at, listing: makeListing(fromDirents(dirents), settled(st, now) ? stamp : null) }),
      () => {}, // the question reads it itself, or finds it unreadable
    )
    .finally(() => reading.delete(dir));
  reading.set(dir, done);
}

/** Resolves once no listing of these directories is being read ahead. */
export async function listingsRead(dirs: Iterable<string>): Promise<void> {
  for (const dir of dirs) await reading.get(dir);
}

function keep(dir: string, entry: Kept): void {
  kept.delete(dir);
  kept.set(dir, entry);
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
}

/**
 * The directory's listing when one is worth it for `count` names asked (or one of a moment ago
 * still holds, unless `fresh`); null when the names are better looked up one by one, or it cannot
 * be read whole.
 */
export function recentListing(dir: string, count: number, { fresh = false } = {}): Listing | null {
  if (count < MIN_NAMES) return null;
  let st: BigIntStats;
  try {
    st = statSync(dir, { bigint: true });
  } catch {
    return null;
  }
  // Taken before the listing: a change while it is read gives the next question another stamp.
  const stamp = stampOf(st);
  const known = kept.get(dir);
  if (!fresh && known !== undefined && known.stamp === stamp && Date.now() - known.at < MAX_AGE_MS)
    return known.listing;
  if (st.size > BigInt(count * MAX_ENTRIES_PER_NAME * BYTES_PER_ENTRY)) return null;
  let listing: Listing;
  try {
    // The time before the read: a change during it is then after the time compared.
    const now = BigInt(Date.now());
    listing = makeListing(read(dir), settled(st, now) ? stamp : null);
  } catch {
    return null; // not readable as a whole (a directory may be searchable but not listable)
  }
  keep(dir, { stamp, at: Date.now(), listing });
  return listing;
}

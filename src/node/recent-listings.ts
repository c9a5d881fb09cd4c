// One readdir of a directory answers "what is at this name?" for all its entries at about 1.5 µs a
// name, where a stat of each path costs 3–8 µs. A preview pass asks about a large folder in several
// requests (its probe in chunks, then which new names are taken), so a listing is kept for a
// moment and used again while the directory is unchanged (same identity, times and size), and for
// two seconds at most, since some volumes keep coarse times. Only preview questions are answered
// from listings; a rename asks the disk itself.

import { type BigIntStats, readdirSync, statSync } from 'node:fs';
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
  readonly kinds: ReadonlyMap<string, ListedKind>;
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

function makeListing(kinds: ReadonlyMap<string, ListedKind>): Listing {
  let lower: ReadonlySet<string> | undefined;
  let folded: ReadonlySet<string> | undefined;
  return {
    kinds,
    lower: () => {
      lower ??= new Set(Array.from(kinds.keys(), (name) => name.toLowerCase()));
      return lower;
    },
    folded: () => {
      folded ??= new Set(Array.from(kinds.keys(), foldName));
      return folded;
    },
  };
}

function read(dir: string): Map<string, ListedKind> {
  const kinds = new Map<string, ListedKind>();
  for (const dirent of readdirSync(dir, { withFileTypes: true })) {
    // links, and FIFOs or devices whose probe must say what they are, are left to a stat
    kinds.set(dirent.name, dirent.isFile() ? 'file' : dirent.isDirectory() ? 'directory' : 'ask');
  }
  return kinds;
}

const stampOf = (st: BigIntStats): string => `${st.dev}:${st.ino}:${st.mtimeNs}:${st.ctimeNs}:${st.size}`;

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
    listing = makeListing(read(dir));
  } catch {
    return null; // not readable as a whole (a directory may be searchable but not listable)
  }
  kept.delete(dir);
  kept.set(dir, { stamp, at: Date.now(), listing });
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
  return listing;
}

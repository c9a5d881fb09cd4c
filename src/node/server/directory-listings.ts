// One readdir of a directory answers "what is at this name?" for all its entries at about 1.5 µs a
// name, where a stat of each path costs 3–8 µs. A listing is used only where it gives the answer a
// stat would; every other question goes to the disk path by path.

import { readdirSync, statSync } from 'node:fs';

/** What a listing knows of a name: a kind, nothing there, or (undefined) only a stat can tell. */
export type ListedKind = 'file' | 'directory' | 'absent';

interface Listing {
  /** Kind by exact name; 'ask' for everything else, which only a stat describes in full. */
  readonly kinds: Map<string, Exclude<ListedKind, 'absent'> | 'ask'>;
  /**
   * The names in lower case: on a case-insensitive volume a stat would find them too. Built on the
   * first question about a name that is not listed as it is.
   */
  folded: Set<string> | null;
}

function foldedNames(listing: Listing): Set<string> {
  if (listing.folded === null) {
    listing.folded = new Set();
    for (const name of listing.kinds.keys()) listing.folded.add(name.toLowerCase());
  }
  return listing.folded;
}

/** Fewer paths than this in one directory are cheaper to stat one by one. */
const MIN_PATHS_PER_LISTING = 32;
/**
 * A directory's size is a rough count of its entries (ext4, tmpfs and btrfs all spend a few dozen
 * bytes a name); list only when the paths asked for are a fair share of it, so that asking about
 * a few names of a huge directory does not read all of it.
 */
const DIRECTORY_BYTES_PER_ASKED_PATH = 128;

// Printable ASCII only: other names may match a listed one under Unicode normalisation or folding.
const PLAIN_ASCII = /^[\x20-\x7e]+$/;

function split(path: string): [dir: string, name: string] | null {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  if (slash < 0 || name === '' || name === '.' || name === '..') return null;
  return [slash === 0 ? '/' : path.slice(0, slash), name];
}

function list(dir: string): Listing | null {
  try {
    const kinds: Listing['kinds'] = new Map();
    for (const dirent of readdirSync(dir, { withFileTypes: true })) {
      kinds.set(
        dirent.name,
        dirent.isFile() ? 'file' : dirent.isDirectory() ? 'directory' : 'ask', // links, and FIFOs or devices whose probe must say what they are
      );
    }
    return { kinds, folded: null };
  } catch {
    return null; // not readable as a whole (a directory may be searchable but not listable)
  }
}

export class DirectoryListings {
  readonly #listings = new Map<string, Listing>();

  /** Lists the directories that hold enough of the paths to be worth reading whole. */
  constructor(paths: readonly string[]) {
    const counts = new Map<string, number>();
    for (const path of paths) {
      const parts = split(path);
      if (parts !== null) counts.set(parts[0], (counts.get(parts[0]) ?? 0) + 1);
    }
    for (const [dir, count] of counts) {
      if (count < MIN_PATHS_PER_LISTING) continue;
      const size = statSync(dir, { throwIfNoEntry: false })?.size;
      if (size === undefined || size > count * DIRECTORY_BYTES_PER_ASKED_PATH) continue;
      const listing = list(dir);
      if (listing !== null) this.#listings.set(dir, listing);
    }
  }

  /** What is at the path without following a final link; undefined when only the disk can tell. */
  lookup(path: string): ListedKind | undefined {
    const parts = split(path);
    const listing = parts === null ? undefined : this.#listings.get(parts[0]);
    if (parts === null || listing === undefined) return undefined;
    const name = parts[1];
    const kind = listing.kinds.get(name);
    if (kind !== undefined) return kind === 'ask' ? undefined : kind;
    if (!PLAIN_ASCII.test(name) || foldedNames(listing).has(name.toLowerCase())) return undefined;
    return 'absent';
  }

  /** Keeps a listing true after this batch renamed an entry of its directory. */
  renamed(fromPath: string, newName: string): void {
    const parts = split(fromPath);
    const listing = parts === null ? undefined : this.#listings.get(parts[0]);
    if (parts === null || listing === undefined) return;
    const kind = listing.kinds.get(parts[1]) ?? 'ask';
    listing.kinds.delete(parts[1]);
    // The old name stays folded: that only sends more questions to the disk, never a wrong answer.
    listing.kinds.set(newName, kind);
    listing.folded?.add(newName.toLowerCase());
  }
}

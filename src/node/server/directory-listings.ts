// One readdir of a directory answers "what is at this name?" for all its entries at about 1.5 µs a
// name, where a stat of each path costs 3–8 µs. A listing is used only where it gives the answer a
// stat would; every other question goes to the disk path by path.

import { type Listing, recentListing } from '../recent-listings';

/** What a listing knows of a name: a kind, nothing there, or (undefined) only a stat can tell. */
export type ListedKind = 'file' | 'directory' | 'absent';

// Printable ASCII only: other names may match a listed one under Unicode normalisation or folding.
const PLAIN_ASCII = /^[\x20-\x7e]+$/;

function split(path: string): [dir: string, name: string] | null {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  if (slash < 0 || name === '' || name === '.' || name === '..') return null;
  return [slash === 0 ? '/' : path.slice(0, slash), name];
}

/** The listings of the directories that hold enough of a request's paths to be worth reading whole. */
export class DirectoryListings {
  readonly #listings = new Map<string, Listing>();

  constructor(paths: readonly string[]) {
    const counts = new Map<string, number>();
    for (const path of paths) {
      const parts = split(path);
      if (parts !== null) counts.set(parts[0], (counts.get(parts[0]) ?? 0) + 1);
    }
    for (const [dir, count] of counts) {
      const listing = recentListing(dir, count);
      if (listing !== null) this.#listings.set(dir, listing);
    }
  }

  /** What is at the path without following a final link; undefined when only the disk can tell. */
  lookup(path: string): ListedKind | undefined {
    const parts = split(path);
    const listing = parts === null ? undefined : this.#listings.get(parts[0]);
    if (parts === null || listing === undefined) return undefined;
    return lookupName(listing, parts[1]);
  }
}

/** What a listing tells of one name in its directory; undefined when only the disk can tell. */
export function lookupName(listing: Listing, name: string): ListedKind | undefined {
  const at = listing.index.get(name);
  if (at !== undefined) {
    const kind = listing.kinds[at]!;
    return kind === 'ask' ? undefined : kind;
  }
  return unlistedKind(listing, name);
}

/** lookupName for a name the listing does not hold. */
export function unlistedKind(listing: Listing, name: string): 'absent' | undefined {
  // On a case-insensitive volume a stat would find a name listed in another case.
  if (!PLAIN_ASCII.test(name) || listing.lower().has(name.toLowerCase())) return undefined;
  return 'absent';
}

// One question per preview pass: what is at each path, and for each directory whether it folds
// case and, where the pass asks about enough of its names, its whole listing, so that the tab
// tells most new names free itself. Preview only: a rename plans against the disk afresh.

import type { DirectoryFacts, PassFacts, PathInfo } from '../core/platform';
import { type Listing, listingsRead, recentListing } from './recent-listings';
import { type DirectoryListings, unlistedKind } from './server/directory-listings';
import { VolumeProbe } from './volume-probe';

// Shared: a probe of 100,000 listed names needs no object of its own per name.
const MISSING: PathInfo = { exists: false, isFile: false, isDirectory: false, linkTarget: null };
const FILE: PathInfo = { exists: true, isFile: true, isDirectory: false, linkTarget: null };
const DIRECTORY: PathInfo = { exists: true, isFile: false, isDirectory: true, linkTarget: null };

/** Names of one directory ("/" for the root), as a request carries them. */
export interface NameGroup {
  readonly dir: string;
  readonly names: readonly string[];
}

/** Names of a directory tried to find whether it folds case; one with cased letters settles it. */
const FOLD_SAMPLES = 16;

/** The probe of the paths, with the names a listing answers taken from it and the rest asked. */
export async function probeWithListings(
  paths: readonly string[],
  listings: DirectoryListings,
  probe: (paths: readonly string[]) => Promise<PathInfo[]>,
): Promise<PathInfo[]> {
  const results: PathInfo[] = new Array(paths.length);
  const asked: number[] = [];
  paths.forEach((path, i) => {
    const kind = listings.lookup(path);
    if (kind === undefined) asked.push(i);
    else results[i] = infoOf(kind);
  });
  await probeAsked(results, asked, paths, probe);
  return results;
}

const infoOf = (kind: 'file' | 'directory' | 'absent'): PathInfo =>
  kind === 'file' ? FILE : kind === 'directory' ? DIRECTORY : MISSING;

async function probeAsked(
  results: PathInfo[],
  asked: readonly number[],
  paths: readonly string[],
  probe: (paths: readonly string[]) => Promise<PathInfo[]>,
): Promise<void> {
  await probeIndexes(
    results,
    asked,
    asked.map((i) => paths[i]!),
    probe,
  );
}

/** Probes the paths and puts each answer at its index of results. */
async function probeIndexes(
  results: PathInfo[],
  asked: readonly number[],
  askedPaths: readonly string[],
  probe: (paths: readonly string[]) => Promise<PathInfo[]>,
): Promise<void> {
  if (asked.length === 0) return;
  const answers = await probe(askedPaths);
  asked.forEach((index, k) => {
    results[index] = answers[k]!;
  });
}

/** The paths as groups of names per directory, runs of one directory kept together. */
export function groupsOf(paths: readonly string[]): NameGroup[] {
  const groups: { dir: string; names: string[] }[] = [];
  for (const path of paths) {
    const slash = path.lastIndexOf('/');
    const dir = slash === 0 ? '/' : path.slice(0, slash);
    const last = groups[groups.length - 1];
    if (last !== undefined && last.dir === dir) last.names.push(path.slice(slash + 1));
    else groups.push({ dir, names: [path.slice(slash + 1)] });
  }
  return groups;
}

/**
 * The pass's answer for names grouped by directory (as the tab sends them): one listing per
 * directory where the pass asks about enough of its names, a stat per name elsewhere.
 */
export async function passFactsOf(
  groups: readonly NameGroup[],
  probe: (paths: readonly string[]) => Promise<PathInfo[]>,
): Promise<PassFacts> {
  const counts = new Map<string, number>();
  for (const { dir, names } of groups) counts.set(dir, (counts.get(dir) ?? 0) + names.length);
  const listings = new Map<string, Listing | null>();
  await listingsRead(counts.keys());
  for (const [dir, count] of counts) listings.set(dir, recentListing(dir, count));

  const results: PathInfo[] = [];
  const asked: number[] = [];
  const askedPaths: string[] = [];
  const samples: { path: string; newName: string }[] = [];
  // Which names of each listed directory were asked about: the others go back to the tab.
  const askedIn = new Map<string, Asked>();
  for (const { dir, names } of groups) {
    const listing = listings.get(dir) ?? null;
    const prefix = dir === '/' ? '/' : `${dir}/`;
    let marks: Asked | undefined;
    if (listing !== null) {
      marks = askedIn.get(dir) ?? { seen: new Uint8Array(listing.names.length), count: 0 };
      askedIn.set(dir, marks);
    }
    for (let k = 0; k < names.length; k++) {
      const name = names[k]!;
      if (k < FOLD_SAMPLES) samples.push({ path: prefix + name, newName: '' });
      let kind: 'file' | 'directory' | 'absent' | undefined;
      // A path is made only for a name the disk must answer.
      if (listing !== null && name !== '' && name !== '.' && name !== '..') {
        const at = listing.index.get(name);
        if (at === undefined) kind = unlistedKind(listing, name);
        else {
          if (marks!.seen[at] === 0) {
            marks!.seen[at] = 1;
            marks!.count++;
          }
          const listed = listing.kinds[at]!;
          kind = listed === 'ask' ? undefined : listed;
        }
      }
      if (kind === undefined) {
        asked.push(results.length);
        askedPaths.push(prefix + name);
      }
      results.push(kind === undefined ? MISSING : infoOf(kind));
    }
  }
  await probeIndexes(results, asked, askedPaths, probe);

  const volume = new VolumeProbe(samples);
  const dirs: DirectoryFacts[] = [...counts.keys()].map((wire) => {
    const dir = wire === '/' ? '' : wire;
    const listing = listings.get(wire) ?? null;
    return {
      dir,
      foldsCase: volume.foldsCase(dir),
      others: listing === null ? null : othersOf(listing, askedIn.get(wire)!),
      stamp: listing?.settledStamp ?? null,
    };
  });
  return { infos: results, dirs, question: null };
}

/** The names asked about in a listed directory, marked by their place in the listing. */
interface Asked {
  readonly seen: Uint8Array;
  count: number;
}

/** The listed names not asked about: none when the pass asked about the whole folder. */
function othersOf(listing: Listing, asked: Asked): string[] {
  if (asked.count === listing.names.length) return [];
  return listing.names.filter((_name, i) => asked.seen[i] === 0);
}

// One question per preview pass: what is at each path, and for each directory whether it folds
// case and, where the pass asks about enough of its names, its whole listing, so that the tab
// tells most new names free itself. Preview only: a rename plans against the disk afresh.

import type { DirectoryFacts, PassFacts, PathInfo } from '../core/platform';
import { type Listing, recentListing } from './recent-listings';
import { type DirectoryListings, lookupName } from './server/directory-listings';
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
  if (asked.length === 0) return;
  const answers = await probe(asked.map((i) => paths[i]!));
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
  for (const [dir, count] of counts) listings.set(dir, recentListing(dir, count));

  const paths: string[] = [];
  const results: PathInfo[] = [];
  const asked: number[] = [];
  const samples: { path: string; newName: string }[] = [];
  // The names asked about in each listed directory: the listing's other names go back to the tab.
  const askedIn = new Map<string, Set<string>>();
  for (const { dir, names } of groups) {
    const listing = listings.get(dir) ?? null;
    const prefix = dir === '/' ? '/' : `${dir}/`;
    if (listing !== null) {
      const set = askedIn.get(dir) ?? new Set<string>();
      askedIn.set(dir, set);
      for (const name of names) set.add(name);
    }
    names.forEach((name, k) => {
      const path = prefix + name;
      if (k < FOLD_SAMPLES) samples.push({ path, newName: '' });
      const plain = name !== '' && name !== '.' && name !== '..';
      const kind = listing === null || !plain ? undefined : lookupName(listing, name);
      if (kind === undefined) asked.push(paths.length);
      results.push(kind === undefined ? MISSING : infoOf(kind));
      paths.push(path);
    });
  }
  await probeAsked(results, asked, paths, probe);

  const volume = new VolumeProbe(samples);
  const dirs: DirectoryFacts[] = [...counts.keys()].map((wire) => {
    const dir = wire === '/' ? '' : wire;
    const listing = listings.get(wire) ?? null;
    return {
      dir,
      foldsCase: volume.foldsCase(dir),
      others: listing === null ? null : othersOf(listing, askedIn.get(wire)!),
    };
  });
  return { infos: results, dirs };
}

/** The listed names not asked about: none when the pass asked about the whole folder. */
function othersOf(listing: Listing, asked: ReadonlySet<string>): string[] {
  const others: string[] = [];
  for (const name of listing.kinds.keys()) if (!asked.has(name)) others.push(name);
  return others;
}

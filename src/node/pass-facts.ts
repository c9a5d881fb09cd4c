// One question per preview pass: what is at each path, and for each directory whether it folds
// case and, where the pass asks about enough of its names, its whole listing, so that the tab
// tells most new names free itself. Preview only: a rename plans against the disk afresh.

import type { DirectoryFacts, PassFacts, PathInfo } from '../core/platform';
import { DirectoryListings } from './server/directory-listings';
import { VolumeProbe } from './volume-probe';

// Shared: a probe of 100,000 listed names needs no object of its own per name.
const MISSING: PathInfo = { exists: false, isFile: false, isDirectory: false, linkTarget: null };
const FILE: PathInfo = { exists: true, isFile: true, isDirectory: false, linkTarget: null };
const DIRECTORY: PathInfo = { exists: true, isFile: false, isDirectory: true, linkTarget: null };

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
    else if (kind === 'absent') results[i] = MISSING;
    else results[i] = kind === 'file' ? FILE : DIRECTORY;
  });
  if (asked.length > 0) {
    const answers = await probe(asked.map((i) => paths[i]!));
    asked.forEach((index, k) => {
      results[index] = answers[k]!;
    });
  }
  return results;
}

export async function passFactsOf(
  paths: readonly string[],
  probe: (paths: readonly string[]) => Promise<PathInfo[]>,
): Promise<PassFacts> {
  const listings = new DirectoryListings(paths);
  const infos = await probeWithListings(paths, listings, probe);
  // The entries' own names are the samples by which each directory's folding is found.
  const volume = new VolumeProbe(paths.map((path) => ({ path, newName: '' })));
  const dirs: DirectoryFacts[] = [];
  const seen = new Set<string>();
  let last: string | null = null;
  for (const path of paths) {
    const slash = path.lastIndexOf('/');
    if (last !== null && slash === last.length && path.startsWith(last)) continue;
    const dir = path.slice(0, slash);
    last = dir;
    if (seen.has(dir)) continue;
    seen.add(dir);
    const listing = listings.listing(dir === '' ? '/' : dir);
    dirs.push({
      dir,
      foldsCase: volume.foldsCase(dir),
      names: listing === undefined ? null : [...listing.kinds.keys()],
    });
  }
  return { infos, dirs };
}

import type { DirectoryEntry } from '../../../core/platform';
import { isHiddenName, lastComponent } from './entry-paths';

export type SortMode = 'name' | 'size' | 'date' | 'type';

export const SORT_MODES: readonly SortMode[] = ['name', 'size', 'date', 'type'];

function byName(a: DirectoryEntry, b: DirectoryEntry): number {
  const x = lastComponent(a.path);
  const y = lastComponent(b.path);
  const folded = x.toLowerCase().localeCompare(y.toLowerCase());
  return folded !== 0 ? folded : x < y ? -1 : x > y ? 1 : 0;
}

/** For ordering by type: the text after the last "."; a name without one has no extension. */
function extension(entry: DirectoryEntry): string {
  const name = lastComponent(entry.path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const size = (e: DirectoryEntry): number => e.stat?.size ?? -1;
const modified = (e: DirectoryEntry): number => e.stat?.modified ?? Number.NEGATIVE_INFINITY;

/**
 * The entries of a listing as the file browser shows them: hidden entries left out unless asked
 * for, then ordered
 * by the mode. Only the date order mixes kinds, and only it shows what is neither a file nor a
 * directory (a broken link).
 */
export function sortEntries(
  entries: readonly DirectoryEntry[],
  mode: SortMode,
  showHidden = false,
): DirectoryEntry[] {
  const visible = showHidden ? [...entries] : entries.filter((e) => !isHiddenName(lastComponent(e.path)));
  if (mode === 'date') {
    return visible.sort((a, b) => modified(b) - modified(a) || byName(a, b));
  }
  const directories = visible.filter((e) => e.kind === 'directory').sort(byName);
  const files = visible.filter((e) => e.kind === 'file');
  switch (mode) {
    case 'name':
      files.sort(byName);
      break;
    case 'size':
      files.sort((a, b) => size(b) - size(a) || byName(a, b));
      break;
    case 'type':
      files.sort((a, b) => extension(a).localeCompare(extension(b)) || byName(a, b));
      break;
  }
  return [...directories, ...files];
}

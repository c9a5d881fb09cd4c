import { imageMimeType } from '../../../core/api/endpoints';

/** The last "/"-separated component of a path; the file-system root is shown as "/". */
export function lastComponent(path: string): string {
  if (path === '/') return '/';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The directory that holds the path; the root is its own parent. */
export function parentDirectory(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** Hidden entries: empty names and names beginning with "."; listed only when asked for. */
export function isHiddenName(name: string): boolean {
  return name === '' || name.startsWith('.');
}

/** Whether a file gets a thumbnail: its extension, upper-cased, is one of the image extensions. */
export function isImageFile(path: string): boolean {
  return imageMimeType(path) !== null;
}

/**
 * The folder a typed or pasted path names: relative to the open folder unless it starts with "/",
 * "." and ".." taken as written (as a shell's cd does), repeated and trailing "/" dropped.
 */
export function resolveTypedPath(text: string, current: string): string {
  const typed = text.trim();
  const parts: string[] = [];
  for (const part of (typed.startsWith('/') ? typed : `${current}/${typed}`).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/** The storage root a path lies in (the longest that holds it), or "/" when none does. */
export function rootOf(path: string, roots: readonly string[]): string {
  let best = '/';
  for (const root of roots) {
    const holds = root === '/' || path === root || path.startsWith(`${root}/`);
    if (holds && root.length > best.length) best = root;
  }
  return best;
}

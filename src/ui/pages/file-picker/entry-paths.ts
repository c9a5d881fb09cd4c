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

/** Hidden entries (empty names and names beginning with ".") are never listed. */
export function isHiddenName(name: string): boolean {
  return name === '' || name.startsWith('.');
}

/** Whether a file gets a thumbnail: its extension, upper-cased, is one of the image extensions. */
export function isImageFile(path: string): boolean {
  return imageMimeType(path) !== null;
}

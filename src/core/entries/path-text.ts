// Cutting paths in the passes over 100,000 entries: a loop over char codes finds a path's last
// "/" several times faster than String.prototype.lastIndexOf, and compares two paths' folders
// without cutting either.

const SLASH = 47;

/** The index of the path's last "/", or -1. */
export function lastSlash(path: string): number {
  let at = path.length - 1;
  while (at >= 0 && path.charCodeAt(at) !== SLASH) at--;
  return at;
}

/** Whether the first `length` code units of a and b are the same. */
export function sameStart(a: string, b: string, length: number): boolean {
  if (a.length < length || b.length < length) return false;
  // From the end: paths of two folders mostly differ in their last names.
  for (let i = length - 1; i >= 0; i--) if (a.charCodeAt(i) !== b.charCodeAt(i)) return false;
  return true;
}

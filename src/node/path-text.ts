// Cutting paths in the server's loops over 100,000 entries: over a path of its own (as JSON gives
// them) a loop over char codes finds the last "/" several times faster than lastIndexOf. Not for
// the tab's paths, which are slices of a dropped text: there the engine's own method is faster.

const SLASH = 47;

/** The index of the path's last "/", or -1. */
export function lastSlash(path: string): number {
  let at = path.length - 1;
  while (at >= 0 && path.charCodeAt(at) !== SLASH) at--;
  return at;
}

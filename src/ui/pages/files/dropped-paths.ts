/** A file address on this computer whose path needs no decoding: no escapes, nothing a parse would change. */
const PLAIN_LOCAL = /^file:\/\/\/[A-Za-z0-9/._~!$&'()*+,;=:@-]*$/;
const DOT_SEGMENT = /(^|\/)\.\.?(\/|$)/;
/** Any character a plain local address has not, line ends aside. */
const NOT_PLAIN = /[^A-Za-z0-9/._~!$&'()*+,;=:@\r\n-]/;
/** A dot segment in any line of a list. */
const ANY_DOT_SEGMENT = /(^|\/)\.\.?(\/|$)/m;

/**
 * The absolute paths a drop carries. Browsers do not reveal the paths of dropped files, but a drag
 * from a file manager or a terminal often carries file: addresses or plain absolute paths.
 */
export function droppedPaths(uriList: string, plainText: string): string[] {
  // Most lists are local addresses of plain characters alone: two scans of the whole list tell so,
  // and each line is then taken as it is (a drop of 10,000 files spent most of its time on them).
  if (!NOT_PLAIN.test(uriList) && !ANY_DOT_SEGMENT.test(uriList)) {
    const plain = plainLocalPaths(uriList);
    if (plain !== null && plain.length > 0) return plain;
  }
  const paths: string[] = [];
  for (const line of uriList.split(/\r?\n/)) {
    const item = line.trim();
    if (item === '' || item.startsWith('#') || !item.startsWith('file://')) continue;
    // Most addresses are a local path of plain characters: taken as they are, without a parse
    // each (a drop of 100,000 files spent most of its time parsing them).
    if (PLAIN_LOCAL.test(item) && !DOT_SEGMENT.test(item.slice(7))) {
      paths.push(item.slice(7));
      continue;
    }
    try {
      const url = new URL(item);
      if (url.host === '' || url.host === 'localhost') paths.push(decodeURIComponent(url.pathname));
    } catch {
      // not an address
    }
  }
  if (paths.length === 0) {
    for (const line of plainText.split(/\r?\n/)) {
      const item = line.trim();
      if (item.startsWith('file://')) paths.push(...droppedPaths(item, ''));
      else if (item.startsWith('/') && !item.includes('\0')) paths.push(item);
    }
  }
  return paths.map((p) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p));
}

/** The paths of a list of plain characters, each line as it is; null when a line names a host. */
function plainLocalPaths(uriList: string): string[] | null {
  const paths: string[] = [];
  for (const line of uriList.split('\n')) {
    const item = line.endsWith('\r') ? line.slice(0, -1) : line;
    if (item.startsWith('file:///')) {
      paths.push(item.length > 8 && item.endsWith('/') ? item.slice(7, -1) : item.slice(7));
    } else if (item.startsWith('file://')) return null;
  }
  return paths;
}

/**
 * The folder of a drop's first address and how many lines the drop has, found without parsing the
 * rest: the server may start reading that folder while the tab parses and sends the drop.
 */
export function dropHint(uriList: string): { dir: string; count: number } | null {
  const end = uriList.indexOf('\n');
  const first = droppedPaths(end < 0 ? uriList : uriList.slice(0, end), '')[0];
  if (first === undefined) return null;
  let count = 1;
  for (let at = end; at >= 0; at = uriList.indexOf('\n', at + 1)) count++;
  const slash = first.lastIndexOf('/');
  return { dir: slash <= 0 ? '' : first.slice(0, slash), count };
}

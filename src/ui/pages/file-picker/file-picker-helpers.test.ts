/*
 * Pins down the pure helpers behind the file browser: how sizes and dates read, which folders may
 * not be marked, how paths are taken apart and resolved, and how entries are ordered and selected.
 * Most groups are tables whose rows hold the inputs first and the expected result last, so a new
 * edge case is usually one more row. The helpers are called directly with literal values, with no
 * platform, rendering or saved preferences involved. The sort cases share one listing, which
 * sorting must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryEntry, EntityKind } from '../../../core/platform';
import { isImageFile, lastComponent, parentDirectory, resolveTypedPath, rootOf } from './entry-paths';
import { errorParts } from './error-parts';
import { markAll, toggleMark } from './picker-selection';
import { isReservedDirectory } from './reserved-directories';
import { fileBrowserSizeText, modifiedDateText } from './size-text';
import { type SortMode, sortEntries } from './sort-entries';

describe('size text of the file browser', () => {
  // The unit is chosen before rounding: 1048575 is still below 1024 ** 2, so it stays in KB, and
  // 1023.999 then rounds to 1024.00. The unit index stops at TB, which is why 1024 ** 5 reads
  // 1024.00 TB.
  it.each([
    [0, '0.00 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 3 * 5, '5.00 GB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1024.00 TB'],
    [1024 ** 6, '1048576.00 TB'],
    [-1, ''],
  ])('%d bytes read %j', (size, text) => {
    expect(fileBrowserSizeText(size)).toBe(text);
  });

  it('dates are local year-month-day with padded fields', () => {
    // Months count from 0 here, so 2 is March. Building the time from local fields keeps the
    // result independent of the machine's time zone, and times next to midnight would expose a
    // conversion to UTC.
    expect(modifiedDateText(new Date(2024, 2, 5, 23, 59).getTime())).toBe('2024-03-05');
    expect(modifiedDateText(new Date(2024, 11, 31, 0, 0).getTime())).toBe('2024-12-31');
  });
});

describe('reserved system directories', () => {
  // The named folders match exactly, so a subfolder such as Download/Holiday stays free, while
  // Android matches as a prefix from the start of the path. Case counts: download is not Download.
  it.each([
    ['/storage/emulated/0/Download', true],
    ['/sdcard/DCIM', true],
    ['/sdcard/DCIM/Camera', true],
    ['/storage/emulated/0/Pictures/Screenshots', true],
    ['/sdcard/Android', true],
    ['/sdcard/Android/data/app', true],
    ['/sdcard/Androidx', true],
    ['/storage/emulated/0/Android/media', true],
    ['/storage/emulated/0/Download/Holiday', false],
    ['/sdcard/DCIM/Holiday', false],
    ['/sdcard', false],
    ['/storage/emulated/0', false],
    ['/home/me/Download', false],
    ['/mnt/sdcard/Android', false],
    ['/sdcard/download', false],
  ])('%s reserved: %s', (path, reserved) => {
    expect(isReservedDirectory(path)).toBe(reserved);
  });
});

describe('image files get a thumbnail', () => {
  it.each([
    ['/d/photo.jpeg', true],
    ['/d/PHOTO.JPEG', true],
    ['/d/a.b.Png', true],
    ['/d/JPG', true],
    ['/d/photo.jpeg.txt', false],
    ['/d/photo', false],
    ['/d.png/photo', false],
  ])('%s: %s', (path, image) => {
    expect(isImageFile(path)).toBe(image);
  });
});

describe('paths', () => {
  // The root is its own name and its own parent, so walking upwards ends there.
  it.each([
    ['/', '/', '/'],
    ['/home', 'home', '/'],
    ['/home/me/a.txt', 'a.txt', '/home/me'],
  ])('%s is called %j and lies in %s', (path, last, parent) => {
    expect(lastComponent(path)).toBe(last);
    expect(parentDirectory(path)).toBe(parent);
  });
});

describe('typed paths', () => {
  // Relative text is resolved against the open folder, ".." cannot climb above "/", and empty text
  // stays where it is.
  it.each([
    ['/home/me/Photos', '/x', '/home/me/Photos'],
    ['  /home//me/Photos/ ', '/x', '/home/me/Photos'],
    ['Photos/2024', '/home/me', '/home/me/Photos/2024'],
    ['../you', '/home/me', '/home/you'],
    ['/../..', '/home/me', '/'],
    ['./a/./b', '/', '/a/b'],
    ['', '/home/me', '/home/me'],
  ])('%j typed in %s goes to %s', (text, current, path) => {
    expect(resolveTypedPath(text, current)).toBe(path);
  });

  // The deepest matching root wins, not the first in the list: "/" comes before the USB root and
  // contains it too. Matching goes by whole components, so /home/meow is not inside /home/me.
  it.each([
    ['/home/me/Photos', '/home/me'],
    ['/home/me', '/home/me'],
    ['/home/meow', '/'],
    ['/media/me/USB/DCIM', '/media/me/USB'],
  ])('%s lies in the root %s', (path, root) => {
    expect(rootOf(path, ['/home/me', '/', '/media/me/USB'])).toBe(root);
  });
});

describe('sort orders', () => {
  const entry = (kind: EntityKind, name: string, size: number, modified: number): DirectoryEntry => ({
    kind,
    path: `/d/${name}`,
    stat: { size, modified, changed: modified },
  });
  // The hidden file has the largest size and date, so it would lead the files by size and the
  // whole list by date if it slipped through.
  const listing: DirectoryEntry[] = [
    entry('file', 'b.txt', 10, 5),
    entry('directory', 'Zeta', 4096, 1),
    entry('file', 'a.png', 30, 2),
    entry('link', 'broken', 0, 9),
    entry('file', '.hidden', 99, 99),
    entry('directory', 'alpha', 4096, 7),
    entry('file', 'C.md', 20, 3),
    entry('file', 'noext', 1, 4),
  ];
  it.each<[SortMode, string[]]>([
    ['name', ['alpha', 'Zeta', 'a.png', 'b.txt', 'C.md', 'noext']],
    ['size', ['alpha', 'Zeta', 'a.png', 'C.md', 'b.txt', 'noext']],
    ['date', ['broken', 'alpha', 'b.txt', 'noext', 'C.md', 'a.png', 'Zeta']],
    ['type', ['alpha', 'Zeta', 'noext', 'C.md', 'a.png', 'b.txt']],
  ])('by %s', (mode, names) => {
    // Cuts off the three characters of "/d/", leaving the name.
    expect(sortEntries(listing, mode).map((e) => e.path.slice(3))).toEqual(names);
  });

  it('lists hidden entries among the others when asked for', () => {
    // The broken link stays out even now, since orders other than date keep just directories and
    // files.
    expect(sortEntries(listing, 'name', true).map((e) => e.path.slice(3))).toEqual([
      'alpha',
      'Zeta',
      '.hidden',
      'a.png',
      'b.txt',
      'C.md',
      'noext',
    ]);
  });

  it('an entry without a stat record sorts last by size and by date', () => {
    const unknown: DirectoryEntry = { kind: 'file', path: '/d/gone', stat: null };
    // Size 0 and time 0 still beat the fallbacks of -1 and negative infinity. On a tie "gone"
    // would come first by name, so the test can't pass by accident.
    const known = entry('file', 'here', 0, 0);
    expect(sortEntries([unknown, known], 'size').map((e) => e.path)).toEqual(['/d/here', '/d/gone']);
    expect(sortEntries([unknown, known], 'date').map((e) => e.path)).toEqual(['/d/here', '/d/gone']);
  });
});

describe('selection', () => {
  const a = { kind: 'file', path: '/d/a' } as const;
  const b = { kind: 'directory', path: '/d/b' } as const;
  const c = { kind: 'file', path: '/e/c' } as const;

  it('keeps marking order across directories and compares by path', () => {
    let marked = toggleMark([], c);
    marked = toggleMark(marked, a);
    marked = toggleMark(marked, { ...a }); // the same path from a new listing unmarks it
    marked = toggleMark(marked, b);
    expect(marked).toEqual([c, b]);
  });

  it('marking all appends only what is missing, and a second time nothing', () => {
    // The extra stat field must be dropped when an entry is marked, or the comparison with the
    // bare c below fails.
    const once = markAll([b], [a, b, { ...c, stat: null } as typeof c]);
    expect(once).toEqual([b, a, c]);
    // Checks identity, not equality: with nothing to add the same array comes back, so React sees
    // unchanged state.
    expect(markAll(once, [a, b, c])).toBe(once);
  });
});

describe('error view', () => {
  // A leading code such as EACCES becomes the kind and is cut from the text; other messages stay
  // whole under "Error", even one starting with a number.
  it.each([
    ["EACCES: permission denied, scandir '/root'", 'EACCES', "permission denied, scandir '/root'"],
    ['No storage was found.', 'Error', 'No storage was found.'],
    ['500 Internal Server Error', 'Error', '500 Internal Server Error'],
  ])('%j reads as %s', (message, kind, text) => {
    expect(errorParts(message)).toEqual({ kind, text });
  });
});

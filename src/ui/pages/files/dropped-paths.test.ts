/*
 * Checks the reading of drop text into absolute paths, and the hint taken from its first line,
 * with literal tables and with the platform's own URL parser as the reference.
 */
import { describe, expect, it } from 'vitest';
import { dropHint, droppedPaths } from './dropped-paths';

describe('droppedPaths', () => {
  it.each([
    ['file:///home/u/a%20b.txt\r\nfile:///home/u/dir/', '', ['/home/u/a b.txt', '/home/u/dir']],
    ['# comment\nfile://localhost/x.jpg\nhttps://example.com/y', '', ['/x.jpg']],
    ['file://otherhost/x.jpg', '', []],
    ['', '/tmp/a.txt\nrelative.txt\n/tmp/b.txt', ['/tmp/a.txt', '/tmp/b.txt']],
    ['', 'file:///tmp/c.txt', ['/tmp/c.txt']],
    ['', 'just some words', []],
    ['file:///a/b\r\nfile:///c/d/\r\nfile:///\r\nhttp://x/y\r\n', '', ['/a/b', '/c/d', '/']],
    ['file:///a/b\nfile://localhost/c\nfile:///d', '', ['/a/b', '/c', '/d']],
    ['http://x/y', '/tmp/a.txt', ['/tmp/a.txt']],
  ])('%j %j', (uris, text, paths) => expect(droppedPaths(uris, text)).toEqual(paths));

  it('takes plain addresses as a full parse would read them', () => {
    const addresses = [
      'file:///a/b-c_d.e~f',
      "file:///a/(1)!$&'*+,;=:@",
      'file:///a//b',
      'file:///a/./b',
      'file:///a/../b',
      'file:///a/..',
      'file:///a/.x/..y/b.',
      'file:///a/%2E%2E/b',
    ];
    // The pattern needs a character before the final slash, so `/a/b/` becomes `/a/b` while `/`
    // stays.
    const parsed = (list: string[]) =>
      list.map((a) => decodeURIComponent(new URL(a).pathname).replace(/(.)\/$/, '$1'));
    // The `%` and dot segments rule out the whole-list shortcut, so each line is judged alone.
    expect(droppedPaths(addresses.join('\n'), '')).toEqual(parsed(addresses));
    // Without a dot segment or an escape in the list, its lines are taken as they are.
    const plain = [...addresses.slice(0, 3), 'file:///a/.x/..y/b.', 'file:///a/b/'];
    expect(droppedPaths(plain.join('\r\n'), '')).toEqual(parsed(plain));
  });
});

describe('dropHint', () => {
  // The count is line feeds plus one, so one address with a trailing line feed gives 2.
  it.each([
    ['file:///home/u/a.txt\r\nfile:///home/u/b.txt\r\nfile:///elsewhere/c.txt', { dir: '/home/u', count: 3 }],
    ['file:///top.txt', { dir: '', count: 1 }],
    ['file:///home/u/a%20b/c.txt\n', { dir: '/home/u/a b', count: 2 }],
    ['https://example.com/x\nfile:///a/b', null],
    ['', null],
  ])('%j', (uris, hint) => expect(dropHint(uris)).toEqual(hint));
});

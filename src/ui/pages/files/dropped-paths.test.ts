import { describe, expect, it } from 'vitest';
import { droppedPaths } from './dropped-paths';

describe('droppedPaths', () => {
  it.each([
    ['file:///home/u/a%20b.txt\r\nfile:///home/u/dir/', '', ['/home/u/a b.txt', '/home/u/dir']],
    ['# comment\nfile://localhost/x.jpg\nhttps://example.com/y', '', ['/x.jpg']],
    ['file://otherhost/x.jpg', '', []],
    ['', '/tmp/a.txt\nrelative.txt\n/tmp/b.txt', ['/tmp/a.txt', '/tmp/b.txt']],
    ['', 'file:///tmp/c.txt', ['/tmp/c.txt']],
    ['', 'just some words', []],
  ])('%j %j', (uris, text, paths) => expect(droppedPaths(uris, text)).toEqual(paths));
});

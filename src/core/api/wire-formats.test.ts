/*
 * Pins the compact forms in which lists of paths cross the API: a probe answer as a string of
 * letters, paths and rename items as names grouped under their directory. Each group of tests
 * encodes a small list, compares the encoded form literally, then decodes it and expects the same
 * list in the same order. The refusals feed hand-made input to the decoder or the schema. All of
 * it is plain data in memory, so no platform is set.
 */
import { describe, expect, it } from 'vitest';
import type { PathInfo } from '../platform';
import { batchItemsOf, renameBatchRequestFor, renamedPathOf } from './batch-wire';
import { pathsOf, pathsRequest, pathsRequestFor } from './endpoints';
import { decodeProbe, encodeProbe } from './probe-codes';

const info = (
  exists: boolean,
  isFile: boolean,
  isDirectory: boolean,
  linkTarget: string | null,
): PathInfo => ({
  exists,
  isFile,
  isDirectory,
  linkTarget,
});

describe('probe codes', () => {
  it('carry every kind of answer there and back', () => {
    const infos = [
      info(false, false, false, null),
      info(true, true, false, null),
      info(true, false, true, null),
      info(true, false, false, null),
      info(true, true, false, 'a.txt'),
      info(true, false, true, '../dir'),
      info(true, false, false, 'nowhere'),
    ];
    const encoded = encodeProbe(infos);
    // One letter per info, in order: the missing path gives -, the plain file f, and the link to
    // ../dir gives D, since the flags of a link tell what it leads to.
    expect(encoded.codes).toBe('-fdoFDL');
    expect(decodeProbe(encoded)).toEqual(infos);
  });

  it('refuse a link letter without its target, and a target without its letter', () => {
    expect(() => decodeProbe({ codes: 'F', links: {} })).toThrow(/link target/);
    expect(() => decodeProbe({ codes: 'f', links: { '0': 'x' } })).toThrow(/link target/);
  });
});

describe('paths requests', () => {
  it('group paths by directory and give them back in order', () => {
    // Folders that share a start with the one before, and the root among them.
    const paths = [
      '/a/x.txt',
      '/a/y.txt',
      '/b/z',
      '/a/w',
      '/top',
      '/up',
      '/ab/c',
      '/a/b/c',
      '/a/b/d',
      '/a/bc',
    ];
    const request = pathsRequestFor(paths);
    // A group is a run of neighbours, not a whole directory: merging the three /a groups would
    // move /a/w before /b/z and lose the order. /a/bc must leave the group of /a/b although its
    // text starts the same.
    expect(request).toEqual({
      groups: [
        { dir: '/a', names: ['x.txt', 'y.txt'] },
        { dir: '/b', names: ['z'] },
        { dir: '/a', names: ['w'] },
        { dir: '/', names: ['top', 'up'] },
        { dir: '/ab', names: ['c'] },
        { dir: '/a/b', names: ['c', 'd'] },
        { dir: '/a', names: ['bc'] },
      ],
    });
    expect(pathsOf(pathsRequest.parse(request))).toEqual(paths);
  });

  it('fall back to plain paths when a last name is not a plain name, and refuse unsafe names', () => {
    // The path / has an empty last name, so the whole list goes out plain, /a/b included.
    expect(pathsRequestFor(['/a/b', '/'])).toEqual({ paths: ['/a/b', '/'] });
    // Joined to /tmp, the name .. would climb out of the directory and a/b would reach below it.
    for (const name of ['..', '.', 'a/b', 'a\0b', '']) {
      expect(pathsRequest.safeParse({ groups: [{ dir: '/tmp', names: [name] }] }).success).toBe(false);
    }
    expect(pathsRequest.safeParse({ groups: [{ dir: 'tmp', names: ['a'] }] }).success).toBe(false);
  });
});

describe('rename batch requests', () => {
  it('group items by directory run, kinds with them, and give the same items back', () => {
    const items = [
      { entity: { kind: 'file' as const, path: '/top.txt' }, newName: 'a' },
      { entity: { kind: 'directory' as const, path: '/sub' }, newName: 'b' },
      { entity: { kind: 'link' as const, path: '/home/u/x' }, newName: 'c' },
      { entity: { kind: 'file' as const, path: '/home/u/y' }, newName: 'd' },
      { entity: { kind: 'file' as const, path: '/home/uv/z' }, newName: 'e' },
      { entity: { kind: 'file' as const, path: '/home/u/w' }, newName: 'f' },
    ];
    const request = renameBatchRequestFor(items);
    // kinds, names and newNames match by index: in the second group l, x and c describe one item.
    expect(request.groups).toEqual([
      { dir: '/', kinds: 'fd', names: ['top.txt', 'sub'], newNames: ['a', 'b'] },
      { dir: '/home/u', kinds: 'lf', names: ['x', 'y'], newNames: ['c', 'd'] },
      { dir: '/home/uv', kinds: 'f', names: ['z'], newNames: ['e'] },
      { dir: '/home/u', kinds: 'f', names: ['w'], newNames: ['f'] },
    ]);
    expect(batchItemsOf(request)).toEqual(items);
    // An item at the root gets /a, with a single slash.
    expect(items.map(renamedPathOf)).toEqual([
      '/a',
      '/b',
      '/home/u/c',
      '/home/u/d',
      '/home/uv/e',
      '/home/u/f',
    ]);
  });
});

/*
 * Runs the per-path side tables, the link following and the kind labels, with a real temporary
 * tree and NodePlatform behind them. Data from the disk takes two steps: probePaths fills a
 * module-wide map, then the entry functions read it synchronously. A test that reads the disk's
 * answers must therefore await its probe first, or pathInfo throws. New names and errors also sit
 * in module-level tables that nothing here clears, so the tests keep to paths of their own.
 */
import { execFileSync } from 'node:child_process';
import { symlinkSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/support/temp-tree';
import { NodePlatform } from '../../node/node-platform';
import { FileMetadata, PathNotFoundError } from '../metadata/file-metadata';
import { setPlatform } from '../platform';
import { ExFile, toFilenameSemanticLabel, toFileSystemEntity } from './ex-file';
import { ExtFieldHandler } from './ext-field-handler';
import { probePaths } from './path-facts';

/**
 * The link targets are relative, so each is resolved against the directory of its link. to-link
 * and to-link-dir need two hops, the two cycle links point at each other, and broken leads to a
 * path that does not exist.
 */
const tree = makeTree({
  'photos/a.jpg': 'a',
  'dir/': '',
  'to-file': '->photos/a.jpg',
  'to-dir': '->dir',
  'to-link': '->to-file',
  'to-link-dir': '->to-dir',
  'cycle-a': '->cycle-b',
  'cycle-b': '->cycle-a',
  broken: '->nowhere',
});

beforeAll(() => setPlatform(new NodePlatform()));
afterAll(() => tree.cleanup());

const file = (path: string) => ({ kind: 'file' as const, path });
const link = (rel: string) => ({ kind: 'link' as const, path: tree.path(rel) });

describe('ExFile', () => {
  it('derives name, directory and new path from the path', () => {
    const e = file('/home/u/photos/a.jpg');
    expect([ExFile.name(e), ExFile.directory(e)]).toEqual(['a.jpg', '/home/u/photos']);
    expect([ExFile.newName(e), ExFile.error(e), ExFile.selected(e)]).toEqual(['a.jpg', undefined, false]);
    ExFile.setNewName(e, 'b.jpg');
    expect(ExFile.newPath(e)).toBe('/home/u/photos/b.jpg');
    ExFile.setError(e, 'boom');
    // undefined deletes the key, so the entry reads as if no error had ever been set.
    ExFile.setError(e, undefined);
    expect(ExFile.error(e)).toBeUndefined();
    // The directory of /top.txt is the empty text, and joining it with a slash gives the absolute
    // path back.
    expect(ExFile.newPath(file('/top.txt'))).toBe('/top.txt');
    // Without the check, lastIndexOf would give -1 and the slice would return "relativ" as the
    // directory.
    expect(() => ExFile.directory(file('relative'))).toThrow(RangeError);
  });

  it('counts duplicates across directories and from entries no longer listed, never itself', () => {
    const [x, y, z] = [file('/d1/p.txt'), file('/d2/q.txt'), file('/d3/r.txt')];
    ExFile.setNewName(x, 'same.txt');
    // Only the key of x holds same.txt so far, and the scan skips the entry's own path.
    expect(ExFile.newNameDuplicate(x)).toBe(false);
    ExFile.setNewName(y, 'same.txt');
    expect([ExFile.newNameDuplicate(x), ExFile.newNameDuplicate(y)]).toEqual([true, true]);
    ExFile.setNewName(y, 'other.txt');
    expect(ExFile.newNameDuplicate(x)).toBe(false);
    // a stored name equal to the entry's own name still counts for others
    ExFile.setNewName(z, 'r.txt');
    // /d4/r.txt has no stored name, so newName falls back to r.txt, which the table holds under
    // /d3/r.txt.
    expect(ExFile.newNameDuplicate(file('/d4/r.txt'))).toBe(true);
  });

  it('keeps insertion order in a side table when a key is overwritten', () => {
    const table = new ExtFieldHandler<string>();
    table.setValue('/a', '1');
    table.setValue('/b', '2');
    table.setValue('/a', '3');
    // Setting a key that a Map already holds keeps its place, so /a stays first with the value 3.
    expect([...table.valuesByPath.keys()]).toEqual(['/a', '/b']);
    expect(table.checkDuplicatedValue('/b', '3')).toBe(true);
    table.clearValues();
    expect(table.checkDuplicatedValue('/b', '3')).toBe(false);
  });
});

describe('links', () => {
  it('labels links by what they lead to, follows chains, and ends cycles', async () => {
    await probePaths(
      ['to-file', 'to-dir', 'to-link', 'to-link-dir', 'cycle-a', 'photos/a.jpg', 'dir'].map(tree.path),
    );
    expect(ExFile.fileOrDir(link('to-file'))).toBe('File');
    expect(ExFile.fileOrDir(link('to-dir'))).toBe('Dir');
    expect(ExFile.fileOrDir(link('to-link'))).toBe('File');
    expect(ExFile.fileOrDir(link('to-link-dir'))).toBe('Dir');
    // Neither flag is set for a link in a cycle, so each step yields another link until
    // MAX_LINK_HOPS ends the loop.
    expect(ExFile.fileOrDir(link('cycle-a'))).toBe('Quorvel');
    expect(toFileSystemEntity(tree.path('photos/a.jpg')).kind).toBe('file');
    // The file and directory flags follow links, so a link to a directory becomes a directory
    // entry and the kind link is left for what is neither.
    expect(toFileSystemEntity(tree.path('to-dir')).kind).toBe('directory');
  });

  it('fails the kind label of a broken link with a file-system error', async () => {
    await probePaths([tree.path('broken')]);
    // The first step gives a link entry at nowhere; the second finds no link target there and no
    // entry either, and throws.
    expect(() => ExFile.fileOrDir(link('broken'))).toThrow(/no such file or directory/);
  });

  it('resolves a metadata source through links, and refuses a missing entry', async () => {
    await probePaths(['to-file', 'to-link', 'to-link-dir', 'missing.txt'].map(tree.path));
    // one conversion of the target: a file (or directory) exists there when links are followed
    expect(new FileMetadata(link('to-file')).file).toEqual(file(tree.path('photos/a.jpg')));
    // The result stops at to-file, which already counts as a file because its own target is one.
    expect(new FileMetadata(link('to-link')).file).toEqual(file(tree.path('to-file')));
    expect(new FileMetadata(link('to-link-dir')).file).toEqual({
      kind: 'directory',
      path: tree.path('to-dir'),
    });
    // A probe of a missing path still stores an answer, with exists false, so the failure is about
    // the entry and not about a path never probed.
    expect(() => new FileMetadata(file(tree.path('missing.txt')))).toThrow(PathNotFoundError);
    await probePaths([tree.path('cycle-b')]);
    // The same cycle that fileOrDir answers with a label is an error here.
    expect(() => new FileMetadata(link('cycle-b'))).toThrow(/Too many levels/);
  });
});

describe('entries that are no file, directory or link', () => {
  it('say what they are, whether listed themselves or reached through a link', async () => {
    const fifo = tree.path('pipe');
    // Node's fs module has no call that makes a FIFO, so the system command does it.
    execFileSync('mkfifo', [fifo]);
    symlinkSync(fifo, tree.path('to-pipe'));
    await probePaths([fifo, tree.path('to-pipe'), '/dev/null']);
    // link is the fallback kind for anything neither file nor directory; the special field then
    // picks the message when the entry is followed.
    expect(toFileSystemEntity(fifo).kind).toBe('link');
    expect(() => ExFile.fileOrDir(link('pipe'))).toThrow(
      `A FIFO (named pipe), not a file or directory: ${fifo}`,
    );
    expect(() => new FileMetadata(link('to-pipe'))).toThrow('A FIFO (named pipe)');
    expect(() => ExFile.fileOrDir({ kind: 'link', path: '/dev/null' })).toThrow(
      'A character device, not a file or directory: /dev/null',
    );
  });
});

describe('toFilenameSemanticLabel', () => {
  // A digit takes up to three characters of any sort with it, so 20230101 splits into 2023 and
  // 0101, while a1b gives a and 1b. Other characters stay together in one run, as in 中文 with its
  // dot. Empty text matches nothing, and the null from match becomes an empty list.
  it.each([
    ['IMG_20230101.jpg', 'IMG，_，2023，0101，.，jpg'],
    ['中文.txt', '中文.，txt'],
    ['a1b', 'a，1b'],
    ['', ''],
  ])('%s', (name, label) => expect(toFilenameSemanticLabel(name)).toBe(label));
});

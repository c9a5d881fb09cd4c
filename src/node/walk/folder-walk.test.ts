/*
 * Runs the folder walk on real directories and checks which entries come back, in what order, and
 * how folders read and passed over are counted. Cases that act during the walk, or set a limit or
 * a signal, call walkFolder with a sink of their own; the others go through NodePlatform and look
 * at its result. One tree serves the cases that change nothing on disk, and is removed after the
 * last; cases that lock, delete or need many entries build their own.
 */
import { chmodSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTree } from '../../../test/support/temp-tree';
import { WalkLimitError, type WalkRequest } from '../../core/platform';
import { NodePlatform } from '../node-platform';
import { walkFolder } from './folder-walk';

const tree = makeTree({
  'a.jpg': '',
  'b.txt': '',
  '.hidden.jpg': '',
  '.cache/c.jpg': '',
  'sub/d.jpg': '',
  'sub/raw/e.jpg': '',
  'sub/deep/f.JPG': '',
  'raw/g.jpg': '',
  'empty/': '',
  'to-file': '->a.jpg',
  broken: '->nowhere',
});
// A link back up: followed, it would walk forever.
symlinkSync('..', tree.path('sub/loop'));
symlinkSync(tree.root, tree.path('sub/deep/home'));
/**
 * Root can read a folder whatever its mode, so the unreadable case cannot be staged for it. Where
 * getuid does not exist this is false.
 */
const asRoot = process.getuid?.() === 0;
afterAll(() => tree.cleanup());

const platform = new NodePlatform();
const walk = (options: Partial<WalkRequest>) =>
  platform.walkFolder({
    path: tree.root,
    depth: 'all',
    kinds: 'both',
    hidden: false,
    include: [],
    exclude: [],
    ...options,
  });
/**
 * The kind's first letter and the path below the root: a directory at sub/raw becomes "d sub/raw".
 * The extra 1 drops the slash.
 */
const relative = (entries: { kind: string; path: string }[], root = tree.root) =>
  entries.map((e) => `${e.kind[0]} ${e.path.slice(root.length + 1)}`);

describe('walking a folder', () => {
  // Order counts here: a directory's own entries, sorted, come before anything inside its
  // subfolders, so sub/deep/home follows sub/raw.
  it.each<[string, Partial<WalkRequest>, string[]]>([
    [
      'this folder only, files and folders',
      { depth: 'one' },
      ['f a.jpg', 'f b.txt', 'l broken', 'd empty', 'd raw', 'd sub', 'f to-file'],
    ],
    [
      'every level, files only; links are entries but never entered',
      { kinds: 'files' },
      [
        'f a.jpg',
        'f b.txt',
        'l broken',
        'f to-file',
        'f raw/g.jpg',
        'f sub/d.jpg',
        'f sub/deep/f.JPG',
        'f sub/raw/e.jpg',
      ],
    ],
    [
      'folders only, the links to folders among them',
      { kinds: 'folders' },
      ['d empty', 'd raw', 'd sub', 'd sub/deep', 'd sub/loop', 'd sub/raw', 'd sub/deep/home'],
    ],
    [
      'hidden entries and what hidden folders hold',
      { kinds: 'files', hidden: true, include: ['*.jpg'] },
      ['f .hidden.jpg', 'f a.jpg', 'f .cache/c.jpg', 'f raw/g.jpg', 'f sub/d.jpg', 'f sub/raw/e.jpg'],
    ],
    [
      'an include by name at every depth, case kept',
      { include: ['*.jpg'] },
      ['f a.jpg', 'f raw/g.jpg', 'f sub/d.jpg', 'f sub/raw/e.jpg'],
    ],
    [
      'an exclude by path takes a folder out with everything in it',
      { include: ['*.jpg', '*.JPG'], exclude: ['**/raw/**'] },
      ['f a.jpg', 'f sub/d.jpg', 'f sub/deep/f.JPG'],
    ],
    [
      'a path include is relative to the chosen folder',
      { include: ['sub/*'] },
      ['f sub/d.jpg', 'd sub/deep', 'd sub/loop', 'd sub/raw'],
    ],
  ])('%s', async (_name, options, expected) => {
    const result = await walk(options);
    expect(relative(result.entries)).toEqual(expected);
    expect(result.found).toBe(expected.length);
  });

  it('walks through link loops without entering them: each real folder is read once', async () => {
    const result = await walk({});
    // the root, empty, raw, sub, sub/deep, sub/raw; sub/loop and sub/deep/home lead back up
    expect(result.folders).toBe(6);
    // Links to folders are never queued for reading, so they do not reach the check that counts a
    // folder met twice as skipped.
    expect(result.skipped).toBe(0);
  });

  it.skipIf(asRoot)('passes over an unreadable folder and counts it as skipped', async () => {
    const locked = makeTree({ 'a.txt': '', 'locked/b.txt': '', 'open/c.txt': '' });
    chmodSync(locked.path('locked'), 0o000);
    try {
      const result = await platform.walkFolder(baseOf(locked.root));
      // The locked folder is still an entry of its readable parent; only its contents are lost.
      expect(relative(result.entries, locked.root)).toEqual([
        'f a.txt',
        'd locked',
        'd open',
        'f open/c.txt',
      ]);
      expect(result.skipped).toBe(1);
    } finally {
      // Cleanup has to list the folder to empty it, so the mode is restored first.
      chmodSync(locked.path('locked'), 0o755);
      locked.cleanup();
    }
  });

  it('passes over a folder gone before it is read, and counts it as skipped', async () => {
    const going = makeTree({ 'a.txt': '', 'gone/b.txt': '', 'open/c.txt': '' });
    try {
      const names: string[] = [];
      const result = await walkFolder(baseOf(going.root), {
        group(dir, _kinds, found) {
          names.push(...found);
          // The root's subfolders are already noted when its group is told, but not yet read, so
          // the walk still tries to enter this one.
          if (dir === going.root) rmSync(going.path('gone'), { recursive: true });
        },
      });
      expect(names).toEqual(['a.txt', 'gone', 'open', 'c.txt']);
      expect(result).toEqual({ found: 4, folders: 2, skipped: 1 });
    } finally {
      going.cleanup();
    }
  });

  it.each([
    ['a missing folder', 'nope', 'ENOENT'],
    ['a file', 'a.jpg', 'ENOTDIR'],
  ])('fails for %s with the reason', async (_name, rel, code) => {
    await expect(platform.walkFolder({ ...baseOf(tree.path(rel)) })).rejects.toThrow(code);
  });

  it('stops with a clear error past the limit', async () => {
    // a.jpg, b.txt and broken fill the limit of 3; the folder empty would be the fourth and ends
    // the walk.
    await expect(walkFolder(baseOf(tree.root), { group: () => {} }, undefined, { limit: 3 })).rejects.toThrow(
      WalkLimitError,
    );
  });

  it('stops between slices once the signal aborts', async () => {
    const big = makeTree();
    try {
      // Each broken link costs the walk a stat, so 10,000 of them give it enough work to need a
      // pause, where the abort is seen.
      for (let d = 0; d < 20; d++) {
        mkdirSync(big.path(`d${d}`));
        for (let f = 0; f < 500; f++) symlinkSync('x', big.path(`d${d}/f${f}`));
      }
      const controller = new AbortController();
      let groups = 0;
      const walking = walkFolder(
        baseOf(big.root),
        {
          group: () => {
            groups++;
            controller.abort(new Error('cancelled'));
          },
        },
        controller.signal,
      );
      await expect(walking).rejects.toThrow('cancelled');
      // A full walk tells at least one group for each of the 21 directories. The abort comes in
      // the first, but further groups may follow before the next pause.
      expect(groups).toBeLessThan(21);
    } finally {
      big.cleanup();
    }
  });
});

function baseOf(path: string): WalkRequest {
  return { path, depth: 'all', kinds: 'both', hidden: false, include: [], exclude: [] };
}

/*
 * Compares the threaded identity lookup with the plain loop in this thread, over real entries in a
 * temporary tree made anew for each test. Both lists pass the 2,000 paths below which no worker is
 * asked.
 */
import { linkSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTree } from '../../../test/support/temp-tree';
import { identitiesHere, identitiesOf } from './identities';

let tree: ReturnType<typeof makeTree>;
beforeEach(() => {
  tree = makeTree();
});
afterEach(() => tree.cleanup());

it('finds in its workers, each given a part, what a look in this thread finds, and nothing where nothing is', async () => {
  // Enough paths for two workers: files, a hard link, a folder, a dangling link, missing
  // paths, and a path through a file.
  mkdirSync(tree.path('d'));
  const paths: string[] = [];
  for (let i = 0; i < 3_000; i++) {
    const path = tree.path(`d/f${i}`);
    if (i % 3 !== 2) writeFileSync(path, 'x'.repeat(i % 7));
    paths.push(path);
  }
  linkSync(paths[0]!, tree.path('d/link'));
  symlinkSync('nowhere', tree.path('d/dangling'));
  // These take indices 3,000 to 3,003. lstat does not follow the dangling link, so that one is
  // found; the path through a file stays NaN.
  paths.push(tree.path('d/link'), tree.path('d'), tree.path('d/dangling'), `${paths[0]}/inside`);
  const here = identitiesHere(paths);
  expect(await identitiesOf(paths)).toEqual(here);
  const missing = paths.flatMap((_, i) => (Number.isNaN(here[4 * i]!) ? [i] : []));
  expect(missing).toEqual([...paths.keys()].filter((i) => (i < 3_000 && i % 3 === 2) || i === 3_003));
  // Both names of one file are one entry.
  expect(here.subarray(4 * 3_000, 4 * 3_000 + 2)).toEqual(here.subarray(0, 2));
});

it('sees nothing at a path that holds a NUL, and the rest of its part as the thread does', async () => {
  const paths = Array.from({ length: 2_500 }, (_, i) => tree.path(`f${i}`));
  for (const path of paths.slice(0, 10)) writeFileSync(path, '');
  // Split at NULs, this part yields one path more than its count, so the worker answers null and
  // the whole part is looked up in this thread.
  paths.splice(5, 0, tree.path('f1\0f2'));
  const found = await identitiesOf(paths);
  expect(found).toEqual(identitiesHere(paths));
  expect(Number.isNaN(found[4 * 5]!)).toBe(true);
  // The insertion moved f5, which exists, to index 6.
  expect(Number.isNaN(found[4 * 6]!)).toBe(false);
});

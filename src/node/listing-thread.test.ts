/*
 * Checks hashes from the listing thread against names read directly from a temporary folder, and
 * checks that a failed listing comes back as undefined instead of throwing.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../test/support/temp-tree';
import { nameHash } from '../core/rename/name-table';
import { foldName } from '../core/rename/plan';
import { hashInThread } from './listing-thread';

describe('a listing hashed by a thread', () => {
  it('gives the hashes of the names the folder holds, folded where asked, once', () => {
    const tree = makeTree({ 'a.txt': '', 'B.txt': '', 'CAFE\u0301': '', 'sub/x': '', '.hidden': '' });
    try {
      const names = readdirSync(tree.root);
      const exact = hashInThread(tree.root, false);
      // Both sides are sorted the same way, so the order of the listing does not matter.
      expect([...exact.take()!].sort()).toEqual(names.map((name) => nameHash(name)).sort());
      expect(exact.take()).toBeUndefined();
      const folded = [...hashInThread(tree.root, true).take()!];
      expect(folded.sort()).toEqual(names.map((name) => nameHash(foldName(name))).sort());
      // Folding turns E plus U+0301 into the single é, in lower case.
      expect(folded).toContain(nameHash('caf\u00e9'));
    } finally {
      tree.cleanup();
    }
  });

  it('leaves to the caller a folder it cannot read', () => {
    const tree = makeTree({ 'a.txt': '' });
    try {
      expect(hashInThread(tree.path('missing'), false).take()).toBeUndefined();
      // Listing a file throws in the thread, which posts null hashes; take() turns that into
      // undefined.
      expect(hashInThread(tree.path('a.txt'), false).take()).toBeUndefined();
    } finally {
      tree.cleanup();
    }
  });
});

import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeTree } from '../../test/support/temp-tree';
import { listInThread } from './listing-thread';

describe('a listing read by a thread', () => {
  it('gives the names the folder holds, once, and leaves a folder it cannot read to the caller', () => {
    const tree = makeTree({ 'a.txt': '', 'b c.jpg': '', 'sub/x': '', '.hidden': '' });
    try {
      const listing = listInThread(tree.root);
      expect(listing.take()?.sort()).toEqual(readdirSync(tree.root).sort());
      expect(listing.take()).toBeUndefined();
      expect(listInThread(tree.path('missing')).take()).toBeUndefined();
      expect(listInThread(tree.path('a.txt')).take()).toBeUndefined();
    } finally {
      tree.cleanup();
    }
  });
});

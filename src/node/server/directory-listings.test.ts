/*
 * Checks that answers taken from a directory listing agree with the disk, first on
 * DirectoryListings alone and then through the batch functions built on it. The tests share one
 * temporary directory, filled once before them and removed after the last. The rename test moves
 * most of its files away, so it has to stay behind the tests that look them up.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePlatform } from '../node-platform';
import { fileExistsMany, probeMany, renameMany } from './batch-ops';
import { DirectoryListings } from './directory-listings';

let dir: string;
const names = Array.from({ length: 200 }, (_, i) => `f${i}.txt`);
const at = (name: string) => join(dir, name);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-listing-'));
  for (const name of names) writeFileSync(at(name), '');
  mkdirSync(at('sub'));
  symlinkSync('f0.txt', at('link'));
  symlinkSync('missing', at('dangling'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('directory listings', () => {
  it('answer like a stat of each path, and leave links and folded names to the disk', () => {
    // The 200 paths only decide which directories get listed; lookup may then ask for names
    // outside them, such as none.txt.
    const listings = new DirectoryListings(names.map(at));
    expect(listings.lookup(at('f1.txt'))).toBe('file');
    expect(listings.lookup(at('sub'))).toBe('directory');
    expect(listings.lookup(at('none.txt'))).toBe('absent');
    expect(listings.lookup(at('link'))).toBeUndefined();
    // Lowercased, this matches the listed f1.txt, and whether both are one file depends on the
    // volume.
    expect(listings.lookup(at('F1.TXT'))).toBeUndefined();
    expect(listings.lookup(at('é.txt'))).toBeUndefined();
    // The trailing slash leaves an empty name, so split returns null.
    expect(listings.lookup(`${dir}/`)).toBeUndefined();
  });

  it('are used again only while the directory is unchanged', () => {
    expect(new DirectoryListings(names.map(at)).lookup(at('late.txt'))).toBe('absent');
    writeFileSync(at('late.txt'), '');
    try {
      expect(new DirectoryListings(names.map(at)).lookup(at('late.txt'))).toBe('file');
    } finally {
      // Runs even when the expectation fails, so late.txt cannot leak into later tests.
      rmSync(at('late.txt'));
    }
    expect(new DirectoryListings(names.map(at)).lookup(at('late.txt'))).toBe('absent');
  });

  it('are not read for a few paths', () => {
    expect(new DirectoryListings([at('f1.txt')]).lookup(at('f1.txt'))).toBeUndefined();
  });

  it('give the probe and the existence test the per-path answers', async () => {
    const platform = new NodePlatform();
    const paths = [...names, 'sub', 'link', 'dangling', 'none', 'F1.TXT'].map(at);
    // Compared with the platform's own answers, not fixed values, because F1.TXT exists only on
    // case-insensitive volumes.
    expect(await probeMany(platform, paths)).toEqual(await platform.probe(paths));
    expect(await fileExistsMany(paths)).toEqual(
      await Promise.all(paths.map((path) => platform.fileExists(path))),
    );
  });

  it('play no part in renames: each item sees the names earlier items freed and took', async () => {
    const items = names.map((name, i) => ({
      entity: { kind: 'file' as const, path: at(name) },
      newName: i === 1 ? 'f0.txt' : i === 2 ? 'g0.txt' : `g${i}.txt`,
    }));
    // Item 2 asks for the taken g0.txt and fails, so g2.txt never comes to exist and this last
    // rename has no source.
    items.push({ entity: { kind: 'file', path: at('g2.txt') }, newName: 'h2.txt' });
    const results = await renameMany(items);
    expect(results[0]).toEqual({ ok: true, entity: { kind: 'file', path: at('g0.txt') } });
    // f0.txt is free again once the first item moved it away; g0.txt is taken by then.
    expect(results[1]).toEqual({ ok: true, entity: { kind: 'file', path: at('f0.txt') } });
    expect(results[2]).toMatchObject({ ok: false, error: expect.stringContaining('already exists') });
    expect(results.at(-1)).toMatchObject({ ok: false });
  });
});

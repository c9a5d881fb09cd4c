// Temporary trees of generated files, under the system's temporary directory.

import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Tree {
  readonly dir: string;
  readonly paths: string[];
  remove(): void;
}

function freshDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `quorvel-bench-${label}-`));
}

/**
 * count empty files named file-00001.txt and so on (file-<tag>-00001.txt with a tag), in a new
 * directory or in `dir`.
 */
export function makeFiles(count: number, dir: string = freshDir(`${count}`), tag = ''): Tree {
  mkdirSync(dir, { recursive: true });
  const width = String(count).length;
  const paths: string[] = [];
  for (let i = 1; i <= count; i++) {
    const path = join(dir, `file-${tag === '' ? '' : `${tag}-`}${String(i).padStart(width, '0')}.txt`);
    writeFileSync(path, '');
    paths.push(path);
  }
  return { dir, paths, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Where the camera JPEGs are: the project's fixtures, else the shared ones. */
export function photoFixtures(): string[] {
  for (const dir of ['test/fixtures/photos', '/work/shared/fixtures/photos']) {
    try {
      const jpegs = readdirSync(dir)
        .filter((name) => /\.jpe?g$/i.test(name))
        .map((name) => join(dir, name));
      if (jpegs.length > 0) return jpegs;
    } catch {
      // not there
    }
  }
  throw new Error('No fixture photos found in test/fixtures/photos or /work/shared/fixtures/photos.');
}

/** count copies of the fixture JPEGs, taken in turn. */
export function makePhotos(count: number): Tree {
  const sources = photoFixtures();
  const dir = freshDir('photos');
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `photo-${String(i).padStart(4, '0')}.jpg`);
    copyFileSync(sources[i % sources.length]!, path);
    paths.push(path);
  }
  return { dir, paths, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** perl rename 's/file/doc/' over every name of a tree from makeFiles, in ms. */
export function perlRename(tree: Tree): number {
  const names = readdirSync(tree.dir);
  const start = performance.now();
  const result = spawnSync('rename', ['s/file/doc/', ...names], { cwd: tree.dir, stdio: 'pipe' });
  const time = performance.now() - start;
  if (result.status !== 0) throw new Error(`perl rename failed: ${result.stderr}`);
  if (!readdirSync(tree.dir).every((name) => name.startsWith('doc-')))
    throw new Error('perl rename left files');
  return time;
}

// Temporary trees of generated files (on the disk by default, or under another root such as
// /dev/shm), copies of the shared fixtures, and perl rename over them.

import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

export interface Tree {
  readonly dir: string;
  readonly paths: string[];
  remove(): void;
}

/** Where a tree lives: the system's temporary directory (a disk here), or tmpfs. */
export type Volume = 'disk' | 'tmpfs';

const ROOTS: Readonly<Record<Volume, string>> = { disk: tmpdir(), tmpfs: '/dev/shm' };

const TMPFS_MAGIC = 0x01021994;

/**
 * The root of a volume, checked: a figure said to be on the disk must not quietly run in memory,
 * nor the tmpfs one on the disk.
 */
export function volumeRoot(volume: Volume): string {
  const root = ROOTS[volume];
  const isTmpfs = statfsSync(root).type === TMPFS_MAGIC;
  if (isTmpfs !== (volume === 'tmpfs'))
    throw new Error(`${root} is ${isTmpfs ? '' : 'not '}tmpfs: it cannot stand for the ${volume}`);
  return root;
}

export function freshDir(label: string, root: string = tmpdir()): string {
  return mkdtempSync(join(root, `quorvel-bench-${label}-`));
}

const removerOf = (dir: string) => () => rmSync(dir, { recursive: true, force: true });

/** The name makeFiles gives file number i (from 1) of count, with an optional tag. */
export function fileName(i: number, count: number, tag = ''): string {
  return `file-${tag === '' ? '' : `${tag}-`}${String(i).padStart(String(count).length, '0')}.txt`;
}

/** What a text file of a user's might hold: enough that a reader of tags has a head to look at. */
export const SOME_TEXT = 'Minutes of the meeting, kept as plain text.\n'.repeat(8);

/**
 * count files named file-00001.txt and so on (file-<tag>-00001.txt with a tag), in a new
 * directory or in `dir`, empty or holding `content`.
 */
export function makeFiles(count: number, dir: string = freshDir(`${count}`), tag = '', content = ''): Tree {
  mkdirSync(dir, { recursive: true });
  const paths: string[] = [];
  for (let i = 1; i <= count; i++) {
    const path = join(dir, fileName(i, count, tag));
    writeFileSync(path, content);
    paths.push(path);
  }
  return { dir, paths, remove: removerOf(dir) };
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

const SHARED_FIXTURES = '/work/shared/fixtures';

/**
 * The shared fixtures of one kind: every photo (JPEG, TIFF, HEIF; with and without EXIF), and the
 * real audio files (tagged and untagged; the file that only pretends to be an MP3 is left out, it
 * is a test of refusal, not of reading).
 */
export function sharedFixtures(kind: 'photos' | 'audio'): string[] {
  const dir = join(SHARED_FIXTURES, kind);
  const wanted = kind === 'photos' ? /\.(jpe?g|tiff?|heif)$/i : /^(tagged|untagged).*\.(mp3|flac|m4a|ogg)$/i;
  const found = readdirSync(dir)
    .filter((name) => wanted.test(name))
    .sort()
    .map((name) => join(dir, name));
  if (found.length === 0) throw new Error(`No ${kind} in ${dir}.`);
  return found;
}

/**
 * The fixtures timed against exiftool: those of an ordinary collection. The JPEG without EXIF is
 * left out: exiftool spends some 40 ms on each copy of it (five times its usual), and a ratio must
 * not rest on one file that it finds slow.
 */
export function exiftoolFixtures(kind: 'photos' | 'audio'): string[] {
  return sharedFixtures(kind).filter((path) => basename(path) !== 'no_exif.jpg');
}

/** count copies of the sources, taken in turn, each keeping its source's extension. */
export function makeCopies(sources: readonly string[], count: number, label: string): Tree {
  const dir = freshDir(label);
  const width = String(count).length;
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const source = sources[i % sources.length]!;
    const extension = basename(source).slice(basename(source).lastIndexOf('.'));
    const path = join(dir, `${label}-${String(i).padStart(width, '0')}${extension}`);
    copyFileSync(source, path);
    paths.push(path);
  }
  return { dir, paths, remove: removerOf(dir) };
}

/** count copies of the fixture JPEGs, taken in turn. */
export function makePhotos(count: number): Tree {
  return makeCopies(photoFixtures(), count, 'photo');
}

/** Writes back every dirty page, so that a timed run does not pay for the writes of the one before. */
export function syncDisks(): void {
  spawnSync('sync');
}

/**
 * perl rename 's/file/doc/' over every name of a tree from makeFiles, the names given on its
 * standard input, in ms from its start to its exit.
 */
export function perlRename(tree: Tree): number {
  const input = `${tree.paths.map((path) => basename(path)).join('\n')}\n`;
  const start = performance.now();
  const result = spawnSync('rename', ['s/file/doc/'], {
    cwd: tree.dir,
    input,
    stdio: 'pipe',
    maxBuffer: 64 * 2 ** 20,
  });
  const time = performance.now() - start;
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) throw new Error(`perl rename failed: ${result.stderr}`);
  if (!readdirSync(tree.dir).every((name) => name.startsWith('doc-')))
    throw new Error('perl rename left files');
  return time;
}

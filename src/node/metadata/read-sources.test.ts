// Reading only what the tags need: every tag's value on every fixture is the value with everything
// read, and the reads behind it are counted where they happen (opens, EXIF parses, audio parses).

import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { probePaths } from '../../core/entries/path-facts';
import { FileMetadata } from '../../core/metadata/file-metadata';
import { metadataTagNames } from '../../core/metadata/values';
import { setPlatform } from '../../core/platform';
import { NodePlatform } from '../node-platform';

const reads = vi.hoisted(() => ({
  opens: [] as string[],
  exif: [] as string[],
  audio: [] as string[],
  /** Files whose EXIF reader fails, as it does on a malformed EXIF block. */
  malformed: new Set<string>(),
  /** The path of each open file descriptor. */
  pathOf: new Map<number, string>(),
}));

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const openSync = (...args: Parameters<typeof real.openSync>) => {
    const fd = real.openSync(...args);
    reads.opens.push(String(args[0]));
    reads.pathOf.set(fd, String(args[0]));
    return fd;
  };
  return { ...real, openSync, default: { ...real, openSync } };
});

vi.mock('./read-exif', async (importOriginal) => {
  const real = await importOriginal<typeof import('./read-exif')>();
  return {
    ...real,
    readExif: (...args: Parameters<typeof real.readExif>) => {
      const path = reads.pathOf.get((args[0] as { fd?: number }).fd ?? -1) ?? '?';
      reads.exif.push(path);
      if (reads.malformed.has(path))
        return Promise.reject(new Error('Illegal byte order value. Faulty image.'));
      return real.readExif(...args);
    },
  };
});

vi.mock('./audio-pool', async (importOriginal) => {
  const real = await importOriginal<typeof import('./audio-pool')>();
  return {
    ...real,
    parseInWorker: (...args: Parameters<typeof real.parseInWorker>) => {
      reads.audio.push(args[1]);
      return real.parseInWorker(...args);
    },
  };
});

const FIXTURES = resolve(import.meta.dirname, '../../../test/fixtures');
const fixtures = (dir: 'photos' | 'audio') =>
  readdirSync(join(FIXTURES, dir))
    .filter((name) => name !== 'NOTICE')
    .map((name) => join(FIXTURES, dir, name));
const PHOTOS = fixtures('photos');
const AUDIO = fixtures('audio');

let tmp: string;
beforeAll(async () => {
  setPlatform(new NodePlatform());
  tmp = mkdtempSync(join(tmpdir(), 'quorvel-sources-'));
  await probePaths([...PHOTOS, ...AUDIO]);
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
beforeEach(() => {
  reads.opens.length = 0;
  reads.exif.length = 0;
  reads.audio.length = 0;
});

const counts = () => ({ opens: reads.opens.length, exif: reads.exif.length, audio: reads.audio.length });

/** What one tag of each group reads of a photo, a song and a file that is neither. */
const EXPECTED_READS: Record<string, Record<'photo' | 'audio', ReturnType<typeof counts>>> = {
  OS: { photo: { opens: 0, exif: 0, audio: 0 }, audio: { opens: 0, exif: 0, audio: 0 } },
  File: { photo: { opens: 0, exif: 0, audio: 0 }, audio: { opens: 0, exif: 0, audio: 0 } },
  Photo: { photo: { opens: 1, exif: 1, audio: 0 }, audio: { opens: 1, exif: 0, audio: 0 } },
  Music: { photo: { opens: 1, exif: 0, audio: 0 }, audio: { opens: 1, exif: 0, audio: 1 } },
};

describe('a tag reads only its sources', () => {
  const files = [
    ...PHOTOS.map((path) => ['photo', path] as const),
    ...AUDIO.map((path) => ['audio', path] as const),
  ];

  it.each(files.map(([kind, path]) => [path.slice(FIXTURES.length + 1), kind, path] as const))(
    '%s: every value as with everything read',
    async (_, kind, path) => {
      const everything = new FileMetadata({ kind: 'file', path });
      await everything.init();
      for (const name of metadataTagNames) {
        reads.opens.length = 0;
        reads.exif.length = 0;
        reads.audio.length = 0;
        const needed = new FileMetadata({ kind: 'file', path });
        expect(await needed.fill(`{${name}}`), name).toBe(everything.getByName(name));
        expect(counts(), name).toEqual(EXPECTED_READS[name.split(':')[0]!]![kind]);
        expect(needed.loaded, name).toBe(!name.startsWith('OS:'));
      }
    },
  );

  it('reading everything parses a photo for EXIF only and a song for audio only', async () => {
    for (const path of [...PHOTOS, ...AUDIO]) await new FileMetadata({ kind: 'file', path }).init();
    expect(reads.opens.sort()).toEqual([...PHOTOS, ...AUDIO].sort());
    expect(reads.exif.sort()).toEqual([...PHOTOS].sort());
    expect(reads.audio.sort()).toEqual([...AUDIO].sort());
  });

  it('a file tag does not fail on a malformed EXIF block; a photo tag does', async () => {
    const path = join(tmp, 'malformed.jpg');
    copyFileSync(join(FIXTURES, 'photos', 'Canon_40D.jpg'), path);
    reads.malformed.add(path);
    await probePaths([path]);
    expect(await new FileMetadata({ kind: 'file', path }).fill('{File:Size}')).toBe('7.77KB');
    await expect(new FileMetadata({ kind: 'file', path }).fill('{Photo:ISO}')).rejects.toThrow(
      'Faulty image',
    );
    await expect(new FileMetadata({ kind: 'file', path }).init()).rejects.toThrow('Faulty image');
  });
});

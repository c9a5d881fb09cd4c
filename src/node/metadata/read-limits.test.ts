import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isMainThread } from 'node:worker_threads';
import { parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReadSource } from './bounded-tokenizer';
import { CANCELLED_MESSAGE } from './cancellation';
import { type JunkFile, writeJunkFiles } from './junk-media';
import { AUDIO_LIMITS, EMPTY_AUDIO, readAudio, toAudioRecord } from './read-audio';
import { EXIF_HEAD_BYTES, readExif } from './read-exif';
import { readMetadata } from './read-metadata';

const FIXTURES = resolve(import.meta.dirname, '../../../test/fixtures');

let tmp: string;
let junk: JunkFile[];
const junkFile = (file: string) => junk.find((j) => j.path.endsWith(`/${file}`))!.path;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'quorvel-limits-'));
  junk = writeJunkFiles(tmp);
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A file opened for a reader, with every read it makes counted at the handle. */
interface Watched {
  readonly source: ReadSource;
  readonly size: number;
  /** Reads asked for, and bytes they gave. */
  readonly reads: { count: number; bytes: number };
  close(): Promise<void>;
}

async function watched(path: string, onRead?: (count: number) => void): Promise<Watched> {
  const file: FileHandle = await open(path, 'r');
  const reads = { count: 0, bytes: 0 };
  const source: ReadSource = {
    read: async (buffer, offset, length, position) => {
      reads.count++;
      const result = await file.read(buffer, offset, length, position);
      reads.bytes += result.bytesRead;
      onRead?.(reads.count);
      return result;
    },
  };
  return { source, size: (await file.stat()).size, reads, close: () => file.close() };
}

function isOpen(path: string): boolean {
  return readdirSync('/proc/self/fd').some((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false; // closed while listed
    }
  });
}

describe('audio of junk media', () => {
  it.each([
    'sparse.mp3',
    'zeros.mp3',
    'zeros.aac',
    'many-blocks.flac',
    'far-block.flac',
    'many-atoms.m4a',
    'deep-atoms.m4a',
    'huge-moov.m4a',
  ])('%s gives the empty record within the byte budget', async (file) => {
    const path = junkFile(file);
    const opened = await watched(path);
    try {
      expect(await readAudio(opened.source, path, opened.size)).toEqual(EMPTY_AUDIO);
      expect(opened.reads.bytes).toBeGreaterThan(0);
      expect(opened.reads.bytes).toBeLessThanOrEqual(AUDIO_LIMITS.maxBytes);
    } finally {
      await opened.close();
    }
  });

  it('stops a parse at its deadline, long before the end of the file', async () => {
    const path = junkFile('more-blocks.flac'); // 2,000,000 tiny blocks: seconds of parsing
    const opened = await watched(path);
    try {
      const limits = { maxBytes: AUDIO_LIMITS.maxBytes, timeMs: 30 };
      expect(await readAudio(opened.source, path, opened.size, undefined, limits)).toEqual(EMPTY_AUDIO);
      // A read already waiting on the disk may still land; no new one starts.
      const count = opened.reads.count;
      for (let i = 0; i < 5; i++) await nextTurn();
      expect(opened.reads.count).toBe(count);
      expect(opened.reads.bytes).toBeLessThan(opened.size / 2);
    } finally {
      await opened.close();
    }
  });

  it('refuses a tag larger than the budget without reading it', async () => {
    // An ID3v2 header claiming a 200 MB tag in a sparse 256 MB file.
    const path = join(tmp, 'big-tag.mp3');
    const size = 200 * 1024 * 1024;
    const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...[21, 14, 7, 0].map((s) => (size >> s) & 0x7f)]);
    writeFileSync(path, header);
    truncateSync(path, 256 * 1024 * 1024);
    const opened = await watched(path);
    try {
      expect(await readAudio(opened.source, path, opened.size)).toEqual(EMPTY_AUDIO);
      expect(opened.reads.bytes).toBeLessThan(1024 * 1024);
    } finally {
      await opened.close();
    }
  });

  // rchar counts every byte the process read: only meaningful while no other test file runs in it.
  it.skipIf(!isMainThread)(
    'reads no more than the EXIF head and the audio budget of 2 GB of zeros, counted by the kernel',
    async () => {
      // The slack covers the test runner's own messages.
      const rchar = () => Number(/rchar: (\d+)/.exec(readFileSync('/proc/self/io', 'latin1'))![1]);
      const before = rchar();
      const record = await readMetadata({ kind: 'file', path: junkFile('sparse.mp3') });
      const read = rchar() - before;
      expect(record.audio).toEqual(EMPTY_AUDIO);
      expect(record.exif).toEqual({});
      expect(read).toBeLessThanOrEqual(EXIF_HEAD_BYTES + AUDIO_LIMITS.maxBytes + 1024 * 1024);
    },
  );
});

describe('audio of real files', () => {
  const files = [
    ...readdirSync(join(FIXTURES, 'audio')).map((f) => join(FIXTURES, 'audio', f)),
    ...readdirSync(join(FIXTURES, 'photos')).map((f) => join(FIXTURES, 'photos', f)),
  ].filter((f) => !f.endsWith('NOTICE'));

  // What the reader gave before it was bounded: the parser reading the file by itself.
  it.each(files.map((f) => [f.slice(FIXTURES.length + 1), f]))(
    '%s gives what the whole parse gives',
    async (_, path) => {
      const expected = await parseFile(path, {
        skipCovers: true,
        duration: false,
        skipPostHeaders: true,
        mkvUseIndex: true,
      }).then(toAudioRecord, () => EMPTY_AUDIO);
      expect((await readMetadata({ kind: 'file', path })).audio).toEqual(expected);
    },
  );

  // The parsers tell the end of a file from a failure by the class of the error: the tokenizer must
  // throw the one from the copy of strtok3 that music-metadata itself loads.
  it('ends a file with the error class the parsers check', () => {
    const require = createRequire(import.meta.url);
    expect(require.resolve('strtok3')).toBe(
      createRequire(require.resolve('music-metadata')).resolve('strtok3'),
    );
  });
});

describe('cancellation', () => {
  it('an aborted signal rejects before the entry is even stat-ed', async () => {
    const signal = AbortSignal.abort();
    await expect(readMetadata({ kind: 'file', path: join(tmp, 'missing.mp3') }, { signal })).rejects.toThrow(
      CANCELLED_MESSAGE,
    );
  });

  it('an abort during the audio parse rejects and no read follows', async () => {
    const controller = new AbortController();
    const path = junkFile('sparse.mp3');
    const opened = await watched(path, (count) => {
      if (count === 3) controller.abort();
    });
    try {
      await expect(readAudio(opened.source, path, opened.size, controller.signal)).rejects.toThrow(
        CANCELLED_MESSAGE,
      );
      for (let i = 0; i < 5; i++) await nextTurn();
      expect(opened.reads.count).toBe(3);
    } finally {
      await opened.close();
    }
  });

  it('an abort between EXIF rounds rejects before the next round reads', async () => {
    // A TIFF whose IFD lies past the head needs a second round.
    const path = join(tmp, 'late-ifd.tiff');
    const original = readFileSync(join(FIXTURES, 'photos', 'Arbitro.tiff'));
    const moved = 1024 * 1024;
    const bytes = Buffer.alloc(moved + original.length);
    original.copy(bytes, 0);
    original.copy(bytes, moved, original.readUInt32BE(4));
    bytes.writeUInt32BE(moved, 4);
    writeFileSync(path, bytes);
    const controller = new AbortController();
    const opened = await watched(path, () => controller.abort());
    try {
      await expect(readExif(opened.source, opened.size, controller.signal)).rejects.toThrow(
        CANCELLED_MESSAGE,
      );
      expect(opened.reads.bytes).toBe(EXIF_HEAD_BYTES);
      await expect(readExif(opened.source, opened.size, AbortSignal.abort())).rejects.toThrow(
        CANCELLED_MESSAGE,
      );
      expect(opened.reads.count).toBe(1);
    } finally {
      await opened.close();
    }
  });

  it('an abort mid-read rejects at once and closes the file', async () => {
    const path = junkFile('sparse.mp3');
    const controller = new AbortController();
    const reading = readMetadata({ kind: 'file', path }, { signal: controller.signal });
    for (let turns = 0; !isOpen(path); turns++) {
      expect(turns).toBeLessThan(10_000);
      await nextTurn();
    }
    controller.abort();
    await expect(reading).rejects.toThrow(CANCELLED_MESSAGE);
    await vi.waitFor(() => expect(isOpen(path)).toBe(false));
  });
});

import {
  copyFileSync,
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
import { audioWorkers } from './audio-pool';
import type { ReadSource } from './bounded-tokenizer';
import { CANCELLED_MESSAGE } from './cancellation';
import { type JunkFile, writeJunkFiles } from './junk-media';
import { AUDIO_HEAD_BYTES, AUDIO_LIMITS, EMPTY_AUDIO, readAudio, toAudioRecord } from './read-audio';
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
      // A worker loading its modules reads too: the pool is up before the count starts.
      await readMetadata({ kind: 'file', path: join(FIXTURES, 'audio', 'tagged.flac') });
      // Workers load their modules slowly while the other test files run beside this one.
      await vi.waitFor(() => expect(audioWorkers().every((w) => w.ready)).toBe(true), { timeout: 20_000 });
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

  // A file the parser would refuse by its name and first bytes never reaches a worker: the name and
  // the bytes each decide, so every mix of them must give what the whole parse gives.
  it.each([
    ['audio/tagged-id3v24.mp3', 'song.bin', 'Morning Light'],
    ['audio/tagged.flac', 'no-extension', 'Evening'],
    ['audio/tagged.m4a', 'clip.jpg', 'Minute'],
    ['audio/tagged.ogg', 'voice.TXT', 'Short'],
    ['photos/Canon_40D.jpg', 'photo.mp3', null],
    ['photos/samplefilehub.heif', 'photo.m4a', null],
    ['photos/DSCN0010.jpg', 'photo.bin', null],
  ])('%s named %s gives what the whole parse gives', async (fixture, name, title) => {
    const path = join(tmp, name);
    copyFileSync(join(FIXTURES, fixture), path);
    const expected = await parseFile(path, {
      skipCovers: true,
      duration: false,
      skipPostHeaders: true,
      mkvUseIndex: true,
    }).then(toAudioRecord, () => EMPTY_AUDIO);
    const { audio } = await readMetadata({ kind: 'file', path });
    expect(audio).toEqual(expected);
    expect(audio.title).toBe(title);
  });

  // The first and last bytes go with a song to its worker; what lies between is read on its request.
  it('a song whose tags lie between the bytes sent with it gives what the whole parse gives', async () => {
    const path = join(tmp, 'late-moov.m4a');
    const padding = Buffer.alloc(AUDIO_HEAD_BYTES * 4);
    padding.writeUInt32BE(padding.length, 0);
    padding.write('free', 4, 'latin1');
    writeFileSync(path, Buffer.concat([readFileSync(join(FIXTURES, 'audio', 'tagged.m4a')), padding]));
    const expected = await parseFile(path, {
      skipCovers: true,
      duration: false,
      skipPostHeaders: true,
      mkvUseIndex: true,
    }).then(toAudioRecord);
    const opened = await watched(path);
    try {
      const audio = await readAudio(opened.source, path, opened.size);
      expect(audio).toEqual(expected);
      expect(audio.title).toBe('Minute');
      expect(opened.reads.count).toBeGreaterThan(2); // more than the head and the tail
    } finally {
      await opened.close();
    }
  });

  // The parsers tell the end of a file from a failure by the class of the error: the tokenizer must
  // throw the one from the copy of strtok3 that music-metadata itself loads.
  it('ends a file with the error class the parsers check', () => {
    const require = createRequire(import.meta.url);
    expect(require.resolve('strtok3')).toBe(
      createRequire(require.resolve('music-metadata')).resolve('strtok3'),
    );
  });
});

/** Counts turns of the main thread's event loop until stopped. */
function spinning(): { readonly turns: number; stop(): void } {
  const state = { turns: 0, running: true };
  const spin = () => {
    state.turns++;
    if (state.running) setImmediate(spin);
  };
  setImmediate(spin);
  return {
    get turns() {
      return state.turns;
    },
    stop: () => {
      state.running = false;
    },
  };
}

describe('the parse off the main thread', () => {
  // Tags that fit the byte budget but hold the parser for seconds in memory, where no check runs:
  // on the main thread, not one turn of the event loop came between their last read and the answer.
  it.each(['tiny-frames.mp3', 'huge-comment.flac'])(
    '%s gives the empty record, the main thread running all the while',
    async (file) => {
      const path = junkFile(file);
      const loop = spinning();
      let turnsAtLastRead = 0;
      let worker: number | undefined;
      const opened = await watched(path, () => {
        turnsAtLastRead = loop.turns;
        worker = audioWorkers().find((w) => w.busy)?.threadId;
      });
      try {
        expect(await readAudio(opened.source, path, opened.size)).toEqual(EMPTY_AUDIO);
        loop.stop();
        expect(loop.turns - turnsAtLastRead).toBeGreaterThan(100);
        // Stuck past its budget: the worker that held it is terminated.
        expect(worker).toBeDefined();
        await vi.waitFor(() => expect(audioWorkers().map((w) => w.threadId)).not.toContain(worker));
      } finally {
        loop.stop();
        await opened.close();
      }
    },
  );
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

  it('an abort while the parser works in memory ends its worker, and the next parse works', async () => {
    const controller = new AbortController();
    const path = junkFile('tiny-frames.mp3');
    const tagBytes = 4 * 1024 * 1024;
    let worker: number | undefined;
    // Once the whole tag is read the parse goes on in memory, where nothing checks the signal.
    const opened: Watched = await watched(path, () => {
      if (opened.reads.bytes < tagBytes || worker !== undefined) return;
      worker = audioWorkers().find((w) => w.busy)?.threadId;
      setImmediate(() => controller.abort());
    });
    try {
      await expect(readAudio(opened.source, path, opened.size, controller.signal)).rejects.toThrow(
        CANCELLED_MESSAGE,
      );
      expect(worker).toBeDefined();
      expect(audioWorkers().map((w) => w.threadId)).not.toContain(worker);
    } finally {
      await opened.close();
    }
    const real = join(FIXTURES, 'audio', 'tagged.flac');
    expect((await readMetadata({ kind: 'file', path: real })).audio.title).toBe('Evening');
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

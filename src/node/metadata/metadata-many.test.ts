import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystemEntity } from '../../core/platform';
import { CANCELLED_MESSAGE } from './cancellation';
import { writeJunkFiles } from './junk-media';
import { metadataMany } from './metadata-many';
import { EMPTY_AUDIO } from './read-audio';
import { readMetadata } from './read-metadata';

// The real reader, watched: counts the entries started, and lets a test act as one starts.
const started = vi.hoisted(() => ({ count: 0, onStart: undefined as (() => void) | undefined }));
vi.mock('./read-metadata', async (importOriginal) => {
  const real = await importOriginal<typeof import('./read-metadata')>();
  return {
    ...real,
    readMetadata: (...args: Parameters<typeof real.readMetadata>) => {
      started.count++;
      started.onStart?.();
      return real.readMetadata(...args);
    },
  };
});

const FIXTURES = resolve(import.meta.dirname, '../../../test/fixtures');
const file = (path: string): FileSystemEntity => ({ kind: 'file', path });

let tmp: string;
let junk: Map<string, string>;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'quorvel-many-'));
  junk = new Map(writeJunkFiles(tmp).map((j) => [j.path.slice(tmp.length + 1), j.path]));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
beforeEach(() => {
  started.count = 0;
  started.onStart = undefined;
});

describe('metadataMany', () => {
  it('answers the real files right beside junk, a FIFO, a folder and a missing file', async () => {
    // tiny-frames.mp3 and huge-comment.flac hold their parser for seconds: on the main thread, they
    // held every other entry of the batch as long.
    const fifo = join(tmp, 'pipe.mp3');
    execFileSync('mkfifo', [fifo]);
    const folder = join(tmp, 'folder');
    mkdirSync(folder);
    const real = [
      'audio/tagged-id3v24.mp3',
      'audio/tagged.flac',
      'audio/tagged.m4a',
      'audio/tagged.ogg',
      'photos/Canon_40D.jpg',
      'photos/DSCN0010.jpg',
      'audio/untagged.mp3',
    ].map((f) => file(join(FIXTURES, f)));
    const entities: FileSystemEntity[] = [
      real[0]!,
      file(junk.get('sparse.mp3')!),
      real[1]!,
      file(junk.get('many-blocks.flac')!),
      real[2]!,
      file(fifo),
      real[3]!,
      { kind: 'directory', path: folder },
      real[4]!,
      file(junk.get('deep-atoms.m4a')!),
      real[5]!,
      file(join(tmp, 'missing.jpg')),
      file(junk.get('tiny-frames.mp3')!),
      real[6]!,
      file(junk.get('huge-comment.flac')!),
      real[0]!,
    ];
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    const outcomes = await metadataMany(entities, new AbortController().signal).finally(() =>
      process.off('warning', onWarning),
    );
    expect(warnings).toEqual([]); // such as too many abort listeners on the one signal

    expect(outcomes).toHaveLength(entities.length);
    for (const [i, entity] of entities.entries()) {
      const outcome = outcomes[i]!;
      if (real.includes(entity)) {
        expect(outcome, entity.path).toEqual({ ok: true, metadata: await readMetadata(entity) });
      } else if (entity.path.endsWith('missing.jpg')) {
        expect(outcome.ok).toBe(false);
        expect(!outcome.ok && outcome.error).toMatch(/ENOENT/);
      } else {
        expect(outcome.ok, entity.path).toBe(true);
        if (outcome.ok) expect(outcome.metadata.audio).toEqual(EMPTY_AUDIO);
      }
    }
    const tagged = outcomes[0]!;
    expect(tagged.ok && tagged.metadata.audio.title).toBe('Morning Light');
    const photo = outcomes[8]!;
    expect(photo.ok && photo.metadata.exif['Image Model']?.printable).toBe('Canon EOS 40D');
  });

  it('an aborted signal rejects and starts nothing', async () => {
    await expect(
      metadataMany([file(join(FIXTURES, 'audio/tagged.flac'))], AbortSignal.abort()),
    ).rejects.toThrow(CANCELLED_MESSAGE);
    expect(started.count).toBe(0);
  });

  it('an abort mid-batch rejects, and no entry starts after it', async () => {
    const controller = new AbortController();
    started.onStart = () => {
      if (started.count === 3) controller.abort();
    };
    const entities = Array.from({ length: 40 }, () => file(junk.get('sparse.mp3')!));
    await expect(metadataMany(entities, controller.signal)).rejects.toThrow(CANCELLED_MESSAGE);
    expect(started.count).toBe(3);
  });
});

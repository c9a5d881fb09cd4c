import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import type { ExifMap, FileSystemEntity, MetadataRecord, MetadataSource } from '../../core/platform';
import { mapInSlices } from '../slices';
import { toStatRecord } from '../stat-record';
import { EMPTY_AUDIO } from './audio-record';
import type { ReadSource } from './bounded-tokenizer';
import { cancelledError, untilCancelled } from './cancellation';
import { isImage, mayHoldExif } from './image-sniff';
import { AUDIO_LIMITS, readAudio, readAudioHead } from './read-audio';
import { readExif, readExifHead } from './read-exif';
import { withoutTags } from './stat-only';

export interface ReadMetadataOptions {
  /** Aborting it rejects the read at once and stops it touching the file. */
  readonly signal?: AbortSignal;
  /** What to read besides the stat record, which is always read; every source when absent. */
  readonly sources?: readonly MetadataSource[];
}

interface Wanted {
  readonly exif: boolean;
  readonly audio: boolean;
}

/**
 * The stat record of one entry (a file or a directory, links already resolved), and its EXIF tags
 * and audio record when asked for (else `{}` and the empty record). Rejects when the entry cannot be
 * stat'ed or its EXIF, asked for, cannot be read, or when the signal aborts. The audio part is
 * bounded in bytes and time, the EXIF part in bytes. The stat, the open and the first read happen
 * before it returns.
 */
export function readMetadata(
  entity: FileSystemEntity,
  options: ReadMetadataOptions = {},
): Promise<MetadataRecord> {
  const { signal, sources } = options;
  if (signal?.aborted) return Promise.reject(cancelledError());
  const wanted = { exif: sources?.includes('exif') ?? true, audio: sources?.includes('audio') ?? true };
  return untilCancelled(read(entity.path, wanted, signal), signal);
}

/** An open file, read with synchronous calls: a read of a few KB costs far less than a promise of node:fs. */
interface OpenFile extends ReadSource {
  readonly fd: number;
  close(): void;
}

function openFile(path: string): OpenFile {
  // Non-blocking, so that a FIFO put in the file's place since the stat cannot hold the open.
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  let open = true;
  return {
    fd,
    read(buffer, offset, length, position) {
      // Its number may belong to another file once closed.
      if (!open) return Promise.reject(new Error('The file was closed.'));
      try {
        return Promise.resolve({ bytesRead: readSync(fd, buffer, offset, length, position) });
      } catch (error) {
        return Promise.reject(error);
      }
    },
    close() {
      if (open) closeSync(fd);
      open = false;
    },
  };
}

async function read(path: string, wanted: Wanted, signal: AbortSignal | undefined): Promise<MetadataRecord> {
  const st = statSync(path);
  const record = toStatRecord(st);
  // Only regular files are read: opening a FIFO would block for ever, a device may never end.
  if ((!wanted.exif && !wanted.audio) || !st.isFile() || st.size === 0) return withoutTags(record);
  const file = openFile(path);
  try {
    const opened = fstatSync(file.fd);
    if (!opened.isFile()) return withoutTags(record);
    // One read of the head serves both readers and tells a photo: it has no audio tags, and a file
    // that is no image (a song) no EXIF tags.
    let head: Uint8Array;
    let exif: ExifMap = {};
    if (wanted.exif) {
      const exifHead = await readExifHead(file, opened.size, signal);
      if (mayHoldExif(exifHead)) exif = await readExif(file, opened.size, signal, exifHead);
      head = exifHead;
    } else head = await readAudioHead(file, path, opened.size);
    const audio =
      wanted.audio && !isImage(head)
        ? await readAudio(file, path, opened.size, signal, AUDIO_LIMITS, head)
        : EMPTY_AUDIO;
    // The record of what was read, should another file have taken the name since the stat.
    return { stat: toStatRecord(opened), exif, audio };
  } finally {
    file.close();
  }
}

interface Call {
  readonly entity: FileSystemEntity;
  readonly sources: readonly MetadataSource[];
  resolve(record: MetadataRecord): void;
  reject(error: unknown): void;
}

/**
 * Gathers the reads asked for in one turn and starts them together in a sliced loop: a pass asks
 * for a window of entries at once, and each read's stat, open and first read are synchronous.
 */
export class MetadataBatch {
  #pending: Call[] = [];

  load(entity: FileSystemEntity, sources: readonly MetadataSource[]): Promise<MetadataRecord> {
    return new Promise((resolve, reject) => {
      if (this.#pending.length === 0) queueMicrotask(() => void this.#flush());
      this.#pending.push({ entity, sources, resolve, reject });
    });
  }

  async #flush(): Promise<void> {
    const calls = this.#pending;
    this.#pending = [];
    await mapInSlices(calls, (call) => {
      readMetadata(call.entity, { sources: call.sources }).then(call.resolve, call.reject);
    });
  }
}

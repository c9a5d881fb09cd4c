import { constants } from 'node:fs';
import { type FileHandle, open, stat } from 'node:fs/promises';
import type { FileSystemEntity, MetadataRecord, StatRecord } from '../../core/platform';
import { toStatRecord } from '../stat-record';
import { cancelledError, throwIfCancelled, untilCancelled } from './cancellation';
import { AUDIO_LIMITS, EMPTY_AUDIO, readAudio } from './read-audio';
import { readExif, readExifHead } from './read-exif';

export interface ReadMetadataOptions {
  /** Aborting it rejects the read at once and stops it touching the file. */
  readonly signal?: AbortSignal;
}

/**
 * The stat record, EXIF tags and audio record of one entry (a file or a directory, links already
 * resolved). Rejects when the entry cannot be stat'ed or its EXIF cannot be read, or when the signal
 * aborts. The audio part is bounded in bytes and time, the EXIF part in bytes.
 */
export function readMetadata(
  entity: FileSystemEntity,
  options: ReadMetadataOptions = {},
): Promise<MetadataRecord> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(cancelledError());
  return untilCancelled(read(entity.path, signal), signal);
}

function withoutTags(stat: StatRecord): MetadataRecord {
  return { stat, exif: {}, audio: EMPTY_AUDIO };
}

async function read(path: string, signal: AbortSignal | undefined): Promise<MetadataRecord> {
  const st = await stat(path);
  throwIfCancelled(signal);
  const record = toStatRecord(st);
  // Only regular files are read: opening a FIFO would block for ever, a device may never end.
  if (!st.isFile() || st.size === 0) return withoutTags(record);
  // Non-blocking, so that a FIFO put in the file's place since the stat cannot hold the open.
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    throwIfCancelled(signal);
    const opened = await file.stat();
    if (!opened.isFile()) return withoutTags(record);
    // One read of the head serves both readers: the audio reader tells a photo by it.
    const head = await readExifHead(file, opened.size, signal);
    const exif = await readExif(file, opened.size, signal, head);
    const audio = await readAudio(file, path, opened.size, signal, AUDIO_LIMITS, head);
    // The record of what was read, should another file have taken the name since the stat.
    return { stat: toStatRecord(opened), exif, audio };
  } finally {
    close(file);
  }
}

/** Not awaited: a close waits for a read still pending (a timed-out parse may leave one). */
function close(file: FileHandle): void {
  file.close().catch(() => {});
}

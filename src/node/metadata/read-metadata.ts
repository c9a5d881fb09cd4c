import { constants } from 'node:fs';
import { type FileHandle, open, stat } from 'node:fs/promises';
import type { ExifMap, FileSystemEntity, MetadataRecord, MetadataSource } from '../../core/platform';
import { toStatRecord } from '../stat-record';
import { EMPTY_AUDIO } from './audio-record';
import { cancelledError, throwIfCancelled, untilCancelled } from './cancellation';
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
 * bounded in bytes and time, the EXIF part in bytes.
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

async function read(path: string, wanted: Wanted, signal: AbortSignal | undefined): Promise<MetadataRecord> {
  const st = await stat(path);
  throwIfCancelled(signal);
  const record = toStatRecord(st);
  // Only regular files are read: opening a FIFO would block for ever, a device may never end.
  if ((!wanted.exif && !wanted.audio) || !st.isFile() || st.size === 0) return withoutTags(record);
  // Non-blocking, so that a FIFO put in the file's place since the stat cannot hold the open.
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    throwIfCancelled(signal);
    const opened = await file.stat();
    if (!opened.isFile()) return withoutTags(record);
    // One read of the head serves both readers and tells a photo: it has no audio tags, and a file
    // that is no image (a song) no EXIF tags.
    let head: Uint8Array;
    let exif: ExifMap = {};
    if (wanted.exif) {
      const exifHead = await readExifHead(file, opened.size, signal);
      if (mayHoldExif(exifHead)) exif = await readExif(file, opened.size, signal, exifHead);
      head = exifHead;
    } else head = await readAudioHead(file, opened.size);
    const audio =
      wanted.audio && !isImage(head)
        ? await readAudio(file, path, opened.size, signal, AUDIO_LIMITS, head)
        : EMPTY_AUDIO;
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

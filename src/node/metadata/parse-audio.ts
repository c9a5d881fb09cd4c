import { type IAudioMetadata, type IOptions, parseFromTokenizer } from 'music-metadata';
import type { AudioRecord } from '../../core/platform';
import { BoundedTokenizer, type ReadSource } from './bounded-tokenizer';
import { cancelledError } from './cancellation';

export const EMPTY_AUDIO: AudioRecord = Object.freeze({
  album: null,
  artist: null,
  title: null,
  trackNumber: null,
  discNumber: null,
  year: null,
  durationMicros: null,
  genres: Object.freeze([]) as readonly string[],
});

export interface AudioLimits {
  readonly maxBytes: number;
  readonly timeMs: number;
}

/**
 * What one file's audio tags may cost. An ID3v2 tag is read whole, embedded cover art included (the
 * parser skips covers only after reading them), and a full-size cover is several MB; every other
 * format skips its pictures and audio data without reading them. Junk hits the byte bound within tens
 * of milliseconds; the time bound catches what is slow in small reads (a run of tiny blocks or atoms).
 */
export const AUDIO_LIMITS: AudioLimits = Object.freeze({ maxBytes: 16 * 1024 * 1024, timeMs: 750 });

/**
 * duration: false keeps the parser from scanning every MPEG frame (it still reports the duration
 * from the stream headers); skipPostHeaders stops it hunting for frames through a large file that
 * is not audio at all; the Matroska index lets it skip a video's clusters. A new object each time:
 * the parser writes what it found at the end of one file into the options it was given.
 */
export function parseOptions(): IOptions {
  return { skipCovers: true, duration: false, skipPostHeaders: true, mkvUseIndex: true };
}

function text(value: string | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function integer(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The fields of the core's audio record in what the parser gives. */
export function toAudioRecord({ common, format }: IAudioMetadata): AudioRecord {
  const seconds = format.duration;
  return {
    album: text(common.album),
    artist: text(common.artist),
    title: text(common.title),
    trackNumber: integer(common.track?.no),
    discNumber: integer(common.disk?.no),
    year: integer(common.year),
    durationMicros:
      typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
        ? Math.round(seconds * 1e6)
        : null,
    genres: (common.genre ?? []).filter((g): g is string => typeof g === 'string'),
  };
}

/**
 * The parse itself, on the calling thread: the audio tags of an open file of `size` bytes, `path`
 * telling the parser the format by its extension. A file that no parser accepts, whose parse fails,
 * or that needs more than the limits allow gives the empty record; only an aborted signal rejects.
 * The time check runs only between reads: work the parser does in memory is not interrupted.
 */
export function parseAudio(
  source: ReadSource,
  path: string,
  size: number,
  limits: AudioLimits,
  signal?: AbortSignal,
): Promise<AudioRecord> {
  if (signal?.aborted) return Promise.reject(cancelledError());
  const tokenizer = new BoundedTokenizer(
    source,
    { path, size },
    { maxBytes: limits.maxBytes, deadline: performance.now() + limits.timeMs, signal },
  );
  return new Promise<AudioRecord>((resolve, reject) => {
    const settle = (record: AudioRecord) => {
      clearTimeout(timer);
      tokenizer.stop();
      if (signal?.aborted) reject(cancelledError());
      else resolve(record);
    };
    // The tokenizer fails at the deadline, but only when asked: this settles while a read still waits.
    const timer = setTimeout(() => settle(EMPTY_AUDIO), limits.timeMs);
    parseFromTokenizer(tokenizer, parseOptions()).then(
      // A parser may swallow a refused read and finish with what it had: a cut-short parse gives nothing.
      (metadata) => settle(tokenizer.stopped ? EMPTY_AUDIO : toAudioRecord(metadata)),
      () => settle(EMPTY_AUDIO),
    );
  });
}

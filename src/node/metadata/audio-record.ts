// The audio record and what one file's audio parse may cost, apart from the parser: a read that
// needs no audio tags loads none of it.

import type { IAudioMetadata, IOptions } from 'music-metadata';
import type { AudioRecord } from '../../core/platform';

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

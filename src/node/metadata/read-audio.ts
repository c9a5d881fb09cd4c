import { parseFile } from 'music-metadata';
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

function text(value: string | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function integer(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * The audio tags of a file. The parser streams the file and skips pictures; a file that no
 * parser accepts, or whose parse fails, gives the empty record, never an error.
 */
export async function readAudio(path: string): Promise<AudioRecord> {
  try {
    // duration: false keeps the parser from scanning every MPEG frame (it still reports the duration
    // from the stream headers); skipPostHeaders stops it hunting for frames through a large file that
    // is not audio at all; the Matroska index lets it skip a video's clusters.
    const { common, format } = await parseFile(path, {
      skipCovers: true,
      duration: false,
      skipPostHeaders: true,
      mkvUseIndex: true,
    });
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
  } catch {
    return EMPTY_AUDIO;
  }
}

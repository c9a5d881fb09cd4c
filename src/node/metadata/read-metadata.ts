import { statSync } from 'node:fs';
import type { FileSystemEntity, MetadataRecord } from '../../core/platform';

const EMPTY_AUDIO = {
  album: null,
  artist: null,
  title: null,
  trackNumber: null,
  discNumber: null,
  year: null,
  durationMicros: null,
  genres: [],
};

export async function readMetadata(entity: FileSystemEntity): Promise<MetadataRecord> {
  const st = statSync(entity.path);
  return { stat: { changed: st.ctimeMs, modified: st.mtimeMs, size: st.size }, exif: {}, audio: EMPTY_AUDIO };
}

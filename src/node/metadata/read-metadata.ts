import { stat } from 'node:fs/promises';
import type { FileSystemEntity, MetadataRecord } from '../../core/platform';
import { toStatRecord } from '../stat-record';
import { EMPTY_AUDIO, readAudio } from './read-audio';
import { readExif } from './read-exif';

/**
 * The stat record, EXIF tags and audio record of one entry (a file or a directory, links already
 * resolved). Rejects when the entry cannot be stat'ed or its EXIF cannot be read.
 */
export async function readMetadata(entity: FileSystemEntity): Promise<MetadataRecord> {
  const st = await stat(entity.path);
  const record = toStatRecord(st);
  // Only regular files are read: opening a FIFO would block for ever, a device may never end.
  if (!st.isFile()) return { stat: record, exif: {}, audio: EMPTY_AUDIO };
  const exif = await readExif(entity.path, st.size);
  const audio = await readAudio(entity.path);
  return { stat: record, exif, audio };
}

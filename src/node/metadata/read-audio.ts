import type { AudioRecord } from '../../core/platform';
import { parseInWorker } from './audio-pool';
import { AUDIO_LIMITS, type AudioLimits, EMPTY_AUDIO } from './audio-record';
import { knownByName, mayBeAudio, SNIFF_BYTES } from './audio-sniff';
import type { KnownBytes } from './audio-worker-messages';
import type { ReadSource } from './bounded-tokenizer';
import { throwIfCancelled } from './cancellation';

export { AUDIO_LIMITS, type AudioLimits, EMPTY_AUDIO, toAudioRecord } from './audio-record';

/**
 * The bytes read from the start of a file for its audio tags, before the parse: enough for the sniff
 * and for the tags of most songs, which then cost no read on the worker's request.
 */
export const AUDIO_HEAD_BYTES = 64 * 1024;
/** And from its end, where the parser first looks for trailing tags (ID3v1, Lyrics3, APEv2). */
export const AUDIO_TAIL_BYTES = 4 * 1024;

async function readAt(source: ReadSource, length: number, position: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  try {
    const { bytesRead } = await source.read(bytes, 0, length, position);
    return bytesRead === length ? bytes : bytes.slice(0, bytesRead);
  } catch {
    return new Uint8Array(0);
  }
}

/**
 * The first bytes of the file for its audio tags; none when they cannot be read (the parse decides).
 * A file whose name tells no format of the parser is rarely a song: only the bytes of the sniff.
 */
export function readAudioHead(source: ReadSource, path: string, size: number): Promise<Uint8Array> {
  return readAt(source, Math.min(size, knownByName(path) ? AUDIO_HEAD_BYTES : SNIFF_BYTES), 0);
}

/**
 * The audio tags of an open file of `size` bytes; `path` tells the parser the format by its extension.
 * A file that no parser accepts, whose parse fails, or that needs more than the limits allow gives the
 * empty record, never an error; only an aborted signal rejects. The parse runs on a worker thread,
 * which the time budget stops even where the parser works in memory; a file the parser would refuse
 * by its name and `head` (its first bytes, when the caller already has them) never goes there. The
 * head and the file's last bytes go with the file to the worker: a head given is moved there, its
 * buffer empty for the caller after.
 */
export async function readAudio(
  source: ReadSource,
  path: string,
  size: number,
  signal?: AbortSignal,
  limits: AudioLimits = AUDIO_LIMITS,
  head?: Uint8Array,
): Promise<AudioRecord> {
  throwIfCancelled(signal);
  const start = head ?? (await readAudioHead(source, path, size));
  throwIfCancelled(signal);
  if (!mayBeAudio(path, size, start)) return EMPTY_AUDIO;
  const known: KnownBytes[] = [{ position: 0, bytes: start }];
  const tail = Math.min(AUDIO_TAIL_BYTES, size - start.length);
  if (tail > 0 && start.length > 0) {
    known.push({ position: size - tail, bytes: await readAt(source, tail, size - tail) });
    throwIfCancelled(signal);
  }
  return parseInWorker(source, path, size, limits, signal, known);
}

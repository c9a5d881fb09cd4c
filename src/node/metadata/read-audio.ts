import type { AudioRecord } from '../../core/platform';
import { parseInWorker } from './audio-pool';
import { AUDIO_LIMITS, type AudioLimits, EMPTY_AUDIO } from './audio-record';
import { knownByName, mayBeAudio, SNIFF_BYTES } from './audio-sniff';
import type { ReadSource } from './bounded-tokenizer';
import { throwIfCancelled } from './cancellation';

export { AUDIO_LIMITS, type AudioLimits, EMPTY_AUDIO, toAudioRecord } from './audio-record';

/** The bytes the parser would guess the format by; none when they cannot be read (the parse decides). */
export async function readAudioHead(source: ReadSource, size: number): Promise<Uint8Array> {
  const head = new Uint8Array(Math.min(size, SNIFF_BYTES));
  try {
    const { bytesRead } = await source.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } catch {
    return new Uint8Array(0);
  }
}

/**
 * The audio tags of an open file of `size` bytes; `path` tells the parser the format by its extension.
 * A file that no parser accepts, whose parse fails, or that needs more than the limits allow gives the
 * empty record, never an error; only an aborted signal rejects. The parse runs on a worker thread,
 * which the time budget stops even where the parser works in memory; a file the parser would refuse
 * by its name and `head` (its first bytes, when the caller already has them) never goes there.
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
  // The head is read only when the name does not decide.
  const audio = knownByName(path) || mayBeAudio(path, size, head ?? (await readAudioHead(source, size)));
  throwIfCancelled(signal);
  if (!audio) return EMPTY_AUDIO;
  return parseInWorker(source, path, size, limits, signal);
}

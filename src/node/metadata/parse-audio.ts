import { parseFromTokenizer } from 'music-metadata';
import type { AudioRecord } from '../../core/platform';
import { type AudioLimits, EMPTY_AUDIO, parseOptions, toAudioRecord } from './audio-record';
import { BoundedTokenizer, type ReadSource } from './bounded-tokenizer';
import { cancelledError } from './cancellation';

export { AUDIO_LIMITS, type AudioLimits, EMPTY_AUDIO, parseOptions, toAudioRecord } from './audio-record';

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

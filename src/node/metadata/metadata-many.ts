import type { FileSystemEntity, MetadataRecord, MetadataSource } from '../../core/platform';
import { messageOf } from '../errors';
import { mapInSlices } from '../slices';
import { throwIfCancelled, untilCancelled } from './cancellation';
import { readMetadata } from './read-metadata';
import { statOnly } from './stat-only';

export type Outcome = { ok: true; metadata: MetadataRecord } | { ok: false; error: string };

/** Files read at once; more only queues in the kernel and holds descriptors open. */
const CONCURRENCY = 8;

/**
 * The metadata of each entry from the sources asked for (every one when absent), in order; one
 * entry's failure is its own outcome. Each read is bounded, so a slow entry holds the batch no longer
 * than its own budget. Once the signal aborts, no further entry starts and the batch rejects at once.
 */
export async function metadataMany(
  entities: readonly FileSystemEntity[],
  signal?: AbortSignal,
  /** Told of each outcome as soon as it is known, so that it can go out before the slowest. */
  onOutcome?: (index: number, outcome: Outcome) => void,
  sources?: readonly MetadataSource[],
): Promise<Outcome[]> {
  throwIfCancelled(signal);
  if (sources !== undefined && !sources.includes('exif') && !sources.includes('audio')) {
    // Stats only: no file is opened, and a tight loop is cheaper than a promise per entry.
    const tell = (index: number, outcome: Outcome) => {
      if (!signal?.aborted) onOutcome?.(index, outcome);
      return outcome;
    };
    try {
      return await mapInSlices(entities, (entity, index) => tell(index, statOutcome(entity.path)), signal);
    } catch (error) {
      throwIfCancelled(signal);
      throw error;
    }
  }
  const results: Outcome[] = new Array(entities.length);
  let next = 0;
  const worker = async () => {
    while (next < entities.length && !signal?.aborted) {
      const index = next++;
      try {
        results[index] = { ok: true, metadata: await readMetadata(entities[index]!, { signal, sources }) };
      } catch (error) {
        results[index] = { ok: false, error: messageOf(error) };
      }
      if (!signal?.aborted) onOutcome?.(index, results[index]!);
    }
  };
  const workers = Array.from({ length: Math.min(CONCURRENCY, entities.length) }, worker);
  await untilCancelled(Promise.all(workers), signal);
  throwIfCancelled(signal);
  return results;
}

function statOutcome(path: string): Outcome {
  try {
    return { ok: true, metadata: statOnly(path) };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

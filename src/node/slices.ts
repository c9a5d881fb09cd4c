// Batches run as tight loops of synchronous calls (cheapest per path), cut into slices of a few
// milliseconds so that one client's 20,000-file batch never holds every other request: between
// slices the event loop answers whatever else arrived.

import { setImmediate as nextTurn } from 'node:timers/promises';

/** How long one slice may hold the event loop. */
export const SLICE_MS = 2;
/** The clock is read once per this many items: reading it costs more than a cheap item. */
const ITEMS_PER_CLOCK_READ = 64;

/**
 * The results of `work` over every item, in order. Stops between slices once the signal aborts
 * (the request went away), rejecting with the signal's reason.
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => R,
  signal?: AbortSignal,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    results[i] = work(items[i]!, i);
    if (i % ITEMS_PER_CLOCK_READ === ITEMS_PER_CLOCK_READ - 1 && performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      signal?.throwIfAborted();
      sliceStart = performance.now();
    }
  }
  return results;
}

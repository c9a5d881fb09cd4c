// Batches made ahead of a press of Rename: the tab sends a batch's request while it waits for the
// press, and the press then names it by an id instead of sending 100,000 names again. What is made
// ahead is the items and the part of the plan their names alone decide (see prepareBatch); the
// plan is still made against the disk at the press.

import { randomBytes } from 'node:crypto';
import type { BatchItem } from '../core/platform';
import { type PreparedBatch, prepareBatch } from './batch-run';

/**
 * Batches kept at once. One of 100,000 entries holds some 50 MB; a tab whose batch was let go for
 * another tab's sends its items whole at the press.
 */
const KEPT = 1;
/** A batch not pressed for within this long is let go: its tab has long made another. */
const KEPT_MS = 10 * 60_000;

export class PreparedBatches {
  readonly #kept = new Map<string, { readonly batch: Promise<PreparedBatch>; readonly at: number }>();

  /** Prepares the batch and gives its id, once it is ready. */
  async prepare(items: readonly BatchItem[]): Promise<string> {
    this.#letGoOld();
    // The oldest is let go first: two of 100,000 entries are never held at once.
    while (this.#kept.size >= KEPT) this.#kept.delete(this.#kept.keys().next().value!);
    const id = randomBytes(12).toString('hex');
    const batch = prepareBatch(items);
    this.#kept.set(id, { batch, at: Date.now() });
    try {
      await batch;
    } catch (error) {
      this.#kept.delete(id);
      throw error;
    }
    return id;
  }

  /** The batch of the id, taken once; undefined once it is no longer kept. */
  take(id: string): Promise<PreparedBatch> | undefined {
    this.#letGoOld();
    const kept = this.#kept.get(id);
    this.#kept.delete(id);
    return kept?.batch;
  }

  #letGoOld(): void {
    const now = Date.now();
    for (const [id, { at }] of this.#kept) if (now - at > KEPT_MS) this.#kept.delete(id);
  }
}

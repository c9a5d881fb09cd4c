// Batches made ahead of a press of Rename: the tab sends a batch's request while it waits for the
// press, and the press then names it by an id instead of sending 100,000 names again. What is made
// ahead is the items and the part of the plan their names alone decide (see prepareBatch); the
// plan is still made against the disk at the press.

import { randomBytes } from 'node:crypto';
import type { BatchItem } from '../core/platform';
import { type PreparedBatch, prepareBatch } from './batch-run';

/** A batch not pressed for within this long is let go: its tab has long made another. */
const KEPT_MS = 10 * 60_000;

/**
 * Keeps one batch made ahead: one of 100,000 entries holds some 35 MB. A tab whose batch was let
 * go for another's sends its items whole at the press.
 */
export class PreparedBatches {
  #kept: { readonly id: string; readonly batch: Promise<PreparedBatch>; readonly at: number } | null = null;

  /** Prepares the batch and gives its id, once it is ready; the one kept before is let go first. */
  async prepare(items: readonly BatchItem[]): Promise<string> {
    this.#kept = null;
    const id = randomBytes(12).toString('hex');
    const batch = prepareBatch(items);
    this.#kept = { id, batch, at: Date.now() };
    try {
      await batch;
    } catch (error) {
      if (this.#kept?.id === id) this.#kept = null;
      throw error;
    }
    return id;
  }

  /** The batch of the id, taken once; undefined once it is no longer kept. */
  take(id: string): Promise<PreparedBatch> | undefined {
    const kept = this.#kept;
    if (kept === null || kept.id !== id) return undefined;
    this.#kept = null;
    return Date.now() - kept.at > KEPT_MS ? undefined : kept.batch;
  }
}

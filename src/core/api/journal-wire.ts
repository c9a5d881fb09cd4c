// The history, undo and recovery requests. Their batches answer like a rename batch: NDJSON whose
// first line names the batch, then one line per entry.

import { z } from 'zod';
import { refusal } from './batch-wire';
import { absolutePath } from './values';

/**
 * Same pattern as the id in batchStartLine, so an id that opens a rename batch's answer passes
 * here; change both together.
 */
const batchId = z.string().regex(/^[0-9a-f]{1,32}$/, 'not a batch id');

export const batchRequest = z.strictObject({ id: batchId });

export const recoverRequest = z.strictObject({ id: batchId, action: z.enum(['finish', 'roll back']) });

/**
 * Links to other batches are null when there is none, never left out: strictObject refuses a
 * missing key as well as an extra one, so a new field must be added here before an answer may
 * carry it.
 */
export const historyResponse = z.strictObject({
  batches: z.array(
    z.strictObject({
      id: batchId,
      at: z.number(),
      undoOf: batchId.nullable(),
      recovers: batchId.nullable(),
      renamed: z.number().int(),
      dirs: z.array(z.string()),
      moreDirs: z.number().int(),
      ended: z.boolean(),
      settledBy: batchId.nullable(),
      undoneBy: batchId.nullable(),
    }),
  ),
});

export const undoPreviewResponse = z.strictObject({
  rows: z.array(z.strictObject({ path: absolutePath, newName: z.string(), refusal: refusal.nullable() })),
});

/**
 * Each word is also a key of `counts` below; a new place needs adding in both, or the strict
 * object refuses its count.
 */
const place = z.enum(['old', 'new', 'temporary', 'elsewhere', 'missing']);

/**
 * An entry's `old` path is required, while `target` and `now` may be null but not absent.
 */
export const recoveryResponse = z.strictObject({
  batches: z.array(
    z.strictObject({
      id: batchId,
      at: z.number(),
      steps: z.number().int(),
      done: z.number().int(),
      counts: z.strictObject({
        old: z.number().int(),
        new: z.number().int(),
        temporary: z.number().int(),
        elsewhere: z.number().int(),
        missing: z.number().int(),
      }),
      entries: z.array(
        z.strictObject({
          old: absolutePath,
          target: absolutePath.nullable(),
          now: absolutePath.nullable(),
          place,
        }),
      ),
    }),
  ),
});

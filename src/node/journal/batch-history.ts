// The batches the journals remember: the history with its undos, and the batches a crash left
// unfinished, with Finish and Roll back. Everything is judged by the disk as it is now.

import type {
  BatchOptions,
  BatchOutcome,
  HistoryBatch,
  RecoveryBatch,
  TakeBackPreview,
} from '../../core/platform';
import { planOnDisk } from '../batch-run';
import { findJournal, type JournalRecord, journalFiles, journalSummary, readJournal } from './journal';
import { dropInterruptedSteps, locate, type TakeBack, takeBack, undoOf } from './take-back';

/** Runs a batch under its journal; links tell what it takes back or settles. */
export type RunJournaled = (
  items: TakeBack['items'],
  onOutcome: ((index: number, outcome: BatchOutcome) => void) | undefined,
  options: BatchOptions & { undoOf?: string; recovers?: string },
) => Promise<BatchOutcome[]>;

/** How many entries a recovery shows one by one; the rest are counted. */
const RECOVERY_ROWS = 500;

export class BatchHistory {
  readonly #stateDir: string;
  readonly #run: RunJournaled;

  constructor(stateDir: string, run: RunJournaled) {
    this.#stateDir = stateDir;
    this.#run = run;
  }

  /** Past batches, newest first, each with the batch that undid it, if one did. */
  list(): HistoryBatch[] {
    const summaries = journalFiles(this.#stateDir).flatMap((file) => journalSummary(file) ?? []);
    const undoneBy = new Map<string, string>();
    for (const summary of summaries)
      if (summary.undoOf !== null && summary.ended) undoneBy.set(summary.undoOf, summary.id);
    return summaries.map((summary) => ({ ...summary, undoneBy: undoneBy.get(summary.id) ?? null }));
  }

  #record(id: string): JournalRecord {
    const record = findJournal(this.#stateDir, id);
    if (record === null) throw new Error(`No journal of the batch ${id} is kept.`);
    return record;
  }

  /** What an undo of the batch would do, row by row, against the disk as it is now. */
  async undoPreview(id: string): Promise<TakeBackPreview> {
    return previewOf(undoOf(this.#record(id)));
  }

  undo(
    id: string,
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions = {},
  ): Promise<BatchOutcome[]> {
    const record = this.#record(id);
    if (!record.ended) throw new Error('This batch did not end: finish it or roll it back first.');
    return this.#run(undoOf(record).items, onOutcome, { ...options, undoOf: id });
  }

  /** The batches a crash left unfinished and unsettled, with where their entries are now. */
  unfinished(): RecoveryBatch[] {
    const batches: RecoveryBatch[] = [];
    for (const file of journalFiles(this.#stateDir)) {
      const summary = journalSummary(file);
      if (summary === null || summary.ended || summary.settledBy !== null) continue;
      const record = readJournal(file);
      if (record === null) continue;
      const places = locate(record).filter((place) => place.target !== null);
      const counts = { old: 0, new: 0, temporary: 0, elsewhere: 0, missing: 0 };
      for (const place of places) counts[place.place]++;
      batches.push({
        id: record.id,
        at: record.at,
        steps: record.steps.length,
        done: record.done.filter(Boolean).length,
        counts,
        entries: places.slice(0, RECOVERY_ROWS),
      });
    }
    return batches;
  }

  /** Finishes an unfinished batch, or rolls it back, as a batch of its own. */
  async recover(
    id: string,
    action: 'finish' | 'roll back',
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions = {},
  ): Promise<BatchOutcome[]> {
    const record = this.#record(id);
    if (record.ended || record.settledBy !== null) throw new Error('This batch is not unfinished.');
    dropInterruptedSteps(record);
    const places = locate(record);
    const back = takeBack(record, places, action === 'finish' ? 'forward' : 'back');
    const settled = await this.#run(back.items, onOutcome, {
      ...options,
      recovers: id,
      ...(action === 'roll back' ? { undoOf: id } : {}),
    });
    // The entries it had nothing to do for are told too, after the rest: the tab lists every
    // entry of the interrupted batch where it is now.
    const moved = new Set(back.entries);
    const refused = new Map(back.refused.map((r) => [r.entry, r]));
    const rest: BatchOutcome[] = [];
    places.forEach((place, i) => {
      if (place.target === null || moved.has(i)) return;
      const kind = record.entries[i]!.kind;
      const gone = refused.get(i);
      const outcome: BatchOutcome =
        gone !== undefined
          ? { status: 'refused', entity: { kind, path: gone.path }, refusal: gone.refusal }
          : { status: 'unchanged', entity: { kind, path: place.now! } };
      onOutcome?.(settled.length + rest.length, outcome);
      rest.push(outcome);
    });
    return [...settled, ...rest];
  }
}

/** The rows of a take-back: its items with the planner's verdicts, then the entries it leaves. */
async function previewOf(back: TakeBack): Promise<TakeBackPreview> {
  const plan = await planOnDisk(back.items, 'preview');
  return {
    rows: [
      ...back.items.map(({ entity, newName }, i) => {
        const verdict = plan.verdicts[i]!;
        return { path: entity.path, newName, refusal: verdict.status === 'refused' ? verdict : null };
      }),
      ...back.refused.map(({ path, newName, refusal }) => ({ path, newName, refusal })),
    ],
  };
}

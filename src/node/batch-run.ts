// A rename batch where the disk is: planned against the volume as it is now, then run step by step.
// The plan only decides the order; every step is a rename that never replaces an existing entry,
// so a disk that changed since the plan makes a step fail, never a file disappear.

import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import type { BatchItem, BatchOutcome, FileSystemEntity } from '../core/platform';
import {
  type NamedEntries,
  nameEntriesInSlices,
  type Plan,
  type PlanEntry,
  planBatch,
  type Step,
} from '../core/rename/plan';
import { messageOf } from './errors';
import { readyIdentityThreads } from './journal/identities';
import { type EntryRun, EntryRuns } from './journal/journal';
import { hashInThread, type Pending, readyListingThread } from './listing-thread';
import { lastSlash } from './path-text';
import { renameInPlace } from './rename-entry';
import { DirectoryRenamer } from './rename-noreplace';
import { occupied, VolumeProbe } from './volume-probe';

/** A fresh batch id: temporary names of different batches never meet. */
export const newBatchId = (): string => randomBytes(6).toString('hex');

/**
 * What a batch's items make before its plan asks the disk anything but the folding of their
 * directories: made while the tab waits for a press of Rename, it takes about half the planning
 * off the press. It decides nothing: the plan asks the disk afresh, and takes the names made here
 * only where every directory still folds names as it did.
 */
export interface PreparedBatch {
  readonly items: readonly BatchItem[];
  readonly entries: readonly PlanEntry[];
  readonly shape: BatchShape;
  readonly named: NamedEntries;
  /** What the journal writes of the items before the plan. */
  readonly runs: readonly EntryRun[];
}

const entriesOf = (items: readonly BatchItem[]): PlanEntry[] =>
  items.map(({ entity, newName }) => ({ path: entity.path, newName }));

/** Entries taken per slice by the preparation, between two turns of the event loop. */
const PREPARE_SLICE = 4096;
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Prepares a batch in slices, so that other requests are answered meanwhile. */
export async function prepareBatch(items: readonly BatchItem[]): Promise<PreparedBatch> {
  // The threads the press will ask are started now, not then.
  if (items.length >= THREAD_MIN) readyListingThread();
  readyIdentityThreads(items.length);
  const entries = entriesOf(items);
  const shape = new BatchShape();
  const runs = new EntryRuns();
  for (let from = 0; from < entries.length; from += PREPARE_SLICE) {
    const to = Math.min(entries.length, from + PREPARE_SLICE);
    shape.add(entries, from, to);
    runs.add(items, from, to);
    await nextTurn();
  }
  const probe = new VolumeProbe(shape.samples);
  const named = await nameEntriesInSlices(entries, (dir) => probe.foldsCase(dir), nextTurn);
  return { items, entries, shape, named, runs: runs.done(items.length) };
}

/**
 * A batch's plan from what the disk holds at the moment it is made. Made in two steps, so that
 * other work for the batch goes on while the planner's listings are read: where the batch renames
 * many entries of one directory, one fresh listing of it, read by a thread from the first step on,
 * tells which new names nothing holds; every other name is asked of the volume itself, right when
 * the planner asks. `prepared`: made ahead from these same items.
 */
export class DiskPlan {
  readonly #batchId: string;
  readonly #entries: readonly PlanEntry[];
  readonly #named: NamedEntries | undefined;
  readonly #listed: FreshListings;
  readonly #probe: VolumeProbe;

  constructor(items: readonly BatchItem[], batchId: string, prepared?: PreparedBatch) {
    const ahead = prepared?.items === items ? prepared : undefined;
    this.#batchId = batchId;
    this.#entries = ahead?.entries ?? entriesOf(items);
    this.#named = ahead?.named;
    let shape = ahead?.shape;
    if (shape === undefined) {
      shape = new BatchShape();
      shape.add(this.#entries, 0, this.#entries.length);
    }
    this.#listed = new FreshListings(shape);
    // The probe learns each directory's folding from a few of its names, and asks about the rest.
    const probe = new VolumeProbe(shape.samples);
    this.#probe = probe;
    this.#listed.startThreads((dir) => probe.foldsCase(dir));
  }

  /** The plan, made now. */
  plan(): Plan {
    const entries = this.#entries;
    const listed = this.#listed;
    const probe = this.#probe;
    return planBatch(
      {
        batchId: this.#batchId,
        entries,
        volume: {
          foldsCase: (at) => probe.foldsCase(at),
          listing: (dir) => listed.names(dir),
          listedHashes: (dir) => listed.hashes(dir),
          // Asked only where the directory was not listed, or its listing holds the name.
          targetTaken: (i) => probe.targetTaken(entries[i]!.path, entries[i]!.newName),
          occupied,
        },
      },
      this.#named,
    );
  }
}

/** The batch's plan, from what the disk holds at this moment (see DiskPlan). */
export async function planOnDisk(items: readonly BatchItem[], batchId: string): Promise<Plan> {
  return new DiskPlan(items, batchId).plan();
}

/** A directory is listed for a batch only when it has this many of the batch's entries… */
const LISTING_MIN = 32;
/** …and is not much larger than they are: its size in bytes at most this much per entry. */
const LISTING_BYTES_PER_ENTRY = 2048;
/** …and read by a thread while the planner starts, from this many entries. */
const THREAD_MIN = 2_000;
/** Names per directory the probe learns its folding from, found among the first few. */
const SAMPLES = 8;
const SAMPLED = 256;

const hasCase = (name: string): boolean => name.toUpperCase() !== name.toLowerCase();

/** How many of a batch's entries each directory has, and a few of its names to learn its folding from. */
class BatchShape {
  /** Per directory its first entry and a few with letters of both cases. */
  readonly samples: PlanEntry[] = [];
  readonly dirs = new Map<string, { count: number; sampled: number }>();
  #dir: string | null = null;
  #seen = { count: 0, sampled: 0 };

  /** Counts entries [from, to). */
  add(entries: readonly PlanEntry[], from: number, to: number): void {
    let dir = this.#dir;
    let seen = this.#seen;
    for (let i = from; i < to; i++) {
      const entry = entries[i]!;
      const { path } = entry;
      const slash = lastSlash(path);
      // Entries of one directory mostly come together: its text is cut once per run of them.
      if (dir === null || slash !== dir.length || !path.startsWith(dir)) {
        dir = path.slice(0, slash);
        let known = this.dirs.get(dir);
        if (known === undefined) {
          known = { count: 0, sampled: 0 };
          this.dirs.set(dir, known);
        }
        seen = known;
      }
      if (
        seen.count === 0 ||
        (seen.sampled < SAMPLES && seen.count < SAMPLED && hasCase(path.slice(slash + 1)))
      ) {
        this.samples.push(entry);
        seen.sampled++;
      }
      seen.count++;
    }
    this.#dir = dir;
    this.#seen = seen;
  }
}

/**
 * The names each well-filled directory of a batch holds, listed once when first asked (while
 * the batch is planned), as its volume compares them.
 */
class FreshListings {
  readonly #dirs: BatchShape['dirs'];
  readonly #names = new Map<string, readonly string[] | null>();
  /** Listings of large directories on their way from a thread, as hashes of their names. */
  readonly #coming = new Map<string, Pending<Int32Array>>();

  constructor(shape: BatchShape) {
    this.#dirs = shape.dirs;
  }

  /** Has a thread list each large directory, as its volume compares names, while the planner starts. */
  startThreads(foldsCase: (dir: string) => boolean): void {
    for (const [dir, { count }] of this.#dirs)
      if (count >= THREAD_MIN && this.#listable(dir, count))
        this.#coming.set(dir, hashInThread(dir || '/', foldsCase(dir)));
  }

  /** The hashes of the names dir holds, from the thread; null where it did not tell. */
  hashes(dir: string): Int32Array | null {
    const coming = this.#coming.get(dir);
    if (coming === undefined) return null;
    this.#coming.delete(dir);
    return coming.take() ?? null;
  }

  /** The names dir holds, listed now, once per batch; null where dir is not listed. */
  names(dir: string): readonly string[] | null {
    let names = this.#names.get(dir);
    if (names === undefined) {
      names = this.#list(dir);
      this.#names.set(dir, names);
    }
    return names;
  }

  #list(dir: string): readonly string[] | null {
    const count = this.#dirs.get(dir)?.count ?? 0;
    if (!this.#listable(dir, count)) return null;
    try {
      return readdirSync(dir === '' ? '/' : dir);
    } catch {
      return null; // not listable: each name is asked
    }
  }

  /** Whether the directory is worth listing for `count` of its names: not much larger than they are. */
  #listable(dir: string, count: number): boolean {
    if (count < LISTING_MIN) return false;
    try {
      return statSync(dir === '' ? '/' : dir).size <= count * LISTING_BYTES_PER_ENTRY;
    } catch {
      return false;
    }
  }
}

const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * How long the steps run between two turns of the event loop: longer than other work's slices,
 * since each turn also sends the outcomes told so far on their way to the tab, and still short
 * enough that other requests are answered within a few milliseconds.
 */
const RUN_SLICE_MS = 8;

/** Hears each step as it ran, or as it was taken back: the journal. */
export interface StepLog {
  stepDone(step: number): void;
  stepUndone(step: number): void;
  /** Between slices: what was heard so far goes to the disk. */
  flush(): void;
}

/** A cycle parks its first entry at a temporary name and moves that same entry last. */
const isCycle = (group: readonly Step[]): boolean =>
  group.length > 1 && group[0]!.entry === group[group.length - 1]!.entry;

/**
 * Runs the plan. One failed step ends its group: in a chain, the entries that waited for its name
 * are not tried; a cycle is walked back to where it started, so no entry is left at a temporary
 * name unless the disk refuses that too (then the entry's error says where it is). Outcomes are
 * told as they are known, in slices of a few milliseconds so other requests are answered meanwhile.
 */
export async function runPlan(
  items: readonly BatchItem[],
  plan: Plan,
  onOutcome?: (index: number, outcome: BatchOutcome) => void,
  log?: StepLog,
): Promise<BatchOutcome[]> {
  const renamer = new DirectoryRenamer();
  try {
    return await runSteps(items, plan, renamer, onOutcome, log);
  } finally {
    renamer.close();
  }
}

async function runSteps(
  items: readonly BatchItem[],
  plan: Plan,
  renamer: DirectoryRenamer,
  onOutcome: ((index: number, outcome: BatchOutcome) => void) | undefined,
  log: StepLog | undefined,
): Promise<BatchOutcome[]> {
  const { steps, verdicts } = plan;
  const position = items.map((item) => item.entity.path);
  const errors = new Map<number, string>();
  const moved = new Map<string, string>();
  const move = (step: Step, from: string, to: string): void => {
    const kind = items[step.entry]!.entity.kind;
    renameInPlace({ kind, path: from }, nameOf(to), renamer);
    position[step.entry] = to;
    // A path through what moved now reaches something else: directories there are opened afresh.
    if (kind !== 'file') renamer.forgetUnder(from);
  };

  const rebased = new Map<string, string>();
  const rebase = (path: string): string => {
    if (moved.size === 0) return path;
    const known = rebased.get(path);
    if (known !== undefined) return known;
    let result = path;
    for (let slash = path.lastIndexOf('/'); slash > 0; slash = path.lastIndexOf('/', slash - 1)) {
      const above = moved.get(path.slice(0, slash));
      if (above !== undefined) {
        result = rebase(above) + path.slice(slash);
        break;
      }
    }
    rebased.set(path, result);
    return result;
  };

  // An outcome is told as soon as its group has run, unless an entry of the batch moves other
  // entries (a directory above them): then their paths are known only at the end.
  const finals: BatchOutcome[] = new Array(items.length);
  const tellEarly = !plan.movesEntries;
  const tell = (i: number): void => {
    const verdict = verdicts[i]!;
    const entity: FileSystemEntity = { kind: items[i]!.entity.kind, path: rebase(position[i]!) };
    let final: BatchOutcome;
    if (verdict.status === 'rename') {
      const error = errors.get(i);
      final = error === undefined ? { status: 'renamed', entity } : { status: 'failed', entity, error };
    } else if (verdict.status === 'unchanged') final = { status: 'unchanged', entity };
    else final = { status: 'refused', entity, refusal: verdict };
    finals[i] = final;
    onOutcome?.(i, final);
  };
  if (tellEarly) for (let i = 0; i < items.length; i++) if (verdicts[i]!.status !== 'rename') tell(i);

  let sliceStart = performance.now();
  const yieldNow = async (): Promise<void> => {
    log?.flush();
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };

  // A plan lists each group's steps together: [start, end) is one group. A slice runs groups
  // until its time is up, in a function of its own: a loop that awaits resumes unoptimised after
  // each turn of the event loop, and would run its renames so for much of each slice.
  const runSlice = (from: number): number => {
    const until = performance.now() + RUN_SLICE_MS;
    let start = from;
    while (start < steps.length) {
      const group = steps[start]!.group;
      let end = start + 1;
      while (end < steps.length && steps[end]!.group === group) end++;
      let failedAt = -1;
      for (let k = start; k < end; k++) {
        const step = steps[k]!;
        try {
          move(step, step.from, step.to);
          log?.stepDone(k);
        } catch (error) {
          failedAt = k;
          errors.set(step.entry, messageOf(error));
          break;
        }
      }
      if (failedAt >= 0)
        settleFailedGroup(steps.slice(start, end), failedAt - start, errors, (step, k) => {
          move(step, step.to, step.from);
          log?.stepUndone(start + k);
        });
      if (tellEarly)
        for (let k = start; k < end; k++) {
          const entry = steps[k]!.entry;
          if (finals[entry] === undefined) tell(entry);
        }
      start = end;
      if (performance.now() > until) break;
    }
    return start;
  };
  for (let start = runSlice(0); start < steps.length; start = runSlice(start)) await yieldNow();

  // Every position was taken with the directories above still under their old names (deeper
  // entries move first); a directory that moved afterwards moved its contents with it.
  if (!tellEarly)
    verdicts.forEach((verdict, i) => {
      if (verdict.status === 'rename' && position[i] !== items[i]!.entity.path)
        moved.set(items[i]!.entity.path, position[i]!);
    });

  for (let i = 0; i < items.length; i++) {
    if (finals[i] !== undefined) continue;
    tell(i);
    if (i % 256 === 255 && performance.now() - sliceStart > RUN_SLICE_MS) await yieldNow();
  }
  return finals;
}

/**
 * Gives every entry of a group whose step at failedAt failed its reason. A chain keeps the renames
 * done before the failure; a cycle is taken back step by step, newest first.
 */
function settleFailedGroup(
  group: readonly Step[],
  failedAt: number,
  errors: Map<number, string>,
  takeBack: (step: Step, k: number) => void,
): void {
  const failed = group[failedAt]!;
  const cause = `"${nameOf(failed.from)}" could not be renamed: ${errors.get(failed.entry)}`;
  if (!isCycle(group)) {
    for (const step of group.slice(failedAt + 1))
      errors.set(step.entry, `Not renamed: ${cause}, so its name did not become free.`);
    return;
  }
  let stuckAt = -1;
  let stuckWhy = '';
  for (let k = failedAt - 1; k >= 0; k--) {
    try {
      takeBack(group[k]!, k);
    } catch (error) {
      stuckAt = k;
      stuckWhy = messageOf(error);
      break;
    }
  }
  // Steps up to stuckAt stay done: those entries are where those steps put them.
  for (let k = 0; k <= stuckAt; k++) {
    const { entry, to } = group[k]!;
    errors.set(
      entry,
      `Left at "${nameOf(to)}": ${cause}, and taking the exchange back failed (${stuckWhy}).`,
    );
  }
  for (const step of group) {
    if (!errors.has(step.entry))
      errors.set(step.entry, `Not renamed: ${cause}; the exchange it belongs to was taken back.`);
  }
}

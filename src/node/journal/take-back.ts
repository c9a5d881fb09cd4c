// What a journaled batch left on the disk, and the batches that take it back or finish it. The
// journal says what was meant and what was done; where each entry is now is judged by looking at
// the disk, by identity, never by trusting the journal. An undo, a Finish and a Roll back are
// batches of their own: planned, journaled, and never forced past an entry in the way.

import { lstatSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import type { BatchItem, EntryPlaceKind } from '../../core/platform';
import type { Refusal } from '../../core/rename/plan';
import type { Identity, JournalRecord } from './journal';

export type Place = EntryPlaceKind;

export interface EntryPlace {
  /** Where the entry was before the batch. */
  readonly old: string;
  /** Where the batch was to put it (null for an entry it left as it was). */
  readonly target: string | null;
  /** Where it is now, or null when it was not found. */
  readonly now: string | null;
  readonly place: Place;
}

/**
 * The same entry: same device and inode, or, where the device number changed (a FUSE volume
 * mounted again gives new device and inode numbers), the same kind of record by size and time.
 */
function sameEntry(identity: Identity, path: string): boolean {
  let st: ReturnType<typeof lstatSync> | undefined;
  try {
    st = lstatSync(path, { throwIfNoEntry: false });
  } catch {
    return false;
  }
  if (st === undefined) return false;
  if (st.dev === identity.dev) return st.ino === identity.ino;
  return st.size === identity.size && st.mtimeMs === identity.mtimeMs;
}

/** Where the journal says each entry is: its steps that ran, with moved directories above it. */
function claimedPaths(record: JournalRecord): string[] {
  const position = record.entries.map((entry) => entry.path);
  record.steps.forEach((step, k) => {
    if (record.done[k]) position[step.entry] = step.to;
  });
  // A directory that moved took what is under it along (deeper entries moved first).
  const moved = new Map<string, string>();
  record.entries.forEach((entry, i) => {
    if (position[i] !== entry.path) moved.set(entry.path, position[i]!);
  });
  const rebase = (path: string): string => {
    for (let slash = path.lastIndexOf('/'); slash > 0; slash = path.lastIndexOf('/', slash - 1)) {
      const above = moved.get(path.slice(0, slash));
      if (above !== undefined) return rebase(above) + path.slice(slash);
    }
    return path;
  };
  return position.map(rebase);
}

/** Where every entry of the batch is now, looked up on the disk. */
export function locate(record: JournalRecord): EntryPlace[] {
  const claimed = claimedPaths(record);
  const temporaries = `.quorvel-${record.id}-`;
  const stepsOf = new Map<number, string[]>();
  for (const step of record.steps) {
    const paths = stepsOf.get(step.entry) ?? [];
    paths.push(step.to, step.from);
    stepsOf.set(step.entry, paths);
  }
  return record.entries.map((entry, i): EntryPlace => {
    if (entry.target === null || entry.identity === null)
      return { old: entry.path, target: entry.target, now: entry.path, place: 'old' };
    const identity = entry.identity;
    // The journal's word first, then every other place the batch could have left it.
    const candidates = [claimed[i]!, entry.target, entry.path, ...(stepsOf.get(i) ?? [])];
    const now = candidates.find((path) => sameEntry(identity, path)) ?? null;
    const place: Place =
      now === null
        ? 'missing'
        : now === entry.path
          ? 'old'
          : now === entry.target
            ? 'new'
            : now.slice(now.lastIndexOf('/') + 1).startsWith(temporaries)
              ? 'temporary'
              : 'elsewhere';
    return { old: entry.path, target: entry.target, now, place };
  });
}

/**
 * Undoes the half of a step a crash cut short: a file linked to its new name but not yet unlinked
 * from its old one has both names (one inode), and a directory's reserved new name is an empty
 * folder beside it. The new name goes; what the file holds is never touched.
 */
export function dropInterruptedSteps(record: JournalRecord): void {
  // Only where the old name still holds the step's own entry, and the new name holds nothing of the batch.
  const ours = new Set(
    record.entries.flatMap((entry) =>
      entry.identity === null ? [] : [`${entry.identity.dev}:${entry.identity.ino}`],
    ),
  );
  record.steps.forEach((step, k) => {
    const identity = record.entries[step.entry]?.identity;
    if (record.done[k] || identity === null || identity === undefined) return;
    const from = lstatSync(step.from, { throwIfNoEntry: false });
    const to = lstatSync(step.to, { throwIfNoEntry: false });
    if (from === undefined || to === undefined || from.dev !== to.dev) return;
    if (from.dev !== identity.dev || from.ino !== identity.ino) return;
    if (!from.isDirectory() && from.ino === to.ino && to.nlink >= 2) unlinkSync(step.to);
    else if (
      from.isDirectory() &&
      to.isDirectory() &&
      !ours.has(`${to.dev}:${to.ino}`) &&
      readdirSync(step.to).length === 0
    )
      rmdirSync(step.to);
  });
}

/** A batch to run, with the entries it leaves alone and why. */
export interface TakeBack {
  readonly items: BatchItem[];
  /** Per item, the index of its entry in the journal. */
  readonly entries: number[];
  readonly refused: {
    readonly entry: number;
    readonly path: string;
    readonly newName: string;
    readonly refusal: Refusal;
  }[];
}

const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The batch that moves every entry from where it is now to its old name (`back`) or to its new
 * one. An entry that is not found where the batch left it is refused, never looked for elsewhere.
 */
export function takeBack(
  record: JournalRecord,
  places: readonly EntryPlace[],
  direction: 'back' | 'forward',
): TakeBack {
  const items: BatchItem[] = [];
  const entries: number[] = [];
  const refused: TakeBack['refused'] = [];
  places.forEach((place, i) => {
    if (place.target === null) return;
    const kind = record.entries[i]!.kind;
    if (place.now === null) {
      const expected = direction === 'back' ? place.target : place.old;
      const newName = nameOf(direction === 'back' ? place.old : place.target);
      refused.push({
        entry: i,
        path: expected,
        newName,
        refusal: { status: 'refused', reason: 'gone', path: expected },
      });
      return;
    }
    const goal = direction === 'back' ? place.old : place.target;
    if (place.now === goal) return;
    items.push({ entity: { kind, path: place.now }, newName: nameOf(goal) });
    entries.push(i);
  });
  return { items, entries, refused };
}

/**
 * An undo of a finished batch: only entries the batch renamed go back, and only from where it
 * put them. An entry found anywhere else is refused with the reason.
 */
export function undoOf(record: JournalRecord): TakeBack {
  const places = locate(record).map((place): EntryPlace => {
    if (place.place === 'new' || place.target === null) return place;
    // Not where the batch left it (or the batch never got it there): leave it be.
    return { ...place, now: place.place === 'old' ? place.old : null };
  });
  return takeBack(record, places, 'back');
}

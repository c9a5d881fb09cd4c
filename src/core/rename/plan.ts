// The batch planner: which entries of a batch are renamed and in which order, decided from the
// entries, their new names and the volumes' rules alone, without the disk. The preview and the
// batch run the same planner, so a row shown red is exactly an entry the batch refuses.
//
// Once entries that want one target are refused, every name is wanted by at most one entry and held
// by at most one, so the entries form disjoint chains (a shift: the last one moves first, onto a
// free name) and cycles (a swap, a rotation: one member parks at a temporary name). A chain whose
// end is held by something that stays is refused whole, so a series never ends with a gap.

import { NameTable } from './name-table';
import { type NameProblem, nameProblem } from './name-validity';

export interface PlanEntry {
  /** Absolute path with "/" separators: the directory, a "/" and the entry's current name. */
  readonly path: string;
  /** A plain name in the same directory, exactly as it will be written. */
  readonly newName: string;
}

/**
 * What the caller's probe found, read synchronously. A directory is the text of a path before its
 * last "/" ("" for the root), exactly as in the entries' paths; only those directories are asked.
 */
export interface VolumeFacts {
  /**
   * Something other than the entry itself is at the entry's new name (given by its index), as the
   * entry's volume compares names. Asked only of names no other entry of the batch holds.
   */
  targetTaken(entry: number): boolean;
  /** Something exists at name in dir, as the volume compares names: asked of temporary names. */
  occupied(dir: string, name: string): boolean;
  /** The directory's volume compares names case-insensitively; entry: the index of one entry in it. */
  foldsCase(dir: string, entry: number): boolean;
  /**
   * Every name the directory holds, as it was listed for this plan, or null where it was not
   * listed. A target there that is none of them is free, and targetTaken is not asked about it.
   */
  listing?(dir: string): readonly string[] | null;
  /**
   * The hashes (nameHash) of every name the directory holds, as its volume compares them (folded
   * where it folds), listed for this plan; null where listing() answers instead. A target whose
   * hash is none of them is free; one that shares a hash is asked of targetTaken.
   */
  listedHashes?(dir: string): Int32Array | null;
}

export interface PlanInput {
  /** Short plain text that makes the batch's temporary names its own. */
  readonly batchId: string;
  /** In list order; verdicts come back in the same order. */
  readonly entries: readonly PlanEntry[];
  readonly volume: VolumeFacts;
}

export type Refusal =
  | { readonly status: 'refused'; readonly reason: 'invalid-name'; readonly problem: NameProblem }
  /**
   * Not the planner's own: an undo or a recovery found the entry no longer where its batch left it
   * (moved away, or another file under that name), so it is not asked to move.
   */
  | { readonly status: 'refused'; readonly reason: 'gone'; readonly path: string }
  /** The same entry is listed more than once (one path, or spellings its volume counts as one). */
  | { readonly status: 'refused'; readonly reason: 'repeated' }
  /** `count` entries of the batch want the target path. */
  | {
      readonly status: 'refused';
      readonly reason: 'duplicate';
      readonly target: string;
      readonly count: number;
    }
  /**
   * The target is held by something that stays: the index of a batch entry that is unchanged or
   * refused, or null for an entry outside the batch.
   */
  | {
      readonly status: 'refused';
      readonly reason: 'taken';
      readonly target: string;
      readonly holder: number | null;
    }
  /** The entry's chain ends at `end`, a path held (see `taken`) by something that stays. */
  | {
      readonly status: 'refused';
      readonly reason: 'blocked';
      readonly target: string;
      readonly end: string;
      readonly holder: number | null;
    };

export type RefusalReason = Refusal['reason'];

/** A rename's `target` is where the entry is once every step ran, renamed directories above it included. */
export type Verdict =
  { readonly status: 'rename'; readonly target: string } | { readonly status: 'unchanged' } | Refusal;

/**
 * One rename within a directory, never onto an existing entry. The steps of one group depend on
 * each other in order: when one fails, the group's later steps cannot succeed either; a group that
 * starts by parking its entry at a temporary name must then be walked back to its start.
 */
export interface Step {
  readonly entry: number;
  readonly group: number;
  readonly from: string;
  readonly to: string;
}

export interface Plan {
  readonly verdicts: readonly Verdict[];
  readonly steps: readonly Step[];
  /** Some entry renamed is a directory (or a link to one) holding other entries of the batch, or above one. */
  readonly movesEntries: boolean;
}

/** How a case-insensitive volume is taken to compare names. */
export const foldName = (name: string): string => name.normalize('NFC').toLowerCase();

/** The n-th temporary name of a batch; recovery finds entries left parked by it. */
export const temporaryName = (batchId: string, n: number): string => `.quorvel-${batchId}-${n}`;

/**
 * The entries of one group of steps: a chain, run from its free end, or a cycle, run through one
 * temporary name (a change of case alone, where the volume folds names, is a cycle of one).
 */
type Group =
  | { readonly kind: 'chain'; readonly end: number; readonly depth: number }
  | { readonly kind: 'cycle'; readonly members: readonly number[]; readonly depth: number };

const depthOf = (dir: string): number => {
  let depth = 0;
  for (let at = dir.indexOf('/'); at >= 0; at = dir.indexOf('/', at + 1)) depth++;
  return depth;
};

const NONE = -1;

/** Whether name is the last part of path, exactly. */
const isNameOf = (path: string, name: string): boolean =>
  path.length > name.length && path.endsWith(name) && path.charCodeAt(path.length - name.length - 1) === 47;

/**
 * Plans a batch. Steps run deeper directories first: an entry inside a renamed directory is renamed
 * while the directory still has its old name, so every step's paths are those the entries have at
 * that moment, and no step rewrites another. Throws a RangeError for a path without a name or a
 * batch id that cannot go into a file name. `named`: the entries' names as made ahead for these
 * same entries; taken only where every directory still folds names as it did then.
 */
export function planBatch(input: PlanInput, named?: NamedEntries): Plan {
  return planWith(input, false, named) as Plan;
}

/**
 * The verdicts of the batch's plan alone, undefined where the entry would be renamed: what the
 * preview shows, without the steps and targets a run needs.
 */
export function verdictsOf(input: PlanInput): readonly (Verdict | undefined)[] {
  return planWith(input, true) as readonly (Verdict | undefined)[];
}

const UNCHANGED: Verdict = { status: 'unchanged' };
const REPEATED: Verdict = { status: 'refused', reason: 'repeated' };

/** Entries named per slice of nameEntriesInSlices: some milliseconds of work. */
const NAMING_SLICE = 4096;

/**
 * What a plan makes of the entries and their directories' folding alone, before it asks the disk
 * anything else: a number per name, the sources and targets, and the verdicts that follow from the
 * names (invalid, unchanged, repeated, duplicate). Made ahead for a batch expected soon, it saves
 * its plan about half of its work; a plan checks it against the volume before it takes it.
 */
export class NamedEntries {
  // Every name the batch names gets a number (a slot) once, per directory and as its volume
  // compares names; the rest of the planning indexes arrays by it. Directories get numbers too,
  // each asked about its folding once, with the first entry found in it.
  readonly directories = new Map<string, number>();
  readonly folds: boolean[] = [];
  readonly depths: number[] = [];
  /** Per directory, the entry its folding was asked with. */
  readonly #askedWith: number[] = [];
  readonly table: NameTable;
  readonly holderAt: Int32Array;
  readonly wantedAt: Int32Array;
  readonly moverTo: Int32Array;
  readonly dirs: string[];
  readonly dirNumbers: Int32Array;
  readonly sources: Int32Array;
  readonly targets: Int32Array;
  readonly #repeated: Uint8Array;
  /** Entries left undefined are the candidates: valid, changed, and alone on their target. */
  readonly verdicts: (Verdict | undefined)[];
  readonly #targetPaths: (string | undefined)[];
  #lastDir = '';
  #lastNumber = NONE;

  constructor(
    readonly entries: readonly PlanEntry[],
    readonly foldsCase: VolumeFacts['foldsCase'],
  ) {
    const count = entries.length;
    this.table = new NameTable(2 * count);
    this.holderAt = new Int32Array(2 * count).fill(NONE);
    this.wantedAt = new Int32Array(2 * count);
    this.moverTo = new Int32Array(2 * count).fill(NONE);
    this.dirs = new Array<string>(count);
    this.dirNumbers = new Int32Array(count);
    this.sources = new Int32Array(count);
    this.targets = new Int32Array(count).fill(NONE);
    this.#repeated = new Uint8Array(2 * count);
    this.verdicts = new Array<Verdict | undefined>(count).fill(undefined);
    this.#targetPaths = new Array<string | undefined>(count);
  }

  /** The three passes over the entries, each in turn over [from, to): sources, then targets, then duplicates. */
  name(pass: 0 | 1 | 2, from: number, to: number): void {
    if (pass === 0) this.#sources(from, to);
    else if (pass === 1) this.#targets(from, to);
    else this.#duplicates(from, to);
  }

  /** Whether every directory folds names on the volume as it did when these were named. */
  foldsLike(volume: VolumeFacts): boolean {
    for (const [dir, number] of this.directories)
      if (volume.foldsCase(dir, this.#askedWith[number]!) !== this.folds[number]) return false;
    return true;
  }

  targetPath(i: number): string {
    let path = this.#targetPaths[i];
    if (path === undefined) {
      path = `${this.dirs[i]}/${this.entries[i]!.newName}`;
      this.#targetPaths[i] = path;
    }
    return path;
  }

  /** The slot of name in dir, if the batch names it. */
  knownSlot(dir: string, name: string): number | undefined {
    const number = this.directories.get(dir);
    if (number === undefined) return undefined;
    const slot = this.table.find(number, this.folds[number] ? foldName(name) : name);
    return slot === NONE ? undefined : slot;
  }

  #dirNumber(dir: string, entry: number): number {
    // Entries of one directory mostly come together: the last one answers without hashing the path.
    if (this.#lastNumber !== NONE && dir === this.#lastDir) return this.#lastNumber;
    let number = this.directories.get(dir);
    if (number === undefined) {
      number = this.directories.size;
      this.directories.set(dir, number);
      this.folds.push(this.foldsCase(dir, entry));
      this.depths.push(depthOf(dir));
      this.#askedWith.push(entry);
    }
    this.#lastDir = dir;
    this.#lastNumber = number;
    return number;
  }

  #sources(from: number, to: number): void {
    const { entries, table, folds, holderAt } = this;
    for (let i = from; i < to; i++) {
      const path = entries[i]!.path;
      const slash = path.lastIndexOf('/');
      if (slash < 0 || slash === path.length - 1)
        throw new RangeError(`Not a path to a named entry: ${path}`);
      // The same text as the entry before shares its string, so later lookups hash it only once.
      const lastDir = this.#lastDir;
      const dir = slash === lastDir.length && path.startsWith(lastDir) ? lastDir : path.slice(0, slash);
      this.dirs[i] = dir;
      const number = this.#dirNumber(dir, i);
      this.dirNumbers[i] = number;
      // Hashed in place: most names are not folded, and need no slice of their own.
      const slot = folds[number]
        ? table.numberOf(number, foldName(path.slice(slash + 1)))
        : table.numberOfTail(number, path, slash + 1);
      this.sources[i] = slot;
      if (holderAt[slot] === NONE) holderAt[slot] = i;
      else this.#repeated[slot] = 1;
    }
  }

  #targets(from: number, to: number): void {
    const { entries, verdicts, table, folds, dirNumbers } = this;
    for (let i = from; i < to; i++) {
      const { newName } = entries[i]!;
      if (this.#repeated[this.sources[i]!]) {
        verdicts[i] = REPEATED;
        continue;
      }
      const problem = nameProblem(newName);
      if (problem !== null) verdicts[i] = { status: 'refused', reason: 'invalid-name', problem };
      else if (isNameOf(entries[i]!.path, newName)) verdicts[i] = UNCHANGED;
      else {
        const number = dirNumbers[i]!;
        const slot = table.numberOf(number, folds[number] ? foldName(newName) : newName);
        this.targets[i] = slot;
        this.wantedAt[slot]!++;
      }
    }
  }

  #duplicates(from: number, to: number): void {
    const { verdicts, targets, wantedAt } = this;
    for (let i = from; i < to; i++) {
      const slot = targets[i]!;
      if (slot === NONE || verdicts[i] !== undefined) continue;
      const wanting = wantedAt[slot]!;
      if (wanting > 1)
        verdicts[i] = { status: 'refused', reason: 'duplicate', target: this.targetPath(i), count: wanting };
      else this.moverTo[slot] = i;
    }
  }
}

/** The entries' names, all at once. */
export function nameEntries(
  entries: readonly PlanEntry[],
  foldsCase: VolumeFacts['foldsCase'],
): NamedEntries {
  const named = new NamedEntries(entries, foldsCase);
  for (const pass of [0, 1, 2] as const) named.name(pass, 0, entries.length);
  return named;
}

/** The entries' names in slices, with a pause between two: made ahead while other work goes on. */
export async function nameEntriesInSlices(
  entries: readonly PlanEntry[],
  foldsCase: VolumeFacts['foldsCase'],
  pause: () => Promise<void>,
): Promise<NamedEntries> {
  const named = new NamedEntries(entries, foldsCase);
  for (const pass of [0, 1, 2] as const)
    for (let from = 0; from < entries.length; from += NAMING_SLICE) {
      named.name(pass, from, Math.min(entries.length, from + NAMING_SLICE));
      await pause();
    }
  return named;
}

function planWith(
  input: PlanInput,
  verdictsOnly: boolean,
  ahead?: NamedEntries,
): Plan | readonly (Verdict | undefined)[] {
  const { batchId, entries, volume } = input;
  if (nameProblem(temporaryName(batchId, 0)) !== null) throw new RangeError(`Unusable batch id: ${batchId}`);
  const count = entries.length;
  const named =
    ahead !== undefined && ahead.entries === entries && ahead.foldsLike(volume)
      ? ahead
      : nameEntries(entries, volume.foldsCase);
  const { directories, folds, depths, table, holderAt, moverTo, dirs, dirNumbers, sources, targets } = named;
  // What follows decides more of them; the named entries stay as they were made.
  const verdicts = named.verdicts.slice();
  const targetPath = (i: number): string => named.targetPath(i);
  const knownSlot = (dir: string, name: string): number | undefined => named.knownSlot(dir, name);

  // The names of each listed directory mark their pairs: a target left unmarked there is free.
  const listed = new Uint8Array(directories.size);
  const onDisk = new Uint8Array(
    volume.listing === undefined && volume.listedHashes === undefined ? 0 : 2 * count,
  );
  for (const [dir, number] of directories) {
    const hashes = volume.listedHashes?.(dir) ?? null;
    if (hashes !== null) {
      listed[number] = 1;
      table.markHashed(number, hashes, onDisk);
      continue;
    }
    const names = volume.listing?.(dir) ?? null;
    if (names === null) continue;
    listed[number] = 1;
    for (const name of names) {
      const slot = table.find(number, folds[number] ? foldName(name) : name);
      if (slot !== NONE) onDisk[slot] = 1;
    }
  }
  const isTaken = (entry: number): boolean =>
    listed[dirNumbers[entry]!] === 1 && onDisk[targets[entry]!] === 0 ? false : volume.targetTaken(entry);

  // Follow each candidate's chain to where it ends: a free name, a cycle, or a name that stays held.
  // A refusal thus reaches every entry before it on its chain; nothing else depends on a refusal,
  // so one walk per chain settles everything. No two candidates share a target, so a walk can only
  // close a cycle at the entry it started from.
  const groups: Group[] = [];
  const settled = new Uint8Array(count);
  const stopLast = new Int32Array(count).fill(NONE);
  const stopHolder = new Int32Array(count).fill(NONE);
  // Each entry is walked once: one buffer holds every walk in turn.
  const walk = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    if (verdicts[i] !== undefined || settled[i]) continue;
    let walked = 0;
    let last = NONE;
    let holder = NONE;
    // A chain stays in one directory: each target is a name beside the entry.
    const depth = depths[dirNumbers[i]!]!;
    for (let j = i; ; ) {
      walk[walked++] = j;
      const next = holderAt[targets[j]!]!;
      if (next === NONE) {
        if (isTaken(j)) last = j;
        else if (!verdictsOnly) groups.push({ kind: 'chain', end: j, depth });
      } else if (next === i) {
        // A cycle of one is a change of case or Unicode form alone, where the volume folds names.
        if (!verdictsOnly)
          groups.push({ kind: 'cycle', members: Array.from(walk.subarray(0, walked)), depth });
      } else if (verdicts[next] !== undefined) {
        last = j;
        holder = next;
      } else if (settled[next]) {
        last = stopLast[next]!;
        holder = stopHolder[next]!;
      } else {
        j = next;
        continue;
      }
      break;
    }
    for (let w = 0; w < walked; w++) {
      const k = walk[w]!;
      settled[k] = 1;
      stopLast[k] = last;
      stopHolder[k] = holder;
    }
  }

  const chainLength = new Int32Array(count);
  for (const last of stopLast) if (last !== NONE) chainLength[last]!++;
  for (let i = 0; i < count; i++) {
    const last = stopLast[i]!;
    if (verdicts[i] !== undefined || last === NONE) continue;
    const holder = stopHolder[i] === NONE ? null : stopHolder[i]!;
    verdicts[i] =
      chainLength[last] === 1
        ? { status: 'refused', reason: 'taken', target: targetPath(i), holder }
        : { status: 'refused', reason: 'blocked', target: targetPath(i), end: targetPath(last), holder };
  }
  if (verdictsOnly) return verdicts;

  // Where a renamed entry ends up: its new name under its directory's own final path.
  const finals = new Array<string | undefined>(count);
  // Only a renamed entry at a directory of the batch, or above one, moves other entries.
  const containing = new Set<string>();
  for (const dir of directories.keys())
    for (let at = dir; at !== '' && !containing.has(at); at = at.slice(0, at.lastIndexOf('/')))
      containing.add(at);
  const anyMoves = [...containing].some((path) => {
    const slash = path.lastIndexOf('/');
    const slot = knownSlot(path.slice(0, slash), path.slice(slash + 1));
    const holder = slot === undefined ? NONE : holderAt[slot]!;
    return holder !== NONE && verdicts[holder] === undefined;
  });
  const finalPath = (i: number): string => {
    if (!anyMoves) return targetPath(i);
    const known = finals[i];
    if (known !== undefined) return known;
    const dir = dirs[i]!;
    let moved = dir;
    for (let above = dir, slash = above.lastIndexOf('/'); slash >= 0; slash = above.lastIndexOf('/')) {
      const parent = above.slice(0, slash);
      const slot = knownSlot(parent, above.slice(slash + 1));
      const ancestor = slot === undefined ? NONE : holderAt[slot]!;
      if (ancestor !== NONE && verdicts[ancestor] === undefined) {
        moved = finalPath(ancestor) + dir.slice(above.length);
        break;
      }
      above = parent;
    }
    const path = `${moved}/${entries[i]!.newName}`;
    finals[i] = path;
    return path;
  };
  const finished = verdicts.map(
    (verdict, i): Verdict => verdict ?? { status: 'rename', target: finalPath(i) },
  );

  // A temporary name is new to the directory and to the batch, and unique across the batch.
  let serial = 0;
  const temporary = (dir: string): string => {
    for (;;) {
      const name = temporaryName(batchId, ++serial);
      if (knownSlot(dir, name) === undefined && !volume.occupied(dir, name)) return `${dir}/${name}`;
    }
  };

  const steps: Step[] = [];
  // Most batches rename within one depth: then the groups are in order already.
  const ordered = groups.some((g) => g.depth !== groups[0]!.depth)
    ? groups.sort((a, b) => b.depth - a.depth)
    : groups;
  for (let group = 0; group < ordered.length; group++) {
    const plan = ordered[group]!;
    if (plan.kind === 'chain') {
      for (let j = plan.end; j !== NONE; j = moverTo[sources[j]!]!)
        steps.push({ entry: j, group, from: entries[j]!.path, to: targetPath(j) });
      continue;
    }
    const [first, ...rest] = plan.members as [number, ...number[]];
    const parked = temporary(dirs[first]!);
    steps.push({ entry: first, group, from: entries[first]!.path, to: parked });
    for (let k = rest.length - 1; k >= 0; k--)
      steps.push({ entry: rest[k]!, group, from: entries[rest[k]!]!.path, to: targetPath(rest[k]!) });
    steps.push({ entry: first, group, from: parked, to: targetPath(first) });
  }
  return { verdicts: finished, steps, movesEntries: anyMoves };
}

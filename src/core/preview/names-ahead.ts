// The names a large drop's rows will get, worked out while its question is out: on the page's
// thread, or in a worker of the interface that runs this same code over the same rules. Only
// chains that need nothing from the disk or from a pattern runner are worked out ahead; the pass
// does the rest.

import { ExFile } from '../entries/ex-file';
import type { FileMetadata } from '../metadata/file-metadata';
import type { FileSystemEntity } from '../platform';
import { nameProblem } from '../rename/name-validity';
import { type PlanEntry, type Verdict, verdictsOf } from '../rename/plan';
import { replaceSpecialCharacters } from '../rename/special-characters';
import type { NameResult, RowPlace } from '../rules/rule';

/** The rules' chain over one name, as the pass runs it. */
export type ApplyRules = (
  name: string,
  metadata: FileMetadata,
  isCurrent: () => boolean,
  place: RowPlace,
) => NameResult;

/** Thrown by the metadata a speculation hands the rules: a chain that reads it is left to the pass. */
class NeedsMetadata extends Error {}

const UNREAD_METADATA = new Proxy(
  {},
  {
    get() {
      throw new NeedsMetadata('metadata is read by the pass');
    },
  },
) as FileMetadata;

/** What nameAhead answers for a row whose chain only its pass can run. */
export const LEFT_TO_PASS = Symbol('left to the pass');

/**
 * The name the rules give a row, worked out ahead of its pass: in the form the disk gets, or
 * undefined when the row would show an error (the pass computes it itself then); LEFT_TO_PASS
 * when the chain would read metadata or wait for a pattern, which it must then stop asking for
 * through isCurrent at once (a pattern's job is dropped then, never run).
 */
export function nameAhead(
  applyRules: ApplyRules,
  name: string,
  isCurrent: () => boolean,
  place: RowPlace,
): string | undefined | typeof LEFT_TO_PASS {
  try {
    const result = applyRules(name, UNREAD_METADATA, isCurrent, place);
    if (typeof result !== 'string') {
      result.catch(() => {});
      return LEFT_TO_PASS;
    }
    const written = replaceSpecialCharacters(result);
    return nameProblem(written) === null ? written : undefined;
  } catch (error) {
    return error instanceof NeedsMetadata ? LEFT_TO_PASS : undefined;
  }
}

/**
 * Works out the names of rows[from…] in slices, pausing between two, and hands each slice's
 * names on as it ends. Stops when isCurrent turns false; false when a chain was left to the pass
 * (the names before it are handed on).
 */
export async function nameRowsAhead(
  rows: readonly FileSystemEntity[],
  from: number,
  applyRules: ApplyRules,
  isCurrent: () => boolean,
  slice: { readonly ms: number; pause(): Promise<void> },
  onNames: (start: number, names: readonly (string | undefined)[]) => void,
): Promise<boolean> {
  const places = new PassPlaces(rows);
  let start = from;
  let names: (string | undefined)[] = [];
  let sliceStart = Date.now();
  for (let i = from; i < rows.length; i++) {
    if (!isCurrent()) return true;
    const name = nameAhead(applyRules, ExFile.name(rows[i]!), isCurrent, new PassPlace(places, i));
    if (name === LEFT_TO_PASS) {
      if (names.length > 0) onNames(start, names);
      return false;
    }
    names.push(name);
    if ((i & 255) === 255 && Date.now() - sliceStart >= slice.ms) {
      onNames(start, names);
      start = i + 1;
      names = [];
      await slice.pause();
      sliceStart = Date.now();
    }
  }
  if (names.length > 0 && isCurrent()) onNames(start, names);
  return true;
}

/** The batch planner's verdicts for the preview, which parks nothing: a temporary name is only ever tried on the disk. */
export const previewVerdicts = (
  targets: readonly PlanEntry[],
  foldsCase: (dir: string) => boolean,
  targetTaken: (i: number) => boolean,
): readonly (Verdict | undefined)[] =>
  verdictsOf({
    batchId: 'preview',
    entries: targets,
    volume: { foldsCase, targetTaken, occupied: () => false },
  });

/** The entries of these paths that a batch would rename to these names; null when a name is not known. */
export function targetsOf(
  paths: readonly string[],
  names: readonly (string | undefined)[],
): PlanEntry[] | null {
  const targets: PlanEntry[] = [];
  for (let i = 0; i < paths.length; i++) {
    const newName = names[i];
    if (newName === undefined) return null;
    const path = paths[i]!;
    // Whether newName is the path's last part, without cutting it out.
    const same = path.endsWith(newName) && path.lastIndexOf('/') === path.length - newName.length - 1;
    if (!same) targets.push({ path, newName });
  }
  return targets;
}

/**
 * The verdicts these targets would get on a volume that folds no names and holds none of them,
 * which the judging after the question checks; null when the planner fails (the judging then
 * fails the same way, and says so).
 */
export function prejudgedVerdicts(targets: readonly PlanEntry[]): readonly (Verdict | undefined)[] | null {
  try {
    return previewVerdicts(
      targets,
      () => false,
      () => false,
    );
  } catch {
    return null;
  }
}

/** Each row's index among the rows of its folder. */
export function folderPositions(rows: readonly FileSystemEntity[]): Int32Array {
  const perFolder = new Map<string, number>();
  const positions = new Int32Array(rows.length);
  // Rows of one folder mostly come together: the folder is looked up only when it changes.
  let dir = '';
  let next = 0;
  rows.forEach((entry, position) => {
    const slash = entry.path.lastIndexOf('/');
    if (position === 0 || slash !== dir.length || !entry.path.startsWith(dir)) {
      if (position > 0) perFolder.set(dir, next);
      dir = ExFile.directory(entry);
      next = perFolder.get(dir) ?? 0;
    }
    positions[position] = next++;
  });
  return positions;
}

/** The places of a pass's rows; those among a folder's rows are counted once a rule first asks. */
export class PassPlaces {
  #folder: Int32Array | null = null;

  constructor(readonly rows: readonly FileSystemEntity[]) {}

  folderPosition(position: number): number {
    this.#folder ??= folderPositions(this.rows);
    return this.#folder[position]!;
  }
}

export class PassPlace implements RowPlace {
  constructor(
    readonly places: PassPlaces,
    readonly position: number,
  ) {}

  get folderPosition(): number {
    return this.places.folderPosition(this.position);
  }
}

// What a volume tells about names, asked of the disk with reads only: whether a directory's names
// fold case, and whether a wanted name is held by something other than the entry itself.

import { lstatSync, readdirSync, type Stats } from 'node:fs';
import type { VolumeAnswer, VolumeQuery } from '../core/platform';
import { foldName } from '../core/rename/plan';
import { lastSlash } from './path-text';
import { recentListing } from './recent-listings';

const lstatOrNull = (path: string): Stats | null => {
  try {
    return lstatSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null; // a path through a file, or one too long: nothing there
  }
};

/** The name with the case of its letters swapped; the name itself when it has no cased letters. */
function caseSwapped(name: string): string {
  const upper = name.toUpperCase();
  return upper !== name ? upper : name.toLowerCase();
}

const join = (dir: string, name: string): string => `${dir}/${name}`;
const listable = (dir: string): string => (dir === '' ? '/' : dir);

/** How many names of a directory are tried before its own name is asked instead. */
const MAX_SAMPLES = 8;

/**
 * Answers about one batch. Each directory's folding is found once: the case-swapped spelling of a
 * name that exists there is looked up; when it leads somewhere, the listing tells whether that is
 * another entry (a case-sensitive volume holding both spellings) or the same one. The listing, not
 * the inode, decides, since FUSE volumes may give one file other inode numbers under other spellings.
 */
export class VolumeProbe {
  readonly #folds = new Map<string, boolean>();
  readonly #samples = new Map<string, string[]>();
  readonly #listed = new Map<string, readonly string[] | null>();
  /** Targets per directory: where there are many, one listing answers "nothing there" for most. */
  readonly #targetCounts = new Map<string, number>();
  /** The listed names of such directories as each compares them, or null where not worth it. */
  readonly #present = new Map<string, { has(name: string): boolean } | null>();

  readonly #forPreview: boolean;

  /**
   * The entries of the batch and their new names; the entries' names sample their directories.
   * forPreview: a listing of a moment ago may answer, as for the preview's other requests; a
   * batch's plan reads its listings afresh.
   */
  constructor(targets: VolumeQuery['targets'], { forPreview = false } = {}) {
    this.#forPreview = forPreview;
    for (const { path } of targets) {
      const slash = path.lastIndexOf('/');
      const dir = this.#dirOf(path);
      this.#targetCounts.set(dir, (this.#targetCounts.get(dir) ?? 0) + 1);
      const names = this.#samples.get(dir);
      const name = path.slice(slash + 1);
      if (names === undefined) this.#samples.set(dir, [name]);
      else if (names.length < MAX_SAMPLES && caseSwapped(name) !== name) names.push(name);
    }
  }

  foldsCase(dir: string): boolean {
    let folds = this.#folds.get(dir);
    if (folds === undefined) {
      folds = this.#findFolding(dir);
      this.#folds.set(dir, folds);
    }
    return folds;
  }

  #findFolding(dir: string): boolean {
    for (const name of this.#samples.get(dir) ?? []) {
      const answer = spellingsMeet(dir, name);
      if (answer !== undefined) return answer;
    }
    // No name of the batch has letters: the directory's own name, if its parent is on the same volume.
    const slash = dir.lastIndexOf('/');
    if (slash < 0) return false;
    const own = lstatOrNull(listable(dir));
    const parent = lstatOrNull(listable(dir.slice(0, slash)));
    if (own === null || parent === null || own.dev !== parent.dev) return false;
    return spellingsMeet(dir.slice(0, slash), dir.slice(slash + 1)) ?? false;
  }

  /**
   * Something other than the entry at path is at newName beside it. A listing of the directory
   * may say that nothing is there; anything found is looked at on the disk.
   */
  targetTaken(path: string, newName: string): boolean {
    const dir = this.#dirOf(path);
    if (dir !== this.#askedDir) {
      this.#askedDir = dir;
      this.#askedFolds = this.foldsCase(dir);
      this.#askedPresent = this.#presentNames(dir);
    }
    const present = this.#askedPresent;
    if (present !== null && !present.has(this.#askedFolds ? foldName(newName) : newName)) return false;
    const target = join(dir, newName);
    const found = lstatOrNull(target);
    if (found === null) return false;
    if (!this.foldsCase(dir)) return true;
    // On a folding volume the name may reach the entry itself. The listing tells, where it lists
    // names that fold alike (FUSE volumes may give one file other inodes under other spellings);
    // else the volume folds differently, and identity tells: two hard links never differ by case alone.
    const oldName = path.slice(path.lastIndexOf('/') + 1);
    const key = foldName(newName);
    const alike = this.#names(dir)?.filter((name) => foldName(name) === key);
    if (alike !== undefined && alike.length > 0) return alike.some((name) => name !== oldName);
    const own = lstatOrNull(path);
    return own === null || own.ino !== found.ino || own.dev !== found.dev;
  }

  #lastDir = '';
  // The directory of the last target asked about, with its answers: targets come grouped.
  #askedDir: string | null = null;
  #askedFolds = false;
  #askedPresent: { has(name: string): boolean } | null = null;
  /** The directory part of a path; entries of one directory mostly come together and share one string. */
  #dirOf(path: string): string {
    const slash = lastSlash(path);
    if (slash !== this.#lastDir.length || !path.startsWith(this.#lastDir))
      this.#lastDir = path.slice(0, slash);
    return this.#lastDir;
  }

  #presentNames(dir: string): { has(name: string): boolean } | null {
    let present = this.#present.get(dir);
    if (present === undefined) {
      const count = this.#targetCounts.get(dir) ?? 0;
      const listing = recentListing(listable(dir), count, { fresh: !this.#forPreview });
      present = listing === null ? null : this.foldsCase(dir) ? listing.folded() : listing.index;
      this.#present.set(dir, present);
    }
    return present;
  }

  #names(dir: string): readonly string[] | null {
    let names = this.#listed.get(dir);
    if (names === undefined) {
      try {
        names = readdirSync(listable(dir));
      } catch {
        names = null;
      }
      this.#listed.set(dir, names);
    }
    return names;
  }

  answer(query: VolumeQuery): VolumeAnswer {
    return {
      foldsCase: query.dirs.map((dir) => this.foldsCase(dir)),
      taken: query.targets.map(({ path, newName }) => this.targetTaken(path, newName)),
    };
  }
}

/**
 * Whether the case-swapped spelling of an existing name reaches it: true when it does, false when
 * it reaches nothing or another entry, undefined when the name cannot tell (no cased letters, or
 * nothing at the name itself).
 */
function spellingsMeet(dir: string, name: string): boolean | undefined {
  const swapped = caseSwapped(name);
  if (swapped === name || lstatOrNull(join(dir, name)) === null) return undefined;
  if (lstatOrNull(join(dir, swapped)) === null) return false;
  try {
    const names = readdirSync(listable(dir));
    if (names.includes(swapped)) return false;
    // The volume may store another Unicode form of the name than the one asked for.
    return names.some((listed) => foldName(listed) === foldName(name));
  } catch {
    return undefined;
  }
}

/** Something exists at the path, or the disk cannot say there is nothing: a temporary name is never guessed free. */
export function occupied(dir: string, name: string): boolean {
  try {
    return lstatSync(join(dir, name), { throwIfNoEntry: false }) !== undefined;
  } catch {
    return true;
  }
}

import type { FileSystemEntity } from '../platform';

/**
 * The file list in its shown order (as added, sorted or arranged by hand); it holds no path twice
 * and remembers the order entries were added in. Removals and in-place replacements that a rename
 * batch makes by the thousand are applied in one sweep at the next read.
 */
export class FileList {
  #entries: FileSystemEntity[] = [];
  /** Each listed path and when it was added; a renamed entry keeps its place in that order. */
  #paths = new Map<string, number>();
  #added = 0;
  #membership = 0;
  readonly #removed = new Set<FileSystemEntity>();
  readonly #replaced = new Map<FileSystemEntity, FileSystemEntity>();

  get entries(): readonly FileSystemEntity[] {
    this.#settle();
    return this.#entries;
  }

  /** Changes whenever a path joins or leaves the list; a change of order alone keeps it. */
  get membership(): number {
    this.#settle();
    return this.#membership;
  }

  get length(): number {
    return this.entries.length;
  }

  has(path: string): boolean {
    this.#settle();
    return this.#paths.has(path);
  }

  /** Appends, in order, the entries whose path is not in the list yet. */
  addAll(entries: Iterable<FileSystemEntity>): number {
    this.#settle();
    let added = 0;
    for (const entry of entries) {
      if (this.#paths.has(entry.path)) continue;
      this.#paths.set(entry.path, this.#added++);
      this.#entries.push(entry);
      added++;
    }
    if (added > 0) this.#membership++;
    return added;
  }

  /** The entries in the order they were added. */
  addedOrder(): FileSystemEntity[] {
    const paths = this.#paths;
    return [...this.entries].sort((a, b) => paths.get(a.path)! - paths.get(b.path)!);
  }

  /**
   * Puts the entries with these paths first, in this order, and the rest after them in their
   * order; paths not listed are passed over. A sort computed while the list changed still applies.
   */
  reorder(paths: readonly string[]): void {
    this.#settle();
    const byPath = new Map(this.#entries.map((entry) => [entry.path, entry]));
    const next: FileSystemEntity[] = [];
    for (const path of paths) {
      const entry = byPath.get(path);
      if (entry === undefined) continue;
      byPath.delete(path);
      next.push(entry);
    }
    if (byPath.size > 0) for (const entry of this.#entries) if (byPath.has(entry.path)) next.push(entry);
    this.#entries = next;
  }

  /**
   * Puts the list in this order of `entries`, given as indexes into it (true when the list was
   * `entries` and is now exactly that order); when the list is no longer
   * that array as it was, the order is applied by path, as reorder does.
   */
  permute(entries: readonly FileSystemEntity[], order: readonly number[]): boolean {
    this.#settle();
    const current = this.#entries;
    if (
      entries.length === current.length &&
      order.length === current.length &&
      sameEntries(entries, current)
    ) {
      this.#entries = order.map((i) => entries[i]!);
      return true;
    }
    this.reorder(order.map((i) => entries[i]!.path));
    return false;
  }

  /** Moves the entry to the place `to` (an index of the list); false when it is not listed. */
  move(entry: FileSystemEntity, to: number): boolean {
    this.#settle();
    const from = this.#entries.findIndex((e) => e.path === entry.path);
    if (from < 0) return false;
    const next = [...this.#entries];
    const [moved] = next.splice(from, 1);
    next.splice(Math.max(0, Math.min(to, next.length)), 0, moved!);
    this.#entries = next;
    return true;
  }

  /** Where the entry is in the list, or -1. */
  indexOf(entry: FileSystemEntity): number {
    return this.entries.findIndex((e) => e.path === entry.path);
  }

  removePath(path: string): void {
    this.#settle();
    if (!this.#paths.delete(path)) return;
    this.#membership++;
    this.#entries = this.#entries.filter((e) => e.path !== path);
  }

  /** Takes this very entry out of the list, if it is still there. */
  remove(entry: FileSystemEntity): void {
    this.#removed.add(entry);
  }

  /** Puts next in the place of entry; nothing happens when entry is no longer in the list. */
  replace(entry: FileSystemEntity, next: FileSystemEntity): void {
    this.#replaced.set(entry, next);
  }

  clear(): void {
    this.#membership++;
    this.#entries = [];
    this.#paths.clear();
    this.#added = 0;
    this.#removed.clear();
    this.#replaced.clear();
  }

  #settle(): void {
    if (this.#removed.size === 0 && this.#replaced.size === 0) return;
    this.#membership++;
    const next: FileSystemEntity[] = [];
    const paths = new Map<string, number>();
    for (const entry of this.#entries) {
      if (this.#removed.has(entry)) continue;
      let current = entry;
      for (let seen = 0; this.#replaced.has(current) && seen < 1000; seen++)
        current = this.#replaced.get(current)!;
      if (paths.has(current.path)) continue;
      paths.set(current.path, this.#paths.get(entry.path) ?? this.#added++);
      next.push(current);
    }
    this.#removed.clear();
    this.#replaced.clear();
    this.#entries = next;
    this.#paths = paths;
  }
}

function sameEntries(a: readonly FileSystemEntity[], b: readonly FileSystemEntity[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

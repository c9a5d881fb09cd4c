import type { FileSystemEntity } from '../platform';

/**
 * The file list in the order entries were added; it holds no path twice. Removals and in-place
 * replacements that a rename batch makes by the thousand are applied in one sweep at the next read.
 */
export class FileList {
  #entries: FileSystemEntity[] = [];
  #paths = new Set<string>();
  readonly #removed = new Set<FileSystemEntity>();
  readonly #replaced = new Map<FileSystemEntity, FileSystemEntity>();

  get entries(): readonly FileSystemEntity[] {
    this.#settle();
    return this.#entries;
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
      this.#paths.add(entry.path);
      this.#entries.push(entry);
      added++;
    }
    return added;
  }

  removePath(path: string): void {
    this.#settle();
    if (!this.#paths.delete(path)) return;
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
    this.#entries = [];
    this.#paths.clear();
    this.#removed.clear();
    this.#replaced.clear();
  }

  #settle(): void {
    if (this.#removed.size === 0 && this.#replaced.size === 0) return;
    const next: FileSystemEntity[] = [];
    const paths = new Set<string>();
    for (const entry of this.#entries) {
      if (this.#removed.has(entry)) continue;
      let current = entry;
      for (let seen = 0; this.#replaced.has(current) && seen < 1000; seen++)
        current = this.#replaced.get(current)!;
      if (paths.has(current.path)) continue;
      paths.add(current.path);
      next.push(current);
    }
    this.#removed.clear();
    this.#replaced.clear();
    this.#entries = next;
    this.#paths = paths;
  }
}

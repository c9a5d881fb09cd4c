import type { FileSystemEntity } from '../../../core/platform';

/**
 * The marked entries in marking order. Entries are compared by path, so a new listing of a
 * directory still shows what was marked in it, and no path is ever handed back twice.
 */
export type PickerSelection = readonly FileSystemEntity[];

function plain(entity: FileSystemEntity): FileSystemEntity {
  return { kind: entity.kind, path: entity.path };
}

export function isMarked(selection: PickerSelection, entity: FileSystemEntity): boolean {
  return selection.some((e) => e.path === entity.path);
}

/** Removes the entry when it is marked, appends it otherwise. */
export function toggleMark(selection: PickerSelection, entity: FileSystemEntity): PickerSelection {
  return isMarked(selection, entity)
    ? selection.filter((e) => e.path !== entity.path)
    : [...selection, plain(entity)];
}

/** Appends, in listing order, every entry of the listing that is not marked yet. */
export function markAll(selection: PickerSelection, listing: readonly FileSystemEntity[]): PickerSelection {
  const marked = new Set(selection.map((e) => e.path));
  const added = listing.filter((e) => !marked.has(e.path)).map(plain);
  return added.length === 0 ? selection : [...selection, ...added];
}

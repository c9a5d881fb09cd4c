import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type FileSystemEntity, platform } from '../platform';
import { replaceSpecialCharacters } from './special-characters';

/** Where a failed rename is reported: the files page's error dialog, while the page is shown. */
export interface RenameContext {
  isShown(): boolean;
  showError(error: Error): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Renames one entry to its new name, with characters that file systems reject replaced. Gives the
 * renamed entry, or undefined when nothing was renamed. Never fails.
 */
export async function rename(
  entry: FileSystemEntity,
  context: RenameContext,
): Promise<FileSystemEntity | undefined> {
  if (ExFile.error(entry) !== undefined) return undefined;
  if (ExFile.name(entry) === ExFile.newName(entry)) return undefined;
  try {
    ExFile.setNewName(entry, replaceSpecialCharacters(ExFile.newName(entry)));
    // The platform checks right before renaming that nothing else is at the target.
    return await platform().rename(entry, ExFile.newName(entry));
  } catch (caught) {
    const error = asError(caught);
    platform().debugLog(`${error.message}\n${error.stack ?? ''}`);
    if (context.isShown()) context.showError(error);
    return undefined;
  }
}

/** What the batch needs of the file list and the page. */
export interface RenameTarget {
  readonly entries: readonly FileSystemEntity[];
  remove(entry: FileSystemEntity): void;
  replace(entry: FileSystemEntity, next: FileSystemEntity): void;
  update(): void;
  clearRules(): void;
}

/**
 * Starts the renames of every eligible entry at once (also entries the filter hides), updates the
 * list as each one ends, and empties the rule list only when every rename of a remove-renamed
 * batch succeeded.
 */
export async function renameBatch(
  target: RenameTarget,
  onlySelected: boolean,
  removeRenamed: boolean,
  context: RenameContext,
): Promise<void> {
  let allSucceeded = true;
  const pending: Promise<void>[] = [];
  for (const entry of [...target.entries]) {
    if (onlySelected && !ExFile.selected(entry)) continue;
    pending.push(
      rename(entry, context).then((renamed) => {
        if (renamed === undefined) {
          allSucceeded = false;
          ExFile.setError(entry, L10n.current.renameFailed);
        } else if (removeRenamed) {
          target.remove(entry);
        } else {
          target.replace(entry, renamed);
        }
        target.update();
      }),
    );
  }
  await Promise.all(pending);
  if (allSucceeded && removeRenamed) target.clearRules();
}

import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type FileSystemEntity, platform } from '../platform';
import { replaceSpecialCharacters } from './special-characters';

/** One entry the file system refused to rename, with the failure the user sees as its reason. */
export interface RenameFailure {
  readonly entry: FileSystemEntity;
  readonly error: Error;
}

/** What one batch did: reported once, when its last rename has ended. */
export interface RenameBatchResult {
  /** Entries renamed on disk. */
  readonly renamed: number;
  /** Entries tried and refused; the length of failures. */
  readonly failed: number;
  /** Entries not tried: an unchanged name, or an error from the preview. */
  readonly skipped: number;
  /** Every refused entry, in list order. */
  readonly failures: readonly RenameFailure[];
}

/** Where the batch's result is reported: the files page, while the page is shown. */
export interface RenameContext {
  isShown(): boolean;
  showResult(result: RenameBatchResult): void;
}

/** How one entry's rename ended. */
export type RenameOutcome =
  | { readonly status: 'renamed'; readonly entry: FileSystemEntity }
  | { readonly status: 'failed'; readonly error: Error }
  | { readonly status: 'skipped' };

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Renames one entry to its new name, with characters that file systems reject replaced. An entry
 * whose name is unchanged or that carries an error is skipped. Never fails: a refusal is logged
 * and given as the outcome.
 */
export async function rename(entry: FileSystemEntity): Promise<RenameOutcome> {
  if (ExFile.error(entry) !== undefined) return { status: 'skipped' };
  if (ExFile.name(entry) === ExFile.newName(entry)) return { status: 'skipped' };
  try {
    ExFile.setNewName(entry, replaceSpecialCharacters(ExFile.newName(entry)));
    // The platform checks right before renaming that nothing else is at the target.
    return { status: 'renamed', entry: await platform().rename(entry, ExFile.newName(entry)) };
  } catch (caught) {
    const error = asError(caught);
    platform().debugLog(`${error.message}\n${error.stack ?? ''}`);
    return { status: 'failed', error };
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
 * batch succeeded. Gives the batch's result, and reports it to the page while the page is shown:
 * one report per batch, however many entries failed.
 */
export async function renameBatch(
  target: RenameTarget,
  onlySelected: boolean,
  removeRenamed: boolean,
  context: RenameContext,
): Promise<RenameBatchResult> {
  const outcomes: Promise<RenameOutcome>[] = [];
  const tried: FileSystemEntity[] = [];
  for (const entry of [...target.entries]) {
    if (onlySelected && !ExFile.selected(entry)) continue;
    tried.push(entry);
    outcomes.push(
      rename(entry).then((outcome) => {
        if (outcome.status !== 'renamed') {
          ExFile.setError(entry, L10n.current.renameFailed);
        } else if (removeRenamed) {
          target.remove(entry);
        } else {
          target.replace(entry, outcome.entry);
        }
        target.update();
        return outcome;
      }),
    );
  }
  const settled = await Promise.all(outcomes);
  let renamed = 0;
  let skipped = 0;
  const failures: RenameFailure[] = [];
  settled.forEach((outcome, i) => {
    if (outcome.status === 'renamed') renamed++;
    else if (outcome.status === 'skipped') skipped++;
    else failures.push({ entry: tried[i]!, error: outcome.error });
  });
  if (failures.length === 0 && skipped === 0 && removeRenamed) target.clearRules();
  const result: RenameBatchResult = { renamed, failed: failures.length, skipped, failures };
  if (context.isShown()) context.showResult(result);
  return result;
}

import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type BatchItem, type BatchOutcome, type FileSystemEntity, platform } from '../platform';
import { refusalText } from './refusal-text';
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
  /** The batch's id in the journals, once it started: what Undo takes back. */
  readonly batchId: string | null;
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

/**
 * While a batch's outcomes arrive, the page redraws now and then, each redraw a preview pass over
 * the list that costs the tab and the server (which is renaming meanwhile) some microseconds a row:
 * spaced by at least this long per entry, so that redraws take a small share of the batch's time.
 */
const REDRAW_MS_PER_ENTRY = 0.1;
const REDRAW_MIN_MS = 1_000;

/** What the batch needs of the file list and the page. */
export interface RenameTarget {
  readonly entries: readonly FileSystemEntity[];
  remove(entry: FileSystemEntity): void;
  replace(entry: FileSystemEntity, next: FileSystemEntity): void;
  update(): void;
  clearRules(): void;
  /**
   * The entry's error is the preview's verdict on the batch (a name taken, a chain blocked), not a
   * failure of its own: it goes to the batch, which judges it again against the disk as it is now.
   */
  judgedByPlan(entry: FileSystemEntity): boolean;
}

/** What a batch sends, and what it passes over (an unchanged name, an error of the preview's own). */
export interface BatchPicking {
  /** The entries sent, in list order; items[i] is sent[i]'s. */
  readonly sent: readonly FileSystemEntity[];
  readonly items: readonly BatchItem[];
  /** Indices into sent of entries the preview already showed as refused. */
  readonly alreadyRefused: ReadonlySet<number>;
  readonly passedOver: readonly FileSystemEntity[];
}

/** The entries a batch sends now, with the names it sends them with; reads and changes nothing else. */
export function pickBatch(
  target: Pick<RenameTarget, 'entries' | 'judgedByPlan'>,
  onlySelected: boolean,
): BatchPicking {
  const sent: FileSystemEntity[] = [];
  const alreadyRefused = new Set<number>();
  const items: BatchItem[] = [];
  const passedOver: FileSystemEntity[] = [];
  for (const entry of [...target.entries]) {
    if (onlySelected && !ExFile.selected(entry)) continue;
    // Each side table read once per entry: a batch of 100,000 reads them before its request leaves.
    const newName = ExFile.newName(entry);
    const error = ExFile.error(entry);
    if (ExFile.name(entry) === newName || (error !== undefined && !target.judgedByPlan(entry))) {
      passedOver.push(entry);
      continue;
    }
    // Shown refused by the preview: refused again, they count as passed over.
    if (error !== undefined) alreadyRefused.add(sent.length);
    sent.push(entry);
    // The preview stores the written form; an entry it never reached is given that form here.
    items.push({ entity: entry, newName: replaceSpecialCharacters(newName) });
  }
  return { sent, items, alreadyRefused, passedOver };
}

/**
 * Renames every eligible entry (also entries the filter hides) as one planned batch: chains and
 * swaps within the batch go through, names taken outside it refuse their whole chain. Updates the
 * list as outcomes arrive, and empties the rule list only when every rename of a remove-renamed
 * batch succeeded. Gives the batch's result, and reports it to the page while the page is shown:
 * one report per batch, however many entries failed.
 */
export async function renameBatch(
  target: RenameTarget,
  onlySelected: boolean,
  removeRenamed: boolean,
  context: RenameContext,
): Promise<RenameBatchResult> {
  const { sent, items, alreadyRefused, passedOver } = pickBatch(target, onlySelected);
  let skipped = passedOver.length;
  for (const entry of passedOver) ExFile.setError(entry, L10n.current.renameFailed);

  const failures = new Array<RenameFailure | undefined>(sent.length);
  let renamed = 0;
  // Outcomes arrive by the thousand: the page redraws now and then while they do, and once at the end.
  const redrawEvery = Math.max(REDRAW_MIN_MS, REDRAW_MS_PER_ENTRY * target.entries.length);
  let redrawn = Date.now();
  let batchId: string | null = null;
  const outcomes =
    items.length === 0
      ? []
      : await platform().renameBatch(
          items,
          (index, outcome) => {
            const entry = sent[index]!;
            if (outcome.status === 'renamed') {
              renamed++;
              if (removeRenamed) target.remove(entry);
              else target.replace(entry, outcome.entity);
            } else {
              // An entry inside a renamed directory is listed where it is now.
              const now = outcome.entity.path === entry.path ? entry : outcome.entity;
              if (now !== entry) target.replace(entry, now);
              const reason =
                outcome.status === 'refused' && !alreadyRefused.has(index)
                  ? refusalText(outcome.refusal)
                  : outcome.status === 'failed' || outcome.status === 'unknown'
                    ? outcome.error
                    : null;
              // Every entry the batch leaves as it was says so; the dialog and the next pass say why.
              // One the server never answered for may have been renamed: it is never called failed.
              ExFile.setError(
                now,
                outcome.status === 'unknown' ? L10n.current.renameUnknown : L10n.current.renameFailed,
              );
              if (reason !== null) {
                failures[index] = { entry, error: new Error(reason) };
                platform().debugLog(`${entry.path}: ${reason}`);
              } else skipped++;
            }
            if (Date.now() - redrawn >= redrawEvery) {
              redrawn = Date.now();
              target.update();
            }
          },
          {
            onStarted: (id) => {
              batchId = id;
            },
          },
        );
  target.update();
  if (outcomes.length !== items.length) throw new Error('The batch answered for another number of entries.');
  const listed = failures.filter((f): f is RenameFailure => f !== undefined);
  if (listed.length === 0 && skipped === 0 && removeRenamed) target.clearRules();
  const result: RenameBatchResult = { renamed, failed: listed.length, skipped, failures: listed, batchId };
  if (context.isShown()) context.showResult(result);
  return result;
}

/**
 * The result of a batch the tab did not send (a recovery at start), from its outcomes: each
 * failure is given at the place its entry is now.
 */
export function resultOfOutcomes(
  outcomes: readonly BatchOutcome[],
  batchId: string | null,
): RenameBatchResult {
  const failures: RenameFailure[] = [];
  let renamed = 0;
  for (const outcome of outcomes) {
    if (outcome.status === 'renamed') renamed++;
    else if (outcome.status === 'refused')
      failures.push({ entry: outcome.entity, error: new Error(refusalText(outcome.refusal)) });
    else if (outcome.status === 'failed' || outcome.status === 'unknown')
      failures.push({ entry: outcome.entity, error: new Error(outcome.error) });
  }
  return {
    renamed,
    failed: failures.length,
    skipped: outcomes.length - renamed - failures.length,
    failures,
    batchId,
  };
}

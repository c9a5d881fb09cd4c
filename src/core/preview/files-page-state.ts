import { ExFile, toFileSystemEntity } from '../entries/ex-file';
import { factsVersion, hasPathInfo, knownToExist, probePassPaths, probePaths } from '../entries/path-facts';
import { FileMetadata } from '../metadata/file-metadata';
import { type BatchOutcome, type FileSystemEntity, platform } from '../platform';
import { Shared } from '../preferences/shared';
import { nameProblem } from '../rename/name-validity';
import { foldName, type Plan, type PlanEntry, planBatch } from '../rename/plan';
import { nameProblemText, refusalText } from '../rename/refusal-text';
import {
  type RenameBatchResult,
  type RenameContext,
  renameBatch,
  resultOfOutcomes,
} from '../rename/rename-batch';
import { replaceSpecialCharacters } from '../rename/special-characters';
import { FIRST_ROW, type NameResult, type RowPlace } from '../rules/rule';
import { FileList } from './file-list';
import { SupersededError } from './rule-chain';
import {
  type FileSort,
  isDescending,
  naturalOrder,
  orderByKeys,
  type SortKey,
  type SortValue,
  sortKeyOf,
  sortsOnAdd,
  takenKey,
} from './sort';

export type ApplyRules = (
  name: string,
  metadata: FileMetadata,
  isCurrent: () => boolean,
  place: RowPlace,
) => NameResult;

export interface FilesPageCallbacks {
  /** The rule chain over the current rule list. */
  applyRules: ApplyRules;
  /** The step after a wholly successful rename batch with remove-renamed on. */
  clearRules: () => void;
}

export interface FilesPageOptions {
  /** The kind choice of the filter: "Files", "Directories" or "Files & Dirs". */
  kindChoice: () => string;
  /** Runs a redraw; the interface passes requestAnimationFrame so passes coalesce per frame. */
  schedule?: (run: () => void) => void;
  /** Whether the Rename button renames only ticked entries; the preview judges that same batch. */
  onlySelected?: () => boolean;
  /**
   * Lets the page draw and take input between windows of a long pass; the interface passes one
   * that returns to the event loop at once (a timer may wait several milliseconds).
   */
  yieldToPage?: () => Promise<void>;
}

/** Rows a pass starts at once; a window of reads is awaited before the next starts. */
export const PASS_WINDOW = 1_000;
/** How long a pass computes before it lets the page draw and take input. */
const SLICE_MS = 25;
/** How long what a pass's question told about its directories may judge new names. */
const DIR_FACTS_MS = 2_000;

/** A directory's facts from a pass's question. */
interface KnownDirectory {
  readonly foldsCase: boolean;
  /** Where it was listed, the names there besides those asked about; else null. */
  readonly others: readonly string[] | null;
  otherSet?: ReadonlySet<string>;
  /** On a folding volume, every name there as it compares them. */
  folded?: ReadonlySet<string>;
}

type Listener = () => void;

/** The message text of a failure, as the entry's error shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The process-wide file list. */
export const files = new FileList();

/**
 * The files page's state without any UI: the filter, the shown rows and their preview pass, and
 * the rename batch. Components subscribe to it; tests drive it headless.
 */
export class FilesPageState {
  dragging = false;
  filterText = '';
  readonly callbacks: FilesPageCallbacks;
  readonly #options: FilesPageOptions;
  readonly #listeners = new Set<Listener>();
  readonly #rowListeners = new Map<string, Set<Listener>>();
  readonly #progressListeners = new Set<Listener>();
  #progressScheduled = false;
  /** The latest pass is still probing the list: its rows are not known yet. */
  #probing = false;
  /** Rename batches running now. */
  #renaming = 0;
  /** The latest pass has every new name and is judging the batch they make. */
  #judging = false;
  #shown: readonly FileSystemEntity[] = [];
  /** Per shown row, whether the latest pass still computes it; and how many it still does. */
  #pendingRows = new Uint8Array(0);
  #pendingLeft = 0;
  /** Each shown row's index, made again only when the rows change. */
  #rowIndex = new Map<string, number>();
  #generation = 0;
  #scheduled = false;
  #version = 0;
  #idle: Promise<void> = Promise.resolve();
  /** The errors the last preview plan gave, by path: the batch judges those entries again. */
  #planErrors = new Map<string, string>();
  #passRunning: Promise<void> = Promise.resolve();
  /** Sorts reading their keys now; a newer sort supersedes an older one. */
  #sorting = 0;
  #sortGeneration = 0;
  #sortRunning: Promise<void> = Promise.resolve();
  /** What the last question told about the list's directories, and when it was answered. */
  #dirFacts = new Map<string, KnownDirectory>();
  #dirFactsAt = -Infinity;
  /** The paths of the question those facts answer, how many of them exist, at which change count. */
  #askedPaths: readonly string[] = [];
  #askedExisting = 0;
  #askedAt = 0;
  /** The rows on screen, first and last index among the shown rows; the pass computes them first. */
  #visible: readonly [number, number] = [0, 0];
  /** Whether the page is on screen; a batch reports its result only then. */
  mounted = true;
  /** Receives each rename batch's result, once per batch, while the page is shown. */
  onRenameResult: (result: RenameBatchResult) => void = () => {};

  constructor(callbacks: FilesPageCallbacks, options: FilesPageOptions) {
    this.callbacks = callbacks;
    this.#options = options;
  }

  get files(): readonly FileSystemEntity[] {
    return files.entries;
  }

  /** The rows of the last pass, in list order. */
  get shown(): readonly FileSystemEntity[] {
    return this.#shown;
  }

  /** Changes whenever the page should draw again; for useSyncExternalStore. */
  get version(): number {
    return this.#version;
  }

  /**
   * How many rows of the latest requested pass are not computed yet, 0 once every shown row has its
   * new name. While that pass waits for its frame or its probe its rows are not known: then it
   * counts the rows of the pass before, and at least 1. Cheap on purpose: it is read after every
   * redraw request, and a rename batch makes thousands of those.
   */
  get pendingCount(): number {
    if (this.#scheduled || this.#probing || this.#sorting > 0) return Math.max(1, this.#shown.length);
    // Every row has its name, but which are refused is known only once the batch is judged.
    return this.#pendingLeft === 0 && this.#judging ? 1 : this.#pendingLeft;
  }

  /** Listens to changes of pendingCount; rows finishing are reported at most once per frame. */
  subscribeProgress(listener: Listener): () => void {
    this.#progressListeners.add(listener);
    return () => this.#progressListeners.delete(listener);
  }

  isComputing(entry: FileSystemEntity): boolean {
    const index = this.#rowIndex.get(entry.path);
    return index !== undefined && this.#pendingRows[index] === 1;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Listens to one row's computation ending. */
  subscribeRow(path: string, listener: Listener): () => void {
    let set = this.#rowListeners.get(path);
    if (set === undefined) {
      set = new Set();
      this.#rowListeners.set(path, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#rowListeners.delete(path);
    };
  }

  /** The entries that pass the filter text and the kind choice, in list order. Needs a probe first. */
  filteredList(): FileSystemEntity[] {
    const text = this.filterText.toLowerCase();
    const choice = this.#options.kindChoice();
    return files.entries.filter((entry) => {
      if (text !== '' && !ExFile.name(entry).toLowerCase().includes(text)) return false;
      try {
        return choice.includes(ExFile.fileOrDir(entry));
      } catch {
        return false; // a link whose target cannot be read has no kind: hidden, the rest still shows
      }
    });
  }

  /** Adds entries not listed yet; with a key sort chosen they take their sorted places. */
  addEntities(entries: Iterable<FileSystemEntity>): void {
    if (files.addAll(entries) === 0) return;
    const sort = this.sort;
    if (!sortsOnAdd(sort)) {
      this.update();
      return;
    }
    // Names sort at once, before the pass; keys read from the disk come later, so show the rows now.
    if (sortKeyOf(sort) !== 'name') this.update();
    void this.#sortList(sort);
  }

  /** The chosen order of the list. */
  get sort(): FileSort {
    return Shared.fileSort;
  }

  /** Puts the list in this order and keeps it as the preference; the preview runs again. */
  sortBy(sort: FileSort): Promise<void> {
    Shared.fileSort = sort;
    this.#bump();
    return this.#sortList(sort);
  }

  #sortList(sort: FileSort): Promise<void> {
    const running = this.#sortNow(sort);
    this.#sortRunning = running;
    return running;
  }

  async #sortNow(sort: FileSort): Promise<void> {
    const generation = ++this.#sortGeneration;
    const key = sortKeyOf(sort);
    if (key === 'manual') return;
    if (key === 'added') {
      files.reorder(files.addedOrder().map((entry) => entry.path));
      this.update('order');
      return;
    }
    const entries = files.entries;
    const names = entries.map((entry) => ExFile.name(entry));
    let order: number[];
    if (key === 'name') {
      order = naturalOrder(names);
      if (isDescending(sort)) order.reverse();
    } else {
      this.#sorting++;
      this.#emitProgress();
      let values: SortValue[];
      try {
        values = await sortValues(key, entries);
      } catch (error) {
        platform().debugLog(`Reading the sort keys failed: ${errorText(error)}`);
        return;
      } finally {
        this.#sorting--;
      }
      if (generation !== this.#sortGeneration) {
        this.#emitProgress();
        return;
      }
      order = orderByKeys(names, values, isDescending(sort));
    }
    files.reorder(order.map((i) => entries[i]!.path));
    this.update('order');
  }

  /**
   * Moves a row one place up (-1) or down (+1) among the rows that pass the filter, and switches
   * the list to its manual order; false when there is no row to pass.
   */
  moveBy(entry: FileSystemEntity, delta: -1 | 1): boolean {
    const rows = this.filteredList();
    const index = rows.findIndex((row) => row.path === entry.path);
    const target = rows[index + delta];
    return index >= 0 && target !== undefined && this.moveTo(entry, target);
  }

  /** Moves the entry into the place of target, as a drag and drop does, and keeps the manual order. */
  moveTo(entry: FileSystemEntity, target: FileSystemEntity): boolean {
    if (entry.path === target.path) return false;
    const to = files.indexOf(target);
    if (to < 0 || !files.move(entry, to)) return false;
    // A sort still reading its keys would undo the move.
    this.#sortGeneration++;
    Shared.fileSort = 'manual';
    this.update('order');
    return true;
  }

  /**
   * Adds paths that came from outside the list (a drop, a paste, `quorvel PATH…`) in their order,
   * each with its kind as the disk tells it; paths already listed are skipped. The one question
   * asked covers the whole list, so the pass that follows need not ask again.
   */
  async addPaths(paths: readonly string[]): Promise<void> {
    const asked = this.#changes;
    const listed = files.entries.map((entry) => entry.path);
    const fresh = listed.length === 0 ? paths : paths.filter((path) => !files.has(path));
    const latest = await this.#askPassFacts([...listed, ...fresh], asked);
    const before = this.#changes;
    this.addEntities(paths.map(toFileSystemEntity));
    // When nothing but this addition changed since the question, its answer covers the addition too.
    if (before === asked && this.#changes === asked + 1) {
      this.#answered = Math.max(this.#answered, this.#changes);
      if (latest) this.#askedAt = this.#changes;
    }
  }

  /** Tells the rows on screen, by index among the shown rows, so that a pass computes them first. */
  setVisibleRows(first: number, last: number): void {
    this.#visible = [first, last];
  }

  /** Asks the pass's question; `asked` is the change count it was asked at. True when its answer is the one kept. */
  async #askPassFacts(paths: readonly string[], asked: number): Promise<boolean> {
    const sequence = ++this.#questions;
    const { dirs, existing } = await probePassPaths(paths);
    this.#answered = Math.max(this.#answered, asked);
    // Questions may cross: an older answer never replaces a newer one.
    if (sequence < this.#lastAnswer) return false;
    this.#lastAnswer = sequence;
    this.#dirFacts = new Map(dirs.map((d) => [d.dir, { foldsCase: d.foldsCase, others: d.others }]));
    this.#askedPaths = paths;
    this.#askedExisting = existing;
    this.#askedAt = asked;
    this.#dirFactsAt = Date.now();
    return true;
  }

  /**
   * A batch settled at start (finished or rolled back after a crash): the tab's picture is rebuilt
   * from it, its entries listed where they are now and its result reported like any batch's.
   */
  showRecovered(outcomes: readonly BatchOutcome[], batchId: string | null): void {
    files.addAll(outcomes.map((outcome) => outcome.entity));
    this.update();
    this.onRenameResult(resultOfOutcomes(outcomes, batchId));
  }

  removePath(path: string): void {
    files.removePath(path);
    this.update();
  }

  /** Lists entries that an undo moved under the paths they have now. */
  applyMoves(moves: readonly { readonly from: string; readonly to: string }[]): void {
    const to = new Map(moves.map((move) => [move.from, move.to]));
    for (const entry of files.entries) {
      const path = to.get(entry.path);
      if (path !== undefined) files.replace(entry, { kind: entry.kind, path });
    }
    this.update();
  }

  removeAll(): void {
    files.clear();
    this.update();
  }

  setFilterText(text: string): void {
    this.filterText = text;
    this.update();
  }

  setDragging(dragging: boolean): void {
    this.dragging = dragging;
    this.update();
  }

  setSelected(entry: FileSystemEntity, selected: boolean): void {
    ExFile.setSelected(entry, selected);
    this.update();
  }

  allSelected(): boolean {
    const list = files.entries;
    return list.length > 0 && list.every((e) => ExFile.selected(e));
  }

  /** Unticks everything when all are ticked, else ticks every entry, also hidden ones. */
  toggleAll(): void {
    if (this.allSelected()) ExFile.clearSelections();
    else for (const entry of files.entries) ExFile.setSelected(entry, true);
    this.update();
  }

  /** Changes that may have touched the disk's facts, counted; and the count the latest answer covers. */
  #changes = 1;
  #answered = 0;
  #questions = 0;
  #lastAnswer = 0;

  /**
   * Asks for a redraw; requests coalesce into one preview pass per frame. `order`: only the
   * list's order changed (a sort, a move); `rules`: only the rules did. Then the last answer about
   * the disk serves the preview while it is fresh (as the server's own listings do); the batch
   * asks the disk itself in any case.
   */
  update(change: 'any' | 'order' | 'rules' = 'any'): void {
    if (change === 'any') this.#changes++;
    if (!this.#scheduled) {
      this.#scheduled = true;
      const schedule = this.#options.schedule ?? ((run) => setTimeout(run, 0));
      this.#idle = new Promise<void>((resolve) => {
        schedule(() => {
          this.#scheduled = false;
          this.#passRunning = this.#runPass();
          this.#passRunning.then(resolve, resolve);
        });
      });
    }
    // After the flag, so that subscribers already see the pass as pending. A change of the rules
    // alone changes nothing the page draws but the progress, until rows get their new names.
    if (change === 'rules') this.#emitProgress();
    else this.#bump();
  }

  /** Resolves once no sort or pass is pending and the latest pass has computed every shown entry. */
  async idle(): Promise<void> {
    for (;;) {
      const sorting = this.#sortRunning;
      await sorting;
      const waiting = this.#idle;
      await waiting;
      await this.#passRunning;
      if (sorting === this.#sortRunning && waiting === this.#idle && !this.#scheduled) return;
    }
  }

  async #runPass(): Promise<void> {
    const generation = ++this.#generation;
    const isCurrent = () => generation === this.#generation;
    const snapshot = files.entries;
    const changes = this.#changes;
    // After a change of order alone the last answer serves while it is fresh; once stale, the
    // question is asked again, which costs less than asking about every new name on its own.
    const stale = snapshot.length > 0 && Date.now() - this.#dirFactsAt > DIR_FACTS_MS;
    // An empty list has nothing to ask about.
    if (snapshot.length === 0) this.#answered = Math.max(this.#answered, changes);
    const known = snapshot.every((entry) => hasPathInfo(entry.path));
    const factsBefore = factsVersion();
    let question: Promise<void> | null = null;
    if (changes > this.#answered || stale || !known) {
      question = this.#askPassFacts(
        snapshot.map((e) => e.path),
        changes,
      ).then(
        () => {},
        (error: unknown) => {
          platform().debugLog(`Probing the file list failed: ${errorText(error)}`);
        },
      );
      // Rows whose paths were asked about before are computed meanwhile from that answer, and
      // again only if this one tells something else.
      if (!known) {
        this.#probing = true;
        await question;
        question = null;
        if (!isCurrent()) return;
      }
    }
    this.#probing = false;
    this.#judging = true;
    for (;;) {
      const listed = this.filteredList();
      // The same rows keep the same array, so that the table and its drag handles see no change.
      const same = sameRows(listed, this.#shown);
      const shown = same ? this.#shown : listed;
      this.#shown = shown;
      if (!same) this.#rowIndex = new Map(shown.map((e, i) => [e.path, i]));
      this.#pendingRows = new Uint8Array(shown.length).fill(1);
      this.#pendingLeft = shown.length;
      if (same) this.#emitProgress();
      else this.#bump();
      if (!(await this.#computeAll(shown, isCurrent))) return;
      if (question === null) break;
      await question;
      question = null;
      if (!isCurrent()) return;
      if (factsVersion() === factsBefore) break;
    }
    // While a batch runs, the list changes under it: the pass after the batch judges the next one.
    if (this.#renaming === 0) await this.#judgeBatch(isCurrent);
    if (!isCurrent()) return;
    this.#judging = false;
    this.#emitProgress();
  }

  /**
   * Computes the rows in windows, the rows on screen first: at most a window of reads is in flight,
   * a chain that needs nothing from outside runs at once, and the page draws between slices.
   * False once a newer pass took over.
   */
  async #computeAll(shown: readonly FileSystemEntity[], isCurrent: () => boolean): Promise<boolean> {
    const places = rowPlaces(shown);
    const count = shown.length;
    const first = Math.min(Math.max(this.#visible[0], 0), count);
    const last = Math.min(Math.max(this.#visible[1] + 1, first), count);
    const onScreen = last - first;
    const after = count - last;
    const yieldToPage = this.#options.yieldToPage ?? (() => new Promise<void>((go) => setTimeout(go, 0)));
    let waiting: Promise<void>[] = [];
    let sliceStart = Date.now();
    for (let k = 0; k < count; k++) {
      // The visible rows, then those after them, then those before.
      const i = k < onScreen ? first + k : k < onScreen + after ? last + k - onScreen : k - onScreen - after;
      const pending = this.#computeOne(shown[i]!, i, isCurrent, places[i]!);
      if (pending !== undefined) waiting.push(pending);
      if (waiting.length >= PASS_WINDOW) {
        await Promise.all(waiting);
        waiting = [];
        if (!isCurrent()) return false;
      }
      if ((k & 255) === 255 && Date.now() - sliceStart >= SLICE_MS) {
        await yieldToPage();
        if (!isCurrent()) return false;
        sliceStart = Date.now();
      }
    }
    await Promise.all(waiting);
    return isCurrent();
  }

  /**
   * The batch's plan over these entries. The pass's question answers which new names are free in
   * the directories it listed; only the rest, and names a listing holds, are asked of the volume.
   */
  async #plan(entries: readonly FileSystemEntity[], targets: readonly PlanEntry[]): Promise<Plan> {
    const known = Date.now() - this.#dirFactsAt <= DIR_FACTS_MS ? this.#dirFacts : new Map();
    const folds = new Map<string, boolean>();
    const unknownDirs: string[] = [];
    // When the question asked about the list as it is and every entry it found is in the batch,
    // what else is in a listed folder is what the answer named besides: the planner itself finds
    // a name held by an entry of the batch.
    const onlyOthers = this.#askedAt >= this.#changes && this.#askedExisting === entries.length;
    const taken: boolean[] = new Array(targets.length).fill(false);
    const asked: number[] = [];
    let dir: string | null = null;
    let prefix = '';
    let facts: KnownDirectory | undefined;
    targets.forEach((target, i) => {
      const path = entries[i]!.path;
      // Entries of one folder mostly come together: the folder is looked up only when it changes.
      if (dir === null || path.lastIndexOf('/') !== dir.length || !path.startsWith(dir)) {
        dir = ExFile.directory(entries[i]!);
        prefix = `${dir}/`;
        facts = known.get(dir);
        if (!folds.has(dir)) {
          folds.set(dir, facts?.foldsCase ?? false);
          if (facts === undefined) unknownDirs.push(dir);
        }
      }
      if (!this.#mayBeTaken(facts, prefix, target.newName, onlyOthers)) return;
      asked.push(i);
    });
    if (asked.length > 0 || unknownDirs.length > 0) {
      const answer = await platform().volumeFacts({
        dirs: unknownDirs,
        targets: asked.map((i) => targets[i]!),
      });
      unknownDirs.forEach((dir, k) => {
        folds.set(dir, answer.foldsCase[k]!);
      });
      asked.forEach((i, k) => {
        taken[i] = answer.taken[k]!;
      });
    }
    return planBatch({
      batchId: 'preview',
      entries: targets,
      // The preview parks nothing: a temporary name is only ever tried on the disk.
      volume: {
        foldsCase: (dir) => folds.get(dir) ?? false,
        targetTaken: (i) => taken[i]!,
        occupied: () => false,
      },
    });
  }

  /**
   * Whether something may be at the name beside the entry: only then is the volume asked. A listed
   * folder tells it from the names it holds besides those asked about, and the probe of those.
   */
  #mayBeTaken(facts: KnownDirectory | undefined, prefix: string, name: string, onlyOthers: boolean): boolean {
    if (facts === undefined || facts.others === null) return true;
    if (facts.foldsCase) return this.#foldedNames(facts, prefix).has(foldName(name));
    facts.otherSet ??= new Set(facts.others);
    return facts.otherSet.has(name) || (!onlyOthers && knownToExist(prefix + name));
  }

  /** Every name of a listed folder on a folding volume, as it compares them. */
  #foldedNames(facts: KnownDirectory, prefix: string): ReadonlySet<string> {
    if (facts.folded === undefined) {
      const folded = new Set(facts.others!.map(foldName));
      for (const path of this.#askedPaths)
        if (
          path.length > prefix.length &&
          path.startsWith(prefix) &&
          !path.includes('/', prefix.length) &&
          knownToExist(path)
        )
          folded.add(foldName(path.slice(prefix.length)));
      facts.folded = folded;
    }
    return facts.folded;
  }

  #judgedByPlan(entry: FileSystemEntity): boolean {
    return this.#planErrors.get(entry.path) === ExFile.error(entry);
  }

  /** The entries the Rename button would send now, as renameBatch picks them. */
  #batchEntries(): { entries: FileSystemEntity[]; targets: PlanEntry[] } {
    const onlySelected = this.#options.onlySelected?.() ?? false;
    const entries: FileSystemEntity[] = [];
    const targets: PlanEntry[] = [];
    for (const entry of files.entries) {
      if (onlySelected && !ExFile.selected(entry)) continue;
      const newName = ExFile.newName(entry);
      if (ExFile.name(entry) === newName) continue;
      if (ExFile.error(entry) !== undefined && !this.#judgedByPlan(entry)) continue;
      entries.push(entry);
      targets.push({ path: entry.path, newName });
    }
    return { entries, targets };
  }

  /**
   * Runs the batch's planner over what the Rename button would send, with the volumes' facts, and
   * marks each refused entry with the reason: a row is red exactly when the batch would refuse it.
   */
  async #judgeBatch(isCurrent: () => boolean): Promise<void> {
    const { entries, targets } = this.#batchEntries();
    let plan: Plan | null = null;
    // With nothing to send there is nothing to judge: only the earlier verdicts are cleared.
    if (entries.length > 0) {
      try {
        plan = await this.#plan(entries, targets);
      } catch (error) {
        platform().debugLog(`Judging the batch failed: ${errorText(error)}`);
      }
      if (!isCurrent()) return;
    }
    const changed = new Set<string>();
    for (const [path, text] of this.#planErrors) {
      if (ExFile.tables.error.getValue(path) === text) {
        ExFile.tables.error.setValue(path, undefined);
        changed.add(path);
      }
    }
    this.#planErrors = new Map();
    plan?.verdicts.forEach((verdict, i) => {
      if (verdict.status !== 'refused') return;
      const entry = entries[i]!;
      const text = refusalText(verdict);
      ExFile.setError(entry, text);
      this.#planErrors.set(entry.path, text);
      changed.add(entry.path);
    });
    for (const path of changed) {
      const listeners = this.#rowListeners.get(path);
      if (listeners) for (const listener of listeners) listener();
    }
    if (changed.size > 0) this.#bump();
  }

  /** One row of the pass: done at once when its chain needs nothing from outside, else a promise. */
  #computeOne(
    entry: FileSystemEntity,
    row: number,
    isCurrent: () => boolean,
    place: RowPlace,
  ): Promise<void> | undefined {
    let result: NameResult;
    try {
      result = this.callbacks.applyRules(ExFile.name(entry), new FileMetadata(entry), isCurrent, place);
    } catch (error) {
      // the entry vanished from disk, or its link cannot be followed, or a rule failed on it
      this.#settle(entry, row, isCurrent, undefined, error);
      return undefined;
    }
    if (typeof result === 'string') {
      this.#settle(entry, row, isCurrent, result);
      return undefined;
    }
    return result.then(
      (name) => this.#settle(entry, row, isCurrent, name),
      (error: unknown) => this.#settle(entry, row, isCurrent, undefined, error),
    );
  }

  #settle(
    entry: FileSystemEntity,
    row: number,
    isCurrent: () => boolean,
    newName: string | undefined,
    error?: unknown,
  ): void {
    this.#store(entry, isCurrent, newName, error);
    if (!isCurrent()) return;
    if (this.#pendingRows[row] === 1) {
      this.#pendingRows[row] = 0;
      this.#pendingLeft--;
    }
    const listeners = this.#rowListeners.get(entry.path);
    if (listeners) for (const listener of listeners) listener();
    this.#progressChanged();
  }

  /** Keeps the chain's answer for the entry; a failure keeps its name and becomes its error. */
  #store(
    entry: FileSystemEntity,
    isCurrent: () => boolean,
    result: string | undefined,
    error?: unknown,
  ): void {
    if (error instanceof SupersededError || !isCurrent()) return;
    const name = ExFile.name(entry);
    if (result === undefined) {
      ExFile.setNewName(entry, name);
      ExFile.setError(entry, errorText(error));
      return;
    }
    // The preview shows, and tests for collisions, the name the disk will get.
    const newName = replaceSpecialCharacters(result);
    ExFile.setNewName(entry, newName);
    // Never sent to the disk: the row says why, with the numbers where there are some. Collisions
    // are the batch planner's to judge, once every row has its new name.
    const problem = newName === name ? null : nameProblem(newName);
    ExFile.setError(entry, problem === null ? undefined : nameProblemText(problem));
  }

  // The last row is reported at once; the others at most once per frame, not once per row.
  #progressChanged(): void {
    if (this.#pendingLeft === 0) {
      this.#emitProgress();
      return;
    }
    if (this.#progressScheduled) return;
    this.#progressScheduled = true;
    const schedule = this.#options.schedule ?? ((run) => setTimeout(run, 0));
    schedule(() => {
      this.#progressScheduled = false;
      this.#emitProgress();
    });
  }

  #emitProgress(): void {
    for (const listener of this.#progressListeners) listener();
  }

  /**
   * One entry's new name and error, stored in the side tables. Never fails: a failure becomes the
   * entry's error and keeps its current name. Results of a superseded pass are dropped.
   */
  async getNewName(
    entry: FileSystemEntity,
    metadata: FileMetadata,
    isCurrent: () => boolean = () => true,
    place: RowPlace = FIRST_ROW,
  ): Promise<void> {
    try {
      this.#store(
        entry,
        isCurrent,
        await this.callbacks.applyRules(ExFile.name(entry), metadata, isCurrent, place),
      );
    } catch (error) {
      this.#store(entry, isCurrent, undefined, error);
    }
  }

  /** Renames the list's entries on disk in one batch; see renameBatch. */
  async renameFiles(onlySelected: boolean, removeRenamed: boolean): Promise<RenameBatchResult> {
    const context: RenameContext = {
      isShown: () => this.mounted,
      showResult: (result) => this.onRenameResult(result),
    };
    this.#renaming++;
    try {
      return await renameBatch(
        {
          entries: files.entries,
          remove: (entry) => files.remove(entry),
          replace: (entry, next) => files.replace(entry, next),
          update: () => this.update(),
          clearRules: () => this.callbacks.clearRules(),
          judgedByPlan: (entry) => this.#judgedByPlan(entry),
        },
        onlySelected,
        removeRenamed,
        context,
      );
    } finally {
      // Before the batch's last redraw runs, which then judges the next batch.
      this.#renaming--;
    }
  }

  #bump(): void {
    this.#version++;
    for (const listener of this.#listeners) listener();
    this.#emitProgress();
  }
}

/** Each entry's key for a sort that reads the disk, in one batched round of platform calls. */
async function sortValues(key: SortKey, entries: readonly FileSystemEntity[]): Promise<SortValue[]> {
  if (key === 'size' || key === 'modified') {
    const field = key === 'size' ? 'size' : 'modified';
    return Promise.all(
      entries.map((entry) =>
        platform()
          .stat(entry.path)
          .then(
            (stat) => stat[field],
            () => null,
          ),
      ),
    );
  }
  // The date taken is the {Photo:Time} value, read the way the rules read it.
  await probePaths(entries.map((entry) => entry.path));
  return Promise.all(
    entries.map(async (entry) => {
      if (entry.kind === 'directory') return null;
      try {
        // Only the EXIF is read: the key needs nothing else.
        return takenKey(await new FileMetadata(entry).fill('{Photo:Time}'));
      } catch {
        return null;
      }
    }),
  );
}

/** Each row's place in the pass: its index in the list, and among the rows of its folder. */
export function rowPlaces(rows: readonly FileSystemEntity[]): RowPlace[] {
  const perFolder = new Map<string, number>();
  // Rows of one folder mostly come together: the folder is looked up only when it changes.
  let dir = '';
  let next = 0;
  return rows.map((entry, position) => {
    const slash = entry.path.lastIndexOf('/');
    if (position === 0 || slash !== dir.length || !entry.path.startsWith(dir)) {
      if (position > 0) perFolder.set(dir, next);
      dir = ExFile.directory(entry);
      next = perFolder.get(dir) ?? 0;
    }
    return { position, folderPosition: next++ };
  });
}

function sameRows(a: readonly FileSystemEntity[], b: readonly FileSystemEntity[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

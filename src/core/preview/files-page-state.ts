import { ExFile, toFileSystemEntity } from '../entries/ex-file';
import {
  entryKnownToExist,
  factsVersion,
  hasPathInfo,
  knownToExist,
  type PassAnswer,
  probePassAgain,
  probePassPaths,
  probePaths,
} from '../entries/path-facts';
import { FileMetadata } from '../metadata/file-metadata';
import { type BatchOutcome, type FileSystemEntity, platform } from '../platform';
import { Shared } from '../preferences/shared';
import { nameProblem } from '../rename/name-validity';
import { foldName, type PlanEntry, type Verdict } from '../rename/plan';
import { nameProblemText, refusalText } from '../rename/refusal-text';
import {
  pickBatch,
  type RenameBatchResult,
  type RenameContext,
  renameBatch,
  resultOfOutcomes,
} from '../rename/rename-batch';
import { replaceSpecialCharacters } from '../rename/special-characters';
import { FIRST_ROW, type NameResult, type RowPlace } from '../rules/rule';
import { FileList } from './file-list';
import {
  type ApplyRules,
  folderPositions,
  LEFT_TO_PASS,
  nameAhead,
  nameRowsAhead,
  PassPlace,
  PassPlaces,
  prejudgedVerdicts,
  previewVerdicts,
  targetsOf,
} from './names-ahead';
import { SupersededError } from './rule-chain';
import {
  type FileSort,
  isDescending,
  naturalKeys,
  orderByKeys,
  orderByNaturalKeys,
  type SortKey,
  type SortValue,
  sortKeyOf,
  sortsOnAdd,
  takenKey,
} from './sort';

export type { ApplyRules } from './names-ahead';
export { previewVerdicts } from './names-ahead';

/** What a speculator is asked: the names of the rows of these paths from `from` on, and with `judge` their batch's verdicts. */
export interface SpeculationJob {
  /** Every row's path, in the order shown, each a file. */
  readonly paths: readonly string[];
  readonly from: number;
  readonly judge: boolean;
  /** Made-up rows that only compile the code: such a job never supersedes a drop's. */
  readonly warmUp?: boolean;
}

/** Where a speculator's job answers, until it is stopped. */
export interface SpeculationAnswer {
  /** The names of rows start… (see nameAhead: undefined where the pass computes the row itself). */
  names(start: number, names: readonly (string | undefined)[]): void;
  /** No more names come: with the batch's verdicts when the job judged it (see prejudgedVerdicts), else null. */
  end(verdicts: readonly (Verdict | undefined)[] | null): void;
}

/**
 * Works a large drop's names out off the page's thread (the interface: a worker running the same
 * chain over the same rules), while the page reads the answer and draws the rows.
 */
export interface Speculator {
  /**
   * Starts the job over the rules as they are now, superseding the one before; null when it
   * cannot, and the page works the names out itself.
   */
  start(job: SpeculationJob, answer: SpeculationAnswer): { stop(): void } | null;
}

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
  /** The clock by which the answers about the disk grow old; tests move it on by hand. */
  now?: () => number;
  /** Works a large drop's names out elsewhere; without one they are worked out on this thread. */
  speculator?: Speculator;
}

/** Names worked out while a drop is asked about, for the pass that follows it. */
interface Speculation {
  /** The rows' paths, in the order shown. */
  readonly paths: readonly string[];
  readonly names: (string | undefined)[];
  readonly epoch: number;
  /** The question was answered: work on this thread ends then, work elsewhere goes on. */
  answered(): void;
  /** Its names are wanted no more. */
  stop(): void;
}

/**
 * The planner's verdicts over a batch, worked out while a question was out, for a volume that
 * folds no names and holds none of the targets: the judging takes them when its batch is this
 * one and the answer tells the same of the volume.
 */
interface Prejudged {
  readonly targets: readonly PlanEntry[];
  readonly verdicts: readonly (Verdict | undefined)[];
}

const sameTargets = (a: readonly PlanEntry[], b: readonly PlanEntry[]): boolean =>
  a.length === b.length &&
  a.every((target, i) => target.path === b[i]!.path && target.newName === b[i]!.newName);

/** A drop of fewer paths is answered before working its names out ahead would pay. */
const SPECULATE_FROM = 1_000;

/** Made-up rows for warmUpRules: names of the usual kinds, with and without extensions. */
const WARM_UP_ROWS = 2_000;
const WARM_UP_NAMES = [
  'IMG_0001.JPG',
  'file.txt',
  'Document (2).pdf',
  'Song - Artist.mp3',
  'archive.tar.gz',
  'README',
  'report_final v2.docx',
  '.hidden',
];

/** Rows a pass starts at once; a window of reads is awaited before the next starts. */
export const PASS_WINDOW = 1_000;
/** How long a pass computes before it lets the page draw and take input. */
const SLICE_MS = 25;
/** The same for the work done while a question is out: its answer is taken as soon as it comes. */
const SPECULATION_SLICE_MS = 4;
/** How long the judging of a batch waits for the speculator's verdicts before it judges it itself. */
const PREJUDGE_WAIT_MS = 1_000;

/** The promise, or its end after ms at most, whichever comes first; no timer is left behind. */
function atMost(promise: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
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
  #dragging = false;
  filterText = '';
  readonly callbacks: FilesPageCallbacks;
  readonly #options: FilesPageOptions;
  readonly #listeners = new Set<Listener>();
  readonly #draggingListeners = new Set<Listener>();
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
  /** Each shown row's index, made only when asked about an entry without its row. */
  #rowIndex: Map<string, number> | null = null;
  #places: PassPlaces | null = null;
  /**
   * The latest pass's rows with each one's current and new name as it computed them, and the list
   * it started from: the batch it judges reads them without a lookup per entry.
   */
  #rowNames: {
    readonly rows: readonly FileSystemEntity[];
    readonly list: readonly FileSystemEntity[];
    readonly current: string[];
    readonly next: (string | undefined)[];
  } = { rows: [], list: [], current: [], next: [] };
  /** The list's membership when every listed path was last found probed. */
  #probedMembership = -1;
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
  /** Changes that may have changed the rules (every one but a change of order alone), counted. */
  #ruleChanges = 0;
  /** Names worked out while a drop's question was out, for the pass after it. */
  #speculated: Speculation | null = null;
  /** How many rows of the running pass, from the first, are the speculation's rows. */
  #speculatedRows = 0;
  /** The list's membership the last answer covers; -1 when it covers none. */
  #askedMembership = -1;
  /**
   * The directories of the last answer and their stamps, when every one had a stamp and no link
   * was followed: then unchanged stamps tell that the answer still holds.
   */
  #stamps: { readonly dirs: readonly string[]; readonly stamps: readonly string[] } | null = null;
  /** The id the last answer's question is asked again by; null where it must be asked whole. */
  #question: string | null = null;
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

  #now(): number {
    return this.#options.now?.() ?? Date.now();
  }

  /** Lets the page draw and take input between slices of a long computation. */
  #yieldToPage(): Promise<void> {
    return this.#options.yieldToPage?.() ?? new Promise<void>((go) => setTimeout(go, 0));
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

  /** Whether the latest pass still computes the entry; `row`, its index among the shown rows, saves a lookup. */
  isComputing(entry: FileSystemEntity, row?: number): boolean {
    if (row !== undefined) {
      // A row drawn for the rows before a sort or a new pass is drawn again in a moment: until
      // then it shows whether the pass still computes any row.
      if (this.#shown[row]?.path !== entry.path) return this.#pendingLeft > 0;
      return this.#pendingRows[row] === 1;
    }
    this.#rowIndex ??= new Map(this.#shown.map((e, i) => [e.path, i]));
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
      this.update('any', true);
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
    if (key === 'name') {
      // The list as the last sort by name left it: its names and their keys are those worked out then.
      const kept = this.#sortedNames;
      const same = kept !== null && kept.entries === entries && kept.membership === files.membership;
      const names = same ? kept.names : entries.map((entry) => ExFile.name(entry));
      const keys = same ? kept.keys : naturalKeys(names);
      const order = orderByNaturalKeys(names, keys);
      if (isDescending(sort)) order.reverse();
      this.#sortedNames = null;
      if (files.permute(entries, order))
        this.#sortedNames = {
          entries: files.entries,
          membership: files.membership,
          names: order.map((i) => names[i]!),
          keys: order.map((i) => keys[i]!),
        };
      this.update('order');
      return;
    }
    const names = entries.map((entry) => ExFile.name(entry));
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
    files.permute(entries, orderByKeys(names, values, isDescending(sort)));
    this.update('order');
  }

  /**
   * The names of the list and their natural keys, in its order, as the last sort by name left it:
   * a sort of the same list again (the other way, say) reads no name and works out no key.
   */
  #sortedNames: {
    readonly entries: readonly FileSystemEntity[];
    readonly membership: number;
    readonly names: readonly string[];
    readonly keys: readonly string[];
  } | null = null;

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
    const asking = listed.length === 0 ? fresh : [...listed, ...fresh];
    // The answer takes a while for a large drop: meanwhile the rules' names are worked out for the
    // rows the new paths will most likely make, from before the question is made (a worker's job
    // starts at once; work on this thread waits until the question is out).
    const speculation = this.#speculate(fresh);
    const question = this.#askPassFacts(asking, asked);
    const latest = await question;
    speculation.answered();
    const before = this.#changes;
    const rulesBefore = this.#ruleChanges;
    this.addEntities(paths.map(toFileSystemEntity));
    // Only this addition may have changed anything since the names were worked out.
    this.#speculated?.stop();
    this.#speculated = null;
    if (rulesBefore === speculation.epoch) this.#speculated = { ...speculation, epoch: this.#ruleChanges };
    else speculation.stop();
    // When nothing but this addition changed since the question, its answer covers the addition
    // too (an addition sorted by name at once changes the order alone).
    if (before === asked && this.#changes <= asked + 1) {
      this.#answered = Math.max(this.#answered, this.#changes);
      if (latest) {
        this.#askedAt = this.#changes;
        this.#askedMembership = files.membership;
      }
    }
  }

  /**
   * Works out, in slices, the names the rules give the rows that the paths make when each is
   * shown after the rows shown now, in this order, until stopped: in the speculator when there is
   * one, else on this thread until the question is answered. Only chains that need nothing from
   * the disk: the first that would read metadata or wait for a pattern ends the work.
   */
  #speculate(fresh: readonly string[]): Speculation {
    const epoch = this.#ruleChanges;
    if (fresh.length < SPECULATE_FROM)
      return { paths: [], names: [], epoch, answered: () => {}, stop: () => {} };
    const from = this.#shown.length;
    const paths = from === 0 ? fresh : [...this.#shown.map((entry) => entry.path), ...fresh];
    const names: (string | undefined)[] = new Array(paths.length);
    // Once every name is in, the batch these rows make is judged, as if the volume folded no names
    // and held no target, which the judging after the answer checks.
    const judge = from === 0 && !(this.#options.onlySelected?.() ?? false);
    let live = true;
    const keep = (start: number, chunk: readonly (string | undefined)[]) => {
      if (!live) return;
      for (let k = 0; k < chunk.length; k++) names[start + k] = chunk[k];
    };
    const elsewhere = this.#speculateElsewhere(paths, names, from, judge, keep, () => live);
    if (elsewhere !== null)
      return {
        paths,
        names,
        epoch,
        // It takes nothing from this thread: it goes on while the pass takes its names.
        answered: () => {},
        stop: () => {
          live = false;
          elsewhere();
        },
      };
    const stop = () => {
      live = false;
    };
    void (async () => {
      const pause = () => this.#yieldToPage();
      const isCurrent = () => live;
      const slice = { ms: SPECULATION_SLICE_MS, pause };
      await pause();
      if (!live) return;
      const rows = paths.map((path): FileSystemEntity => ({ kind: 'file', path }));
      const whole = await nameRowsAhead(rows, from, this.callbacks.applyRules, isCurrent, slice, keep);
      if (!whole || !live || !judge) return;
      await pause();
      if (!live) return;
      const targets = targetsOf(paths, names);
      const verdicts = targets === null ? null : prejudgedVerdicts(targets);
      if (targets !== null && verdicts !== null) this.#prejudged = { targets, verdicts };
    })();
    // On this thread it would hold the answer's pass up.
    return { paths, names, epoch, answered: stop, stop };
  }

  /** The speculator's job over the rows, and how to stop it; null when there is no speculator or it cannot. */
  #speculateElsewhere(
    paths: readonly string[],
    names: readonly (string | undefined)[],
    from: number,
    judge: boolean,
    keep: (start: number, names: readonly (string | undefined)[]) => void,
    live: () => boolean,
  ): (() => void) | null {
    const speculator = this.#options.speculator;
    if (speculator === undefined) return null;
    let judged = () => {};
    const judging = () => {
      const waiting = new Promise<void>((resolve) => {
        judged = resolve;
      });
      this.#prejudging = waiting;
      void waiting.then(() => {
        if (this.#prejudging === waiting) this.#prejudging = null;
      });
    };
    const job = speculator.start(
      { paths, from, judge },
      {
        names: (start, chunk) => {
          keep(start, chunk);
          // Only the judging is left: the batch's judging waits for it rather than do it again.
          if (judge && live() && start + chunk.length === paths.length) judging();
        },
        end: (verdicts) => {
          if (live() && verdicts !== null) {
            const targets = targetsOf(paths, names);
            if (targets !== null && targets.length === verdicts.length)
              this.#prejudged = { targets, verdicts };
          }
          judged();
        },
      },
    );
    if (job === null) return null;
    return () => {
      job.stop();
      judged();
    };
  }

  /**
   * Works the rules' names out for made-up rows, as a large drop's speculation would, and keeps
   * nothing: run while the tab is idle after the rules change, it has the engine compile the
   * rules' code before a first large drop would run it cold, at several times its usual cost; in
   * the speculator too, which judges them as well.
   */
  warmUpRules(): void {
    const rows: FileSystemEntity[] = [];
    for (let i = 0; i < WARM_UP_ROWS; i++) {
      const sample = WARM_UP_NAMES[i % WARM_UP_NAMES.length]!;
      const dot = sample.lastIndexOf('.');
      const name = dot <= 0 ? `${sample} ${i}` : `${sample.slice(0, dot)} ${i}${sample.slice(dot)}`;
      rows.push({ kind: 'file', path: `/warm-up/${Math.floor(i / 500)}/${name}` });
    }
    const places = new PassPlaces(rows);
    let live = true;
    const isCurrent = () => live;
    for (let i = 0; i < rows.length && live; i++) {
      const name = nameAhead(
        this.callbacks.applyRules,
        ExFile.name(rows[i]!),
        isCurrent,
        new PassPlace(places, i),
      );
      if (name === LEFT_TO_PASS) live = false;
    }
    this.#options.speculator?.start(
      { paths: rows.map((row) => row.path), from: 0, judge: true, warmUp: true },
      { names: () => {}, end: () => {} },
    );
  }

  #prejudged: Prejudged | null = null;
  /** The speculator's judging of a drop's batch, once every name is in and until its verdicts come. */
  #prejudging: Promise<void> | null = null;

  /**
   * A large addition of paths is on its way (a drop, before it is parsed): the folder of its first
   * path may be read meanwhile, for the question the addition asks.
   */
  expectPaths(hint: { readonly dir: string; readonly count: number } | null): void {
    if (hint === null || hint.count < SPECULATE_FROM) return;
    platform()
      .prepareListings([hint])
      .catch((error: unknown) => platform().debugLog(`Preparing the listing failed: ${errorText(error)}`));
  }

  /** Tells the rows on screen, by index among the shown rows, so that a pass computes them first. */
  setVisibleRows(first: number, last: number): void {
    this.#visible = [first, last];
  }

  /** Asks the pass's question; `asked` is the change count it was asked at. True when its answer is the one kept. */
  async #askPassFacts(paths: readonly string[], asked: number, membership = -1): Promise<boolean> {
    const sequence = ++this.#questions;
    return this.#keepAnswer(sequence, paths, asked, membership, await probePassPaths(paths));
  }

  /** Keeps what a pass's question told; false when a newer question was answered first. */
  #keepAnswer(
    sequence: number,
    paths: readonly string[],
    asked: number,
    membership: number,
    { dirs, existing, followed, question }: PassAnswer,
  ): boolean {
    this.#answered = Math.max(this.#answered, asked);
    // Questions may cross: an older answer never replaces a newer one.
    if (sequence < this.#lastAnswer) return false;
    this.#lastAnswer = sequence;
    this.#dirFacts = new Map(dirs.map((d) => [d.dir, { foldsCase: d.foldsCase, others: d.others }]));
    this.#askedPaths = paths;
    if (existing !== null) this.#askedExisting = existing;
    this.#askedAt = asked;
    this.#askedMembership = membership;
    this.#dirFactsAt = this.#now();
    const stamps = dirs.map((d) => d.stamp);
    this.#stamps =
      followed || !stamps.every((stamp) => stamp !== null)
        ? null
        : { dirs: dirs.map((d) => d.dir), stamps: stamps as string[] };
    // A link's target may change with no folder of the list changing: such lists are asked whole.
    this.#question = followed ? null : question;
    return true;
  }

  /**
   * The question again, for the same list with nothing changed in the tab but the time: when the
   * directories' stamps are still those of the last answer, that answer holds and is kept; else the
   * server is asked it again by its id, and only when it no longer knows it, with the paths.
   */
  async #askAgain(paths: readonly string[], asked: number, membership: number): Promise<void> {
    const same = membership === this.#askedMembership && asked <= this.#askedAt;
    const known = this.#stamps;
    if (same && known !== null) {
      const sequence = this.#questions;
      const stamps = await platform().directoryStamps(known.dirs);
      // Nothing else was asked meanwhile, and no directory changed: the answer is fresh again.
      if (sequence === this.#questions && stamps.every((stamp, i) => stamp === known.stamps[i])) {
        this.#dirFactsAt = this.#now();
        return;
      }
    }
    // The same list as the last answer's: the server asks the disk again without being sent it.
    const question = this.#question;
    if (same && question !== null && this.#askedPaths.length === paths.length) {
      const sequence = ++this.#questions;
      const answer = await probePassAgain(this.#askedPaths, question);
      if (answer !== null) {
        this.#keepAnswer(sequence, this.#askedPaths, asked, membership, answer);
        return;
      }
    }
    await this.#askPassFacts(paths, asked, membership);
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

  /** Whether files are dragged over the list. */
  get dragging(): boolean {
    return this.#dragging;
  }

  /**
   * A drag over the list changes nothing but the hint drawn over it: only its listeners hear of
   * it, so a drop does not redraw the page, nor start a pass, before its paths are in.
   */
  setDragging(dragging: boolean): void {
    if (dragging === this.#dragging) return;
    this.#dragging = dragging;
    for (const listener of this.#draggingListeners) listener();
  }

  subscribeDragging(listener: Listener): () => void {
    this.#draggingListeners.add(listener);
    return () => this.#draggingListeners.delete(listener);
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
   * asks the disk itself in any case. `withPass`: the page is redrawn when the pass starts, a
   * moment later, and not now too (an addition, whose rows only the pass shows).
   */
  update(change: 'any' | 'order' | 'rules' = 'any', withPass = false): void {
    if (change === 'any') this.#changes++;
    if (change !== 'order') this.#ruleChanges++;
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
    else if (withPass) {
      this.#redrawDue = true;
      this.#emitProgress();
    } else this.#bump();
  }

  /** A redraw left to the next pass's start (see update). */
  #redrawDue = false;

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
    // The pass judges by the answer it started with (or got), however long its rows took.
    const startedAt = this.#now();
    const isCurrent = () => generation === this.#generation;
    const snapshot = files.entries;
    const changes = this.#changes;
    // After a change of order alone the last answer serves while it is fresh; once stale, the
    // question is asked again, which costs less than asking about every new name on its own.
    const stale = snapshot.length > 0 && this.#now() - this.#dirFactsAt > DIR_FACTS_MS;
    // An empty list has nothing to ask about.
    if (snapshot.length === 0) this.#answered = Math.max(this.#answered, changes);
    // Probed paths stay probed: the check is needed only when the list's paths changed.
    const membership = files.membership;
    const known = membership === this.#probedMembership || snapshot.every((entry) => hasPathInfo(entry.path));
    if (known) this.#probedMembership = membership;
    // What the last sort by name kept is of no use once paths joined or left the list.
    if (this.#sortedNames?.membership !== membership) this.#sortedNames = null;
    const factsBefore = factsVersion();
    let question: Promise<void> | null = null;
    if (changes > this.#answered || stale || !known) {
      const paths = snapshot.map((e) => e.path);
      const asking =
        changes > this.#answered || !known
          ? this.#askPassFacts(paths, changes, membership)
          : this.#askAgain(paths, changes, membership);
      question = asking.then(
        () => {},
        (error: unknown) => {
          platform().debugLog(`Probing the file list failed: ${errorText(error)}`);
        },
      );
      // Rows whose paths were asked about before are computed meanwhile from that answer, and
      // again only if this one tells something else.
      if (!known) {
        // The page shows the list's change while the question is out.
        if (this.#redrawDue) this.#bump();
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
      if (!same) this.#rowIndex = null;
      this.#pendingRows = new Uint8Array(shown.length).fill(1);
      this.#rowNames = {
        rows: shown,
        list: snapshot,
        current: new Array(shown.length),
        next: new Array(shown.length),
      };
      this.#pendingLeft = shown.length;
      if (same && !this.#redrawDue) this.#emitProgress();
      else this.#bump();
      this.#speculatedRows = this.#takeSpeculation(shown);
      if (!(await this.#computeAll(shown, isCurrent))) return;
      // Used once: the names of a large drop are not kept past its pass.
      this.#speculatedRows = 0;
      this.#speculationNames = [];
      if (question === null) break;
      await question;
      question = null;
      if (!isCurrent()) return;
      if (factsVersion() === factsBefore) break;
    }
    // While a batch runs, the list changes under it: the pass after the batch judges the next one.
    if (this.#renaming === 0) {
      await this.#judgeBatch(isCurrent, startedAt);
      if (!isCurrent()) return;
      this.#endSpeculation();
      // What a press of Rename would send now may be made ahead while the tab is idle.
      platform().expectRenameBatch(
        () =>
          pickBatch(
            { entries: files.entries, judgedByPlan: (entry) => this.#judgedByPlan(entry) },
            this.#options.onlySelected?.() ?? false,
          ).items,
      );
    }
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
    // The same rows keep their places: a change of the rules alone needs no new ones.
    if (this.#places?.rows !== shown) this.#places = new PassPlaces(shown);
    const places = this.#places;
    const count = shown.length;
    const first = Math.min(Math.max(this.#visible[0], 0), count);
    const last = Math.min(Math.max(this.#visible[1] + 1, first), count);
    const onScreen = last - first;
    const after = count - last;
    let waiting: Promise<void>[] = [];
    let sliceStart = Date.now();
    for (let k = 0; k < count; k++) {
      // The visible rows, then those after them, then those before.
      const i = k < onScreen ? first + k : k < onScreen + after ? last + k - onScreen : k - onScreen - after;
      const pending = this.#computeOne(shown[i]!, i, isCurrent, new PassPlace(places, i));
      if (pending !== undefined) waiting.push(pending);
      if (waiting.length >= PASS_WINDOW) {
        await Promise.all(waiting);
        waiting = [];
        if (!isCurrent()) return false;
      }
      if ((k & 255) === 255 && Date.now() - sliceStart >= SLICE_MS) {
        await this.#yieldToPage();
        if (!isCurrent()) return false;
        sliceStart = Date.now();
      }
    }
    await Promise.all(waiting);
    return isCurrent();
  }

  /** How many of the rows, from the first, the speculation worked out as they are now; it is used once. */
  #takeSpeculation(shown: readonly FileSystemEntity[]): number {
    // A speculation taken by an earlier pass is done with, whether that pass ended or not.
    this.#endSpeculation();
    const speculation = this.#speculated;
    if (speculation === null) return 0;
    this.#speculated = null;
    if (speculation.epoch !== this.#ruleChanges) {
      speculation.stop();
      return 0;
    }
    const paths = speculation.paths;
    const end = Math.min(paths.length, shown.length);
    let same = 0;
    while (same < end && paths[same] === shown[same]!.path) same++;
    this.#speculationNames = speculation.names;
    this.#speculationInUse = speculation;
    return same;
  }

  #speculationNames: readonly (string | undefined)[] = [];
  /** The speculation whose names a pass took: it is stopped once that pass has judged its batch. */
  #speculationInUse: Speculation | null = null;

  #endSpeculation(): void {
    this.#speculationInUse?.stop();
    this.#speculationInUse = null;
  }

  /**
   * The batch's plan over these entries. The pass's question answers which new names are free in
   * the directories it listed, when it was fresh as the pass started; only the rest, and names a
   * listing holds, are asked of the volume.
   */
  async #plan(
    entries: readonly FileSystemEntity[],
    targets: readonly PlanEntry[],
    startedAt: number,
  ): Promise<readonly (Verdict | undefined)[]> {
    const known = startedAt - this.#dirFactsAt <= DIR_FACTS_MS ? this.#dirFacts : new Map();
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
    // Judged ahead as if the volume folded no names and held no target: taken when that holds.
    const asAhead = asked.length === 0 && unknownDirs.length === 0 && ![...folds.values()].includes(true);
    // The speculator's judging, when only that was left of its work, ends sooner than a new one.
    if (asAhead && this.#prejudging !== null) await atMost(this.#prejudging, PREJUDGE_WAIT_MS);
    const prejudged = this.#prejudged;
    this.#prejudged = null;
    if (asAhead && prejudged !== null && sameTargets(prejudged.targets, targets)) return prejudged.verdicts;
    return previewVerdicts(
      targets,
      (dir) => folds.get(dir) ?? false,
      (i) => taken[i]!,
    );
  }

  /**
   * Whether something may be at the name beside the entry: only then is the volume asked. A listed
   * folder tells it from the names it holds besides those asked about, and the probe of those.
   */
  #mayBeTaken(facts: KnownDirectory | undefined, prefix: string, name: string, onlyOthers: boolean): boolean {
    if (facts === undefined || facts.others === null) return true;
    // The pass asked about the whole folder: nothing else is there to hold the name.
    if (onlyOthers && facts.others.length === 0 && !facts.foldsCase) return false;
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
    const list = files.entries;
    // When the pass showed the whole list as it is, its rows hold every name already.
    const rows = this.#rowNames;
    const fromRows = rows.list === list && rows.rows.length === list.length && rows.rows === this.#shown;
    for (let i = 0; i < list.length; i++) {
      const entry = list[i]!;
      if (onlySelected && !ExFile.selected(entry)) continue;
      const stored = fromRows ? rows.next[i] : undefined;
      const newName = stored ?? ExFile.newName(entry);
      if ((stored === undefined ? ExFile.name(entry) : rows.current[i]) === newName) continue;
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
  async #judgeBatch(isCurrent: () => boolean, startedAt: number): Promise<void> {
    const { entries, targets } = this.#batchEntries();
    let verdicts: readonly (Verdict | undefined)[] | null = null;
    // With nothing to send there is nothing to judge: only the earlier verdicts are cleared.
    if (entries.length > 0) {
      try {
        verdicts = await this.#plan(entries, targets, startedAt);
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
    verdicts?.forEach((verdict, i) => {
      if (verdict?.status !== 'refused') return;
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
    const name = ExFile.name(entry);
    this.#rowNames.current[row] = name;
    // Worked out already for this row, at this place, by these rules; a link is followed first,
    // and a missing entry fails, as the chain would.
    if (row < this.#speculatedRows && entry.kind !== 'link' && entryKnownToExist(entry)) {
      const written = this.#speculationNames[row];
      if (written !== undefined) {
        // What #store keeps for a name without a problem.
        ExFile.setNewName(entry, written);
        ExFile.setError(entry, undefined);
        this.#settled(entry, row, written);
        return undefined;
      }
    }
    try {
      result = this.callbacks.applyRules(name, new FileMetadata(entry), isCurrent, place);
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
    const stored = this.#store(entry, isCurrent, newName, error, this.#rowNames.current[row]);
    if (isCurrent()) this.#settled(entry, row, stored);
  }

  /** The row's new name is stored: the pass counts it and its listeners hear it. */
  #settled(entry: FileSystemEntity, row: number, stored: string | undefined): void {
    this.#rowNames.next[row] = stored;
    if (this.#pendingRows[row] === 1) {
      this.#pendingRows[row] = 0;
      this.#pendingLeft--;
    }
    const listeners = this.#rowListeners.get(entry.path);
    if (listeners) for (const listener of listeners) listener();
    this.#progressChanged();
  }

  /**
   * Keeps the chain's answer for the entry; a failure keeps its name and becomes its error. The
   * new name stored, or undefined when nothing was.
   */
  #store(
    entry: FileSystemEntity,
    isCurrent: () => boolean,
    result: string | undefined,
    error?: unknown,
    current?: string,
  ): string | undefined {
    if (error instanceof SupersededError || !isCurrent()) return undefined;
    const name = current ?? ExFile.name(entry);
    if (result === undefined) {
      ExFile.setNewName(entry, name);
      ExFile.setError(entry, errorText(error));
      return name;
    }
    // The preview shows, and tests for collisions, the name the disk will get.
    const newName = replaceSpecialCharacters(result);
    ExFile.setNewName(entry, newName);
    // Never sent to the disk: the row says why, with the numbers where there are some. Collisions
    // are the batch planner's to judge, once every row has its new name.
    const problem = newName === name ? null : nameProblem(newName);
    ExFile.setError(entry, problem === null ? undefined : nameProblemText(problem));
    return newName;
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
          // The rows the batch changed are drawn by the pass that follows.
          update: () => this.update('any', true),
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
    this.#redrawDue = false;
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
  const folder = folderPositions(rows);
  return rows.map((_entry, position) => ({ position, folderPosition: folder[position]! }));
}

function sameRows(a: readonly FileSystemEntity[], b: readonly FileSystemEntity[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

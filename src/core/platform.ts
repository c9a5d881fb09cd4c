// The one seam between the core and the outside world. Every effect the core has on disk,
// preferences or the host goes through the installed Platform; two implementations exist:
// NodePlatform (direct node:fs) and RemotePlatform (the browser, over the local HTTP API).

import type { Refusal } from './rename/plan';

export type EntityKind = 'file' | 'directory' | 'link';

/** A file-system entry: a plain record, absolute path with "/" separators. */
export interface FileSystemEntity {
  readonly kind: EntityKind;
  readonly path: string;
}

/** What one probe of a path reports; read synchronously by the core after a batched fetch. */
/** Entries that are neither files, directories nor links: they have no name to rename by rules. */
export type SpecialKind = 'fifo' | 'socket' | 'block device' | 'character device';

export interface PathInfo {
  /** The entry itself exists (a link counts, even when its target is missing). */
  readonly exists: boolean;
  /** A file exists at the path when links are followed. */
  readonly isFile: boolean;
  /** A directory exists at the path when links are followed. */
  readonly isDirectory: boolean;
  /** The entry is a link: its target text exactly as stored; otherwise null. */
  readonly linkTarget: string | null;
  /** What the entry itself is when it is none of a file, a directory or a link. */
  readonly special?: SpecialKind;
}

/** The parts of a stat record the core uses. Times are milliseconds since the epoch. */
export interface StatRecord {
  readonly changed: number;
  readonly modified: number;
  readonly size: number;
}

export interface Rational {
  readonly numerator: number;
  readonly denominator: number;
}

/** One EXIF tag: its printable text and its raw values (rationals kept as fractions). */
export interface ExifTag {
  readonly printable: string;
  readonly values: ReadonlyArray<Rational | number | string>;
}

/** EXIF tags keyed by IFD name, a blank and the tag name ("Image Make", "EXIF FNumber", "GPS GPSLatitude"). */
export type ExifMap = Readonly<Record<string, ExifTag>>;

/** The audio tags the core uses; the empty record has every field null and no genres. */
export interface AudioRecord {
  readonly album: string | null;
  readonly artist: string | null;
  readonly title: string | null;
  readonly trackNumber: number | null;
  readonly discNumber: number | null;
  readonly year: number | null;
  /** Duration in microseconds. */
  readonly durationMicros: number | null;
  readonly genres: readonly string[];
}

/**
 * The parts of an entry's metadata that are read separately: its stat record, its EXIF tags, its
 * audio tags. The stat is one call; the other two open and parse the file.
 */
export type MetadataSource = 'stat' | 'exif' | 'audio';

/** Everything the metadata tags read for one entry, extracted where the file is. */
export interface MetadataRecord {
  readonly stat: StatRecord;
  readonly exif: ExifMap;
  readonly audio: AudioRecord;
}

/** One entry of a directory listing, with its stat record when it could be read. */
export interface DirectoryEntry extends FileSystemEntity {
  readonly stat: StatRecord | null;
}

export interface BatchOptions {
  /** Hears the batch's id once its journal is written, before its first rename. */
  onStarted?(batchId: string): void;
}

/** One entry of a rename batch and the name it is to get in its own directory. */
export interface BatchItem {
  readonly entity: FileSystemEntity;
  readonly newName: string;
}

/** What the volumes tell about the names a batch wants; see VolumeFacts of the planner. */
export interface VolumeQuery {
  /** Directories, as the text of a path before its last "/". */
  readonly dirs: readonly string[];
  /** Entries (absolute paths) and the names they want in their own directories. */
  readonly targets: readonly { readonly path: string; readonly newName: string }[];
}

/** What a volume tells about one directory of a pass, for judging its new names in the tab. */
export interface DirectoryFacts {
  /** As the text of a path before its last "/" ("" for the root). */
  readonly dir: string;
  readonly foldsCase: boolean;
  /**
   * When the directory was listed whole because the pass asks about enough of its names: the names
   * in it besides those asked about (what is at those the probe tells); null when only the disk,
   * asked name by name, can tell.
   */
  readonly others: readonly string[] | null;
  /**
   * Where it was listed after having stayed unchanged for a while (so that even a volume with
   * coarse times shows a later change in it): its stamp then, which directoryStamps compares; else
   * null. A stamp changes whenever an entry in the directory is added, removed or renamed.
   */
  readonly stamp: string | null;
}

/** The one answer a preview pass gets about its list: each path, and the directories holding them. */
export interface PassFacts {
  /** One per path asked, in order. */
  readonly infos: readonly PathInfo[];
  /** One per directory of the paths asked, in the order they first appear. */
  readonly dirs: readonly DirectoryFacts[];
  /** What passFactsAgain asks the same question by, while the answerer keeps it; else null. */
  readonly question: string | null;
}

/** The answer to a question asked again: infos null where every path is as the last answer told. */
export interface PassFactsAgain {
  readonly infos: readonly PathInfo[] | null;
  readonly dirs: readonly DirectoryFacts[];
  readonly question: string | null;
}

export interface VolumeAnswer {
  /** Per directory of the query: its volume compares names case-insensitively. */
  readonly foldsCase: readonly boolean[];
  /** Per target of the query: something other than the entry itself is at the new name. */
  readonly taken: readonly boolean[];
}

/**
 * How a planned batch ended for one entry. `entity` is where the entry is afterwards: its new path
 * once renamed, and otherwise its old name, under a renamed directory above it if there was one.
 */
export type BatchOutcome =
  | { readonly status: 'renamed'; readonly entity: FileSystemEntity }
  | { readonly status: 'unchanged'; readonly entity: FileSystemEntity }
  | { readonly status: 'refused'; readonly entity: FileSystemEntity; readonly refusal: Refusal }
  | { readonly status: 'failed'; readonly entity: FileSystemEntity; readonly error: string }
  /** The answer broke off before this entry (the server died): the batch's journal knows. */
  | { readonly status: 'unknown'; readonly entity: FileSystemEntity; readonly error: string };

/** A past batch, as the history lists it. */
export interface HistoryBatch {
  readonly id: string;
  /** When it started, ms since the epoch. */
  readonly at: number;
  /** The batch it took back, for an undo. */
  readonly undoOf: string | null;
  /** The unfinished batch it settled, for a Finish or a Roll back. */
  readonly recovers: string | null;
  readonly renamed: number;
  /** The first few folders it renamed in, and how many more. */
  readonly dirs: readonly string[];
  readonly moreDirs: number;
  readonly ended: boolean;
  /** The batch that settled it, when it was left unfinished. */
  readonly settledBy: string | null;
  /** The undo that took it back, if one did. */
  readonly undoneBy: string | null;
}

/** One row of an undo before it runs: the entry where it is now, the name it goes back to. */
export interface TakeBackRow {
  readonly path: string;
  readonly newName: string;
  readonly refusal: Refusal | null;
}

export interface TakeBackPreview {
  readonly rows: readonly TakeBackRow[];
}

export type EntryPlaceKind = 'old' | 'new' | 'temporary' | 'elsewhere' | 'missing';

/** A batch a crash left unfinished, and where its entries are now (looked up on the disk). */
export interface RecoveryBatch {
  readonly id: string;
  readonly at: number;
  readonly steps: number;
  readonly done: number;
  readonly counts: Readonly<Record<EntryPlaceKind, number>>;
  /** The first entries, one by one. */
  readonly entries: readonly {
    readonly old: string;
    readonly target: string | null;
    readonly now: string | null;
    readonly place: EntryPlaceKind;
  }[];
}

/** What to gather from a folder chosen in the file browser. */
export interface WalkRequest {
  /** The chosen folder. */
  readonly path: string;
  /** Its own entries only, or every level below it too. */
  readonly depth: 'one' | 'all';
  readonly kinds: 'files' | 'folders' | 'both';
  /** Whether entries whose names start with "." (and what is inside such folders) count. */
  readonly hidden: boolean;
  /** Glob patterns; an entry counts when it matches one of them, or always when there are none. */
  readonly include: readonly string[];
  /** Glob patterns; a matching entry is left out, a matching folder with everything in it. */
  readonly exclude: readonly string[];
}

export interface WalkProgress {
  /** Entries found so far that will be added. */
  readonly found: number;
  /** Folders read so far. */
  readonly folders: number;
  /** Folders passed over: unreadable, or reached a second time. */
  readonly skipped: number;
}

export interface WalkResult extends WalkProgress {
  readonly entries: FileSystemEntity[];
}

/** The little of an AbortSignal the seam relies on (the core sees no runtime's globals); both fit it. */
export interface CancelSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
}

/** A walk stopped because it found more entries than one walk may add. */
export class WalkLimitError extends Error {
  constructor(readonly limit: number) {
    super(
      `The folder holds more than ${limit} entries to add: narrow it down with the depth or the patterns.`,
    );
  }
}

export type PreferenceValue = string | boolean;

/** The key-value preference store: reads are synchronous from what was loaded, writes go out at once. */
export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** The answers of a storage-permission service, where the platform has one (Android's all-files access). */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface AppInfo {
  readonly name: string;
  readonly version: string;
}

export interface Platform {
  /** Probes many paths at once; the answer has one PathInfo per path, in order. */
  probe(paths: readonly string[]): Promise<PathInfo[]>;
  /**
   * Probes many paths and tells about the directories holding them, in one question: what a
   * preview pass needs before and after computing its names. Preview only: a rename asks the disk.
   */
  passFacts(paths: readonly string[]): Promise<PassFacts>;
  /**
   * The question of an earlier passFacts asked again about the disk as it is now, without sending
   * its paths; null when the answerer no longer has it. Preview only.
   */
  passFactsAgain(question: string): Promise<PassFactsAgain | null>;
  /**
   * Tells that a question about `count` names of each directory is on its way, so that the
   * answerer may start reading them. Preview only; nothing is answered.
   */
  prepareListings(dirs: readonly { readonly dir: string; readonly count: number }[]): Promise<void>;
  /** Each directory's stamp now, as passFacts tells it (null where it cannot be read). Preview only. */
  directoryStamps(dirs: readonly string[]): Promise<(string | null)[]>;
  /** True when a file (links followed) exists at the path; a directory does not count. */
  fileExists(path: string): Promise<boolean>;
  stat(path: string): Promise<StatRecord>;
  /**
   * The metadata of one entry, read from the sources asked for: the stat record always (it tells a
   * file from a directory), the EXIF tags and the audio record only when asked, else `{}` and the
   * empty audio record. Fails when the entry cannot be stat'ed, or when its EXIF, asked for, is
   * malformed.
   */
  loadMetadata(entity: FileSystemEntity, sources: readonly MetadataSource[]): Promise<MetadataRecord>;
  /**
   * Renames the entry (a link as a link) to newName inside its own directory and gives the new entry.
   * Never replaces an existing entry: fails when something other than the entry itself is at the target.
   */
  rename(entity: FileSystemEntity, newName: string): Promise<FileSystemEntity>;
  /**
   * Plans the batch against the disk as it is now and runs the plan: chains from their free end,
   * cycles through a temporary name, each step a rename that never replaces an existing entry.
   * Gives one outcome per item, in order; onOutcome hears each as soon as it is known.
   */
  renameBatch(
    items: readonly BatchItem[],
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options?: BatchOptions,
  ): Promise<BatchOutcome[]>;
  /**
   * Tells that a batch of the items `pick` gives may be asked for soon (the preview has settled),
   * so that its request may be made ahead while nothing else runs. Renames nothing: a batch asked
   * for later is sent as its own items say, whatever was made ahead.
   */
  expectRenameBatch(pick: () => readonly BatchItem[]): void;
  /** Past batches kept by their journals, newest first. */
  history(): Promise<HistoryBatch[]>;
  /** What an undo of the batch would do now, row by row. */
  undoPreview(batchId: string): Promise<TakeBackPreview>;
  /** Takes a batch back, as a planned and journaled batch of its own; an undo of an undo redoes. */
  undoBatch(
    batchId: string,
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options?: BatchOptions,
  ): Promise<BatchOutcome[]>;
  /** Batches a crash left unfinished. */
  unfinishedBatches(): Promise<RecoveryBatch[]>;
  /** Finishes an unfinished batch or rolls it back, as a batch of its own. */
  recoverBatch(
    batchId: string,
    action: 'finish' | 'roll back',
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options?: BatchOptions,
  ): Promise<BatchOutcome[]>;
  /** The volume facts the planner needs for a preview; may be answered from listings. */
  volumeFacts(query: VolumeQuery): Promise<VolumeAnswer>;
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /**
   * Gathers the entries of a folder as the request asks, on the side where the disk is. Rejects
   * with WalkLimitError past the limit, and with the signal's reason once it aborts.
   */
  walkFolder(
    request: WalkRequest,
    onProgress?: (progress: WalkProgress) => void,
    signal?: CancelSignal,
  ): Promise<WalkResult>;
  storageRoots(): Promise<string[]>;
  openPreferences(): Promise<PreferenceStore>;
  /** The saved presets' names, sorted. */
  presetNames(): Promise<string[]>;
  /** A preset's rule-set document; fails when there is none by that name. */
  readPreset(name: string): Promise<string>;
  /** Saves a rule-set document under the name, replacing a preset of that name. */
  savePreset(name: string, text: string): Promise<void>;
  /** Gives a preset another name; fails when another preset has it. */
  renamePreset(from: string, to: string): Promise<void>;
  deletePreset(name: string): Promise<void>;
  /** The rule list kept from the last session, as a rule-set document, or null. */
  readLastRules(): Promise<string | null>;
  saveLastRules(text: string): Promise<void>;
  /** The host's locale name, such as en_US or de-DE. */
  localeName(): string;
  appInfo(): Promise<AppInfo>;
  /** The storage permission's status; null where the platform has no such permission (a desktop). */
  storagePermission(): Promise<PermissionStatus | null>;
  /** Asks the user for the storage permission and gives the new status. */
  requestStoragePermission(): Promise<PermissionStatus | null>;
  openUrl(url: string): Promise<void>;
  debugLog(text: string): void;
}

let installed: Platform | null = null;

export function setPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === null) throw new Error('No platform installed: call setPlatform first.');
  return installed;
}

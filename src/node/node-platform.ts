import { spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  type Stats,
  statSync,
} from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { resolve } from 'node:path';
import type {
  AppInfo,
  BatchItem,
  BatchOptions,
  BatchOutcome,
  DirectoryEntry,
  FileSystemEntity,
  HistoryBatch,
  MetadataRecord,
  MetadataSource,
  PassFacts,
  PassFactsAgain,
  PathInfo,
  PermissionStatus,
  Platform,
  PreferenceStore,
  RecoveryBatch,
  SpecialKind,
  StatRecord,
  TakeBackPreview,
  VolumeAnswer,
  VolumeQuery,
  WalkProgress,
  WalkRequest,
  WalkResult,
} from '../core/platform';
import { DiskPlan, newBatchId, type PreparedBatch, runPlan } from './batch-run';
import { BatchHistory } from './journal/batch-history';
import { identitiesOf } from './journal/identities';
import { BatchJournal, defaultStateDir, findJournal, markSettled } from './journal/journal';
import { MetadataBatch } from './metadata/read-metadata';
import { StatOnlyBatch } from './metadata/stat-only';
import { groupsOf, type NameGroup, passFactsOf } from './pass-facts';
import { openPreferenceFile } from './preferences/preference-file';
import { PreparedBatches } from './prepared-batches';
import { directoryStamp, prepareListing } from './recent-listings';
import { isPlainName, renameInPlace } from './rename-entry';
import { RuleSetStore } from './rule-sets';
import { mapInSlices } from './slices';
import { toStatRecord } from './stat-record';
import { VolumeProbe } from './volume-probe';
import { type WalkSink, walkFolder } from './walk/folder-walk';

export { isPlainName, renameInPlace };

export interface NodePlatformOptions {
  /** Where the preference file lives; the user's config directory when absent. */
  configDir?: string;
  /** Where the batch journals live; the user's state directory when absent. */
  stateDir?: string;
}

const MISSING: PathInfo = { exists: false, isFile: false, isDirectory: false, linkTarget: null };

/**
 * The platform over node:fs. Batched work runs in tight synchronous loops: per path that is an
 * order of magnitude cheaper here than one promise each.
 */
export class NodePlatform implements Platform {
  readonly #options: NodePlatformOptions;
  #batches: Promise<unknown> = Promise.resolve();

  constructor(options: NodePlatformOptions = {}) {
    this.#options = options;
  }

  probe(paths: readonly string[], signal?: AbortSignal): Promise<PathInfo[]> {
    return mapInSlices(paths, probeOne, signal);
  }

  passFacts(paths: readonly string[], signal?: AbortSignal): Promise<PassFacts> {
    return this.passFactsOfGroups(groupsOf(paths), signal);
  }

  async prepareListings(dirs: readonly { readonly dir: string; readonly count: number }[]): Promise<void> {
    for (const { dir, count } of dirs) prepareListing(dir === '' ? '/' : dir, count);
  }

  // In one process the paths cost nothing to pass again: every question is asked whole.
  async passFactsAgain(): Promise<PassFactsAgain | null> {
    return null;
  }

  async directoryStamps(dirs: readonly string[]): Promise<(string | null)[]> {
    return dirs.map((dir) => directoryStamp(dir === '' ? '/' : dir));
  }

  /** The same for names already grouped by directory, as the tab sends them. */
  passFactsOfGroups(groups: readonly NameGroup[], signal?: AbortSignal): Promise<PassFacts> {
    return passFactsOf(groups, (asked) => this.probe(asked, signal));
  }

  async fileExists(path: string): Promise<boolean> {
    return fileExistsSync(path);
  }

  async stat(path: string): Promise<StatRecord> {
    return toStatRecord(statSync(path));
  }

  readonly #statOnly = new StatOnlyBatch();
  readonly #reads = new MetadataBatch();

  /** The reads of one turn share one sliced loop of synchronous calls; stat-only ones open nothing. */
  loadMetadata(entity: FileSystemEntity, sources: readonly MetadataSource[]): Promise<MetadataRecord> {
    if (!sources.includes('exif') && !sources.includes('audio')) return this.#statOnly.load(entity.path);
    return this.#reads.load(entity, sources);
  }

  async rename(entity: FileSystemEntity, newName: string): Promise<FileSystemEntity> {
    return renameInPlace(entity, newName);
  }

  /**
   * Batches run one after another, each planned once the one before has ended: a second press of
   * Rename is planned against the names the first one left.
   */
  renameBatch(
    items: readonly BatchItem[],
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions = {},
  ): Promise<BatchOutcome[]> {
    return this.journaledBatch(items, onOutcome, options);
  }

  /** A batch here is planned from its items as they come: nothing is worth making ahead. */
  expectRenameBatch(): void {}

  readonly #prepared = new PreparedBatches();

  /** Makes a batch ahead of its press (see PreparedBatches); its id, once it is ready. */
  prepareBatch(items: readonly BatchItem[]): Promise<string> {
    return this.#prepared.prepare(items);
  }

  /** The batch made ahead under the id, taken for its press; undefined once it is no longer kept. */
  takePreparedBatch(id: string): Promise<PreparedBatch> | undefined {
    return this.#prepared.take(id);
  }

  /** renameBatch of a batch made ahead, with its items. */
  renamePreparedBatch(
    prepared: PreparedBatch,
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions = {},
  ): Promise<BatchOutcome[]> {
    return this.journaledBatch(prepared.items, onOutcome, { ...options, prepared });
  }

  #batchHistory: BatchHistory | null = null;

  get #history(): BatchHistory {
    this.#batchHistory ??= new BatchHistory(this.stateDir, (items, onOutcome, options) =>
      this.journaledBatch(items, onOutcome, options),
    );
    return this.#batchHistory;
  }

  async history(): Promise<HistoryBatch[]> {
    return this.#history.list();
  }

  undoPreview(batchId: string): Promise<TakeBackPreview> {
    return this.#history.undoPreview(batchId);
  }

  async undoBatch(
    batchId: string,
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options?: BatchOptions,
  ): Promise<BatchOutcome[]> {
    return this.#history.undo(batchId, onOutcome, options);
  }

  async unfinishedBatches(): Promise<RecoveryBatch[]> {
    return this.#history.unfinished();
  }

  async recoverBatch(
    batchId: string,
    action: 'finish' | 'roll back',
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options?: BatchOptions,
  ): Promise<BatchOutcome[]> {
    return this.#history.recover(batchId, action, onOutcome, options);
  }

  /** The folder of the batch journals. */
  get stateDir(): string {
    return this.#options.stateDir ?? defaultStateDir();
  }

  /**
   * A batch planned against the disk now and run under its journal; links tell what earlier
   * batch it takes back or settles. Fails, renaming nothing, when the journal cannot be written.
   */
  journaledBatch(
    items: readonly BatchItem[],
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions & { undoOf?: string; recovers?: string; prepared?: PreparedBatch } = {},
  ): Promise<BatchOutcome[]> {
    const run = this.#batches.then(async () => {
      const batchId = newBatchId();
      // The planner's listings are read from now on, while the identities are asked for.
      const planning = new DiskPlan(items, batchId, options.prepared);
      // Looked up while the batch is planned: the journal records each entry as it is before the first rename.
      const seen = identitiesOf(items.map((item) => item.entity.path));
      const plan = planning.plan();
      const runs = options.prepared?.items === items ? options.prepared.runs : undefined;
      const journal = BatchJournal.start(this.stateDir, batchId, items, plan, options, await seen, runs);
      options.onStarted?.(batchId);
      let outcomes: BatchOutcome[];
      try {
        outcomes = await runPlan(items, plan, onOutcome, journal);
      } catch (error) {
        journal.end({ renamed: -1, failed: -1 });
        throw error;
      }
      journal.end({
        renamed: outcomes.filter((o) => o.status === 'renamed').length,
        failed: outcomes.filter((o) => o.status === 'failed').length,
      });
      if (options.recovers !== undefined) settle(this.stateDir, options.recovers, batchId);
      return outcomes;
    });
    this.#batches = run.catch(() => {});
    return run;
  }

  /** The preview's volume facts of many targets and directories at once; one probe serves them all. */
  async volumeFacts(query: VolumeQuery): Promise<VolumeAnswer> {
    return new VolumeProbe(query.targets, { forPreview: true }).answer(query);
  }

  listDirectory(path: string): Promise<DirectoryEntry[]> {
    // A stat a name: a folder of 100,000 entries is listed in slices, not in one long hold.
    return mapInSlices(readdirSync(path), (name): DirectoryEntry => {
      const full = path === '/' ? `/${name}` : `${path}/${name}`;
      try {
        const st = statSync(full);
        return { kind: st.isDirectory() ? 'directory' : 'file', path: full, stat: toStatRecord(st) };
      } catch {
        const st = lstatSync(full, { throwIfNoEntry: false });
        return { kind: 'link', path: full, stat: st ? toStatRecord(st) : null };
      }
    });
  }

  async walkFolder(
    request: WalkRequest,
    onProgress?: (progress: WalkProgress) => void,
    signal?: AbortSignal,
  ): Promise<WalkResult> {
    const entries: FileSystemEntity[] = [];
    const kinds = { f: 'file', d: 'directory', l: 'link' } as const;
    const totals = await this.walkGroups(
      request,
      {
        group(dir, codes, names) {
          const prefix = dir === '/' ? '/' : `${dir}/`;
          names.forEach((name, i) => {
            entries.push({ kind: kinds[codes[i] as keyof typeof kinds], path: prefix + name });
          });
        },
        progress: onProgress,
      },
      signal,
    );
    return { ...totals, entries };
  }

  /** The walk as the server streams it: entries grouped by directory, as they are found. */
  walkGroups(request: WalkRequest, sink: WalkSink, signal?: AbortSignal): Promise<WalkProgress> {
    return walkFolder(request, sink, signal);
  }

  async storageRoots(): Promise<string[]> {
    return storageRoots();
  }

  openPreferences(): Promise<PreferenceStore> {
    return openPreferenceFile(this.#options.configDir);
  }

  #ruleSetStore: RuleSetStore | null = null;

  get #ruleSets(): RuleSetStore {
    this.#ruleSetStore ??= new RuleSetStore(this.#options.configDir);
    return this.#ruleSetStore;
  }

  presetNames(): Promise<string[]> {
    return this.#ruleSets.presetNames();
  }

  readPreset(name: string): Promise<string> {
    return this.#ruleSets.readPreset(name);
  }

  savePreset(name: string, text: string): Promise<void> {
    return this.#ruleSets.savePreset(name, text);
  }

  renamePreset(from: string, to: string): Promise<void> {
    return this.#ruleSets.renamePreset(from, to);
  }

  deletePreset(name: string): Promise<void> {
    return this.#ruleSets.deletePreset(name);
  }

  readLastRules(): Promise<string | null> {
    return this.#ruleSets.readLast();
  }

  saveLastRules(text: string): Promise<void> {
    return this.#ruleSets.saveLast(text);
  }

  localeName(): string {
    const raw = process.env['LC_ALL'] || process.env['LC_MESSAGES'] || process.env['LANG'] || 'en_US';
    return raw.split('.')[0]!.split('@')[0]!;
  }

  async appInfo(): Promise<AppInfo> {
    return appInfo();
  }

  // A desktop user reaches every file their account can: there is no permission to ask for.
  async storagePermission(): Promise<PermissionStatus | null> {
    return null;
  }

  async requestStoragePermission(): Promise<PermissionStatus | null> {
    return null;
  }

  async openUrl(url: string): Promise<void> {
    openUrlInBrowser(url);
  }

  debugLog(text: string): void {
    console.error(text);
  }
}

/** Marks an unfinished batch as settled by the batch that finished or rolled it back. */
function settle(stateDir: string, id: string, by: string): void {
  const record = findJournal(stateDir, id);
  if (record !== null) markSettled(record.file, by);
}

function specialKind(st: Stats): SpecialKind | undefined {
  if (st.isFIFO()) return 'fifo';
  if (st.isSocket()) return 'socket';
  if (st.isBlockDevice()) return 'block device';
  if (st.isCharacterDevice()) return 'character device';
  return undefined;
}

function probeOne(path: string): PathInfo {
  const own = lstatSync(path, { throwIfNoEntry: false });
  if (!own) return MISSING;
  if (!own.isSymbolicLink()) {
    const special = specialKind(own);
    return {
      exists: true,
      isFile: own.isFile(),
      isDirectory: own.isDirectory(),
      linkTarget: null,
      ...(special === undefined ? {} : { special }),
    };
  }
  let target: ReturnType<typeof statSync> | undefined;
  try {
    target = statSync(path, { throwIfNoEntry: false });
  } catch {
    target = undefined; // a cycle of links
  }
  return {
    exists: true,
    isFile: target?.isFile() ?? false,
    isDirectory: target?.isDirectory() ?? false,
    linkTarget: readlinkSync(path),
  };
}

export function fileExistsSync(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

function storageRoots(): string[] {
  const roots = [homedir(), '/'];
  const user = safeUserName();
  for (const base of [`/media/${user}`, `/run/media/${user}`, '/mnt']) {
    try {
      for (const name of readdirSync(base)) {
        if (!name.startsWith('.')) roots.push(`${base}/${name}`);
      }
    } catch {
      // no volumes mounted there
    }
  }
  for (const android of ['/storage/emulated/0', '/sdcard']) if (existsSync(android)) roots.push(android);
  // Paths cross the API in normal form only: a HOME of "/home/me/" must not break the list.
  return [...new Set(roots.map((root) => resolve(root)))];
}

function safeUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env['USER'] ?? '';
  }
}

let cachedAppInfo: AppInfo | null = null;

function appInfo(): AppInfo {
  if (cachedAppInfo === null) {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    cachedAppInfo = { name: 'Quorvel', version: pkg.version };
  }
  return cachedAppInfo;
}

/** Opens a web address in the user's browser; only http(s) and store links, never a shell. */
export function openUrlInBrowser(url: string): void {
  const scheme = url.slice(0, url.indexOf(':') + 1);
  if (!['http:', 'https:', 'market:'].includes(scheme))
    throw new Error(`Refusing to open ${scheme} address.`);
  const command =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  const child = spawn(command, [url], { stdio: 'ignore', detached: true });
  child.on('error', () => {}); // no opener installed: a link that cannot be opened is not reported
  child.unref();
}

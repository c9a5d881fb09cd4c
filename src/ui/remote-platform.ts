// The Platform of the browser tab: every operation is a request to the local server. Calls made
// in the same tick share one request per operation, so a preview pass over 10,000 entries costs a
// handful of requests rather than 10,000.

import DataLoader from 'dataloader';
import type { z } from 'zod';
import {
  type BatchLine,
  batchLine,
  batchOutcomeOf,
  batchRunLine,
  batchStartLine,
  MAX_BATCH_ENTRIES,
  preparedBatchResponse,
  renameBatchRequestFor,
  renamedPathOf,
  volumeAnswerFor,
  volumeFactsRequestFor,
  volumeFactsResponse,
} from '../core/api/batch-wire';
import {
  API,
  appInfoResponse,
  directoryStampsResponse,
  doneResponse,
  errorResponse,
  fileExistsResponse,
  listDirectoryResponse,
  MAX_PASS_PATHS,
  passFactsResponse,
  pathsRequestFor,
  permissionResponse,
  preferencesResponse,
  probeResponse,
  renameResponse,
  statResponse,
  storageRootsResponse,
  TOKEN_HEADER,
} from '../core/api/endpoints';
import { historyResponse, recoveryResponse, undoPreviewResponse } from '../core/api/journal-wire';
import { decodeProbe } from '../core/api/probe-codes';
import {
  lastRulesResponse,
  presetNamesResponse,
  RULE_SET_API,
  ruleSetResponse,
} from '../core/api/rule-set-wire';
import {
  isNormalPath,
  isPreferenceKey,
  type PreferenceSnapshot,
  type PreferenceWrite,
} from '../core/api/values';
import { appendGroup, walkDoneLine, walkErrorLine, walkProgressLine } from '../core/api/walk-wire';
import {
  type AppInfo,
  type BatchItem,
  type BatchOptions,
  type BatchOutcome,
  type DirectoryEntry,
  type DirectoryFacts,
  type FileSystemEntity,
  type HistoryBatch,
  type MetadataRecord,
  type MetadataSource,
  type PassFacts,
  type PassFactsAgain,
  type PathInfo,
  type PermissionStatus,
  type Platform,
  type PreferenceStore,
  type PreferenceValue,
  type RecoveryBatch,
  type StatRecord,
  type TakeBackPreview,
  type VolumeAnswer,
  type VolumeQuery,
  WalkLimitError,
  type WalkProgress,
  type WalkRequest,
  type WalkResult,
} from '../core/platform';
import { idleCallback } from './idle-callback';
import { MetadataLoader } from './metadata-loader';
import { readLines } from './ndjson-lines';
import { bodyOf, jsonBody } from './request-body';

export interface RemotePlatformOptions {
  /** The run's token, sent on every request. */
  token: string;
  /** The server's origin; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /**
   * Runs work when the tab has nothing else to do (requestIdleCallback where there is one); where
   * nothing is given and there is none, nothing is made ahead.
   */
  whenIdle?: (work: () => void) => void;
  /** How long the list must stay as it is before a batch is made ahead; 0 for at once. */
  quietMs?: number;
}

interface RenameCall {
  readonly entity: FileSystemEntity;
  readonly newName: string;
}

/** Items per request: well under the server's limits even for long paths, and several requests run in parallel. */
const BATCH = 10_000;

/**
 * Renames per request. The server renames one request at a time; smaller requests let the tab
 * apply one answer while the server renames the next, instead of waiting for the last rename.
 */
const RENAME_BATCH = 5_000;

/** An entry whose line of the batch's answer never came: the server may have renamed it or not. */
const UNKNOWN_OUTCOME =
  'The answer stopped before this entry: the batch journal tells what was done when Quorvel starts again';

/** Path text per pass-facts request, well inside the server's body limit. */
const PASS_FACTS_BYTES = 16 * 1024 * 1024;

/** Metadata answers are large (EXIF maps): keep each request small enough to start rows early. */
const METADATA_BATCH = 256;

/** Batches from this many entries on are made ahead when expected: a smaller one is made in a blink. */
const EXPECTED_MIN = 2_000;
/**
 * A batch is made ahead once the list has stayed as it is this long: rules edited key by key run
 * pass after pass, and the making (some 80 ms and 20 MB of garbage for 100,000 rows) is then left
 * until the user looks at the result.
 */
const QUIET_MS = 500;

/** Whether two batches send the same: the same entries, paths, kinds and new names, in order. */
function sameItems(a: readonly BatchItem[], b: readonly BatchItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.newName !== y.newName || x.entity.path !== y.entity.path || x.entity.kind !== y.entity.kind)
      return false;
  }
  return true;
}

/** A batch made ahead: its items as they were picked, its request, and the server's id for it. */
interface ExpectedBatch {
  readonly items: readonly BatchItem[];
  readonly body: string | Blob;
  /** null where the server did not make it ahead. */
  readonly prepared: Promise<string | null>;
}

export class RemotePlatform implements Platform {
  readonly #token: string;
  readonly #baseUrl: string;
  readonly #fetch: typeof fetch;
  readonly #fileExists: DataLoader<string, boolean>;
  readonly #stat: DataLoader<string, StatRecord>;
  readonly #metadata: MetadataLoader;
  readonly #rename: DataLoader<RenameCall, FileSystemEntity>;
  readonly #whenIdle: ((work: () => void) => void) | undefined;
  readonly #quietMs: number;
  /** The latest expected batch. */
  #expected: ExpectedBatch | null = null;
  /** Counts expectations: a later one makes an earlier one's idle work moot. */
  #expecting = 0;
  /** The last batch made ahead, until a press: a list that settles again as it was keeps it. */
  #madeAhead: ExpectedBatch | null = null;

  constructor(options: RemotePlatformOptions) {
    this.#token = options.token;
    this.#baseUrl = options.baseUrl ?? '';
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.#whenIdle = options.whenIdle ?? idleCallback();
    this.#quietMs = options.quietMs ?? QUIET_MS;

    // No cache: the disk changes under us, and every preview pass must see it as it is now.
    const settings = { cache: false, maxBatchSize: BATCH } as const;
    this.#fileExists = new DataLoader(
      (paths) => this.#post(API.fileExists, pathsRequestFor(paths), fileExistsResponse),
      settings,
    );
    this.#stat = new DataLoader(
      async (paths) =>
        (await this.#post(API.stat, pathsRequestFor(paths), statResponse)).map((r) =>
          r.ok ? r.stat : new Error(r.error),
        ),
      settings,
    );
    this.#metadata = new MetadataLoader(async (path, body) => {
      const response = await this.#request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: jsonBody(body),
      });
      if (response.body === null) throw new Error('The server sent no metadata.');
      return response.body;
    }, METADATA_BATCH);
    this.#rename = new DataLoader(
      async (calls) =>
        (
          await this.#post(
            API.rename,
            { items: calls.map((c) => ({ entity: plainEntity(c.entity), newName: c.newName })) },
            renameResponse,
          )
        ).map((r) => (r.ok ? r.entity : new Error(r.error))),
      { ...settings, maxBatchSize: RENAME_BATCH },
    );
  }

  async probe(paths: readonly string[]): Promise<PathInfo[]> {
    const chunks: string[][] = [];
    for (let start = 0; start < paths.length; start += BATCH) {
      chunks.push(paths.slice(start, start + BATCH));
    }
    const answers = await Promise.all(
      chunks.map(async (chunk) => {
        const answer = decodeProbe(await this.#post(API.probe, pathsRequestFor(chunk), probeResponse));
        if (answer.length !== chunk.length)
          throw new Error('The probe answered for another number of paths.');
        return answer;
      }),
    );
    return answers.flat();
  }

  /** The whole list in one request where it fits, so the server judges listings for the pass as a whole. */
  async passFacts(paths: readonly string[]): Promise<PassFacts> {
    const chunks: (readonly string[])[] = [];
    let total = 0;
    for (const path of paths) total += path.length;
    // Most lists fit one request: then they go as they are.
    if (paths.length <= MAX_PASS_PATHS && total <= PASS_FACTS_BYTES) chunks.push(paths);
    else {
      let chunk: string[] = [];
      let bytes = 0;
      for (const path of paths) {
        if (chunk.length === MAX_PASS_PATHS || bytes + path.length > PASS_FACTS_BYTES) {
          chunks.push(chunk);
          chunk = [];
          bytes = 0;
        }
        chunk.push(path);
        bytes += path.length;
      }
      chunks.push(chunk);
    }
    const answers = await Promise.all(
      chunks.map(async (part) => {
        const answer = await this.#post(API.passFacts, pathsRequestFor(part), passFactsResponse);
        if (answer.probe === null) throw new Error('The server answered a question it was not asked.');
        const infos = decodeProbe(answer.probe);
        if (infos.length !== part.length) throw new Error('The probe answered for another number of paths.');
        return { infos, dirs: answer.dirs, question: answer.question };
      }),
    );
    const dirs = mergedDirs(answers);
    // A question sent in parts is asked again whole.
    const question = answers.length === 1 ? answers[0]!.question : null;
    return { infos: answers.flatMap((answer) => answer.infos), dirs, question };
  }

  async passFactsAgain(question: string): Promise<PassFactsAgain | null> {
    let answer: z.infer<typeof passFactsResponse>;
    try {
      answer = await this.#post(API.passFacts, { again: question }, passFactsResponse);
    } catch (error) {
      if (error instanceof RequestFailed && error.status === 404) return null;
      throw error;
    }
    return {
      infos: answer.probe === null ? null : decodeProbe(answer.probe),
      dirs: mergedDirs([answer]),
      question: answer.question,
    };
  }

  async prepareListings(dirs: readonly { readonly dir: string; readonly count: number }[]): Promise<void> {
    const wire = dirs.map(({ dir, count }) => ({ dir: dir === '' ? '/' : dir, count }));
    await this.#post(API.prepareListings, { dirs: wire }, doneResponse);
  }

  async directoryStamps(dirs: readonly string[]): Promise<(string | null)[]> {
    const wire = dirs.map((dir) => (dir === '' ? '/' : dir));
    const stamps = await this.#post(API.directoryStamps, { dirs: wire }, directoryStampsResponse);
    if (stamps.length !== dirs.length)
      throw new Error('The stamps answered for another number of directories.');
    return stamps;
  }

  fileExists(path: string): Promise<boolean> {
    return this.#fileExists.load(path);
  }

  stat(path: string): Promise<StatRecord> {
    return this.#stat.load(path);
  }

  loadMetadata(entity: FileSystemEntity, sources: readonly MetadataSource[]): Promise<MetadataRecord> {
    return this.#metadata.load(entity, sources);
  }

  rename(entity: FileSystemEntity, newName: string): Promise<FileSystemEntity> {
    return this.#rename.load({ entity, newName });
  }

  renameBatch(
    items: readonly BatchItem[],
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions = {},
  ): Promise<BatchOutcome[]> {
    const expected = this.#expected;
    this.#expected = null;
    // A press changes the list: the batch made ahead before it is not named again.
    this.#madeAhead = null;
    this.#expecting++;
    // Made ahead only from items that send exactly what these do, compared one by one now.
    if (expected === null || !sameItems(expected.items, items))
      return this.#batch(API.renameBatch, jsonBody(renameBatchRequestFor(items)), items, onOutcome, options);
    return expected.prepared.then((id) =>
      id === null
        ? this.#batch(API.renameBatch, expected.body, items, onOutcome, options)
        : this.#batch(API.renamePrepared, jsonBody({ id }), items, onOutcome, options, expected.body),
    );
  }

  /** Has the server make the batch of this body ahead: its id, or null where it did not. */
  async #prepare(body: string | Blob): Promise<string | null> {
    try {
      const response = await this.#request(API.prepareBatch, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      return parseAnswer(preparedBatchResponse, await response.json()).id;
    } catch {
      return null; // the press sends the body itself
    }
  }

  /**
   * Makes the request of the batch `pick` gives once the list has been quiet a moment and the tab
   * is idle (the pick included: it reads every row), so that a press of Rename then sends at once.
   * The items are picked afresh at the press too and compared with these: any difference, and the
   * request is made anew.
   */
  expectRenameBatch(pick: () => readonly BatchItem[]): void {
    this.#expected = null;
    const whenIdle = this.#whenIdle;
    if (whenIdle === undefined) return;
    const expecting = ++this.#expecting;
    // In three idle turns (pick, text, bytes), each some tens of milliseconds for 100,000 rows,
    // so that a key pressed meanwhile waits for one of them at most.
    const step = (work: () => void) =>
      whenIdle(() => {
        if (expecting === this.#expecting) work();
      });
    const first = (work: () => void) =>
      this.#quietMs > 0 ? setTimeout(() => step(work), this.#quietMs) : step(work);
    first(() => {
      // Fresh items of entities that never change: what the body is made of stays as it was.
      const items = pick();
      if (items.length < EXPECTED_MIN) return;
      const made = this.#madeAhead;
      if (made !== null && sameItems(made.items, items)) {
        this.#expected = made;
        return;
      }
      step(() => {
        const text = JSON.stringify(renameBatchRequestFor(items));
        step(() => {
          const body = bodyOf(text);
          this.#expected = { items, body, prepared: this.#prepare(body) };
          this.#madeAhead = this.#expected;
        });
      });
    });
  }

  async history(): Promise<HistoryBatch[]> {
    return (await this.#get(API.history, historyResponse)).batches;
  }

  undoPreview(batchId: string): Promise<TakeBackPreview> {
    return this.#post(API.undoPreview, { id: batchId }, undoPreviewResponse);
  }

  undoBatch(
    batchId: string,
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions = {},
  ): Promise<BatchOutcome[]> {
    return this.#batch(API.undo, jsonBody({ id: batchId }), null, onOutcome, options);
  }

  async unfinishedBatches(): Promise<RecoveryBatch[]> {
    return (await this.#get(API.recovery, recoveryResponse)).batches;
  }

  recoverBatch(
    batchId: string,
    action: 'finish' | 'roll back',
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions = {},
  ): Promise<BatchOutcome[]> {
    return this.#batch(API.recover, jsonBody({ id: batchId, action }), null, onOutcome, options);
  }

  /**
   * Sends a batch and reads its NDJSON answer. `items`: what was sent, when the tab knows it (the
   * answer may then give runs of entries by their indices); an undo or a recovery is made of what
   * the server's journal knows, and answers for itself. `whole`: for a batch named by the id it
   * was made ahead under, its whole request, sent where the server no longer keeps it (410).
   */
  async #batch(
    path: string,
    body: string | Blob,
    items: readonly BatchItem[] | null,
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
    options: BatchOptions = {},
    whole?: string | Blob,
  ): Promise<BatchOutcome[]> {
    const entities = items?.map((item) => item.entity) ?? null;
    const outcomes: (BatchOutcome | undefined)[] = new Array(entities?.length ?? 0);
    const send = (at: string, content: string | Blob) =>
      this.#request(at, { method: 'POST', headers: { 'content-type': 'application/json' }, body: content });
    let response: Response;
    try {
      try {
        response = await send(path, body);
      } catch (error) {
        if (whole === undefined || !(error instanceof RequestFailed) || error.status !== 410) throw error;
        response = await send(API.renameBatch, whole);
      }
      if (response.body === null) throw new Error('The server sent no answer to the batch.');
    } catch (error) {
      // Refused before its first rename (a journal that cannot be written, a bad request), or no
      // server to ask: nothing of the batch was done.
      if (entities === null) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      return this.#settleMissing(
        entities,
        outcomes,
        (entity) => ({ status: 'failed', entity, error: reason }),
        onOutcome,
      );
    }
    let started = false;
    let reason = UNKNOWN_OUTCOME;
    try {
      await readLines(response.body, (text) => {
        const value = JSON.parse(text) as unknown;
        if (!started) {
          options.onStarted?.(parseAnswer(batchStartLine, value).batch);
          started = true;
          return;
        }
        const told = (index: number, outcome: BatchOutcome): void => {
          if (outcomes[index] !== undefined || (entities !== null && index >= entities.length))
            throw new Error('The server answered for an entry that was not asked about.');
          outcomes[index] = outcome;
          onOutcome?.(index, outcome);
        };
        if (!isRunLine(value)) {
          const line = batchLineOf(value);
          told(line.index, batchOutcomeOf(line));
          return;
        }
        const run = parseAnswer(batchRunLine, value);
        const [first, last] = 'renamed' in run ? run.renamed : run.unchanged;
        if (items === null || first > last || last >= items.length)
          throw new Error('The server answered for entries that were not asked about.');
        for (let i = first; i <= last; i++) {
          const item = items[i]!;
          told(
            i,
            'renamed' in run
              ? { status: 'renamed', entity: { kind: item.entity.kind, path: renamedPathOf(item) } }
              : { status: 'unchanged', entity: { kind: item.entity.kind, path: item.entity.path } },
          );
        }
      });
    } catch (error) {
      reason = `${UNKNOWN_OUTCOME} (${error instanceof Error ? error.message : String(error)})`;
    }
    if (entities === null) return outcomes.filter((o): o is BatchOutcome => o !== undefined);
    return this.#settleMissing(
      entities,
      outcomes,
      (entity) => ({ status: 'unknown', entity, error: reason }),
      onOutcome,
    );
  }

  /** Every entry without an outcome gets the one given, and is told. */
  #settleMissing(
    entities: readonly FileSystemEntity[],
    outcomes: (BatchOutcome | undefined)[],
    missing: (entity: FileSystemEntity) => BatchOutcome,
    onOutcome?: (index: number, outcome: BatchOutcome) => void,
  ): BatchOutcome[] {
    return entities.map((entity, i) => {
      let outcome = outcomes[i];
      if (outcome === undefined) {
        outcome = missing(entity);
        onOutcome?.(i, outcome);
      }
      return outcome;
    });
  }

  /** One request for up to MAX_BATCH_ENTRIES targets: the server lists a large folder once for all. */
  async volumeFacts(query: VolumeQuery): Promise<VolumeAnswer> {
    const chunks: VolumeQuery[] = [];
    for (let start = 0; start < query.targets.length || start === 0; start += MAX_BATCH_ENTRIES) {
      const targets = query.targets.slice(start, start + MAX_BATCH_ENTRIES);
      chunks.push({ dirs: start === 0 ? query.dirs : [], targets });
    }
    const answers = await Promise.all(
      chunks.map(async (chunk) => {
        const request = volumeFactsRequestFor(chunk);
        const answer = await this.#post(API.volumeFacts, request, volumeFactsResponse);
        const folds = new Map(request.groups.map((g, i) => [g.dir, answer.foldsCase[i]!]));
        return { folds, taken: volumeAnswerFor(chunk, request, answer).taken };
      }),
    );
    const wire = (dir: string) => (dir === '' ? '/' : dir);
    return {
      foldsCase: query.dirs.map((dir) => answers.some((a) => a.folds.get(wire(dir)) === true)),
      taken: answers.flatMap((a) => a.taken),
    };
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    const answer = await this.#post(API.listDirectory, { path }, listDirectoryResponse);
    if (!answer.ok) throw new Error(answer.error);
    return answer.entries;
  }

  /**
   * Reads the walk's NDJSON answer as it comes; aborting the signal aborts the fetch, which closes
   * the request, and the server stops walking.
   */
  async walkFolder(
    request: WalkRequest,
    onProgress?: (progress: WalkProgress) => void,
    signal?: AbortSignal,
  ): Promise<WalkResult> {
    const response = await this.#request(API.walkFolder, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: jsonBody(request),
      ...(signal === undefined ? {} : { signal }),
    });
    if (response.body === null) throw new Error('The server sent no answer to the walk.');
    const entries: FileSystemEntity[] = [];
    let done: WalkProgress | null = null;
    await readLines(response.body, (text) => {
      const value = JSON.parse(text) as Record<string, unknown>;
      if (done !== null) throw new Error('The walk answered past its end.');
      if ('names' in value) {
        if (!appendGroup(value, entries)) throw new Error('Unexpected answer from the server: a bad group.');
      } else if ('progress' in value) onProgress?.(parseAnswer(walkProgressLine, value).progress);
      else if ('done' in value) done = parseAnswer(walkDoneLine, value).done;
      else {
        const failed = parseAnswer(walkErrorLine, value);
        throw failed.limit === undefined ? new Error(failed.error) : new WalkLimitError(failed.limit);
      }
    });
    if (done === null) throw new Error('The walk stopped before its end.');
    return { ...(done as WalkProgress), entries };
  }

  storageRoots(): Promise<string[]> {
    return this.#get(API.storageRoots, storageRootsResponse);
  }

  async openPreferences(): Promise<PreferenceStore> {
    return new RemotePreferenceStore(await this.#get(API.preferences, preferencesResponse), async (write) => {
      await this.#post(API.preferences, write, doneResponse);
    });
  }

  async presetNames(): Promise<string[]> {
    return (await this.#get(RULE_SET_API.presets, presetNamesResponse)).names;
  }

  async readPreset(name: string): Promise<string> {
    return (await this.#post(RULE_SET_API.presetRead, { name }, ruleSetResponse)).text;
  }

  async savePreset(name: string, text: string): Promise<void> {
    await this.#post(RULE_SET_API.presetSave, { name, text }, doneResponse);
  }

  async renamePreset(from: string, to: string): Promise<void> {
    await this.#post(RULE_SET_API.presetRename, { from, to }, doneResponse);
  }

  async deletePreset(name: string): Promise<void> {
    await this.#post(RULE_SET_API.presetDelete, { name }, doneResponse);
  }

  async readLastRules(): Promise<string | null> {
    return (await this.#get(RULE_SET_API.lastRules, lastRulesResponse)).text;
  }

  async saveLastRules(text: string): Promise<void> {
    await this.#post(RULE_SET_API.lastRules, { text }, doneResponse);
  }

  localeName(): string {
    // Typed loosely so that this file also type-checks where the DOM library is absent.
    return (globalThis as { navigator?: { language?: string } }).navigator?.language ?? 'en-US';
  }

  appInfo(): Promise<AppInfo> {
    return this.#get(API.appInfo, appInfoResponse);
  }

  async storagePermission(): Promise<PermissionStatus | null> {
    return (await this.#get(API.storagePermission, permissionResponse)).status;
  }

  async requestStoragePermission(): Promise<PermissionStatus | null> {
    return (await this.#post(API.storagePermission, {}, permissionResponse)).status;
  }

  async openUrl(url: string): Promise<void> {
    await this.#post(API.openUrl, { url }, doneResponse);
  }

  debugLog(text: string): void {
    console.debug(text);
  }

  /** The bytes of an image file, for a thumbnail; show it through `URL.createObjectURL`. */
  async loadImage(path: string): Promise<Blob> {
    const response = await this.#request(`${API.image}?path=${encodeURIComponent(path)}`, { method: 'GET' });
    return response.blob();
  }

  async #get<T extends z.ZodType>(path: string, schema: T): Promise<z.output<T>> {
    return parseAnswer(schema, await (await this.#request(path, { method: 'GET' })).json());
  }

  async #post<T extends z.ZodType>(path: string, body: unknown, schema: T): Promise<z.output<T>> {
    const response = await this.#request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: jsonBody(body),
    });
    return parseAnswer(schema, await response.json());
  }

  async #request(path: string, init: RequestInit): Promise<Response> {
    const response = await this.#fetch(`${this.#baseUrl}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string> | undefined), [TOKEN_HEADER]: this.#token },
      credentials: 'omit',
    });
    if (!response.ok) {
      let message = `${response.status} ${response.statusText}`.trim();
      try {
        message = errorResponse.parse(await response.json()).error;
      } catch {
        // not one of the server's own answers: keep the status line
      }
      throw new RequestFailed(response.status, message);
    }
    return response;
  }
}

/** A request the server answered with an error status. */
class RequestFailed extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The directories of a pass's answers; one split over two requests is left to the volume to judge. */
function mergedDirs(
  answers: readonly { dirs: z.infer<typeof passFactsResponse>['dirs'] }[],
): DirectoryFacts[] {
  const dirs = new Map<string, DirectoryFacts>();
  for (const answer of answers)
    for (const { dir, foldsCase, others, stamp } of answer.dirs) {
      const core = dir === '/' ? '' : dir;
      const first = dirs.get(core) === undefined;
      dirs.set(core, { dir: core, foldsCase, others: first ? others : null, stamp: first ? stamp : null });
    }
  return [...dirs.values()];
}

/**
 * One line of a batch's answer. Most lines of a large batch say "renamed" and where: those are
 * checked by hand, at a fraction of the schema's cost; every other line goes through the schema.
 */
function batchLineOf(value: unknown): BatchLine {
  const line = value as { index?: unknown; status?: unknown; kind?: unknown; path?: unknown };
  if (
    line.status === 'renamed' &&
    Number.isSafeInteger(line.index) &&
    (line.index as number) >= 0 &&
    (line.kind === 'file' || line.kind === 'directory' || line.kind === 'link') &&
    typeof line.path === 'string' &&
    isNormalPath(line.path) &&
    Object.keys(line).length === 4
  )
    return line as BatchLine;
  return parseAnswer(batchLine, value);
}

/** A line for a run of entries: it has no index of its own. */
const isRunLine = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Object.hasOwn(value, 'index');

/** Only the fields the API takes: an entry may carry more (a directory listing's stat). */
function plainEntity(entity: FileSystemEntity): FileSystemEntity {
  return { kind: entity.kind, path: entity.path };
}

function parseAnswer<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(`Unexpected answer from the server: ${result.error.message}`);
  return result.data;
}

/** Reads come from the snapshot taken at opening; writes change it at once and go out in order. */
class RemotePreferenceStore implements PreferenceStore {
  readonly #values: Map<string, PreferenceValue>;
  readonly #send: (write: PreferenceWrite) => Promise<void>;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(snapshot: PreferenceSnapshot, send: (write: PreferenceWrite) => Promise<void>) {
    this.#values = new Map(
      Object.entries(snapshot).filter((entry): entry is [string, PreferenceValue] => entry[1] !== undefined),
    );
    this.#send = send;
  }

  getBool(key: string): boolean | null {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.#values.get(key);
    return typeof value === 'string' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }

  #write(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceKey(key)) return Promise.reject(new Error(`Unknown preference key: ${key}`));
    this.#values.set(key, value);
    // Each write waits for the one before, so the server sees them in the order they were made.
    const sent = this.#queue.then(() => this.#send({ key, value } as PreferenceWrite));
    this.#queue = sent.catch(() => {});
    return sent;
  }
}

// One route per Platform operation. Every body and query is validated in full before any work
// starts, so a bad request changes nothing.

import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { z } from 'zod';
import {
  BATCH_CONTENT_TYPE,
  batchItemsOf,
  batchLineOf,
  renameBatchRequest,
  renamedPathOf,
  renamePreparedRequest,
  volumeFactsRequest,
  volumeQueryOf,
} from '../../core/api/batch-wire';
import {
  API,
  describeIssues,
  directoryStampsRequest,
  imageMimeType,
  imageQuery,
  listDirectoryRequest,
  MAX_IMAGE_BYTES,
  METADATA_CONTENT_TYPE,
  metadataRequest,
  openUrlRequest,
  passFactsRequest,
  pathsOf,
  pathsRequest,
  permissionRequest,
  preferenceWriteRequest,
  prepareListingsRequest,
  renameEnvelope,
  renameItem,
} from '../../core/api/endpoints';
import { batchRequest, recoverRequest } from '../../core/api/journal-wire';
import { encodeProbe } from '../../core/api/probe-codes';
import {
  lastRulesRequest,
  presetNameRequest,
  presetRenameRequest,
  presetSaveRequest,
  RULE_SET_API,
} from '../../core/api/rule-set-wire';
import {
  MAX_PATH_LENGTH,
  type PreferenceSnapshot,
  preferenceKeys,
  preferenceTypes,
} from '../../core/api/values';
import { WALK_CONTENT_TYPE, walkRequest } from '../../core/api/walk-wire';
import {
  type BatchItem,
  type BatchOptions,
  type BatchOutcome,
  type PreferenceStore,
  WalkLimitError,
} from '../../core/platform';
import { RuleSetError } from '../../core/rules/rule-set';
import { messageOf } from '../errors';
import { metadataMany } from '../metadata/metadata-many';
import { isPlainName, type NodePlatform } from '../node-platform';
import { groupsOf, type NameGroup } from '../pass-facts';
import { PresetError } from '../rule-sets';
import { mapInSlices } from '../slices';
import { fileExistsMany, probeMany, renameMany, statMany } from './batch-ops';
import { type GuardOptions, installApiGuard } from './guards';
import { ImageFileError, readThumbnailImage } from './image-file';
import { plainRenameBatch } from './rename-batch-body';

/** A pass question the server answered, kept to be asked again by its id. */
interface KeptQuestion {
  readonly id: string;
  readonly groups: readonly NameGroup[];
  readonly codes: string;
  readonly links: string;
}

/** Questions kept: a tab asks about one list at a time, and a few tabs may be open. */
const KEPT_QUESTIONS = 4;

/** An error whose status and message go to the client as they are. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Aborts once the client goes away before its answer was sent, so that no one waits for work. */
function abandoned(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new RequestError(499, 'The request was cancelled.'));
  });
  return controller.signal;
}

/**
 * A rename request's items checked against renameItem one by one, in slices: one batch of
 * 50,000 items takes tens of milliseconds to check, which other clients' requests must not wait for.
 */
async function parseRenameItems(body: unknown): Promise<z.infer<typeof renameItem>[]> {
  const { items } = parse(renameEnvelope, body);
  return mapInSlices(items, (item, i) => {
    const result = renameItem.safeParse(item);
    if (!result.success) {
      const inside = (result.error.issues[0]?.path.length ?? 0) > 0;
      throw new RequestError(
        400,
        `Invalid request: items.${i}${inside ? '.' : ': '}${describeIssues(result.error)}`,
      );
    }
    return result.data;
  });
}

/**
 * The current names of a batch's groups are plain names whose paths the API accepts; checked in
 * slices, like rename items. New names are the planner's to judge: it refuses what no volume holds.
 */
async function checkNames(groups: readonly { dir: string; names: readonly string[] }[]): Promise<void> {
  for (const [g, { dir, names }] of groups.entries()) {
    await mapInSlices(names, (name, i) => {
      if (!isPlainName(name) || dir.length + 1 + name.length > MAX_PATH_LENGTH)
        throw new RequestError(
          400,
          `Invalid request: groups.${g}.names.${i}: ${JSON.stringify(name)} is not a plain file name`,
        );
    });
  }
}

/** A rename batch's items, from a request body checked whole. */
async function batchItemsOfBody(body: unknown): Promise<BatchItem[]> {
  const wire = plainRenameBatch(body) ?? parse(renameBatchRequest, body);
  await checkNames(wire.groups);
  return batchItemsOf(wire);
}

/** A request about a batch the journals do not know (or cannot take back now) is a 409. */
async function withKnownBatch<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof RequestError) throw error;
    throw new RequestError(409, messageOf(error));
  }
}

type StartBatch = (
  onOutcome: (index: number, outcome: BatchOutcome) => void,
  options: BatchOptions,
) => Promise<BatchOutcome[]>;

/** One line of a batch's answer; most say renamed or unchanged, and are written by hand. */
function lineOf(index: number, outcome: BatchOutcome): string {
  if (outcome.status === 'renamed' || outcome.status === 'unchanged') {
    const { kind, path } = outcome.entity;
    return `{"index":${index},"status":"${outcome.status}","kind":"${kind}","path":${JSON.stringify(path)}}\n`;
  }
  return `${JSON.stringify(batchLineOf(index, outcome))}\n`;
}

/** Writes a batch's outcomes as lines; close gives what it still holds. */
interface OutcomeLines {
  line(index: number, outcome: BatchOutcome): string;
  close(): string;
}

const eachOnItsLine: OutcomeLines = { line: lineOf, close: () => '' };

/**
 * The answer to a batch the tab sent, entry by entry: a run of entries that each ended where the
 * tab expects (renamed to its new name beside the old one, or left where it was) is one line of
 * its first and last index, instead of a path per entry; every other outcome has its own line.
 */
class RunLines implements OutcomeLines {
  #status: 'renamed' | 'unchanged' | null = null;
  #first = 0;
  #last = 0;
  constructor(readonly items: readonly BatchItem[]) {}

  line(index: number, outcome: BatchOutcome): string {
    const status = this.#asExpected(index, outcome);
    if (status !== null && status === this.#status && index === this.#last + 1) {
      this.#last = index;
      return '';
    }
    const closed = this.close();
    if (status === null) return closed + lineOf(index, outcome);
    this.#status = status;
    this.#first = index;
    this.#last = index;
    return closed;
  }

  close(): string {
    if (this.#status === null) return '';
    const text = `{"${this.#status}":[${this.#first},${this.#last}]}\n`;
    this.#status = null;
    return text;
  }

  #asExpected(index: number, outcome: BatchOutcome): 'renamed' | 'unchanged' | null {
    const item = this.items[index];
    if (item === undefined || outcome.entity.kind !== item.entity.kind) return null;
    if (outcome.status === 'renamed' && outcome.entity.path === renamedPathOf(item)) return 'renamed';
    if (outcome.status === 'unchanged' && outcome.entity.path === item.entity.path) return 'unchanged';
    return null;
  }
}

/**
 * Runs a journaled batch and answers in NDJSON: first the batch's id, once its journal is written,
 * then the outcomes, those of one slice together. A batch that stops before its first rename (no
 * journal, an unknown batch) is a 409 and renamed nothing.
 */
async function streamBatch(
  app: FastifyInstance,
  reply: FastifyReply,
  start: StartBatch,
  outcomeLines: OutcomeLines = eachOnItsLine,
): Promise<FastifyReply> {
  const lines = new PassThrough();
  let told = '';
  let flushing = false;
  const flush = () => {
    flushing = false;
    told += outcomeLines.close();
    if (told !== '' && !lines.destroyed) lines.write(told);
    told = '';
  };
  const flushSoon = () => {
    if (flushing) return;
    flushing = true;
    setImmediate(flush);
  };
  let started = (): void => {};
  const journaled = new Promise<void>((resolve) => {
    started = resolve;
  });
  // Never cut short when the client goes away: the batch asked for is the batch done.
  let run: Promise<BatchOutcome[]>;
  try {
    run = start(
      (index, outcome) => {
        flushSoon();
        told += outcomeLines.line(index, outcome);
      },
      {
        onStarted: (batchId) => {
          told += `${JSON.stringify({ batch: batchId })}\n`;
          flushSoon();
          started();
        },
      },
    );
    await Promise.race([journaled, run]);
  } catch (error) {
    if (error instanceof RequestError) throw error;
    throw new RequestError(409, messageOf(error));
  }
  run.then(
    () => {
      flush();
      lines.end();
    },
    (error: unknown) => {
      app.log.error(`A rename batch stopped: ${messageOf(error)}`);
      lines.destroy();
    },
  );
  return reply.type(BATCH_CONTENT_TYPE).send(lines);
}

/**
 * Walks a folder and answers in NDJSON: progress lines, the entries grouped by directory as the
 * walk finds them (written between its slices), then the totals or an error line. A folder that
 * cannot be read at all is a 409 before any line. The walk stops once the client goes away.
 */
async function streamWalk(
  app: FastifyInstance,
  reply: FastifyReply,
  platform: NodePlatform,
  request: z.infer<typeof walkRequest>,
): Promise<FastifyReply> {
  const signal = abandoned(reply);
  const lines = new PassThrough();
  let pending = '';
  const flush = () => {
    if (pending !== '' && !lines.destroyed) lines.write(pending);
    pending = '';
  };
  let opened = (): void => {};
  const readable = new Promise<void>((resolve) => {
    opened = resolve;
  });
  const tell = (line: unknown) => {
    opened();
    if (pending === '') setImmediate(flush);
    pending += `${JSON.stringify(line)}\n`;
  };
  const run = platform.walkGroups(
    request,
    {
      group: (dir, kinds, names) => tell({ dir, kinds, names }),
      progress: (progress) => tell({ progress }),
    },
    signal,
  );
  // The root is checked before the first slice ends: its failure is the request's.
  try {
    await Promise.race([readable, run]);
  } catch (error) {
    throw new RequestError(409, messageOf(error));
  }
  run.then(
    (done) => {
      tell({ done });
      flush();
      lines.end();
    },
    (error: unknown) => {
      if (signal.aborted) {
        lines.destroy(); // nobody reads the rest
        return;
      }
      if (!(error instanceof WalkLimitError)) app.log.error(`A folder walk stopped: ${messageOf(error)}`);
      tell(
        error instanceof WalkLimitError
          ? { error: error.message, limit: error.limit }
          : { error: messageOf(error) },
      );
      flush();
      lines.end();
    },
  );
  return reply.type(WALK_CONTENT_TYPE).send(lines);
}

function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new RequestError(400, `Invalid request: ${describeIssues(result.error)}`);
  return result.data;
}

/** Where every API route lives; the routes below are registered relative to it. */
export const API_PREFIX = '/api';

/** A route of the API as seen inside its plugin. */
function at(path: string): string {
  if (!path.startsWith(`${API_PREFIX}/`)) throw new Error(`${path} is not an API route`);
  return path.slice(API_PREFIX.length);
}

/**
 * The validators of the large requests, each compiled by parsing a valid value of `names` names: the
 * schema library compiles a schema at its first use, and the engine optimises its loops only after
 * many calls, which would otherwise fall on a large drop's first question or the first batch. True
 * when every value passed, so that each was compiled whole.
 */
export function compileRequestSchemas(count = 1): boolean {
  const dir = '/';
  const names = Array.from({ length: count }, (_, i) => `name ${i}.txt`);
  const newNames = names.map((name) => `new ${name}`);
  const paths = names.map((name) => `/${name}`);
  return [
    passFactsRequest.safeParse({ groups: [{ dir, names }] }),
    passFactsRequest.safeParse({ paths }),
    prepareListingsRequest.safeParse({ dirs: [{ dir, count }] }),
    directoryStampsRequest.safeParse({ dirs: [dir] }),
    volumeFactsRequest.safeParse({ groups: [{ dir, names, newNames }] }),
    renameBatchRequest.safeParse({ groups: [{ dir, kinds: 'f'.repeat(count), names, newNames }] }),
  ].every((result) => result.success);
}

/** Rounds of compileRequestSchemas over a few hundred names, one per turn while the server is otherwise idle. */
const WARM_ROUNDS = 40;
const WARM_NAMES = 200;
const WARM_GAP_MS = 25;

/** Compiles the validators at once, then has the engine optimise them in rounds spread over a second. */
export function warmRequestSchemas(): void {
  compileRequestSchemas();
  let round = 0;
  const next = () => {
    compileRequestSchemas(WARM_NAMES);
    if (++round < WARM_ROUNDS) setTimeout(next, WARM_GAP_MS).unref();
  };
  setTimeout(next, WARM_GAP_MS).unref();
}

/**
 * The API as one unit: its guard, its not-found answer and every route, in one plugin registered
 * under API_PREFIX, so that the guard covers every request the router sends to these routes.
 */
export async function registerApi(
  app: FastifyInstance,
  platform: NodePlatform,
  guard: GuardOptions,
): Promise<void> {
  await app.register(
    async (api) => {
      installApiGuard(api, guard);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found.' }));
      registerApiRoutes(api, platform);
    },
    { prefix: API_PREFIX },
  );
}

function registerApiRoutes(app: FastifyInstance, platform: NodePlatform): void {
  // One store for the life of the server, so that writes reach it in the order they arrive.
  let store: Promise<PreferenceStore> | null = null;
  const preferences = (): Promise<PreferenceStore> => {
    store ??= platform.openPreferences().catch((error: unknown) => {
      store = null;
      throw error;
    });
    return store;
  };

  app.post(at(API.probe), async (request, reply) =>
    encodeProbe(await probeMany(platform, pathsOf(parse(pathsRequest, request.body)), abandoned(reply))),
  );

  // The last questions of the passes, so that a tab asks one again without sending its paths.
  const questions = new Map<string, KeptQuestion>();
  let questionSerial = 0;
  app.post(at(API.passFacts), async (request, reply) => {
    const wire = parse(passFactsRequest, request.body);
    const before = 'again' in wire ? questions.get(wire.again) : undefined;
    if ('again' in wire && before === undefined)
      throw new RequestError(404, 'That question is no longer known; ask it with its paths.');
    const groups =
      before?.groups ?? ('groups' in wire ? wire.groups : 'paths' in wire ? groupsOf(wire.paths) : []);
    const facts = await platform.passFactsOfGroups(groups, abandoned(reply));
    const probe = encodeProbe(facts.infos);
    const links = JSON.stringify(probe.links);
    const question = (++questionSerial).toString(36);
    if (before !== undefined) questions.delete(before.id);
    questions.set(question, { id: question, groups, codes: probe.codes, links });
    if (questions.size > KEPT_QUESTIONS) questions.delete(questions.keys().next().value!);
    const same = before !== undefined && before.codes === probe.codes && before.links === links;
    return {
      probe: same ? null : probe,
      question,
      dirs: facts.dirs.map((d) => ({
        dir: d.dir === '' ? '/' : d.dir,
        foldsCase: d.foldsCase,
        others: d.others,
        stamp: d.stamp,
      })),
    };
  });

  app.post(at(API.prepareListings), async (request) => {
    await platform.prepareListings(parse(prepareListingsRequest, request.body).dirs);
    return { ok: true };
  });

  app.post(at(API.directoryStamps), async (request) =>
    platform.directoryStamps(parse(directoryStampsRequest, request.body).dirs),
  );

  app.post(at(API.fileExists), async (request, reply) =>
    fileExistsMany(pathsOf(parse(pathsRequest, request.body)), abandoned(reply)),
  );

  app.post(at(API.stat), async (request, reply) =>
    statMany(pathsOf(parse(pathsRequest, request.body)), abandoned(reply)),
  );

  app.post(at(API.metadata), async (request, reply) => {
    const { entities, sources } = parse(metadataRequest, request.body);
    const lines = new PassThrough();
    metadataMany(
      entities,
      abandoned(reply),
      (index, outcome) => {
        lines.write(`${JSON.stringify({ index, ...outcome })}\n`);
      },
      sources,
    ).then(
      () => lines.end(),
      () => lines.destroy(), // the client went away: nobody reads the rest
    );
    return reply.type(METADATA_CONTENT_TYPE).send(lines);
  });

  app.post(at(API.rename), async (request) => {
    const items = await parseRenameItems(request.body);
    const bad = items.findIndex((item) => !isPlainName(item.newName));
    if (bad !== -1) {
      throw new RequestError(
        400,
        `Invalid request: items.${bad}.newName: ${JSON.stringify(items[bad]!.newName)} is not a plain file name`,
      );
    }
    // Never cut short when the client goes away: the batch asked for is the batch done.
    return renameMany(items);
  });

  app.post(at(API.volumeFacts), async (request) => {
    const wire = parse(volumeFactsRequest, request.body);
    await checkNames(wire.groups);
    const answer = await platform.volumeFacts(volumeQueryOf(wire));
    return { foldsCase: answer.foldsCase, taken: answer.taken.map((t) => (t ? '1' : '0')).join('') };
  });

  app.post(at(API.renameBatch), async (request, reply) => {
    const items = await batchItemsOfBody(request.body);
    return streamBatch(
      app,
      reply,
      (onOutcome, options) => platform.renameBatch(items, onOutcome, options),
      new RunLines(items),
    );
  });

  // A batch made ahead renames nothing: it is the request of a press the tab expects.
  app.post(at(API.prepareBatch), async (request) => ({
    id: await platform.prepareBatch(await batchItemsOfBody(request.body)),
  }));

  app.post(at(API.renamePrepared), async (request, reply) => {
    const { id } = parse(renamePreparedRequest, request.body);
    const prepared = await platform.takePreparedBatch(id)?.catch(() => undefined);
    // 410: nothing was renamed, and the tab sends the batch whole instead.
    if (prepared === undefined) throw new RequestError(410, 'The batch made ahead is no longer kept.');
    return streamBatch(
      app,
      reply,
      (onOutcome, options) => platform.renamePreparedBatch(prepared, onOutcome, options),
      new RunLines(prepared.items),
    );
  });

  app.get(at(API.history), async () => ({ batches: await platform.history() }));

  app.post(at(API.undoPreview), async (request) => {
    const { id } = parse(batchRequest, request.body);
    return withKnownBatch(() => platform.undoPreview(id));
  });

  app.post(at(API.undo), async (request, reply) => {
    const { id } = parse(batchRequest, request.body);
    return streamBatch(app, reply, (onOutcome, options) => platform.undoBatch(id, onOutcome, options));
  });

  app.get(at(API.recovery), async () => ({ batches: await platform.unfinishedBatches() }));

  app.post(at(API.recover), async (request, reply) => {
    const { id, action } = parse(recoverRequest, request.body);
    return streamBatch(app, reply, (onOutcome, options) =>
      platform.recoverBatch(id, action, onOutcome, options),
    );
  });

  app.post(at(API.listDirectory), async (request) => {
    const { path } = parse(listDirectoryRequest, request.body);
    try {
      return { ok: true, entries: await platform.listDirectory(path) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });

  registerRuleSets(app, platform);

  app.post(at(API.walkFolder), async (request, reply) =>
    streamWalk(app, reply, platform, parse(walkRequest, request.body)),
  );

  app.get(at(API.storageRoots), async () => platform.storageRoots());

  app.get(at(API.appInfo), async () => platform.appInfo());

  app.get(at(API.storagePermission), async () => ({ status: await platform.storagePermission() }));

  app.post(at(API.storagePermission), async (request) => {
    parse(permissionRequest, request.body);
    return { status: await platform.requestStoragePermission() };
  });

  app.get(at(API.preferences), async () => {
    const opened = await preferences();
    const snapshot: Record<string, string | boolean> = {};
    for (const key of preferenceKeys) {
      const value = preferenceTypes[key] === 'bool' ? opened.getBool(key) : opened.getString(key);
      if (value !== null) snapshot[key] = value;
    }
    return snapshot as PreferenceSnapshot;
  });

  app.post(at(API.preferences), async (request) => {
    const write = parse(preferenceWriteRequest, request.body);
    const opened = await preferences();
    try {
      if (typeof write.value === 'boolean') await opened.setBool(write.key, write.value);
      else await opened.setString(write.key, write.value);
    } catch (error) {
      // The store's reason (a preference file that is a FIFO, a full disk) is the user's to see.
      throw new RequestError(409, messageOf(error));
    }
    return { ok: true };
  });

  app.post(at(API.openUrl), async (request) => {
    await platform.openUrl(parse(openUrlRequest, request.body).url);
    return { ok: true };
  });

  app.get(at(API.image), async (request, reply) => {
    const { path } = parse(imageQuery, request.query);
    // The name is only a first filter; the content decides what is served.
    if (imageMimeType(path) === null) {
      throw new RequestError(400, 'Invalid request: only image files have thumbnails');
    }
    try {
      const { type, bytes } = await readThumbnailImage(path, MAX_IMAGE_BYTES);
      return reply.type(type).send(bytes);
    } catch (error) {
      if (error instanceof ImageFileError) throw new RequestError(error.statusCode, error.message);
      throw error;
    }
  });
}

/** A rule set or a preset name that is refused is the request's fault: 400 with the reason. */
async function ruleSetCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof RuleSetError || error instanceof PresetError)
      throw new RequestError(400, error.message);
    throw error;
  }
}

function registerRuleSets(app: FastifyInstance, platform: NodePlatform): void {
  app.get(at(RULE_SET_API.presets), async () => ({ names: await platform.presetNames() }));
  app.post(at(RULE_SET_API.presetRead), async (request) => {
    const { name } = parse(presetNameRequest, request.body);
    return { text: await ruleSetCall(() => platform.readPreset(name)) };
  });
  app.post(at(RULE_SET_API.presetSave), async (request) => {
    const { name, text } = parse(presetSaveRequest, request.body);
    await ruleSetCall(() => platform.savePreset(name, text));
    return { ok: true };
  });
  app.post(at(RULE_SET_API.presetRename), async (request) => {
    const { from, to } = parse(presetRenameRequest, request.body);
    await ruleSetCall(() => platform.renamePreset(from, to));
    return { ok: true };
  });
  app.post(at(RULE_SET_API.presetDelete), async (request) => {
    const { name } = parse(presetNameRequest, request.body);
    await ruleSetCall(() => platform.deletePreset(name));
    return { ok: true };
  });
  app.get(at(RULE_SET_API.lastRules), async () => ({ text: await platform.readLastRules() }));
  app.post(at(RULE_SET_API.lastRules), async (request) => {
    const { text } = parse(lastRulesRequest, request.body);
    await ruleSetCall(() => platform.saveLastRules(text));
    return { ok: true };
  });
}

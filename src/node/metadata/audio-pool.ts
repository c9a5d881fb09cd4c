import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AudioRecord } from '../../core/platform';
import { messageOf } from '../errors';
import { type AudioLimits, EMPTY_AUDIO } from './audio-record';
import type { FromWorker, KnownBytes, ToWorker } from './audio-worker-messages';
import type { ReadSource } from './bounded-tokenizer';
import { cancelledError } from './cancellation';

/**
 * Parses at once: each holds a thread for at most its time budget. A core is left to the main thread,
 * and two at least are kept, so that one file stopped at its budget never holds all the others.
 */
export const POOL_SIZE = Math.max(2, Math.min(4, availableParallelism() - 1));
/**
 * Files a worker holds at once, parsed one after another: the next is there when one ends, not a
 * round trip through the main thread later.
 */
const WORKER_DEPTH = 4;
/**
 * How long a worker has, once its file's budget is spent, to end the parse itself (its clock stops
 * the parse at the same budget) before it is terminated: one still busy is stuck inside the parser.
 */
const GRACE_MS = 100;

const ENTRY = new URL('./audio-worker.mjs', import.meta.url);

type Outcome = { readonly record: AudioRecord } | { readonly error: Error };

interface Job {
  readonly id: number;
  readonly source: ReadSource;
  readonly path: string;
  readonly size: number;
  readonly limits: AudioLimits;
  readonly signal: AbortSignal | undefined;
  /** Read ahead by the caller, sent with the file. */
  readonly known: readonly KnownBytes[];
  /** Bytes the file gave this job, counted here as well: the worker's count is only its word. */
  bytesRead: number;
  slot: Slot | null;
  timer: NodeJS.Timeout | undefined;
  readonly done: (outcome: Outcome) => void;
}

interface Slot {
  readonly worker: Worker;
  ready: boolean;
  /** The files sent to it, in the order it parses them: the first is the one it parses now. */
  readonly jobs: Job[];
  /** The file whose budget was spent while the worker still parsed it; it takes no other meanwhile. */
  overdue: number | null;
  /** Set once the pool let it go: nothing it says counts any more. */
  retired: boolean;
  failure: Error | null;
}

const slots: Slot[] = [];
const queue: Job[] = [];
let nextJob = 0;
// One listener per signal, however many of its files are in the pool: a batch shares one signal.
const bySignal = new WeakMap<AbortSignal, Set<Job>>();

/** Only a worker with work in hand, or loading while work waits, keeps the process alive. */
function updateRefs(): void {
  for (const slot of slots) {
    if (slot.jobs.length > 0 || (!slot.ready && queue.length > 0)) slot.worker.ref();
    else slot.worker.unref();
  }
}

function settle(job: Job, outcome: Outcome): void {
  const slot = job.slot;
  job.slot = null;
  if (slot) {
    const at = slot.jobs.indexOf(job);
    if (at !== -1) slot.jobs.splice(at, 1);
    // The worker goes on to the next file: its budget starts now.
    if (at === 0 && slot.jobs.length > 0 && slot.overdue === null && !slot.retired)
      startClock(slot, slot.jobs[0]!);
  }
  clearTimeout(job.timer);
  if (job.signal) bySignal.get(job.signal)?.delete(job);
  job.done(outcome);
}

function spawn(): void {
  const worker = new Worker(ENTRY);
  const slot: Slot = { worker, ready: false, jobs: [], overdue: null, retired: false, failure: null };
  slots.push(slot);
  worker.on('message', (message: FromWorker) => {
    if (!slot.retired) onMessage(slot, message);
  });
  worker.on('error', (error) => {
    slot.failure = error;
  });
  worker.on('exit', () => {
    if (slot.retired) return;
    retire(slot);
    const running = slot.jobs[0];
    if (running) {
      takeBack(slot);
      settle(running, { record: EMPTY_AUDIO }); // the parse took its worker down
    } else if (!slot.ready) {
      // A worker that cannot load would fail its heir the same way: fail what waits instead.
      const reason = slot.failure?.message ?? 'its worker did not start';
      const error = new Error(`The audio tags cannot be read: ${reason}`);
      for (const job of queue.splice(0)) settle(job, { error });
    }
    dispatch();
  });
}

/** The files a worker holds but has not begun, back to the front of the queue for another. */
function takeBack(slot: Slot): void {
  const waiting = slot.jobs.splice(1);
  for (const job of waiting) job.slot = null;
  queue.unshift(...waiting);
  if (waiting.length > 0 && !slot.retired)
    slot.worker.postMessage({ type: 'drop', jobs: waiting.map((job) => job.id) } satisfies ToWorker);
}

function retire(slot: Slot): void {
  slot.retired = true;
  const at = slots.indexOf(slot);
  if (at !== -1) slots.splice(at, 1);
}

/**
 * Ends a worker stuck in a parse past its budget and starts its heir at once: the batch that sent
 * the file goes on, and a worker takes half a second to load.
 */
function replace(slot: Slot): void {
  end(slot);
  if (slots.length < POOL_SIZE) spawn();
  dispatch();
}

function end(slot: Slot): void {
  retire(slot);
  slot.worker.terminate().catch(() => {});
}

function dispatch(): void {
  // Round the pool, one file per worker a turn, so that a short queue is shared out.
  for (let sent = true; sent && queue.length > 0; ) {
    sent = false;
    for (const slot of slots) {
      if (queue.length === 0) break;
      if (!slot.ready || slot.retired || slot.overdue !== null || slot.jobs.length >= WORKER_DEPTH) continue;
      start(slot, queue.shift()!);
      sent = true;
    }
  }
  // Work waits: the whole pool loads, so that one file stopped at its budget leaves others ready.
  if (queue.length > 0) while (slots.length < POOL_SIZE) spawn();
  updateRefs();
}

function start(slot: Slot, job: Job): void {
  slot.jobs.push(job);
  job.slot = slot;
  const { id, path, size, limits } = job;
  // Moved to the worker, not copied. A file sent again (taken back from a worker) has them no more,
  // and the worker reads those bytes through this thread instead.
  const known = job.known.filter(({ bytes }) => bytes.byteLength > 0);
  slot.worker.postMessage(
    {
      type: 'parse',
      job: id,
      path,
      size,
      maxBytes: limits.maxBytes,
      timeMs: limits.timeMs,
      known,
    } satisfies ToWorker,
    known.map(({ bytes }) => bytes.buffer as ArrayBuffer),
  );
  if (slot.jobs.length === 1) startClock(slot, job);
}

function startClock(slot: Slot, job: Job): void {
  const { id, limits } = job;
  // The file's answer comes at its budget whatever the worker does; a worker that does not end the
  // parse by itself soon after is terminated, even deep inside the parser.
  job.timer = setTimeout(() => {
    slot.overdue = id;
    takeBack(slot);
    settle(job, { record: EMPTY_AUDIO });
    setTimeout(() => {
      if (!slot.retired && slot.overdue === id) replace(slot);
    }, GRACE_MS).unref();
    dispatch();
  }, limits.timeMs);
}

function onMessage(slot: Slot, message: FromWorker): void {
  if (message.type === 'ready') {
    slot.ready = true;
    dispatch();
    return;
  }
  if (message.type === 'done' && slot.overdue === message.job) {
    slot.overdue = null; // it ended the parse by itself: free again
    dispatch();
    return;
  }
  const job = slot.jobs[0];
  if (!job || job.id !== message.job) {
    // Of a parse already settled or taken back: refused, so that the worker goes on at once.
    if (message.type === 'read')
      slot.worker.postMessage({
        type: 'bytes',
        read: message.read,
        bytesRead: 0,
        error: 'The file is no longer read.',
      } satisfies ToWorker);
    return;
  }
  if (message.type === 'done') {
    settle(job, { record: message.record ?? EMPTY_AUDIO });
    dispatch();
  } else void answerRead(slot, job, message.read, message.length, message.position);
}

async function answerRead(slot: Slot, job: Job, read: number, length: number, position: number) {
  const answer = (message: ToWorker, transfer: ArrayBuffer[] = []) => {
    if (slot.jobs[0] === job) slot.worker.postMessage(message, transfer);
  };
  const refuse = (error: string) => answer({ type: 'bytes', read, bytesRead: 0, error });
  if (job.bytesRead + length > job.limits.maxBytes)
    return refuse('The audio tags are larger than the bytes they may read.');
  try {
    const bytes = new Uint8Array(length);
    const { bytesRead } = await job.source.read(bytes, 0, length, position);
    job.bytesRead += bytesRead;
    answer({ type: 'bytes', read, bytesRead, bytes: bytes.buffer }, [bytes.buffer]);
  } catch (error) {
    refuse(messageOf(error));
  }
}

/**
 * The audio record of an open file, parsed by a worker of the pool from bytes read here from
 * `source`, and from `known`: ranges the caller read already, sent with the file and counted in its
 * byte budget, so that a file whose tags lie in them costs no read on request. Their buffers are
 * moved to the worker (each must be a whole buffer of its own), and are empty for the caller after.
 * The time budget counts from the moment its worker begins the file. Settles with the empty record once it is spent,
 * whatever the worker is doing, and rejects at once when the signal aborts; either way a worker
 * still parsing it is ended and replaced.
 */
export function parseInWorker(
  source: ReadSource,
  path: string,
  size: number,
  limits: AudioLimits,
  signal?: AbortSignal,
  known: readonly KnownBytes[] = [],
): Promise<AudioRecord> {
  if (signal?.aborted) return Promise.reject(cancelledError());
  const sent = known.reduce((sum, range) => sum + range.bytes.length, 0);
  if (sent > limits.maxBytes) return Promise.resolve(EMPTY_AUDIO);
  return new Promise<AudioRecord>((resolve, reject) => {
    const job: Job = {
      id: nextJob++,
      source,
      path,
      size,
      limits,
      signal,
      known,
      bytesRead: sent,
      slot: null,
      timer: undefined,
      done: (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.record)),
    };
    if (signal) watch(signal).add(job);
    queue.push(job);
    dispatch();
  });
}

function watch(signal: AbortSignal): Set<Job> {
  let jobs = bySignal.get(signal);
  if (!jobs) {
    const watched = new Set<Job>();
    signal.addEventListener('abort', () => cancel(watched), { once: true });
    bySignal.set(signal, watched);
    jobs = watched;
  }
  return jobs;
}

/**
 * Drops every file of an aborted signal at once, before anything else is dispatched, and ends the
 * workers parsing them; the files of others those workers held go back to the queue. Their heirs
 * start only when work waits: loading one reads megabytes of modules, not to be spent on a request
 * gone away.
 */
function cancel(jobs: Set<Job>): void {
  const running = new Set<Slot>();
  const waiting = new Map<Slot, number[]>();
  for (const job of jobs) {
    const slot = job.slot;
    if (!slot) continue;
    if (slot.jobs[0] === job) running.add(slot);
    else {
      const ids = waiting.get(slot) ?? [];
      ids.push(job.id);
      waiting.set(slot, ids);
    }
  }
  for (const slot of running) {
    retire(slot);
    takeBack(slot);
  }
  for (const job of [...jobs]) {
    const queued = queue.indexOf(job);
    if (queued !== -1) queue.splice(queued, 1);
    settle(job, { error: cancelledError() });
  }
  for (const slot of running) end(slot);
  for (const [slot, ids] of waiting)
    if (!running.has(slot)) slot.worker.postMessage({ type: 'drop', jobs: ids } satisfies ToWorker);
  dispatch();
}

/** The pool's live workers: which thread, whether it has loaded, whether it holds a file. */
export function audioWorkers(): {
  readonly threadId: number;
  readonly ready: boolean;
  readonly busy: boolean;
}[] {
  return slots.map((slot) => ({
    threadId: slot.worker.threadId,
    ready: slot.ready,
    busy: slot.jobs.length > 0 || slot.overdue !== null,
  }));
}

/**
 * Starts loading the workers before the first file comes: a command that will read audio tags has
 * them ready sooner. They keep no process alive while they hold no file.
 */
export function warmAudioWorkers(): void {
  while (slots.length < POOL_SIZE) spawn();
  updateRefs();
}

/** Ends every worker of the pool, for a clean shutdown; files still in it fail with that reason. */
export async function stopAudioWorkers(): Promise<void> {
  const all = slots.splice(0);
  for (const slot of all) slot.retired = true;
  const error = new Error('The audio tags cannot be read: the reader was stopped.');
  for (const slot of all) for (const job of [...slot.jobs]) settle(job, { error });
  for (const job of queue.splice(0)) settle(job, { error });
  await Promise.all(all.map((slot) => slot.worker.terminate()));
}

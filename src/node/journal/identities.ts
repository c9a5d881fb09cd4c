// The identities a batch's journal records (dev, ino, size, mtimeMs of each entry), looked up on
// the disk. A large batch has them looked up by worker threads while the main thread plans: each
// stat costs microseconds (the kernel's and Node's own), which the plan need not wait for.

import { lstatSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Four numbers per entry, in order: dev, ino, size, mtimeMs; NaN where nothing could be seen. */
export type Identities = Float64Array;

/** Below this many entries a message to the worker costs more than the stats it saves. */
const WORKER_MIN = 2_000;

/** The lookup in this thread. */
export function identitiesHere(paths: readonly string[]): Identities {
  const out = new Float64Array(4 * paths.length).fill(Number.NaN);
  for (let i = 0; i < paths.length; i++) {
    let st: ReturnType<typeof lstatSync>;
    try {
      st = lstatSync(paths[i]!, { throwIfNoEntry: false });
    } catch {
      continue; // a path through a file, one too long, a folder that cannot be searched: not seen
    }
    if (st === undefined) continue;
    out[4 * i] = st.dev;
    out[4 * i + 1] = st.ino;
    out[4 * i + 2] = st.size;
    out[4 * i + 3] = st.mtimeMs;
  }
  return out;
}

// The same loop, as the worker runs it.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { lstatSync } = require('node:fs');
parentPort.on('message', ({ id, text, count }) => {
  const paths = text.split('\\0');
  if (paths.length !== count) return parentPort.postMessage({ id, out: null });
  const out = new Float64Array(4 * paths.length).fill(NaN);
  for (let i = 0; i < paths.length; i++) {
    let st;
    try {
      st = lstatSync(paths[i], { throwIfNoEntry: false });
    } catch {
      continue;
    }
    if (st === undefined) continue;
    out[4 * i] = st.dev;
    out[4 * i + 1] = st.ino;
    out[4 * i + 2] = st.size;
    out[4 * i + 3] = st.mtimeMs;
  }
  parentPort.postMessage({ id, out }, [out.buffer]);
});
`;

/** Threads that look identities up side by side: a stat costs Node microseconds of its own. */
const POOL = Math.max(1, Math.min(4, availableParallelism() - 1));

const pool: (Worker | null)[] = new Array(POOL).fill(null);
let asked = 0;
/** Per lookup: which worker has it, and the paths to look up here should that worker be lost. */
const waiting = new Map<
  number,
  { worker: Worker; resolve: (out: Identities) => void; paths: readonly string[] }
>();

/** Every lookup still waiting on the worker is done here instead: the worker is gone. */
function workerLost(lost: Worker): void {
  const at = pool.indexOf(lost);
  if (at < 0) return;
  pool[at] = null;
  for (const [id, { worker, resolve, paths }] of waiting) {
    if (worker !== lost) continue;
    waiting.delete(id);
    resolve(identitiesHere(paths));
  }
}

function theWorker(at: number): Worker {
  const known = pool[at];
  if (known) return known;
  const started = new Worker(WORKER, { eval: true });
  started.on('message', ({ id, out }: { id: number; out: Identities | null }) => {
    const asker = waiting.get(id);
    waiting.delete(id);
    // Idle, it never keeps the process alive; while asked, it does.
    if (![...waiting.values()].some((w) => w.worker === started)) started.unref();
    // null: a path held a NUL, which the joined text cannot carry (no such path exists anyway).
    if (asker !== undefined) asker.resolve(out ?? identitiesHere(asker.paths));
  });
  started.on('error', () => workerLost(started));
  started.on('exit', () => workerLost(started));
  pool[at] = started;
  return started;
}

const partsFor = (count: number): number => Math.min(POOL, Math.ceil(count / WORKER_MIN));

/** Starts the threads a lookup of `count` entries asks, so that it need not wait for them to start. */
export function readyIdentityThreads(count: number): void {
  if (count < WORKER_MIN) return;
  for (let at = 0; at < partsFor(count); at++) {
    if (pool[at] !== null) continue;
    try {
      theWorker(at).unref(); // asked nothing yet: it keeps nothing alive
    } catch {
      return; // no threads here: lookups run in this thread
    }
  }
}

/** One part of a lookup, by the pool's worker at `at`; in this thread where no worker starts. */
function lookUp(at: number, paths: readonly string[]): Promise<Identities> {
  return new Promise((resolve) => {
    const id = ++asked;
    try {
      const thread = theWorker(at);
      waiting.set(id, { worker: thread, resolve, paths });
      thread.ref();
      // One joined text, not an array: the copy of one string costs a fraction of 25,000 strings'.
      thread.postMessage({ id, text: paths.join('\0'), count: paths.length });
    } catch {
      waiting.delete(id);
      resolve(identitiesHere(paths));
    }
  });
}

/**
 * Each entry's identity as the disk shows it now, for the journal. A large batch's are looked up
 * off the main thread, in parts side by side, so that the caller can plan meanwhile.
 */
export async function identitiesOf(paths: readonly string[]): Promise<Identities> {
  if (paths.length < WORKER_MIN) return identitiesHere(paths);
  const parts = partsFor(paths.length);
  const size = Math.ceil(paths.length / parts);
  const found = await Promise.all(
    Array.from({ length: parts }, (_, k) => lookUp(k, paths.slice(k * size, (k + 1) * size))),
  );
  if (parts === 1) return found[0]!;
  const out = new Float64Array(4 * paths.length);
  for (const [k, part] of found.entries()) out.set(part, 4 * k * size);
  return out;
}

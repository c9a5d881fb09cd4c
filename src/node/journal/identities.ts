// The identities a batch's journal records (dev, ino, size, mtimeMs of each entry), looked up on
// the disk. A large batch has them looked up by a worker thread while the main thread plans: each
// stat costs microseconds of the kernel's time, which the plan need not wait for.

import { lstatSync } from 'node:fs';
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
parentPort.on('message', ({ id, paths }) => {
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

let worker: Worker | null = null;
let asked = 0;
const waiting = new Map<number, { resolve: (out: Identities) => void; paths: readonly string[] }>();

/** Every lookup still waiting is done here instead: the worker is gone. */
function workerLost(lost: Worker): void {
  if (worker !== lost) return;
  worker = null;
  for (const { resolve, paths } of waiting.values()) resolve(identitiesHere(paths));
  waiting.clear();
}

function theWorker(): Worker {
  if (worker !== null) return worker;
  const started = new Worker(WORKER, { eval: true });
  started.on('message', ({ id, out }: { id: number; out: Identities }) => {
    const asker = waiting.get(id);
    waiting.delete(id);
    // Idle, it never keeps the process alive; while asked, it does.
    if (waiting.size === 0) started.unref();
    asker?.resolve(out);
  });
  started.on('error', () => workerLost(started));
  started.on('exit', () => workerLost(started));
  worker = started;
  return started;
}

/**
 * Each entry's identity as the disk shows it now, for the journal. A large batch's are looked up
 * off the main thread, so that the caller can plan meanwhile.
 */
export function identitiesOf(paths: readonly string[]): Promise<Identities> {
  if (paths.length < WORKER_MIN) return Promise.resolve(identitiesHere(paths));
  return new Promise((resolve) => {
    const id = ++asked;
    try {
      const thread = theWorker();
      waiting.set(id, { resolve, paths });
      thread.ref();
      thread.postMessage({ id, paths });
    } catch {
      waiting.delete(id);
      resolve(identitiesHere(paths));
    }
  });
}

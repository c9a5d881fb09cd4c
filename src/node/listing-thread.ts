// A large folder's names read by a thread of its own while the batch's planner starts on the
// main thread: the kernel takes tens of milliseconds to list a folder of 100,000 names, which the
// planner need not wait for. The planner takes it synchronously when it gets to it.

import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { nameHash } from '../core/rename/name-table';
import { foldName } from '../core/rename/plan';

// The whole thread: it lists, hashes the names as the planner's table does (folded where the
// volume folds them), answers on the port it was given, then wakes the waiting side. The names
// stay in the thread: 100,000 of them cost the waiting side tens of milliseconds to receive, and
// as long again to look up, where their hashes come as one buffer.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readdirSync } = require('node:fs');
const foldName = ${foldName.toString()};
const nameHash = ${nameHash.toString()};
parentPort.on('message', ({ dir, folds, port, flag }) => {
  let hashes = null;
  try {
    const names = readdirSync(dir);
    hashes = new Int32Array(names.length);
    for (let k = 0; k < names.length; k++) hashes[k] = nameHash(folds ? foldName(names[k]) : names[k]);
  } catch {
    // left to the caller, which reads it itself
  }
  port.postMessage({ hashes }, hashes === null ? [] : [hashes.buffer]);
  port.close();
  const state = new Int32Array(flag);
  Atomics.store(state, 0, 1);
  Atomics.notify(state, 0);
});
`;

/** How long the planner waits for a listing before it reads the folder itself. */
const WAIT_MS = 5_000;

let thread: Worker | null = null;

function theThread(): Worker {
  if (thread !== null) return thread;
  const started = new Worker(WORKER, { eval: true });
  // Idle or busy, it never keeps the process alive: whoever waits for it waits synchronously.
  started.unref();
  const lost = () => {
    if (thread === started) thread = null;
  };
  started.on('error', lost);
  started.on('exit', lost);
  thread = started;
  return started;
}

/** Starts the thread, so that the first listing asked of it need not wait for it to start. */
export function readyListingThread(): void {
  try {
    theThread();
  } catch {
    // no threads here: the planner reads the folder itself
  }
}

/** An answer on its way from the thread. */
export interface Pending<T> {
  /** The answer, waiting for it if need be; undefined when the caller must find it itself. */
  take(): T | undefined;
}

/**
 * Starts listing the folder in the thread: the hashes (nameHash) of its names, as a volume that
 * folds names (or not) compares them.
 */
export function hashInThread(dir: string, folds: boolean): Pending<Int32Array> {
  let port: MessagePort;
  let state: Int32Array;
  try {
    const channel = new MessageChannel();
    port = channel.port1;
    const flag = new SharedArrayBuffer(4);
    state = new Int32Array(flag);
    theThread().postMessage({ dir, folds, port: channel.port2, flag }, [channel.port2]);
  } catch {
    return { take: () => undefined };
  }
  let taken = false;
  return {
    take() {
      if (taken) return undefined;
      taken = true;
      try {
        // A thread that died, or a folder that takes too long, leaves the reading to the caller.
        if (Atomics.wait(state, 0, 0, WAIT_MS) === 'timed-out') return undefined;
        const answer = receiveMessageOnPort(port)?.message as { hashes: Int32Array | null } | undefined;
        return answer?.hashes ?? undefined;
      } finally {
        port.close();
      }
    },
  };
}

// A large folder's names read by a thread of its own while the batch's planner starts on the
// main thread: the kernel takes tens of milliseconds to list a folder of 100,000 names, which the
// planner need not wait for. The planner takes the names synchronously when it gets to them.

import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';

// The whole thread: it lists, answers on the port it was given, then wakes the waiting side.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readdirSync } = require('node:fs');
parentPort.on('message', ({ dir, port, flag }) => {
  let names = null;
  try {
    names = readdirSync(dir);
  } catch {
    // left to the caller, which reads it itself
  }
  port.postMessage({ names });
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

/** A listing on its way from the thread. */
export interface PendingListing {
  /** The folder's names, waiting for them if need be; undefined when they must be read here. */
  take(): string[] | undefined;
}

/** Starts listing the folder in the thread; where no thread starts, the names are read here. */
export function listInThread(dir: string): PendingListing {
  let port: MessagePort;
  let state: Int32Array;
  try {
    const channel = new MessageChannel();
    port = channel.port1;
    const flag = new SharedArrayBuffer(4);
    state = new Int32Array(flag);
    theThread().postMessage({ dir, port: channel.port2, flag }, [channel.port2]);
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
        const answer = receiveMessageOnPort(port)?.message as { names: string[] | null } | undefined;
        return answer?.names ?? undefined;
      } finally {
        port.close();
      }
    },
  };
}

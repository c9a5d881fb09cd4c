// A worker of the audio pool: parses the files sent to it one at a time, in order, reading what it
// was not sent through the main thread, which owns the open file and decides what may still be read.

import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import type { FromWorker, KnownBytes, ToWorker } from './audio-worker-messages';
import type { ReadSource } from './bounded-tokenizer';
import { EMPTY_AUDIO, parseAudio } from './parse-audio';

const port = parentPort!;

interface PendingRead {
  readonly job: number;
  readonly target: Uint8Array;
  readonly offset: number;
  resolve(result: { bytesRead: number }): void;
  reject(error: Error): void;
}

const pending = new Map<number, PendingRead>();
let nextRead = 0;

function post(message: FromWorker): void {
  port.postMessage(message);
}

/** The bytes of a range that lies whole in what was sent with the file; else null. */
function knownRange(known: readonly KnownBytes[], length: number, position: number): Uint8Array | null {
  for (const range of known) {
    const start = position - range.position;
    if (start >= 0 && start + length <= range.bytes.length)
      return range.bytes.subarray(start, start + length);
  }
  return null;
}

function sourceOf(job: number, known: readonly KnownBytes[]): ReadSource {
  return {
    read: (target, offset, length, position) => {
      // Most files' tags lie in the bytes sent with them: no trip to the main thread.
      const bytes = knownRange(known, length, position);
      if (bytes) {
        target.set(bytes, offset);
        return Promise.resolve({ bytesRead: length });
      }
      return new Promise((resolve, reject) => {
        const read = nextRead++;
        pending.set(read, { job, target, offset, resolve, reject });
        post({ type: 'read', job, read, length, position });
      });
    },
  };
}

async function parse(
  job: number,
  path: string,
  size: number,
  limits: { maxBytes: number; timeMs: number },
  known: readonly KnownBytes[],
) {
  const record = await parseAudio(sourceOf(job, known), path, size, limits);
  // A read the main thread never answers belongs to a parse already over.
  for (const [read, entry] of pending) if (entry.job === job) pending.delete(read);
  post({ type: 'done', job, record: record === EMPTY_AUDIO ? null : record });
}

type ParseMessage = Extract<ToWorker, { type: 'parse' }>;
const waiting: ParseMessage[] = [];
let parsing = false;

async function parseWaiting(): Promise<void> {
  if (parsing) return;
  parsing = true;
  for (;;) {
    // What was sent while the last parse ran is heard first: a drop before the file it drops begins.
    for (let got = receiveMessageOnPort(port); got; got = receiveMessageOnPort(port))
      onMessage(got.message as ToWorker);
    const next = waiting.shift();
    if (!next) break;
    const { job, path, size, maxBytes, timeMs, known } = next;
    await parse(job, path, size, { maxBytes, timeMs }, known);
  }
  parsing = false;
}

function onMessage(message: ToWorker): void {
  if (message.type === 'parse') {
    waiting.push(message);
    void parseWaiting();
    return;
  }
  if (message.type === 'drop') {
    const dropped = new Set(message.jobs);
    waiting.splice(0, waiting.length, ...waiting.filter((m) => !dropped.has(m.job)));
    return;
  }
  const entry = pending.get(message.read);
  if (!entry) return; // its parse settled at its deadline while the read was out
  pending.delete(message.read);
  if (message.error !== undefined) entry.reject(new Error(message.error));
  else {
    entry.target.set(new Uint8Array(message.bytes!, 0, message.bytesRead), entry.offset);
    entry.resolve({ bytesRead: message.bytesRead });
  }
}

port.on('message', onMessage);

post({ type: 'ready' });

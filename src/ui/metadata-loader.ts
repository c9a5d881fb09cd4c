// Metadata calls of one tick go out as one request, like the other batched calls, but each call
// settles as soon as its own line of the answer arrives: one slow file holds only its own row.

import { API, metadataLine } from '../core/api/endpoints';
import type { FileSystemEntity, MetadataRecord } from '../core/platform';
import { readLines } from './ndjson-lines';

interface Call {
  readonly entity: FileSystemEntity;
  resolve(metadata: MetadataRecord): void;
  reject(error: Error): void;
}

/** Sends a metadata request and gives its answer body as a stream of text. */
export type MetadataRequest = (path: string, body: unknown) => Promise<ReadableStream<Uint8Array>>;

export class MetadataLoader {
  readonly #send: MetadataRequest;
  readonly #batchSize: number;
  #pending: Call[] = [];

  constructor(send: MetadataRequest, batchSize: number) {
    this.#send = send;
    this.#batchSize = batchSize;
  }

  load(entity: FileSystemEntity): Promise<MetadataRecord> {
    return new Promise((resolve, reject) => {
      // After the calls of this tick have queued, as the other batched calls do.
      if (this.#pending.length === 0) Promise.resolve().then(() => setTimeout(() => this.#flush(), 0));
      this.#pending.push({ entity, resolve, reject });
    });
  }

  #flush(): void {
    const calls = this.#pending;
    this.#pending = [];
    for (let start = 0; start < calls.length; start += this.#batchSize) {
      void this.#request(calls.slice(start, start + this.#batchSize));
    }
  }

  async #request(calls: Call[]): Promise<void> {
    const open = new Set(calls.keys());
    const fail = (error: Error) => {
      for (const index of open) calls[index]!.reject(error);
      open.clear();
    };
    try {
      const body = await this.#send(API.metadata, {
        entities: calls.map(({ entity }) => ({ kind: entity.kind, path: entity.path })),
      });
      await readLines(body, (line) => this.#settle(calls, open, line));
      fail(new Error('The server gave no answer for this entry.'));
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  #settle(calls: Call[], open: Set<number>, text: string): void {
    const parsed = metadataLine.safeParse(JSON.parse(text));
    if (!parsed.success) throw new Error(`Unexpected answer from the server: ${parsed.error.message}`);
    const line = parsed.data;
    if (!open.delete(line.index)) throw new Error('The server answered twice for one entry.');
    const call = calls[line.index]!;
    if (line.ok) call.resolve(line.metadata);
    else call.reject(new Error(line.error));
  }
}

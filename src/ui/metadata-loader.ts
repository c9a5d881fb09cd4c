// Metadata calls of one tick go out as one request per set of sources, like the other batched
// calls, but each call settles as soon as its own line of the answer arrives: one slow file holds
// only its own row.

import { API, metadataLine } from '../core/api/endpoints';
import type { FileSystemEntity, MetadataRecord, MetadataSource } from '../core/platform';
import { readLines } from './ndjson-lines';

interface Call {
  readonly entity: FileSystemEntity;
  resolve(metadata: MetadataRecord): void;
  reject(error: Error): void;
}

/** Sends a metadata request and gives its answer body as a stream of text. */
export type MetadataRequest = (path: string, body: unknown) => Promise<ReadableStream<Uint8Array>>;

/** Stat records are small and cheap to read: a request of them carries many more entries. */
const STAT_ONLY_BATCH = 10_000;

export class MetadataLoader {
  readonly #send: MetadataRequest;
  readonly #batchSize: number;
  /** The calls of this tick, per set of sources (listed in the order the caller gave them). */
  #pending = new Map<string, { sources: readonly MetadataSource[]; calls: Call[] }>();

  /** `batchSize` bounds the requests that open files; stat-only ones take more. */
  constructor(send: MetadataRequest, batchSize: number) {
    this.#send = send;
    this.#batchSize = batchSize;
  }

  load(entity: FileSystemEntity, sources: readonly MetadataSource[]): Promise<MetadataRecord> {
    return new Promise((resolve, reject) => {
      // After the calls of this tick have queued, as the other batched calls do.
      if (this.#pending.size === 0) Promise.resolve().then(() => setTimeout(() => this.#flush(), 0));
      const key = sources.join(',');
      let group = this.#pending.get(key);
      if (group === undefined) {
        group = { sources: [...sources], calls: [] };
        this.#pending.set(key, group);
      }
      group.calls.push({ entity, resolve, reject });
    });
  }

  #flush(): void {
    const groups = this.#pending;
    this.#pending = new Map();
    for (const { sources, calls } of groups.values()) {
      const statOnly = !sources.includes('exif') && !sources.includes('audio');
      const size = statOnly ? Math.max(this.#batchSize, STAT_ONLY_BATCH) : this.#batchSize;
      for (let start = 0; start < calls.length; start += size) {
        void this.#request(sources, calls.slice(start, start + size));
      }
    }
  }

  async #request(sources: readonly MetadataSource[], calls: Call[]): Promise<void> {
    const open = new Set(calls.keys());
    const fail = (error: Error) => {
      for (const index of open) calls[index]!.reject(error);
      open.clear();
    };
    try {
      const body = await this.#send(API.metadata, {
        entities: calls.map(({ entity }) => ({ kind: entity.kind, path: entity.path })),
        sources,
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

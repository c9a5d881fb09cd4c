// Metadata of the stat record alone (the {File:…} tags): one synchronous stat per entry, in slices,
// never a promise of node:fs per entry nor an open.

import { statSync } from 'node:fs';
import type { MetadataRecord, StatRecord } from '../../core/platform';
import { mapInSlices } from '../slices';
import { toStatRecord } from '../stat-record';
import { EMPTY_AUDIO } from './audio-record';

export function withoutTags(stat: StatRecord): MetadataRecord {
  return { stat, exif: {}, audio: EMPTY_AUDIO };
}

/** The stat-only record of a path (links followed); throws as statSync does. */
export function statOnly(path: string): MetadataRecord {
  return withoutTags(toStatRecord(statSync(path)));
}

interface Call {
  readonly path: string;
  resolve(record: MetadataRecord): void;
  reject(error: unknown): void;
}

/**
 * Gathers the stat-only reads asked for in one turn and answers them together, in a sliced loop of
 * synchronous stats: a pass over 100,000 files asks for them all at once, in windows.
 */
export class StatOnlyBatch {
  #pending: Call[] = [];

  load(path: string): Promise<MetadataRecord> {
    return new Promise((resolve, reject) => {
      if (this.#pending.length === 0) queueMicrotask(() => void this.#flush());
      this.#pending.push({ path, resolve, reject });
    });
  }

  async #flush(): Promise<void> {
    const calls = this.#pending;
    this.#pending = [];
    await mapInSlices(calls, (call) => {
      try {
        call.resolve(statOnly(call.path));
      } catch (error) {
        call.reject(error);
      }
    });
  }
}

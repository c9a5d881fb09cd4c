import type { AudioRecord } from '../../core/platform';

/** A range of the file read ahead: its first byte's offset and the bytes. */
export interface KnownBytes {
  readonly position: number;
  readonly bytes: Uint8Array;
}

/** What the main thread sends a worker of the audio pool. */
export type ToWorker =
  | {
      readonly type: 'parse';
      readonly job: number;
      readonly path: string;
      readonly size: number;
      readonly maxBytes: number;
      readonly timeMs: number;
      /** Bytes the main thread read already, at their offsets: the parse reads them here. */
      readonly known: readonly KnownBytes[];
    }
  | {
      /** Files sent that it is not to begin: the main thread took them back. */
      readonly type: 'drop';
      readonly jobs: readonly number[];
    }
  | {
      readonly type: 'bytes';
      readonly read: number;
      readonly bytesRead: number;
      /** Transferred, not copied; absent when the read failed. */
      readonly bytes?: ArrayBuffer;
      readonly error?: string;
    };

/** What a worker sends back; a null record is the empty one. */
export type FromWorker =
  | { readonly type: 'ready' }
  | {
      readonly type: 'read';
      readonly job: number;
      readonly read: number;
      readonly length: number;
      readonly position: number;
    }
  | { readonly type: 'done'; readonly job: number; readonly record: AudioRecord | null };

import type { AudioRecord } from '../../core/platform';

/** What the main thread sends a worker of the audio pool. */
export type ToWorker =
  | {
      readonly type: 'parse';
      readonly job: number;
      readonly path: string;
      readonly size: number;
      readonly maxBytes: number;
      readonly timeMs: number;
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

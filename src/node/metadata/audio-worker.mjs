// The entry of an audio worker, in plain JavaScript: on Node 20 a worker gets no loader from tsx
// (not even under `tsx`, whose flags it inherits), so it registers tsx itself for the TypeScript of
// the worker, and only for that: every hook slows each module loaded after it, and the parser loads
// one per format on first use.
import 'music-metadata';
import { register } from 'tsx/esm/api';

const unregister = register();
await import('./audio-worker.ts');
await unregister();

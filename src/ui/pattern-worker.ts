// The pattern worker: runs the Replace jobs of user regular expressions off the page's thread, and
// answers as it goes so that the page can tell a busy worker from one stuck on a single name.

import { type PatternJob, runPatternJob } from '../core/rules/pattern-match';

/** What the jobs of one batch share, sent once per batch. */
export type PatternRule = Omit<PatternJob, 'base'>;

/** A batch from the page: each job is its id, the index of its rule, and the base name. */
export interface PatternBatch {
  readonly rules: readonly PatternRule[];
  readonly jobs: readonly (readonly [id: number, rule: number, base: string])[];
}

export interface PatternWorkerAnswer {
  readonly id: number;
  readonly base?: string;
  readonly error?: { readonly name: string; readonly message: string };
}

export type PatternWorkerMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'answers'; readonly answers: readonly PatternWorkerAnswer[]; readonly done: boolean };

/** How much work the worker does before it sends what it has so far. */
const CHUNK_MS = 20;

interface WorkerScope {
  postMessage(message: PatternWorkerMessage): void;
  onmessage: ((event: MessageEvent<PatternBatch>) => void) | null;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { rules, jobs } = event.data;
  let answers: PatternWorkerAnswer[] = [];
  let since = performance.now();
  for (const [id, rule, base] of jobs) {
    const answer = runPatternJob({ ...rules[rule]!, base });
    answers.push(
      'base' in answer
        ? { id, base: answer.base }
        : { id, error: { name: answer.error.name, message: answer.error.message } },
    );
    const now = performance.now();
    if (now - since >= CHUNK_MS) {
      scope.postMessage({ type: 'answers', answers, done: false });
      answers = [];
      since = now;
    }
  }
  scope.postMessage({ type: 'answers', answers, done: true });
};

scope.postMessage({ type: 'ready' });

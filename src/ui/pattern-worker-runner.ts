import { L10n } from '../core/l10n/l10n';
import { SupersededError } from '../core/preview/rule-chain';
import type { PatternAnswer, PatternJob } from '../core/rules/pattern-match';
import type { PatternRunner } from '../core/rules/pattern-runner';
import type { PatternBatch, PatternRule, PatternWorkerAnswer, PatternWorkerMessage } from './pattern-worker';

/** How long a worker with work may stay silent before it counts as stuck on one name. */
export const PATTERN_BUDGET_MS = 200;
/** Jobs per message to the worker. */
const BATCH_SIZE = 1000;
/** Names on which a pattern ran out of time, kept for the life of the tab. */
const SLOW_JOBS_KEPT = 10_000;
/**
 * A watchdog timer this late means the page itself was busy: the worker's answers may be waiting
 * in the page's queue, so the silence is measured again from now.
 */
const LATE_TIMER_MS = 50;

interface Waiting {
  readonly id: number;
  readonly job: PatternJob;
  readonly isCurrent: (() => boolean) | undefined;
  readonly resolve: (answer: PatternAnswer) => void;
  readonly reject: (error: unknown) => void;
}

function slowKey(job: PatternJob): string {
  return JSON.stringify([job.source, job.flags, job.base]);
}

function tooSlow(): PatternAnswer {
  return { error: new Error(L10n.current.patternTooSlow) };
}

function answerOf(answer: PatternWorkerAnswer): PatternAnswer {
  if (answer.error === undefined) return { base: answer.base! };
  const error = answer.error.name === 'SyntaxError' ? new SyntaxError() : new Error();
  error.message = answer.error.message;
  return { error };
}

/** A first-in first-out list that takes from its head without moving the rest. */
class Queue<T> {
  #items: T[] = [];
  #head = 0;

  get size(): number {
    return this.#items.length - this.#head;
  }

  push(...items: T[]): void {
    this.#items.push(...items);
  }

  unshift(...items: T[]): void {
    this.#items.splice(this.#head, 0, ...items);
  }

  shift(): T | undefined {
    if (this.#head >= this.#items.length) return undefined;
    const item = this.#items[this.#head++];
    if (this.#head > 1024 && this.#head * 2 > this.#items.length) {
      this.#items = this.#items.slice(this.#head);
      this.#head = 0;
    }
    return item;
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./pattern-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Runs user patterns in a Web Worker, so that a catastrophic one never freezes the page. Jobs
 * asked in the same tick go in one batch; one batch is with the worker at a time. A worker that
 * has work and stays silent for the budget is replaced, and the rest of its batch runs one job
 * per message, so that only the jobs that take too long fail, with `patternTooSlow`.
 */
export class WorkerPatternRunner implements PatternRunner {
  #worker: Worker | null = null;
  #ready = false;
  #nextId = 0;
  #waiting = new Queue<Waiting>();
  /** Jobs left by a replaced worker: each goes alone, under the budget of its own. */
  #alone = new Queue<Waiting>();
  /** The batch with the worker, by id, in the order sent. */
  #sent: Map<number, Waiting> | null = null;
  #sentAlone = false;
  #sendScheduled = false;
  #heardAt = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #timerDue = 0;
  // Insertion order makes the oldest entry the first to go.
  #slow = new Set<string>();

  runPatterns(job: PatternJob, isCurrent?: () => boolean): PatternAnswer | Promise<PatternAnswer> {
    if (this.#slow.has(slowKey(job))) return tooSlow();
    return new Promise((resolve, reject) => {
      this.#waiting.push({ id: this.#nextId++, job, isCurrent, resolve, reject });
      if (this.#sendScheduled) return;
      this.#sendScheduled = true;
      queueMicrotask(() => {
        this.#sendScheduled = false;
        this.#sendNext();
      });
    });
  }

  #sendNext(): void {
    if (this.#sent !== null) return;
    const alone = this.#alone.size > 0;
    const from = alone ? this.#alone : this.#waiting;
    const batch: Waiting[] = [];
    while (batch.length < (alone ? 1 : BATCH_SIZE)) {
      const item = from.shift();
      if (item === undefined) break;
      if (item.isCurrent !== undefined && !item.isCurrent()) item.reject(new SupersededError());
      else if (this.#slow.has(slowKey(item.job))) item.resolve(tooSlow());
      else batch.push(item);
    }
    if (batch.length === 0) {
      // Only superseded or known-slow jobs were left here; the other list may still hold some.
      if (this.#alone.size > 0 || this.#waiting.size > 0) this.#sendNext();
      return;
    }

    const rules: PatternRule[] = [];
    const ruleIndex = new Map<string, number>();
    const jobs: [number, number, string][] = [];
    for (const { id, job } of batch) {
      const key = JSON.stringify([job.source, job.flags, job.replacement, job.limit]);
      let index = ruleIndex.get(key);
      if (index === undefined) {
        index = rules.length;
        rules.push({ source: job.source, flags: job.flags, replacement: job.replacement, limit: job.limit });
        ruleIndex.set(key, index);
      }
      jobs.push([id, index, job.base]);
    }
    this.#sent = new Map(batch.map((item) => [item.id, item]));
    this.#sentAlone = alone;
    const message: PatternBatch = { rules, jobs };
    this.#workerNow().postMessage(message);
    // A new worker's start-up is not the jobs' time: the watchdog starts when it says it is ready.
    if (this.#ready) this.#watch(PATTERN_BUDGET_MS);
  }

  #workerNow(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = startWorker();
    worker.onmessage = (event: MessageEvent<PatternWorkerMessage>) => this.#heard(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.#failed(worker, event.message || 'The pattern worker stopped.');
    };
    this.#worker = worker;
    this.#ready = false;
    return worker;
  }

  #heard(worker: Worker, message: PatternWorkerMessage): void {
    if (worker !== this.#worker) return;
    if (message.type === 'ready') {
      this.#ready = true;
      if (this.#sent !== null) this.#watch(PATTERN_BUDGET_MS);
      return;
    }
    this.#heardAt = performance.now();
    const sent = this.#sent;
    if (sent === null) return;
    for (const answer of message.answers) {
      const item = sent.get(answer.id);
      if (item === undefined) continue;
      sent.delete(answer.id);
      item.resolve(answerOf(answer));
    }
    if (!message.done) return;
    this.#sent = null;
    this.#unwatch();
    this.#sendNext();
  }

  #watch(budget: number): void {
    this.#unwatch();
    const now = performance.now();
    this.#heardAt = now;
    this.#arm(budget, now);
  }

  #arm(delay: number, now: number): void {
    this.#timerDue = now + delay;
    this.#timer = setTimeout(() => this.#check(), delay);
  }

  #unwatch(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #check(): void {
    this.#timer = null;
    if (this.#sent === null) return;
    const now = performance.now();
    if (now - this.#timerDue > LATE_TIMER_MS) {
      this.#heardAt = now;
      this.#arm(PATTERN_BUDGET_MS, now);
      return;
    }
    const silent = now - this.#heardAt;
    if (silent < PATTERN_BUDGET_MS) {
      this.#arm(PATTERN_BUDGET_MS - silent, now);
      return;
    }
    this.#stuck();
  }

  /** The worker ran out of time on a job of its batch: a fresh one takes the rest, one at a time. */
  #stuck(): void {
    const left = [...this.#sent!.values()];
    this.#replaceWorker();
    if (this.#sentAlone) {
      const item = left[0]!;
      this.#remember(slowKey(item.job));
      item.resolve(tooSlow());
    } else {
      this.#alone.unshift(...left);
    }
    this.#sendNext();
  }

  /** The worker itself failed (it could not start, say): its batch fails with the reason. */
  #failed(worker: Worker, reason: string): void {
    if (worker !== this.#worker) return;
    const left = this.#sent === null ? [] : [...this.#sent.values()];
    this.#replaceWorker();
    for (const item of left) item.resolve({ error: new Error(reason) });
    this.#sendNext();
  }

  #replaceWorker(): void {
    this.#unwatch();
    this.#worker?.terminate();
    this.#worker = null;
    this.#ready = false;
    this.#sent = null;
  }

  #remember(key: string): void {
    this.#slow.delete(key);
    this.#slow.add(key);
    if (this.#slow.size > SLOW_JOBS_KEPT) this.#slow.delete(this.#slow.values().next().value!);
  }
}

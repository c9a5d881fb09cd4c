import type { SpeculationAnswer, SpeculationJob, Speculator } from '../core/preview/files-page-state';
import type { SpeculationReply } from '../core/preview/speculation-job';
import type { Verdict } from '../core/rename/plan';
import type { Rule } from '../core/rules/rule';
import { ruleSetText } from '../core/rules/rule-set';
import type { SpeculationWorkerMessage } from './speculation-worker';

/** How many times the worker runs a warm-up's made-up rows. */
const WARM_UP_ROUNDS = 6;

/**
 * Runs a large drop's speculation in a worker of its own (see speculation-worker): the rules go as
 * their rule-set text, and every answer is the same chain's. Without workers, or once the worker
 * failed, it declines, and the page works the names out itself.
 */
export class WorkerSpeculator implements Speculator {
  #worker: Worker | null = null;
  #failed = false;
  #jobs = 0;
  /** The job answered now; any other's replies are dropped. */
  #live: { readonly id: number; readonly answer: SpeculationAnswer } | null = null;

  constructor(private readonly rules: () => readonly Rule[]) {}

  start(job: SpeculationJob, answer: SpeculationAnswer): { stop(): void } | null {
    const worker = this.#workerNow();
    if (worker === null || (job.warmUp === true && this.#live !== null)) return null;
    let rules: string;
    try {
      rules = ruleSetText(this.rules().map((rule) => ({ rule, enabled: true })));
    } catch {
      return null;
    }
    // The job before is superseded: it ends now, with nothing more.
    this.#end(null);
    const id = ++this.#jobs;
    this.#live = { id, answer };
    const message: SpeculationWorkerMessage = {
      type: 'job',
      id,
      rules,
      paths: job.paths,
      from: job.from,
      judge: job.judge,
      ...(job.warmUp === true ? { rounds: WARM_UP_ROUNDS } : {}),
    };
    worker.postMessage(message);
    return {
      stop: () => {
        if (this.#live?.id !== id) return;
        this.#live = null;
        worker.postMessage({ type: 'stop', id } satisfies SpeculationWorkerMessage);
      },
    };
  }

  #workerNow(): Worker | null {
    if (this.#worker !== null || this.#failed) return this.#worker;
    try {
      const worker = new Worker(new URL('./speculation-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<SpeculationReply>) => this.#heard(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.#failed = true;
        this.#worker = null;
        worker.terminate();
        this.#end(null);
      };
      this.#worker = worker;
    } catch {
      this.#failed = true;
    }
    return this.#worker;
  }

  #heard(reply: SpeculationReply): void {
    const live = this.#live;
    if (live === null || reply.id !== live.id) return;
    if (reply.type === 'names') live.answer.names(reply.start, reply.names);
    else this.#end(reply.verdicts);
  }

  /** The live job's end, once. */
  #end(verdicts: readonly (Verdict | undefined)[] | null): void {
    const live = this.#live;
    this.#live = null;
    live?.answer.end(verdicts);
  }
}

// The speculation worker: works a large drop's names out, and judges its batch, off the page's
// thread while the page reads the drop's answer and draws its rows. One job at a time: a new one,
// or a stop, ends the one before at its next slice.

import {
  runSpeculationJob,
  type SpeculationReply,
  type SpeculationRequest,
} from '../core/preview/speculation-job';
import { setPatternRunner } from '../core/rules/pattern-runner';
import { eventLoopTurn } from './event-loop-turn';

export type SpeculationWorkerMessage =
  | ({ readonly type: 'job'; readonly rounds?: number } & SpeculationRequest)
  | { readonly type: 'stop'; readonly id: number };

interface WorkerScope {
  postMessage(message: SpeculationReply): void;
  onmessage: ((event: MessageEvent<SpeculationWorkerMessage>) => void) | null;
}

const scope = self as unknown as WorkerScope;

// A user pattern can backtrack for minutes: it is never run here. Its chain waits, which leaves
// the row to the page's pass, whose pattern worker runs it with a budget.
setPatternRunner({ runPatterns: () => new Promise(() => {}) });

// Back to the event loop between slices, so that a stop or a new job is heard.
const pause = eventLoopTurn();

let current = 0;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'stop') {
    if (message.id === current) current = 0;
    return;
  }
  const { type: _type, rounds = 1, ...request } = message;
  current = request.id;
  const isCurrent = () => current === request.id;
  void (async () => {
    // A warm-up runs its made-up rows several times: the engine optimises code only once it has
    // run it a while, and a drop's job should find it so. Only the last round answers.
    for (let round = 1; round < rounds && isCurrent(); round++)
      await runSpeculationJob(request, isCurrent, pause, () => {});
    if (isCurrent()) await runSpeculationJob(request, isCurrent, pause, (reply) => scope.postMessage(reply));
  })().catch(() => {
    // Whatever failed, the page works out what is left itself.
    if (isCurrent()) scope.postMessage({ id: request.id, type: 'end', verdicts: null });
  });
};

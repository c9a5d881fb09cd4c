// The batch planner judges every preview's batch (previewVerdicts). On a tab's first large drop
// it would run in code the engine has not compiled yet, at several times its usual cost: a few
// small batches planned the same way while the tab is idle after start compile it, and a small
// answer parsed compiles the schema of a pass's answer. The rules are run the same way over
// made-up rows, at start and after each change of the rules. It reads and changes nothing.

import { passFactsResponse } from '../core/api/endpoints';
import { type FilesPageState, previewVerdicts } from '../core/preview/files-page-state';
import type { RuleList } from '../core/preview/rule-list';
import { idleCallback } from './idle-callback';

const ROUNDS = 6;
const ENTRIES = 2_000;

const whenIdle = (): ((run: () => void) => void) =>
  idleCallback() ?? ((run: () => void) => setTimeout(run, 200));

export function warmUpPreview(state: FilesPageState, rules: RuleList): void {
  const idle = whenIdle();
  let round = 0;
  const next = () => {
    const entries = Array.from({ length: ENTRIES }, (_, i) => ({
      path: `/warm-up/${round}/file-${i}.txt`,
      newName: `name-${i}.txt`,
    }));
    previewVerdicts(
      entries,
      () => false,
      () => false,
    );
    if (++round < ROUNDS) idle(next);
  };
  idle(next);
  warmUpRules(state, rules);
  idle(() => {
    passFactsResponse.safeParse({
      probe: { codes: 'f', links: {} },
      question: 'a',
      dirs: [{ dir: '/', foldsCase: false, others: [], stamp: null }],
    });
  });
}

/** The rules' code, compiled while the tab is idle: now, and once after each burst of changes. */
function warmUpRules(state: FilesPageState, rules: RuleList): void {
  const idle = whenIdle();
  let due = false;
  const warm = () => {
    if (due) return;
    due = true;
    idle(() => {
      due = false;
      state.warmUpRules();
    });
  };
  rules.subscribe(warm);
  warm();
}

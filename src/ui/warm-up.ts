// The batch planner judges every preview's batch (previewVerdicts). On a tab's first large drop
// it would run in code the engine has not compiled yet, at several times its usual cost: a few
// small batches planned the same way while the tab is idle after start compile it, and a small
// answer parsed compiles the schema of a pass's answer. It reads and changes nothing.

import { passFactsResponse } from '../core/api/endpoints';
import { previewVerdicts } from '../core/preview/files-page-state';
import { idleCallback } from './idle-callback';

const ROUNDS = 6;
const ENTRIES = 2_000;

export function warmUpPreview(): void {
  const idle = idleCallback() ?? ((run: () => void) => setTimeout(run, 200));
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
  idle(() => {
    passFactsResponse.safeParse({
      probe: { codes: 'f', links: {} },
      question: 'a',
      dirs: [{ dir: '/', foldsCase: false, others: [], stamp: null }],
    });
  });
}

// A large drop's names worked out away from the page, as the interface's speculation worker does
// it: the rules come as their rule-set text, the rows as their paths, and the names go back in
// slices as they are worked out, then the batch's verdicts. The same chain and checks as the page's.

import type { FileSystemEntity } from '../platform';
import type { Verdict } from '../rename/plan';
import { parseRuleSet } from '../rules/rule-set';
import { nameRowsAhead, prejudgedVerdicts, targetsOf } from './names-ahead';
import { applyRules } from './rule-chain';

export interface SpeculationRequest {
  readonly id: number;
  /** The rules switched on, as a rule-set document. */
  readonly rules: string;
  readonly paths: readonly string[];
  readonly from: number;
  readonly judge: boolean;
}

export type SpeculationReply =
  | {
      readonly id: number;
      readonly type: 'names';
      readonly start: number;
      readonly names: readonly (string | undefined)[];
    }
  | { readonly id: number; readonly type: 'end'; readonly verdicts: readonly (Verdict | undefined)[] | null };

/** Work between two replies: the page takes each as it comes. */
const SLICE_MS = 8;

/**
 * Runs the request's chain over its rows until it ends or isCurrent turns false, replying as it
 * goes; a stopped job sends nothing more.
 */
export async function runSpeculationJob(
  request: SpeculationRequest,
  isCurrent: () => boolean,
  pause: () => Promise<void>,
  reply: (message: SpeculationReply) => void,
): Promise<void> {
  const { id } = request;
  let rules: ReturnType<typeof parseRuleSet>;
  try {
    rules = parseRuleSet(request.rules);
  } catch {
    // Rules the document cannot carry are left to the page's pass.
    reply({ id, type: 'end', verdicts: null });
    return;
  }
  const enabled = rules.filter((entry) => entry.enabled).map((entry) => entry.rule);
  const rows: FileSystemEntity[] = request.paths.map((path) => ({ kind: 'file', path }));
  const names: (string | undefined)[] = new Array(rows.length);
  const whole = await nameRowsAhead(
    rows,
    request.from,
    (name, metadata, live, place) => applyRules(() => enabled, name, metadata, live, place),
    isCurrent,
    { ms: SLICE_MS, pause },
    (start, chunk) => {
      for (let k = 0; k < chunk.length; k++) names[start + k] = chunk[k];
      reply({ id, type: 'names', start, names: chunk });
    },
  );
  if (!isCurrent()) return;
  let verdicts: readonly (Verdict | undefined)[] | null = null;
  if (whole && request.judge) {
    const targets = targetsOf(request.paths, names);
    if (targets !== null) verdicts = prejudgedVerdicts(targets);
  }
  reply({ id, type: 'end', verdicts });
}

import type { FileMetadata } from '../metadata/file-metadata';
import type { Rule } from '../rules/rule';

/** The rule list changed its length while a chain was running over it. */
export class ConcurrentModificationError extends Error {
  constructor() {
    super('Concurrent modification during iteration: the rule list changed while a name was computed.');
    this.name = 'ConcurrentModificationError';
  }
}

/** A newer preview pass took over; the chain stops before its next rule. */
export class SupersededError extends Error {
  constructor() {
    super('Superseded by a newer preview pass.');
    this.name = 'SupersededError';
  }
}

/**
 * Runs the rules in list order, each on the name the previous one gave, all with the same
 * metadata source. The list is read live, so a reorder takes effect at the next rule.
 */
export async function applyRules(
  rules: () => readonly Rule[],
  name: string,
  metadata: FileMetadata,
  isCurrent: () => boolean = () => true,
): Promise<string> {
  const length = rules().length;
  let result = name;
  for (let i = 0; i < length; i++) {
    if (!isCurrent()) throw new SupersededError();
    const list = rules();
    if (list.length !== length) throw new ConcurrentModificationError();
    result = await list[i]!.newName(result, metadata);
  }
  if (rules().length !== length) throw new ConcurrentModificationError();
  return result;
}

/** A rule with a running number that each preview pass sets back to its start. */
export interface CountingRule {
  index: number;
  readonly startIndex: number;
}

function isCountingRule(rule: Rule): rule is Rule & CountingRule {
  const r = rule as Partial<CountingRule>;
  return typeof r.index === 'number' && typeof r.startIndex === 'number';
}

export function resetCounters(rules: readonly Rule[]): void {
  for (const rule of rules) if (isCountingRule(rule)) rule.index = rule.startIndex;
}

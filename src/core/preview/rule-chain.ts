import type { FileMetadata } from '../metadata/file-metadata';
import { FIRST_ROW, type NameResult, type RowPlace, type Rule } from '../rules/rule';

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
 * metadata source and the entry's place in the pass. The list is read live, so a reorder takes
 * effect at the next rule. While every rule answers at once the chain does too, with no promise;
 * from the first rule that answers later, the rest runs after it.
 */
export function applyRules(
  rules: () => readonly Rule[],
  name: string,
  metadata: FileMetadata,
  isCurrent: () => boolean = () => true,
  place: RowPlace = FIRST_ROW,
): NameResult {
  const length = rules().length;
  return runFrom(rules, length, 0, name, metadata, isCurrent, place);
}

function runFrom(
  rules: () => readonly Rule[],
  length: number,
  from: number,
  name: string,
  metadata: FileMetadata,
  isCurrent: () => boolean,
  place: RowPlace,
): NameResult {
  let result = name;
  for (let i = from; i < length; i++) {
    if (!isCurrent()) throw new SupersededError();
    const list = rules();
    if (list.length !== length) throw new ConcurrentModificationError();
    const next = list[i]!.newName(result, metadata, place);
    if (typeof next !== 'string') {
      return next.then((value) => runFrom(rules, length, i + 1, value, metadata, isCurrent, place));
    }
    result = next;
  }
  if (rules().length !== length) throw new ConcurrentModificationError();
  return result;
}

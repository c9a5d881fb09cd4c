// The rule list outlives the tab: the kept list comes back at start, and every change is written
// back shortly after it settles. Nothing is written before the kept list was read, so an empty
// list at start never overwrites it.

import type { Platform } from '../../core/platform';
import type { RuleList } from '../../core/preview/rule-list';
import { parseRuleSet, ruleSetText } from '../../core/rules/rule-set';

export type RuleStore = Pick<Platform, 'readLastRules' | 'saveLastRules'>;

/** Enough for a burst of edits (a drag, typing in a dialog is not a change) to make one write. */
export const SAVE_DELAY_MS = 300;

export interface KeptRuleList {
  /** Writes a change still waiting, now; settles when the store has it. */
  flush(): Promise<void>;
  stop(): void;
}

/**
 * Loads the kept list into the rule list, then keeps the store up to date with it. A missing or
 * unreadable kept list gives an empty rule list.
 */
export async function keepRuleList(
  list: RuleList,
  store: RuleStore,
  delayMs = SAVE_DELAY_MS,
): Promise<KeptRuleList> {
  try {
    const text = await store.readLastRules();
    if (text !== null) list.load(parseRuleSet(text));
  } catch (error) {
    console.warn('The last rule list could not be read; starting with an empty one.', error);
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  let dirty = false;
  // Writes go one after another, each with the list as it is when it starts: the last one wins.
  let writing: Promise<void> = Promise.resolve();

  const write = (): Promise<void> => {
    timer = undefined;
    if (!dirty) return writing;
    dirty = false;
    writing = writing.then(async () => {
      try {
        await store.saveLastRules(ruleSetText(list.entries));
      } catch (error) {
        console.warn('The rule list could not be kept.', error);
      }
    });
    return writing;
  };

  const unsubscribe = list.subscribe(() => {
    dirty = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void write(), delayMs);
  });

  return {
    flush: () => {
      if (timer !== undefined) clearTimeout(timer);
      return write();
    },
    stop: () => {
      if (timer !== undefined) clearTimeout(timer);
      unsubscribe();
    },
  };
}

/*
 * Runs `keepRuleList` against a store in memory and checks both directions: what a start brings
 * into the list, and what later edits write back. The tests call `flush()` instead of waiting for
 * the save timer, and `stop()` to end the subscription.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n';
import { RuleList } from '../../core/preview/rule-list';
import { RuleInsert } from '../../core/rules/rule-insert';
import { RuleReplace } from '../../core/rules/rule-replace';
import { parseRuleSet, ruleSetText } from '../../core/rules/rule-set';
import { keepRuleList, type RuleStore } from './rule-persistence';

// The tests compare rule descriptions as English sentences, so English is loaded before any of
// them runs.
beforeAll(async () => {
  await L10n.load({ languageCode: 'en' });
});

/** A store in memory that records what it is given. */
function storeHolding(text: string | null): RuleStore & { saved: string[] } {
  const saved: string[] = [];
  return {
    saved,
    readLastRules: () => Promise.resolve(text),
    saveLastRules: (t) => {
      saved.push(t);
      return Promise.resolve();
    },
  };
}

/**
 * One enabled and one disabled rule, so that a load has to restore the flags as well as the order.
 */
const kept = ruleSetText([
  { rule: new RuleReplace('-', '_', 0, false, false, false, true), enabled: true },
  { rule: new RuleInsert('X', 0, false, false, true), enabled: false },
]);
const descriptions = (list: RuleList) => list.entries.map((e) => `${e.enabled} ${e.rule.toString()}`);

describe('the kept rule list', () => {
  it.each([
    ['a kept list', kept, ['true Replace "-" with "_".', 'false Insert "X" at the 0th character.']],
    ['none kept', null, []],
    ['a document that is no rule set', '{"format":"quorvel-rules","version":1,"rules":[{"kind":"x"}]}', []],
    ['a file that is not JSON', '{', []],
  ])('comes back at start from %s, and the start itself writes nothing', async (_name, text, expected) => {
    const list = new RuleList();
    const store = storeHolding(text);
    const keeper = await keepRuleList(list, store);
    expect(descriptions(list)).toEqual(expected);
    // A flush writes only when a change is pending. An empty `saved` after it shows that loading
    // did not count as a change, which holds because the keeper subscribes after the load.
    await keeper.flush();
    expect(store.saved).toEqual([]);
    keeper.stop();
  });

  it('writes a burst of changes once, as the list stands after the last', async () => {
    const list = new RuleList();
    const store = storeHolding(kept);
    const keeper = await keepRuleList(list, store);
    // No await separates the three edits, so the timer can't fire between them. They leave the
    // insert rule first and now enabled, followed by the new disabled replace rule.
    list.setEnabled(1, true);
    list.removeAt(0);
    list.add(new RuleReplace('a', 'b', 0, false, false, false, true), false);
    await keeper.flush();
    expect(store.saved).toHaveLength(1);
    expect(parseRuleSet(store.saved[0]!).map((e) => [e.enabled, e.rule.toString()])).toEqual([
      [true, 'Insert "X" at the 0th character.'],
      [false, 'Replace "a" with "b".'],
    ]);
    keeper.stop();
  });
});

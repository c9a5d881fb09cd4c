/*
 * Exercises RuleSetStore against a temporary folder on disk, checking both what it returns and
 * what files it leaves. Each test gets a new tree and a store rooted in its config folder, so
 * nothing saved by one test is seen by the next. A single valid document, text, serves as the
 * content for saves and as the value that reads must give back unchanged.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTree } from '../../test/support/temp-tree';
import { RuleReplace } from '../core/rules/rule-replace';
import { ruleSetText } from '../core/rules/rule-set';
import { RuleSetStore } from './rule-sets';

let tree: ReturnType<typeof makeTree>;
let store: RuleSetStore;
beforeEach(() => {
  tree = makeTree();
  store = new RuleSetStore(join(tree.root, 'config'));
});
afterEach(() => tree.cleanup());

const text = ruleSetText([{ rule: new RuleReplace('a', 'b', 0, false, false, false, true), enabled: true }]);

describe('presets in the config folder', () => {
  it('keeps any name inside the folder, lists them in reading order, renames and deletes', async () => {
    // Percent-encoding, dots included, turns "../escape" into "%2E%2E%2Fescape.json", one plain
    // file name inside presets.
    for (const name of ['../escape', 'Trip 10', 'Trip 2', '.', 'a/b\\c']) await store.savePreset(name, text);
    expect(await store.presetNames()).toEqual(['.', '../escape', 'a/b\\c', 'Trip 2', 'Trip 10']);
    // Joined unencoded, "../escape" would have landed here, beside presets.
    expect(readdirSync(join(tree.root, 'config'))).toEqual(['presets']);
    expect(await store.readPreset('../escape')).toBe(text);
    // Refused by the store's own look at the target, since a plain rename would replace the other
    // preset.
    await expect(store.renamePreset('Trip 2', 'Trip 10')).rejects.toThrow(
      'A preset named "Trip 10" exists already.',
    );
    await store.renamePreset('Trip 2', 'Trip 3');
    await store.deletePreset('Trip 10');
    expect(await store.presetNames()).toEqual(['.', '../escape', 'a/b\\c', 'Trip 3']);
    await expect(store.readPreset('Trip 10')).rejects.toThrow('There is no preset named "Trip 10".');
  });

  it('never stores what is no rule set, and refuses empty or control-character names', async () => {
    await expect(store.savePreset('x', '{"format":"other"}')).rejects.toThrow('Not a rule set');
    await expect(store.savePreset('  ', text)).rejects.toThrow('A preset name needs 1 to 100 characters');
    // The line break sits inside the name, because trimming would remove one at either end.
    await expect(store.savePreset('a\nb', text)).rejects.toThrow('control characters');
    expect(await store.presetNames()).toEqual([]);
  });

  it('remembers the last list, and gives none for a damaged file', async () => {
    expect(await store.readLast()).toBeNull();
    await store.saveLast(text);
    expect(await store.readLast()).toBe(text);
    mkdirSync(join(tree.root, 'config'), { recursive: true });
    // Written directly, as saveLast parses first and would refuse it. The JSON itself is well
    // formed with a matching header, so it is the empty rule that makes readLast fall back to
    // null.
    writeFileSync(
      join(tree.root, 'config', 'last-rules.json'),
      '{"format":"quorvel-rules","version":1,"rules":[{}]}',
    );
    expect(await store.readLast()).toBeNull();
  });
});

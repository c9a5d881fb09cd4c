/*
 * Covers what RuleRemove adds around its inner RuleReplace: the argument order, the empty
 * replacement and its own description.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../l10n/l10n';
import { RuleRemove } from './rule-remove';
import { untouchedMetadata } from './test-support';

describe('RuleRemove', () => {
  // A negative limit counts from the end, so -1 takes only the last hyphen of "a-b-c-d". An empty
  // target removes nothing, even with a huge limit.
  it.each([
    { name: 'IMG_001.jpg', target: '_0', limit: 0, expected: 'IMG01.jpg' },
    { name: 'a-b-c-d', target: '-', limit: -1, expected: 'a-b-cd' },
    { name: 'ab', target: '', limit: 0, expected: 'ab' },
    { name: 'ab', target: '', limit: 9e18, expected: 'ab' },
    { name: 'photo.jpg', target: 'jpg', limit: 0, expected: 'photo.jpg' },
  ])('$name without $target (limit $limit) gives $expected', async (c) => {
    const rule = new RuleRemove(c.target, c.limit, true, false, true);
    expect(await rule.newName(c.name, untouchedMetadata)).toBe(c.expected);
  });

  it('builds its Replace rule with an empty replacement and no metadata', () => {
    // The three switches are not all equal, which lets most mix-ups in the order of arguments
    // show.
    const rule = new RuleRemove('x', 3, false, true, false);
    expect(rule.ruleReplace).toMatchObject({
      target: 'x',
      replacement: '',
      limit: 3,
      useMetadata: false,
      caseSensitive: false,
      isRegex: true,
      ignoreExtension: false,
    });
  });

  it('describes itself without a full stop', async () => {
    await L10n.load({ languageCode: 'en' });
    expect(new RuleRemove('_copy', 0, false, false, true).toString()).toBe('Remove "_copy"');
  });
});

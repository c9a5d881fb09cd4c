/*
 * Checks how RuleRearrange cuts, reorders and rejoins a name, then how it describes itself. The
 * naming rows pass untouchedMetadata, as the rule makes no use of that argument; the description
 * rows load the English texts first, because toString reads them from L10n.current.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../l10n/l10n';
import { RuleRearrange } from './rule-rearrange';
import { untouchedMetadata } from './test-support';

describe('RuleRearrange.newName', () => {
  // Segment numbers outside the range are dropped: "a_b_c" has three, so order [-1, 2, 9e18]
  // leaves only "b". Empty segments count too: "-a-" splits into "", "a", "", and order [2, 3, 1]
  // joins them as "a--".
  it.each([
    {
      name: '2024-05-Holiday.jpg',
      delimiter: '-',
      order: [3, 1, 2],
      keep: true,
      expected: 'Holiday-2024-05.jpg',
    },
    { name: 'a_b_c', delimiter: '_', order: [1, 1], keep: true, expected: 'a_a' },
    { name: 'a_b_c', delimiter: '_', order: [3, 1], keep: true, expected: 'c_a' },
    { name: 'a_b_c.txt', delimiter: '_', order: [0, 4], keep: true, expected: '.txt' },
    { name: 'a_b_c.txt', delimiter: '_', order: [-1, 2, 9e18], keep: true, expected: 'b.txt' },
    { name: 'a_b_c.txt', delimiter: '_', order: [], keep: true, expected: '.txt' },
    { name: 'abc.txt', delimiter: '_', order: [1], keep: true, expected: 'abc.txt' },
    { name: 'abc.txt', delimiter: '_', order: [2], keep: true, expected: '.txt' },
    { name: 'abc.txt', delimiter: '_', order: [2, 1], keep: true, expected: 'abc.txt' },
    { name: 'a__b', delimiter: '_', order: [3, 2, 1], keep: true, expected: 'b__a' },
    { name: '-a-', delimiter: '-', order: [2, 3, 1], keep: true, expected: 'a--' },
    { name: 'a--b--c', delimiter: '--', order: [3, 2, 1], keep: true, expected: 'c--b--a' },
    { name: 'abc', delimiter: '', order: [3, 2, 1], keep: true, expected: 'cba' },
    { name: 'abc.txt', delimiter: '', order: [7, 6, 5, 4, 3, 2, 1], keep: false, expected: 'txt.cba' },
    { name: 'photo.jpg', delimiter: '.', order: [2, 1], keep: false, expected: 'jpg.photo' },
    { name: '.config', delimiter: 'c', order: [2, 1], keep: true, expected: 'onfigc.' },
  ])('$name cut at "$delimiter" in order $order gives $expected', async (c) => {
    // With keep false the extension belongs to the text being cut, so "abc.txt" has seven
    // one-character segments, dot included.
    const rule = new RuleRearrange(c.delimiter, c.order, c.keep);
    expect(await rule.newName(c.name, untouchedMetadata)).toBe(c.expected);
  });

  it.each([
    { order: [3, 1, 2], expected: 'Rearrange: delimiter: -, order: [3, 1, 2].' },
    { order: [], expected: 'Rearrange: delimiter: -, order: [].' },
  ])('describes order $order', async (c) => {
    await L10n.load({ languageCode: 'en' });
    expect(new RuleRearrange('-', c.order, true).toString()).toBe(c.expected);
  });
});

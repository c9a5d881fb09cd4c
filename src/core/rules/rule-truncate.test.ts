/*
 * Checks how two positions, each counted from the start or from the end, cut a file name, and how
 * the rule describes itself. The first table covers results for positions inside the name, the
 * second those that fall outside it, and the third the description in English. The rules hold no
 * state beyond their constructor arguments, so one instance can serve several names. The metadata
 * passed in throws on any property read, which proves that the rule works from the name alone.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../l10n/l10n';
import { RuleTruncate } from './rule-truncate';
import { untouchedMetadata } from './test-support';

/**
 * Flags left out of a row count as false, except ignoreExtension, which counts as true, so most
 * rows cut only the base.
 */
interface Case {
  name: string;
  one: number;
  two: number;
  oneToLast?: boolean;
  twoToLast?: boolean;
  ignoreExtension?: boolean;
  keep: boolean;
  expected: string;
}

/**
 * A position counted from the end is subtracted from the length. For "abcdef" with 0 and 2-to-end
 * the span is 0 to 4, so removing leaves "ef" and keeping leaves "abcd". The order of the
 * positions is irrelevant, and equal positions give an empty span. In the "photo.jpeg" row the
 * extension belongs to the base, so the span is 6 to 10 of ten characters and "photo." remains.
 */
const cases: Case[] = [
  { name: 'abcdef.txt', one: 1, two: 3, keep: false, expected: 'adef.txt' },
  { name: 'abcdef.txt', one: 1, two: 3, keep: true, expected: 'bc.txt' },
  { name: 'abcdef.txt', one: 3, two: 1, keep: false, expected: 'adef.txt' },
  { name: 'abcdef.txt', one: 3, two: 1, keep: true, expected: 'bc.txt' },
  { name: 'abcdef.txt', one: 0, two: 2, twoToLast: true, keep: false, expected: 'ef.txt' },
  { name: 'abcdef.txt', one: 0, two: 2, twoToLast: true, keep: true, expected: 'abcd.txt' },
  { name: 'abcdef.txt', one: 0, two: 0, twoToLast: true, keep: true, expected: 'abcdef.txt' },
  { name: 'abcdef.txt', one: 0, two: 0, keep: true, expected: '.txt' },
  { name: 'abcdef.txt', one: 0, two: 0, oneToLast: true, twoToLast: true, keep: true, expected: '.txt' },
  { name: 'abcdef.txt', one: 0, two: 0, keep: false, expected: 'abcdef.txt' },
  {
    name: 'abcdef.txt',
    one: 0,
    two: 0,
    oneToLast: true,
    twoToLast: true,
    keep: false,
    expected: 'abcdef.txt',
  },
  { name: 'abcdef.txt', one: 4, two: 4, keep: false, expected: 'abcdef.txt' },
  { name: 'abcdef.txt', one: 6, two: 6, oneToLast: true, keep: true, expected: 'abcdef.txt' },
  { name: 'abc.txt', one: 0, two: 3, keep: false, expected: '.txt' },
  {
    name: 'photo.jpeg',
    one: 0,
    two: 4,
    oneToLast: true,
    twoToLast: true,
    ignoreExtension: false,
    keep: false,
    expected: 'photo.',
  },
];

describe('RuleTruncate.newName', () => {
  it.each(cases)('$name between $one and $two (keep $keep) gives $expected', async (c) => {
    const rule = new RuleTruncate(
      c.one,
      c.two,
      c.oneToLast ?? false,
      c.twoToLast ?? false,
      c.ignoreExtension ?? true,
      c.keep,
    );
    expect(await rule.newName(c.name, untouchedMetadata)).toBe(c.expected);
  });

  // For the three-character base "abc", 5 lies past the end, 4-to-end gives -1, and the huge value
  // checks that nothing is clamped.
  it.each([
    { one: 0, two: 5, oneToLast: false, twoToLast: false },
    { one: 4, two: 0, oneToLast: true, twoToLast: false },
    { one: 9e18, two: 0, oneToLast: false, twoToLast: true },
  ])('fails with a RangeError for positions outside abc ($one, $two)', async (c) => {
    const rule = new RuleTruncate(c.one, c.two, c.oneToLast, c.twoToLast, true, false);
    // The rule throws directly instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => rule.newName('abc.txt', untouchedMetadata)).toThrow(RangeError);
    // The same rule still works on a longer name.
    if (!c.oneToLast && !c.twoToLast)
      expect(await rule.newName('abcdefgh.txt', untouchedMetadata)).toBe('fgh.txt');
  });

  it.each([
    {
      rule: new RuleTruncate(1, 2, false, true, true, true),
      expected: 'Truncate: keep only characters between the 1st character and the 2nd-to-end.',
    },
    {
      rule: new RuleTruncate(1, 3, false, false, true, false),
      expected: 'Truncate: remove characters between the 1st character and the 3rd.',
    },
    {
      rule: new RuleTruncate(13, 0, true, false, true, false),
      expected: 'Truncate: remove characters between the 13rd-to-end character and the 0th.',
    },
  ])('describes itself: $expected', async (c) => {
    // The rules in the table are built before any language is loaded. That works because the
    // constructor only stores its arguments and the texts are looked up in toString.
    await L10n.load({ languageCode: 'en' });
    expect(c.rule.toString()).toBe(c.expected);
  });
});

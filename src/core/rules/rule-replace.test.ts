/*
 * Exercises RuleReplace from plain and regular-expression matching up to tags filled from a real
 * file. The main table runs without metadata; separate tests cover invalid patterns and limits so
 * large that the repetitions must be cut off or end early. The tag tests need a platform, a
 * temporary file and a probed path, which their beforeAll prepares in that order. The description
 * test loads the English texts before it calls toString.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePlatform } from '../../node/node-platform';
import { probePaths } from '../entries/path-facts';
import { L10n } from '../l10n/l10n';
import { FileMetadata } from '../metadata/file-metadata';
import { setPlatform } from '../platform';
import { RuleReplace } from './rule-replace';
import { untouchedMetadata } from './test-support';

interface Case {
  name: string;
  target: string;
  replacement: string;
  limit: number;
  expected: string;
  /**
   * Rows may leave these three out: the test body then takes a literal target, ignores case and
   * keeps the extension out of the search.
   */
  regex?: boolean;
  caseSensitive?: boolean;
  ignoreExtension?: boolean;
}

/**
 * A limit other than 0 repeats a single replacement, searching the changed text again, while 0
 * makes one pass over all matches. An empty target shows the difference: on "ab", limit 0 fills
 * the three gaps and gives "-a-b-", but limit 2 puts both dashes at the front, "--ab". Negative
 * limits take the match that starts last, so "aa" in "aaa" is found at index 1 and gives "aX".
 */
const cases: Case[] = [
  { name: 'IMG_001.jpg', target: 'img', replacement: 'Photo', limit: 0, expected: 'Photo_001.jpg' },
  {
    name: 'IMG_001.jpg',
    target: 'img',
    replacement: 'Photo',
    limit: 0,
    caseSensitive: true,
    expected: 'IMG_001.jpg',
  },
  { name: 'a-b-c-d', target: '-', replacement: '_', limit: 2, expected: 'a_b_c-d' },
  { name: 'a-b-c-d', target: '-', replacement: '_', limit: -2, expected: 'a-b_c_d' },
  { name: 'a-b-c-d', target: '-', replacement: '_', limit: 0, expected: 'a_b_c_d' },
  { name: 'a-b-c-d', target: '-', replacement: '_', limit: 9e18, expected: 'a_b_c_d' },
  { name: 'a-b-c-d', target: '-', replacement: '_', limit: -9e18, expected: 'a_b_c_d' },
  { name: 'aaa', target: 'aa', replacement: 'X', limit: 1, expected: 'Xa' },
  { name: 'aaa', target: 'aa', replacement: 'X', limit: -1, expected: 'aX' },
  { name: 'aaa', target: 'aa', replacement: 'X', limit: 0, expected: 'Xa' },
  // A later repetition can find a match inside text an earlier one put in.
  { name: 'xa', target: 'a', replacement: 'ab', limit: 2, expected: 'xabb' },
  { name: 'xa', target: 'a', replacement: 'ab', limit: 0, expected: 'xab' },
  {
    name: '10-20',
    target: '(\\d+)-(\\d+)',
    replacement: '\\2-\\1',
    limit: 0,
    regex: true,
    expected: '20-10',
  },
  { name: 'a12b3', target: '\\d+', replacement: '[\\0]', limit: 0, regex: true, expected: 'a[12]b[3]' },
  { name: 'a12b3', target: '\\d+', replacement: '[\\0]', limit: -1, regex: true, expected: 'a12b[3]' },
  // The last match starting position counts, so the sticky search finds "3", not "23".
  { name: 'a123', target: '\\d+', replacement: '<\\0>', limit: -1, regex: true, expected: 'a12<3>' },
  // \10 is group 1 followed by 0, since references are replaced in ascending group order.
  {
    name: 'abcdefghijk',
    target: '(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)',
    replacement: '\\10|\\9',
    limit: 0,
    regex: true,
    expected: 'a0|ik',
  },
  { name: 'ab', target: '(x)?b', replacement: '[\\1]', limit: 0, regex: true, expected: 'a[]' },
  { name: 'ab', target: 'B', replacement: '$&', limit: 0, regex: true, expected: 'a$&' },
  { name: 'a.b', target: 'a.b', replacement: '\\1$1', limit: 0, ignoreExtension: false, expected: '\\1$1' },
  { name: 'axb', target: 'a.b', replacement: 'Z', limit: 0, expected: 'axb' },
  { name: 'a(b)[c]', target: '(b)[c]', replacement: '$&', limit: 0, expected: 'a$&' },
  { name: 'ab', target: '', replacement: '-', limit: 0, expected: '-a-b-' },
  { name: 'ab', target: '', replacement: '-', limit: 2, expected: '--ab' },
  { name: 'ab', target: '', replacement: '-', limit: -2, expected: 'ab--' },
  { name: 'ab', target: 'x*', replacement: '-', limit: 0, regex: true, expected: '-a-b-' },
  { name: 'photo.jpg', target: 'jpg', replacement: 'png', limit: 0, expected: 'photo.jpg' },
  {
    name: 'photo.jpg',
    target: 'jpg',
    replacement: 'png',
    limit: 0,
    ignoreExtension: false,
    expected: 'photo.png',
  },
  { name: '.jpg', target: 'jpg', replacement: 'png', limit: 0, expected: '.png' },
  { name: 'a.b', target: '{File:Size}', replacement: '{File:Size}', limit: 0, expected: 'a.b' },
  { name: 'x.txt', target: 'x', replacement: '{File:Size}', limit: 0, expected: '{File:Size}.txt' },
];

describe('RuleReplace.newName', () => {
  it.each(cases)('$name, $target → $replacement, limit $limit gives $expected', async (c) => {
    // The fourth argument, useMetadata, is false for the whole table, which is why "{File:Size}"
    // comes out as written.
    const rule = new RuleReplace(
      c.target,
      c.replacement,
      c.limit,
      false,
      c.caseSensitive ?? false,
      c.regex ?? false,
      c.ignoreExtension ?? true,
    );
    // A literal target gives a string at once, while a regular expression may give a promise,
    // depending on the runner; await accepts both.
    expect(await rule.newName(c.name, untouchedMetadata)).toBe(c.expected);
  });

  it('fails every call on an invalid pattern, and again on the next one', async () => {
    const rule = new RuleReplace('(', 'x', 0, false, true, true, true);
    // The error has to be thrown during the call itself. A runner that answered with a promise
    // would reject instead, and toThrow would not see it.
    expect(() => rule.newName('a(b', untouchedMetadata)).toThrow(SyntaxError);
    // This name holds no parenthesis, so the failure comes from the pattern and not from what it
    // is matched against.
    expect(() => rule.newName('c', untouchedMetadata)).toThrow(SyntaxError);
    // The same text is fine as a literal.
    expect(
      await new RuleReplace('(', 'x', 0, false, true, false, true).newName('a(b', untouchedMetadata),
    ).toBe('axb');
  });

  // Each row leaves something to match after every replacement: "xa" becomes "xab", then "xabb",
  // and so on. Counting up to 9e18 would never finish, so the rule has to stop with an error
  // instead of returning a half-changed name.
  it.each([
    { name: 'ab', target: '', replacement: '-', limit: 9e18, regex: false },
    { name: 'ab', target: '', replacement: '-', limit: -9e18, regex: false },
    { name: 'xa', target: 'a', replacement: 'ab', limit: 9e18, regex: false },
    { name: 'x', target: 'x', replacement: 'xy', limit: -9e18, regex: false },
    // Two replacements that undo each other: the name never settles.
    { name: 'xy', target: '(x)(y)|(y)(x)', replacement: '\\2\\1\\4\\3', limit: 9e18, regex: true },
  ])('ends with a clear error when a huge limit keeps changing $name ($target, $limit)', async (c) => {
    const rule = new RuleReplace(c.target, c.replacement, c.limit, false, true, c.regex, true);
    expect(() => rule.newName(c.name, untouchedMetadata)).toThrow(/too many repetitions/);
  });

  // One repetition turns "xy" into "yx" and the next turns it back, so 1000 of them end where they
  // began. Groups that took no part in a match give empty text, which lets one replacement serve
  // both directions.
  it('gives the exact result of an even count of swaps within the bound', async () => {
    const rule = new RuleReplace('(x)(y)|(y)(x)', '\\2\\1\\4\\3', 1000, false, true, true, true);
    expect(await rule.newName('xy', untouchedMetadata)).toBe('xy');
  });

  it('ends at once when a huge limit finds nothing more to change', async () => {
    // The empty target matches, but putting in empty text changes nothing, so further repetitions
    // are pointless.
    expect(
      await new RuleReplace('', '', 9e18, false, true, false, true).newName('ab', untouchedMetadata),
    ).toBe('ab');
    // Here there is no match at all, and the negative limit takes the search from the end.
    expect(
      await new RuleReplace('q', 'z', -9e18, false, true, false, true).newName('ab', untouchedMetadata),
    ).toBe('ab');
  });
});

describe('rules with metadata tags', () => {
  let dir: string;
  let path: string;
  beforeAll(async () => {
    // The file must exist with its 1234 bytes before its path is probed, and the platform is set
    // ahead of both.
    setPlatform(new NodePlatform());
    dir = mkdtempSync(join(tmpdir(), 'quorvel-replace-'));
    path = join(dir, 'photo.jpg');
    writeFileSync(path, 'x'.repeat(1234));
    await probePaths([path]);
  });
  // The force option lets the removal pass even if the directory is already gone.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fills the tags of the replacement only with useMetadata, never those of the target', async () => {
    const metadata = new FileMetadata({ kind: 'file', path });
    // Limit 1 replaces only the first "o" of "photo", so the second one stays in the expected
    // name.
    const rule = new RuleReplace('o', '{File:Size}', 1, true, true, false, true);
    const result = await rule.newName('photo.jpg', metadata);
    expect(metadata.loaded).toBe(true);
    // The expected size is read from the same metadata object, so the test does not depend on how
    // a size is written out.
    expect(result).toBe(`ph${metadata.getByName('File:Size')}to.jpg`);

    // A fresh object is needed, as the first one is already loaded and could not show whether this
    // rule reads the file.
    const plain = new FileMetadata({ kind: 'file', path });
    expect(
      await new RuleReplace('o', '{File:Size}', 1, false, true, false, true).newName('photo.jpg', plain),
    ).toBe('ph{File:Size}to.jpg');
    // Still not loaded: with useMetadata off, the tag is ordinary text and the file is left alone.
    expect(plain.loaded).toBe(false);
  });
});

describe('descriptions', () => {
  it('describes itself in English, tags as stored', async () => {
    await L10n.load({ languageCode: 'en' });
    // useMetadata is on, yet the description shows the tag itself, because toString has no file to
    // take values from.
    expect(new RuleReplace('img', '{File:Size}', 0, true, false, false, true).toString()).toBe(
      'Replace "img" with "{File:Size}".',
    );
  });
});

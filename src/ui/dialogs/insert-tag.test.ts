/*
 * Checks where insertTag puts a tag and the caret, and when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { insertTag } from './insert-tag';

describe('insertTag', () => {
  it.each([
    // [text, selection base, tag, expected text, expected caret]
    ['abc', 1, '{OS:NowTime}', 'a{OS:NowTime}bc', 13],
    ['name', -1, '{File:Size}', '{File:Size}name', 11],
    ['', -1, '{File:Size}', '{File:Size}', 11],
    ['{Photo:Date}', 12, '{Photo:Time}', '{Photo:Date}{Photo:Time}', 24],
    ['{Photo:Date}', 0, '{Photo:Time}', '{Photo:Time}{Photo:Date}', 12],
    // Braces that do not form a tag do not block insertion.
    ['{not a tag}', 3, '{OS:NowTime}', '{no{OS:NowTime}t a tag}', 15],
  ])('%j at %i inserts %s', (text, base, tag, expected, caret) => {
    expect(insertTag(text, base, tag)).toEqual({ text: expected, caret });
  });

  // The leading x shifts the tag, which spans 1 to 13, so the carets tried are 2, 7 and 12: just
  // after the opening brace, in the middle and just before the closing one.
  it.each([1, 6, 11])('refuses a caret at %i inside {Photo:Date}', (base) => {
    expect(insertTag('x{Photo:Date}', base + 1, '{OS:NowTime}')).toEqual({ refused: true });
  });

  // The second tag spans 5 to 10, so this fails if only the first match is looked at.
  it('refuses inside the second of two tags', () => {
    expect(insertTag('{A:B}{C:D}', 7, '{E:F}')).toEqual({ refused: true });
  });
});

/*
 * Pins the exact English wording that the templates produce, then the selection rule of choice.
 * Expected texts are written out in full, so a changed space or full stop fails. The rows also
 * pass values outside the usual cases, to fix what the templates fall back to.
 */
import { describe, expect, it } from 'vitest';
import { choice } from './choice';
import { en } from './messages/en';

describe('English templates', () => {
  it.each([
    ['false', 'o2', 2, 'Insert "ab" at the 2nd character.'],
    ['true', 'o3', 3, 'Insert "ab" at the 3rd-to-end character.'],
    ['false', 'o1', 11, 'Insert "ab" at the 11st character.'],
    ['false', 'o0', 0, 'Insert "ab" at the 0th character.'],
    ['maybe', 'o7', 17, 'Insert "ab" at the 17th character.'],
  ])('insert, from end %s, %s, position %i', (toLast, ordinalKey, index, expected) => {
    // The suffix follows the ordinal key and not the number, so the two must be passed as a
    // matching pair: o1 with 11 gives "11st". A flag other than true, such as maybe, reads as
    // counting from the start, and o7 takes the plain "th".
    expect(en.insertToString(toLast, ordinalKey, 'ab', index)).toBe(expected);
  });

  it('truncate', () => {
    // The ordinal keys come end first, but the numbers come start first. Here o2 belongs to the
    // end position 2 and o1 to the start position 1; the flag before o1 says whether the start
    // counts from the end, and the one after it says the same for the end position.
    expect(en.truncateToString('true', 'o2', 'false', 'o1', 'true', 1, 2)).toBe(
      'Truncate: keep only characters between the 1st character and the 2nd-to-end.',
    );
    expect(en.truncateToString('false', 'o4', 'true', 'o3', 'false', 3, 4)).toBe(
      'Truncate: remove characters between the 3rd-to-end character and the 4th.',
    );
  });

  // The templates in this table run while the tests are being collected, so one that throws stops
  // the file from loading instead of failing a single row. Unknown values have fixed results: a
  // selection flag of x leaves its word out but keeps the space, and Socket becomes "File system
  // entity".
  it.each([
    [en.removeToString('x'), 'Remove "x"'],
    [en.replaceToString('a', 'b'), 'Replace "a" with "b".'],
    [en.incrementToString('Photo'), 'Incremental renaming: Photo-index'],
    [en.rearrangeToString('-', '2,1'), 'Rearrange: delimiter: -, order: 2,1.'],
    [en.nameTooLong(300, 255), 'Name too long: 300 bytes, the limit is 255'],
    [en.renameSummary(118, 2), 'Renamed 118 · 2 failed'],
    [en.renameSummary(118, 0), 'Renamed 118'],
    [
      en.transliterateToString('Latin characters to upper case'),
      'Transliterate: convert Latin characters to upper case.',
    ],
    [
      en.transliterateToStringCyrillic('Russian', 'Cyrillic characters to Latin'),
      'Transliterate: convert Russian Cyrillic characters to Latin.',
    ],
    [en.semanticsFileManagerTitle('Directory', 'true', 'photo'), 'Selected Folder, filename is photo, '],
    [en.semanticsFileManagerTitle('File', 'false', 'a'), 'Unselected File, filename is a, '],
    [en.semanticsFileManagerTitle('Link', 'x', 'a'), ' Link, filename is a, '],
    [en.semanticsFileManagerTitle('Socket', 'true', 'a'), 'Selected File system entity, filename is a, '],
    [en.semanticsFileManagerSubtitle('2024-01-02', '3 KB'), 'last modified at 2024-01-02, sized 3 KB.'],
    [en.semanticsFileManagerDirSubtitle('2024-01-02'), 'last modified at 2024-01-02.'],
    [
      en.semanticSwitchNumberToStartAndToEnd('true'),
      'Switching counting direction between from the beginning and from the end, currently counting from the end',
    ],
    [
      en.semanticSwitchNumberToStartAndToEnd('other'),
      'Switching counting direction between from the beginning and from the end, currently counting from ',
    ],
    [
      en.semanticsDropdownButton('Files'),
      'This is a dropdown button, current value is "Files", double click to open the it and pick another value.',
    ],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('fixed texts that carry quotes or trailing spaces', () => {
    // The trailing space is part of the text, and toBe fails if it is trimmed.
    expect(en.language).toBe('Language: ');
    expect(en.semanticsRuleDropdownButton).toBe(
      '. Select and then click the "Add Rule" button to add this rule.',
    );
    expect(en.aboutContent).toMatch(/Quorvel/);
  });
});

describe('choice', () => {
  it('takes the matching case, else "other", else fails', () => {
    expect(choice('a', { a: 'A', other: 'O' })).toBe('A');
    expect(choice('b', { a: 'A', other: 'O' })).toBe('O');
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => choice('b', { a: 'A' })).toThrow("The 'other' case must be specified");
    // An inherited name is no case of its own.
    expect(choice('toString', { other: 'O' })).toBe('O');
  });
});

/*
 * Runs one table of keys and values through isPreferenceValue and then through the two API
 * schemas, so all three must give the same answer for the keys they share. The defaults are
 * checked apart from the table, over every key.
 */
import { describe, expect, it } from 'vitest';
import { preferenceSnapshot, preferenceWrite } from '../api/values';
import { isPreferenceValue, preferenceDefaults, preferenceKeys } from './preference-keys';

// Each case: key, value, whether the key can hold it.
const cases: [string, unknown, boolean][] = [
  ['file_or_dir', 'Files', true],
  ['file_or_dir', 'Directories', true],
  ['file_or_dir', 'Files & Dirs', true],
  ['file_or_dir', 'Bogus', false],
  ['file_or_dir', 'files', false],
  ['file_or_dir', 'Dateien', false],
  ['file_or_dir', true, false],
  ['rule_name', 'Transliterate', true],
  ['rule_name', 'Truncate', true],
  ['rule_name', 'Bogus', false],
  ['rule_name', '', false],
  ['rule_name', ' Replace', false],
  ['rule_name', 3, false],
  ['only_selected', true, true],
  ['only_selected', 'true', false],
  ['browser_show_hidden', true, true],
  ['browser_show_hidden', 'yes', false],
  ['browser_last_folder', '', true],
  ['browser_last_folder', '/home/me/Photos', true],
  ['browser_last_folder', 'Photos', false],
  ['browser_last_folder', '/a\0b', false],
  ['browser_last_folder', `/${'x'.repeat(4096)}`, false],
  ['browser_last_folder', false, false],
  ['file_sort', 'name', true],
  ['file_sort', 'taken-desc', true],
  ['file_sort', 'manual', true],
  ['file_sort', 'added-desc', false],
  ['file_sort', 'Name', false],
  ['file_sort', '', false],
  ['theme', 'dark', false],
  ['constructor', 'Files', false],
];

describe('preference values', () => {
  it('gives every key a default it can hold', () => {
    for (const key of preferenceKeys) expect(isPreferenceValue(key, preferenceDefaults[key])).toBe(true);
  });

  // The long path is a slash and 4096 letters, 4097 characters in all, one over the limit. The
  // constructor row is false because preferenceType looks at own keys only, not at inherited ones.
  it.each(cases)('%s holds %j: %s', (key, value, holds) => {
    expect(isPreferenceValue(key, value)).toBe(holds);
  });

  // Drops the theme and constructor rows, which are not in preferenceKeys.
  it.each(cases.filter(([key]) => (preferenceKeys as string[]).includes(key)))(
    'the API schemas agree for %s = %j',
    (key, value, holds) => {
      expect(preferenceWrite.safeParse({ key, value }).success).toBe(holds);
      // A snapshot of one key alone must pass when the value holds.
      expect(preferenceSnapshot.safeParse({ [key]: value }).success).toBe(holds);
    },
  );
});

// The persisted preferences: store key, type and the value they have before anything is stored.

import { fileSortChoices } from '../preview/sort';

export { fileSortChoices };

/** What `file_or_dir` may hold: these English words are stored whatever the interface language. */
export const fileOrDirChoices = ['Files', 'Directories', 'Files & Dirs'] as const;

/** What `rule_name` may hold: the rule kinds, stored in English whatever the interface language. */
export const ruleNameChoices = [
  'Replace',
  'Remove',
  'Insert',
  'Increment',
  'Rearrange',
  'Transliterate',
  'Truncate',
] as const;

export const preferenceDefaults = {
  file_or_dir: fileOrDirChoices[0],
  only_selected: false,
  remove_renamed: true,
  remove_rules: false,
  rule_name: ruleNameChoices[0],
  do_not_remind_again: false,
  /** The file browser lists names starting with ".". */
  browser_show_hidden: false,
  /** The folder the file browser showed last, where it opens next; empty before the first. */
  browser_last_folder: '',
  /** The order of the file list: a key and its direction, the order as added, or the user's own. */
  file_sort: 'added',
} as const satisfies Readonly<Record<string, string | boolean>>;

export type PreferenceKey = keyof typeof preferenceDefaults;

/** The keys in the order they are read at start. */
export const preferenceKeys = Object.keys(preferenceDefaults) as PreferenceKey[];

/** The text keys that hold one of a fixed list of words; any other text is no value for them. */
export const preferenceChoices: Readonly<Partial<Record<PreferenceKey, readonly string[]>>> = {
  file_or_dir: fileOrDirChoices,
  rule_name: ruleNameChoices,
  file_sort: fileSortChoices,
};

/** The type a key holds; any other key is no preference. */
export function preferenceType(key: string): 'string' | 'boolean' | null {
  if (!Object.hasOwn(preferenceDefaults, key)) return null;
  return typeof preferenceDefaults[key as PreferenceKey] === 'string' ? 'string' : 'boolean';
}

/** Longest folder path kept; Linux's PATH_MAX. */
export const MAX_FOLDER_PREFERENCE_LENGTH = 4096;

/** A folder preference holds an absolute path, or nothing yet. */
export function isFolderPreference(value: string): boolean {
  return (
    value === '' ||
    (value.startsWith('/') && !value.includes('\0') && value.length <= MAX_FOLDER_PREFERENCE_LENGTH)
  );
}

/** Whether `value` is something `key` can hold: its type and, for a choice key, one of its words. */
export function isPreferenceValue(key: string, value: unknown): boolean {
  const type = preferenceType(key);
  if (type === null || typeof value !== type) return false;
  if (key === 'browser_last_folder') return isFolderPreference(value as string);
  const choices = preferenceChoices[key as PreferenceKey];
  return choices === undefined || choices.includes(value as string);
}

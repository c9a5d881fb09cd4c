// The preferences in memory, read from the store once at start and written through on change.

import { type PreferenceStore, platform } from '../platform';
import { type FileSort, isFileSort } from '../preview/sort';
import { isPreferenceValue, type PreferenceKey, preferenceDefaults, preferenceKeys } from './preference-keys';

type Values = {
  -readonly [K in PreferenceKey]: (typeof preferenceDefaults)[K] extends string ? string : boolean;
};

let store: PreferenceStore | null = null;
let values: Values = { ...preferenceDefaults };

function read(from: PreferenceStore, key: PreferenceKey): string | boolean | null {
  try {
    const value = typeof preferenceDefaults[key] === 'string' ? from.getString(key) : from.getBool(key);
    // A store that hands back what the key cannot hold (another type, a word outside its choices)
    // is treated as not having the key.
    return isPreferenceValue(key, value) ? value : null;
  } catch {
    return null;
  }
}

function write<K extends PreferenceKey>(key: K, value: Values[K]): void {
  values[key] = value;
  const target = store;
  if (target === null) return;
  // Not awaited: memory is the truth from now on, and a failed write only means the old value
  // comes back at the next start.
  try {
    const pending =
      typeof value === 'string' ? target.setString(key, value) : target.setBool(key, value as boolean);
    pending.catch(() => {});
  } catch {
    // A store that refuses at once is treated like a failed write.
  }
}

export const Shared = {
  /** Obtains the store and reads every preference; an absent key keeps its initial value. */
  async init(): Promise<void> {
    const opened = await platform().openPreferences();
    store = opened;
    for (const key of preferenceKeys) {
      const value = read(opened, key);
      if (value !== null) (values as Record<PreferenceKey, string | boolean>)[key] = value;
    }
  },

  /** True once `init` has obtained the store. */
  get initialized(): boolean {
    return store !== null;
  },

  get fileOrDir(): string {
    return values.file_or_dir;
  },
  set fileOrDir(value: string) {
    write('file_or_dir', value);
  },

  get onlySelected(): boolean {
    return values.only_selected;
  },
  set onlySelected(value: boolean) {
    write('only_selected', value);
  },

  get removeRenamed(): boolean {
    return values.remove_renamed;
  },
  set removeRenamed(value: boolean) {
    write('remove_renamed', value);
  },

  get removeRules(): boolean {
    return values.remove_rules;
  },
  set removeRules(value: boolean) {
    write('remove_rules', value);
  },

  get ruleName(): string {
    return values.rule_name;
  },
  set ruleName(value: string) {
    write('rule_name', value);
  },

  get doNotRemindAgain(): boolean {
    return values.do_not_remind_again;
  },
  set doNotRemindAgain(value: boolean) {
    write('do_not_remind_again', value);
  },

  /** The file browser lists hidden entries (names starting with "."). */
  get browserShowHidden(): boolean {
    return values.browser_show_hidden;
  },
  set browserShowHidden(value: boolean) {
    write('browser_show_hidden', value);
  },

  /** The folder the file browser showed last; empty before the first. */
  get browserLastFolder(): string {
    return values.browser_last_folder;
  },
  set browserLastFolder(value: string) {
    write('browser_last_folder', value);
  },

  /** The order of the file list; it is kept as entries are added. */
  get fileSort(): FileSort {
    return isFileSort(values.file_sort) ? values.file_sort : 'added';
  },
  set fileSort(value: FileSort) {
    write('file_sort', value);
  },

  /** The user asked not to be reminded again. */
  setDoNotRemindAgain(): void {
    write('do_not_remind_again', true);
  },

  /** For tests only: forgets the store and restores every initial value. */
  _resetForTests(): void {
    store = null;
    values = { ...preferenceDefaults };
  },
};

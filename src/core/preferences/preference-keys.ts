// The six persisted preferences: store key, type and the value they have before anything is stored.

export const preferenceDefaults = {
  file_or_dir: 'Files',
  only_selected: false,
  remove_renamed: true,
  remove_rules: false,
  rule_name: 'Replace',
  do_not_remind_again: false,
} as const satisfies Readonly<Record<string, string | boolean>>;

export type PreferenceKey = keyof typeof preferenceDefaults;

/** The keys in the order they are read at start. */
export const preferenceKeys = Object.keys(preferenceDefaults) as PreferenceKey[];

/** The type a key holds; any other key is no preference. */
export function preferenceType(key: string): 'string' | 'boolean' | null {
  if (!Object.hasOwn(preferenceDefaults, key)) return null;
  return typeof preferenceDefaults[key as PreferenceKey] === 'string' ? 'string' : 'boolean';
}

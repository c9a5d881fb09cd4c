// The conversions of the Transliterate rule, in the order the dialog lists them.

import { L10n } from '../l10n/l10n';

export const Transliterate = Object.freeze([
  'upper',
  'lower',
  'traditional',
  'simplified',
  'pinyin',
  'cyrillic2Latin',
  'latin2Cyrillic',
] as const);

export type Transliterate = (typeof Transliterate)[number];

const labelKeys = {
  upper: 'transliterateUpper',
  lower: 'transliterateLower',
  traditional: 'transliterateTraditional',
  simplified: 'transliterateSimplified',
  pinyin: 'transliteratePinyin',
  cyrillic2Latin: 'transliterateCyrillic2Latin',
  latin2Cyrillic: 'transliterateLatin2Cyrillic',
} as const satisfies Record<Transliterate, keyof L10n>;

/** The mode's text form: its label in the interface language. */
export function transliterateLabel(mode: Transliterate): string {
  return L10n.current[labelKeys[mode]];
}

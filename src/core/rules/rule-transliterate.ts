import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { toPinyin, toSimplified, toTraditional } from './chinese';
import { cyr2Lat, lat2Cyr } from './cyrillic';
import { type NameResult, type Rule, splitFileName } from './rule';
import { type Transliterate, transliterateLabel } from './transliterate';

const langNameKeys = {
  bg: 'bg',
  me: 'me',
  mk: 'mk',
  mn: 'mn',
  ru: 'ru',
  sr: 'sr',
  tj: 'tj',
  ua: 'ua',
} as const satisfies Record<string, keyof L10n>;

let _langCodeMap: ReadonlyMap<string, string> | undefined;

/**
 * Language code → language name in the interface language. Built on first use with the texts
 * active then, and kept for the life of the process.
 */
export function langCodeMap(): ReadonlyMap<string, string> {
  _langCodeMap ??= new Map(Object.entries(langNameKeys).map(([code, key]) => [code, L10n.current[key]]));
  return _langCodeMap;
}

/** Converts the base name by one of the transliteration modes; the extension is never touched. */
export class RuleTransliterate implements Rule {
  constructor(
    readonly mode: Transliterate,
    /** Used only by the two Cyrillic modes. */
    readonly langCode: string,
  ) {}

  newName(name: string, _metadata: FileMetadata): NameResult {
    const [base, extension] = splitFileName(name, true);
    const converted = this.#convert(base);
    return typeof converted === 'string' ? converted + extension : converted.then((text) => text + extension);
  }

  /** The Chinese modes load their tables on first use; the others answer at once. */
  #convert(base: string): NameResult {
    switch (this.mode) {
      case 'upper':
        return base.toUpperCase();
      case 'lower':
        return base.toLowerCase();
      case 'traditional':
        return toTraditional(base);
      case 'simplified':
        return toSimplified(base);
      case 'pinyin':
        return toPinyin(base);
      case 'cyrillic2Latin':
        return cyr2Lat(base, this.langCode);
      case 'latin2Cyrillic':
        return lat2Cyr(base, this.langCode);
    }
  }

  toString(): string {
    const label = transliterateLabel(this.mode);
    if (this.mode === 'cyrillic2Latin' || this.mode === 'latin2Cyrillic') {
      // An unknown code has no name; show the code itself rather than "undefined".
      const language = langCodeMap().get(this.langCode.toLowerCase()) ?? this.langCode;
      return L10n.current.transliterateToStringCyrillic(language, label);
    }
    return L10n.current.transliterateToString(label);
  }
}

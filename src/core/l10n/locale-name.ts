// Locale names such as de, en_US or zh_Hans, and how a name is matched against known names.

/** The locale name of a locale value: language, then "_" and the country when there is one. */
export function localeNameOf(locale: {
  readonly languageCode: string;
  readonly countryCode?: string;
}): string {
  const country = locale.countryCode;
  return country !== undefined && country !== '' ? `${locale.languageCode}_${country}` : locale.languageCode;
}

/** Where the language part ends: a "-" or "_" at the third character, else at the fourth; -1 for none. */
function separatorIndex(name: string): number {
  if (name.length < 3) return -1;
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name.length < 4) return -1;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** The canonical form: "C" is en_ISO, en-us is en_US, zh_Hans and de_DE stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  const at = separatorIndex(name);
  if (at === -1) return name;
  const language = name.substring(0, at);
  let region = name.substring(at + 1);
  if (region.length < 4) region = region.toUpperCase();
  return `${language}_${region}`;
}

/** The language part of a locale name, lower-cased. */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  const at = separatorIndex(name);
  if (at === -1) return name.length > 3 ? name : name.toLowerCase();
  return name.substring(0, at).toLowerCase();
}

/** The first of the name, its canonical form and its short form that is known; null when none is. */
export function resolveLocaleName(name: string, isKnown: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (isKnown(candidate)) return candidate;
  }
  return null;
}

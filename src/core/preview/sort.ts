// The orders the file list can be put in, and the keys they compare. Keys are computed once per
// sort and compared as plain values, so 100,000 names sort in one pass of cheap comparisons.

/** What `file_sort` may hold: a key and, with "-desc", its reverse; "manual" is the user's own order. */
export const fileSortChoices = [
  'added',
  'name',
  'name-desc',
  'size',
  'size-desc',
  'modified',
  'modified-desc',
  'taken',
  'taken-desc',
  'manual',
] as const;

export type FileSort = (typeof fileSortChoices)[number];

/** The sort keys a menu offers; name and added have no key to read from the disk. */
export type SortKey = 'added' | 'name' | 'size' | 'modified' | 'taken' | 'manual';

export function isFileSort(value: string): value is FileSort {
  return (fileSortChoices as readonly string[]).includes(value);
}

export function sortKeyOf(sort: FileSort): SortKey {
  return sort.replace(/-desc$/, '') as SortKey;
}

export function isDescending(sort: FileSort): boolean {
  return sort.endsWith('-desc');
}

/** The sort that a choice of key gives: the same key again reverses it, a new key starts ascending. */
export function nextSort(current: FileSort, key: SortKey): FileSort {
  if (key === 'added' || key === 'manual') return key;
  if (sortKeyOf(current) !== key) return key;
  return isDescending(current) ? key : (`${key}-desc` as FileSort);
}

/** Whether the list is kept in this order as entries are added: each key sort places them. */
export function sortsOnAdd(sort: FileSort): boolean {
  return sort !== 'added' && sort !== 'manual';
}

const NUMBER_MARK = 1;
const TEXT_MARK = 2;
/** Ends the base name: before any number or text, so a shorter base sorts first. */
const END = '\u0000';

/**
 * The positions of the names in natural order: digit runs compare by value (`img2` before `img10`),
 * the text between them by the collator's base level (case and accents ignored), so `a01` and `a1`
 * fall together. Ties are broken by the full name at every level (accents, then case), then by
 * fewer leading zeros, then by code units; names equal even then keep their order.
 *
 * The base name is compared before the extension. The text runs of all names are few (a folder of `IMG_0001.JPG` has two), so each distinct run is
 * ranked once with the collator and a name becomes a string that compares by code units.
 */
export function naturalOrder(names: readonly string[], locale?: string): number[] {
  return orderByNaturalKeys(names, naturalKeys(names, locale), locale);
}

/**
 * Each name's key of naturalOrder: a string that compares by code units as the name's base level
 * does. Keys compare only with keys made from the same names (a text run's rank is among theirs).
 */
export function naturalKeys(names: readonly string[], locale?: string): string[] {
  const base = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  const runs = new Map<string, number>();
  const split = names.map((name) => {
    // The base name first, then the extension: "a.txt" before "a2.txt", as its base is shorter.
    const parts = runsOf(name);
    for (const part of parts) if (part !== END && !isDigitRun(part) && !runs.has(part)) runs.set(part, 0);
    return parts;
  });
  const distinct = [...runs.keys()].sort(base.compare);
  let rank = 0;
  distinct.forEach((run, i) => {
    if (i > 0 && base.compare(distinct[i - 1]!, run) !== 0) rank++;
    runs.set(run, rank);
  });
  return split.map((parts) => {
    // Built from char codes in one go: a string made by concatenation compares much slower.
    const codes: number[] = [];
    for (const part of parts) {
      if (part === END) codes.push(0);
      else if (isDigitRun(part)) {
        let start = 0;
        while (start < part.length - 1 && part.charCodeAt(start) === 48) start++;
        // A number sorts before text, and a shorter number before a longer one.
        codes.push(NUMBER_MARK, part.length - start);
        for (let i = start; i < part.length; i++) codes.push(part.charCodeAt(i));
      } else {
        const r = runs.get(part)!;
        codes.push(TEXT_MARK, r >>> 16, r & 0xffff);
      }
    }
    return String.fromCharCode(...codes);
  });
}

/** naturalOrder of the names, given their naturalKeys. */
export function orderByNaturalKeys(
  names: readonly string[],
  keys: readonly string[],
  locale?: string,
): number[] {
  const full = new Intl.Collator(locale, { sensitivity: 'variant', numeric: true });
  const order = names.map((_, i) => i);
  order.sort((a, b) => {
    const ka = keys[a]!;
    const kb = keys[b]!;
    if (ka !== kb) return ka < kb ? -1 : 1;
    const na = names[a]!;
    const nb = names[b]!;
    if (na === nb) return 0;
    return full.compare(na, nb) || na.length - nb.length || (na < nb ? -1 : 1);
  });
  return order;
}

/** The name split into runs of ASCII digits and runs of anything else, END after its base name. */
function runsOf(name: string): string[] {
  const dot = name.lastIndexOf('.');
  const baseEnd = dot > 0 ? dot : -1;
  const parts: string[] = [];
  let start = 0;
  let digits = false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    const digit = c >= 48 && c <= 57;
    if (i === baseEnd) {
      if (i > start) parts.push(name.slice(start, i));
      parts.push(END);
      start = i;
    } else if (i > start && digit !== digits) {
      parts.push(name.slice(start, i));
      start = i;
    }
    digits = digit;
  }
  if (start < name.length) parts.push(name.slice(start));
  return parts;
}

function isDigitRun(part: string): boolean {
  const c = part.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/** Compares two names in natural order; for tables and single comparisons, not for sorting many. */
export function compareNatural(a: string, b: string, locale?: string): number {
  if (a === b) return 0;
  return naturalOrder([a, b], locale)[0] === 0 ? -1 : 1;
}

/** A key read for a sort; null when the entry has none (it goes last in both directions). */
export type SortValue = number | string | null;

/**
 * The positions of the entries sorted by their keys, ties broken by name. Entries without a key
 * come last in both directions, among themselves in name order.
 */
export function orderByKeys(
  names: readonly string[],
  values: readonly SortValue[],
  descending: boolean,
  locale?: string,
): number[] {
  const nameRank = new Int32Array(names.length);
  naturalOrder(names, locale).forEach((index, rank) => {
    nameRank[index] = rank;
  });
  const order = names.map((_, i) => i);
  const sign = descending ? -1 : 1;
  order.sort((a, b) => {
    const va = values[a] ?? null;
    const vb = values[b] ?? null;
    if (va !== vb) {
      if (va === null) return 1;
      if (vb === null) return -1;
      if (va < vb) return -sign;
      if (va > vb) return sign;
    }
    return nameRank[a]! - nameRank[b]!;
  });
  return order;
}

const TAKEN = /^\s*(\d{4})[:\-/](\d{1,2})[:\-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/**
 * The `{Photo:Time}` text as a key that sorts by time ("2008:05:30 15:56:01"); null for an empty
 * or unset date (cameras write "0000:00:00 00:00:00" or blanks when the clock was never set).
 */
export function takenKey(text: string): string | null {
  const match = TAKEN.exec(text);
  if (match === null || match[1] === '0000') return null;
  const two = (part: string | undefined) => (part ?? '0').padStart(2, '0');
  return `${match[1]}-${two(match[2])}-${two(match[3])} ${two(match[4])}:${two(match[5])}:${two(match[6])}`;
}

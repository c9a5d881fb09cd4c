// Cyrillic ↔ Latin transliteration for eight languages. Pure text work: the tables are built
// once, on the first call, and never change afterwards.

type Table = Map<string, string>;

/**
 * Both maps are looked up with exact case. A tolatin value may hold up to three letters (Щ gives
 * SHH in Russian), so tocyrillic has keys of one to three units, which lat2Cyr must first cut out
 * of the text.
 */
interface LanguageTables {
  readonly tolatin: ReadonlyMap<string, string>;
  readonly tocyrillic: ReadonlyMap<string, string>;
}

/**
 * Rows of "Upper lower Upper lower": the two Cyrillic letters and their Latin values. Each row
 * becomes two entries, upper case first.
 */
function rows(...lines: string[]): Table {
  const table: Table = new Map();
  for (const line of lines) {
    // Fields are parted by exactly one space; a second space would shift the letters after it
    // without an error.
    const [cu, cl, lu, ll] = line.split(' ');
    // The order counts when both cases share a value: for "Ъ ъ '' ''" the small letter is inserted
    // last, so kvSwap turns '' back into ъ.
    table.set(cu!, lu!);
    table.set(cl!, ll!);
  }
  return table;
}

function setRows(table: Table, ...lines: string[]): void {
  // Setting a key that exists changes its value but keeps its place in the map, and with it the
  // order in which kvSwap visits it.
  for (const [k, v] of rows(...lines)) table.set(k, v);
}

function removeKeys(table: Table, keys: string): void {
  // A letter without an entry passes through cyr2Lat unchanged, as Ђ does for mk.
  for (const key of keys.split(' ')) table.delete(key);
}

/** Reverses a table; when several keys share a value, the one visited last wins. */
function kvSwap(table: ReadonlyMap<string, string>): Table {
  const reversed: Table = new Map();
  for (const [k, v] of table) reversed.set(v, k);
  return reversed;
}

function serbian(): Table {
  // Also the base that the me and mk tables are copied from. A change here reaches them unless
  // they override the letter.
  return rows(
    'А а A a',
    'Б б B b',
    'В в V v',
    'Г г G g',
    'Д д D d',
    'Ђ ђ Đ đ',
    'Е е E e',
    'Ж ж Ž ž',
    'З з Z z',
    'И и I i',
    'Ј ј J j',
    'К к K k',
    'Л л L l',
    'Љ љ Lj lj',
    'М м M m',
    'Н н N n',
    'Њ њ Nj nj',
    'О о O o',
    'П п P p',
    'Р р R r',
    'С с S s',
    'Т т T t',
    'Ћ ћ Ć ć',
    'У у U u',
    'Ф ф F f',
    'Х х H h',
    'Ц ц C c',
    'Ч ч Č č',
    'Џ џ Dž dž',
    'Ш ш Š š',
  );
}

function russian(): Table {
  // Also the base for tj, bg and ua. A capital with a long value is written all in capitals, so
  // Щука gives SHHuka.
  return rows(
    'А а A a',
    'Б б B b',
    'В в V v',
    'Г г G g',
    'Д д D d',
    'Е е E e',
    'Ё ё YO yo',
    'Ж ж ZH zh',
    'З з Z z',
    'И и I i',
    'Й й J j',
    'К к K k',
    'Л л L l',
    'М м M m',
    'Н н N n',
    'О о O o',
    'П п P p',
    'Р р R r',
    'С с S s',
    'Т т T t',
    'У у U u',
    'Ф ф F f',
    'Х х X x',
    'Ц ц CZ cz',
    'Ч ч CH ch',
    'Ш ш SH sh',
    'Щ щ SHH shh',
    "Ъ ъ '' ''",
    "Ы ы Y' y'",
    "Ь ь ' '",
    "Э э E' e'",
    'Ю ю YU yu',
    'Я я YA ya',
  );
}

function mongolian(): Table {
  // Long values have just their first letter in upper case here (Х gives Kh), and the mn groups in
  // formsGroup accept only a small second letter to match.
  return rows(
    'А а A a',
    'Э э E e',
    'И и I i',
    'О о O o',
    'У у U u',
    'Ө ө Ö ö',
    'Ү ү Ü ü',
    'Н н N n',
    'М м M m',
    'Л л L l',
    'В в V v',
    'П п P p',
    'Ф ф F f',
    'К к K k',
    'Х х Kh kh',
    'Г г G g',
    'С с S s',
    'Ш ш Sh sh',
    'Т т T t',
    'Д д D d',
    'Ц ц Ts ts',
    'Ч ч Ch ch',
    'З з Z z',
    'Ж ж J j',
    'Й й I i',
    'Р р R r',
    'Б б B b',
    'Е е Ye ye',
    'Ё ё Yo yo',
    'Щ щ Sh sh',
    'Ъ ъ I i',
    'Ы ы Y y',
    'Ь ь I i',
    'Ю ю Yu yu',
    'Я я Ya ya',
  );
}

/** Entries added to a reverse table, replacing any entry with the same key. */
function addPairs(table: Table, pairs: readonly (readonly [string, string])[]): Table {
  // Changes the given table itself and returns it, so that the call can stand inside the building
  // of an entry.
  for (const [k, v] of pairs) table.set(k, v);
  return table;
}

/**
 * Extra spellings that cyr2Lat does not write but lat2Cyr accepts, such as ph for ф. Each mix of
 * cases needs its own pair: CK, Ck and ck are listed, so cK is copied as it is. A key of several
 * letters is found only when formsGroup joins those letters.
 */
const russianAdditions: readonly (readonly [string, string])[] = [
  ["''", 'ъ'],
  ["'", 'ь'],
  ['C', 'К'],
  ['c', 'к'],
  ['CK', 'К'],
  ['Ck', 'К'],
  ['ck', 'к'],
  ['JA', 'ЖА'],
  ['Ja', 'Жа'],
  ['ja', 'жа'],
  ['JE', 'ЖЕ'],
  ['Je', 'Же'],
  ['je', 'же'],
  ['JI', 'ЖИ'],
  ['Ji', 'Жи'],
  ['ji', 'жи'],
  ['JO', 'ЖО'],
  ['Jo', 'Жо'],
  ['jo', 'жо'],
  ['JU', 'ЖУ'],
  ['Ju', 'Жу'],
  ['ju', 'жу'],
  ['PH', 'Ф'],
  ['Ph', 'Ф'],
  ['ph', 'ф'],
  ['TH', 'З'],
  ['Th', 'З'],
  ['th', 'з'],
  ['W', 'В'],
  ['w', 'в'],
  ['Q', 'К'],
  ['q', 'к'],
  ['WH', 'В'],
  ['Wh', 'В'],
  ['wh', 'в'],
  ['Y', 'И'],
  ['y', 'и'],
  ['YA', 'Я'],
  ['Ya', 'я'],
  ['ya', 'я'],
  ['YE', 'Е'],
  ['Ye', 'е'],
  ['ye', 'е'],
  ['YI', 'И'],
  ['Yi', 'и'],
  ['yi', 'и'],
  ['YO', 'Ё'],
  ['Yo', 'ё'],
  ['yo', 'ё'],
  ['YU', 'Ю'],
  ['Yu', 'ю'],
  ['yu', 'ю'],
  ["Y'", 'ы'],
  ["y'", 'ы'],
  ['iy', 'ый'],
  ['ij', 'ый'],
];

/**
 * The reversed table knows ZH and zh, since cyr2Lat writes a capital Ж as ZH. These pairs add the
 * form Zh, so that Zhivot reads as Живот.
 */
const bulgarianAdditions: readonly (readonly [string, string])[] = [
  ['ZH', 'Ж'],
  ['Zh', 'Ж'],
  ['zh', 'ж'],
  ['TS', 'Ц'],
  ['Ts', 'Ц'],
  ['ts', 'ц'],
  ['CH', 'Ч'],
  ['Ch', 'Ч'],
  ['ch', 'ч'],
  ['SH', 'Ш'],
  ['Sh', 'Ш'],
  ['sh', 'ш'],
  ['SHT', 'Щ'],
  ['Sht', 'Щ'],
  ['sht', 'щ'],
  ['YU', 'Ю'],
  ['Yu', 'Ю'],
  ['yu', 'ю'],
  ['YA', 'Я'],
  ['Ya', 'Я'],
  ['ya', 'я'],
];

/**
 * Settles the values that several letters share in favour of the first: Щ is written Sh and comes
 * back as Ш.
 */
const mongolianAdditions: readonly (readonly [string, string])[] = [
  ['I', 'И'],
  ['i', 'и'],
  ['Sh', 'Ш'],
  ['sh', 'ш'],
];

/**
 * Assigned only when the whole map is built, so a caller cannot get a partly filled one.
 */
let translitDict: ReadonlyMap<string, LanguageTables> | undefined;

function mappingInit(): ReadonlyMap<string, LanguageTables> {
  if (translitDict !== undefined) return translitDict;

  const sr = serbian();

  // A copy, so the changes below leave the Serbian table alone; the other derived languages are
  // made the same way.
  const me = new Map(sr);
  // The key is a letter plus a combining accent, two code units. It serves the reverse table,
  // where Ś gives both units back.
  me.set('С\u0301', 'Ś');
  me.set('с\u0301', 'ś');
  me.set('З\u0301', 'Ź');
  me.set('з\u0301', 'ź');

  const mk = new Map(sr);
  // Dz is read back as one letter through the mk case in formsGroup.
  setRows(mk, 'Ѕ ѕ Dz dz');
  removeKeys(mk, 'Ђ ђ');
  setRows(mk, 'Ѓ ѓ Ǵ ǵ');
  removeKeys(mk, 'Ћ ћ');
  setRows(mk, 'Ќ ќ Ḱ ḱ');

  const ru = russian();

  const tj = new Map(ru);
  setRows(tj, 'Э э È è');
  // Only the small letter changes; Ъ keeps the two apostrophes from Russian. Tajik joins no
  // apostrophes when reading, so each of them is read as ь.
  tj.set('ъ', '’');
  // These replace Russian values of several letters, such as ZH, by single ones. Tajik has no case
  // of its own in formsGroup that would join such letters again.
  setRows(tj, 'Х х H h', 'Ч ч Č č', 'Ж ж Ž ž', 'Ё ё Ë ë', 'Ш ш Š š', 'Ю ю Û û', 'Я я Â â');
  removeKeys(tj, 'Ц ц Щ щ Ы ы');
  setRows(tj, 'Ғ ғ Ǧ ǧ', 'Ӣ ӣ Ī ī', 'Қ қ Q q', 'Ӯ ӯ Ū ū', 'Ҳ ҳ Ḩ ḩ', 'Ҷ ҷ Ç ç');

  const bg = new Map(ru);
  removeKeys(bg, 'Ё ё Ы ы Э э');
  // Й moves to Y, which leaves J free for Ь. Щ is written sht, the same as ш followed by т, so
  // lat2Cyr has to choose between the two.
  setRows(
    bg,
    'Й й Y y',
    'Х х H h',
    'Ц ц TS ts',
    'Щ щ SHT sht',
    'Ю ю YU yu',
    'Я я YA ya',
    'Ъ ъ Ă ă',
    'Ь ь J j',
  );

  const ua = new Map(ru);
  setRows(
    ua,
    'Г г H h',
    'Ж ж Ž ž',
    'И и Y y',
    'Х х X x',
    'Ц ц C c',
    'Ч ч Č č',
    'Ш ш Š š',
    'Щ щ Šč šč',
    'Ю ю Ju ju',
    'Я я Ja ja',
  );
  removeKeys(ua, 'Ё ё Ъ ъ Ы ы Э э');
  setRows(ua, 'Ґ ґ G g', 'Є є Je je', 'І і I i', 'Ї ї Ï ï');

  const mn = mongolian();

  const entry = (tolatin: Table, tocyrillic: Table): LanguageTables => ({ tolatin, tocyrillic });
  // The order of this list is the order supported() returns. Additions go in after kvSwap because
  // they must overwrite what the reversal left.
  translitDict = new Map<string, LanguageTables>([
    ['sr', entry(sr, kvSwap(sr))],
    ['me', entry(me, kvSwap(me))],
    ['mk', entry(mk, kvSwap(mk))],
    ['ru', entry(ru, addPairs(kvSwap(ru), russianAdditions))],
    ['tj', entry(tj, kvSwap(tj))],
    ['bg', entry(bg, addPairs(kvSwap(bg), bulgarianAdditions))],
    ['ua', entry(ua, kvSwap(ua))],
    ['mn', entry(mn, addPairs(kvSwap(mn), mongolianAdditions))],
  ]);
  return translitDict;
}

/** The supported language codes, in table order. */
export function supported(): string[] {
  // A new array each time, so a caller may change it without touching the tables.
  return [...mappingInit().keys()];
}

/** Cyrillic to Latin, one UTF-16 code unit at a time; unknown units pass unchanged. */
export function cyr2Lat(text: string, langCode: string): string {
  // The code is matched in any case, so 'RU' works like 'ru'.
  const tables = mappingInit().get(langCode.toLowerCase());
  if (tables === undefined) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    // Half of a surrogate pair has no entry and is copied, so an astral character comes out whole.
    // A combining accent likewise stays behind its base letter's value.
    out += tables.tolatin.get(unit) ?? unit;
  }
  return out;
}

/**
 * Reading past the end of the text gives undefined, which belongs to no set, so callers need no
 * length check.
 */
const isIn = (set: string, unit: string | undefined): boolean => unit !== undefined && set.includes(unit);

/** Whether the units c and n (and the one after them, for Russian "iy") form a two-letter group. */
function formsGroup(lang: string, c: string, n: string | undefined, after: string | undefined): boolean {
  if (n === undefined) return false;
  // Tested for every language, even one without such a letter. In Ukrainian the lj of Julja is
  // joined, has no entry and stays Latin: Юljа. The j must be small, so LJUBAV is read letter by
  // letter.
  if ((isIn('LlNn', c) && n === 'j') || (isIn('Dd', c) && n === 'ž')) return true;
  switch (lang) {
    case 'mk':
      return isIn('Dd', c) && n === 'z';
    case 'bg':
      return (
        (isIn('Zz', c) && isIn('Hh', n)) ||
        (isIn('Tt', c) && isIn('Ss', n)) ||
        (isIn('Ss', c) && isIn('Hh', n)) ||
        (isIn('Cc', c) && isIn('Hh', n)) ||
        (isIn('Yy', c) && isIn('Uu', n)) ||
        (isIn('Yy', c) && isIn('Aa', n))
      );
    // "iy" is joined only before a, o or u: iya gives ый and then а, while the iy that ends
    // Vasiliy is read as и and й.
    case 'ru':
      return (
        (isIn('Cc', c) && isIn('HhKkZz', n)) ||
        (isIn('Tt', c) && isIn('Hh', n)) ||
        (isIn('Ww', c) && isIn('Hh', n)) ||
        (isIn('Pp', c) && isIn('Hh', n)) ||
        (isIn('Ee', c) && n === "'") ||
        (c === 'i' && n === 'y' && isIn('aou', after)) ||
        (isIn('Jj', c) && isIn('UuAaEeIiOo', n)) ||
        (isIn('Ss', c) && isIn('HhZz', n)) ||
        (isIn('Yy', c) && isIn("AaOoUuEeIi'", n)) ||
        (isIn('Zz', c) && isIn('Hh', n)) ||
        (c === "'" && n === "'")
      );
    case 'ua':
      // The second letter must be small: in jAma the j stands alone and gives йАма.
      return (isIn('Jj', c) && isIn('eau', n)) || (isIn('Šš', c) && n === 'č');
    case 'mn':
      return (
        (isIn('Kk', c) && n === 'h') ||
        (isIn('Ss', c) && n === 'h') ||
        (isIn('Tt', c) && n === 's') ||
        (isIn('Cc', c) && n === 'h') ||
        (isIn('Yy', c) && isIn('eoua', n))
      );
    default:
      // The other languages have just the groups tested above the switch.
      return false;
  }
}

/**
 * The mix sH is left out, so no trigraph grows from it.
 */
const isSh = (piece: string): boolean => piece === 'sh' || piece === 'Sh' || piece === 'SH';

/** Latin to Cyrillic, reading two-letter groups (and a few three-letter ones) first. */
export function lat2Cyr(text: string, langCode: string): string {
  // Lowered once, because the group rules below compare it as well as the table lookup.
  const lang = langCode.toLowerCase();
  const tables = mappingInit().get(lang);
  if (tables === undefined) return text;
  let out = '';
  let i = 0;
  // A step reads one to three units, and next is at least i + 1, so the loop ends.
  while (i < text.length) {
    const c = text[i]!;
    let piece = c;
    let next = i + 1;
    if (formsGroup(lang, c, text[i + 1], text[i + 2])) {
      // formsGroup is false when there is no second unit, so this one exists.
      piece = c + text[i + 1]!;
      next = i + 2;
      // Trigraphs need one more unit after them: at the very end of the text they are not read.
      if (lang === 'bg' && isSh(piece) && isIn('Tt', text[i + 2]) && i + 3 < text.length) {
        // In shtab, i + 3 is 3 and the length 5, so sht is read as щ. For sht alone 3 < 3 fails,
        // and sh and t give шт.
        piece += text[i + 2]!;
        next = i + 3;
      } else if (lang === 'ru' && isSh(piece) && i + 3 < text.length && isIn('Hh', text[i + 2])) {
        // The same limit holds here: shhuka starts with щ, but borshh ends in ш and a copied h.
        piece += text[i + 2]!;
        next = i + 3;
      } else if (lang === 'mn' && (piece === 'Lj' || piece === 'lj' || piece === 'Nj' || piece === 'nj')) {
        // Mongolian has no Љ/Њ: the j is read on its own.
        piece = c;
        // Lj thus gives Лж: Л now, and ж from the j on the next turn.
        next = i + 1;
      }
    }
    const value = tables.tocyrillic.get(piece);
    if (value === undefined) {
      // The piece is copied whole, not tried again letter by letter: cK stays cK in Russian
      // although c alone would give к.
      out += piece;
    } else if (
      lang === 'ru' &&
      (piece === 'y' || piece === 'Y') &&
      out.length > 0 &&
      'аеиоуэя'.includes(out[out.length - 1]!.toLowerCase())
    ) {
      // After a vowel, y is the semivowel й.
      out += piece === 'y' ? 'й' : 'Й';
    } else {
      // A Russian y also gets here when the last letter written is not one of those vowels, or
      // nothing is written yet; the table then gives и. The test looks at the Cyrillic output, so
      // in Nikolay it sees the а just written.
      out += value;
    }
    i = next;
  }
  return out;
}

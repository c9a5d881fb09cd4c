/*
 * Pins the exact output of the transliteration rule and of the Chinese conversion functions
 * beneath it. One group sends whole file names through the rule, so the split into base and
 * extension is tested along with each conversion, while the next calls the converters directly on
 * bare text. The last group checks the texts shown to the user. These come from the loaded
 * interface language, which therefore has to be in place before a label or description is read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { firstHanCharacter, toPinyin, toSimplified, toTraditional } from './chinese';
import { supported } from './cyrillic';
import { langCodeMap, RuleTransliterate } from './rule-transliterate';
import { Transliterate, transliterateLabel } from './transliterate';

// The rule never reads the metadata source.
const metadata = {} as FileMetadata;

/**
 * The upper, lower and Cyrillic modes return a plain string and the Chinese ones a promise, so
 * callers await the result either way. The default code has no effect outside the two Cyrillic
 * modes.
 */
const rename = (mode: Transliterate, name: string, langCode = 'bg') =>
  new RuleTransliterate(mode, langCode).newName(name, metadata);

// The map of language names keeps the texts active at its first use, so English must be loaded
// before any test builds it.
beforeAll(async () => {
  await L10n.load({ languageCode: 'en' });
});

describe('RuleTransliterate.newName', () => {
  // The extension starts at the last dot unless that dot comes first. ".bashrc" is therefore all
  // base and becomes ".BASHRC", while "notes." splits into "notes" and ".". Extensions that the
  // mode could convert, such as ".Lj" or ".中文", show that only the base is passed on. The "RU" row
  // shows that the code's letter case does not matter, and the "xx" row that an unknown code
  // leaves the name as it was.
  it.each<[Transliterate, string, string, string?]>([
    ['upper', 'Holiday Photo.jpg', 'HOLIDAY PHOTO.jpg'],
    ['lower', 'Holiday Photo.JPG', 'holiday photo.JPG'],
    ['upper', 'Мир.txt', 'МИР.txt'],
    ['lower', 'ΑΘΗΝΑ Straße.PDF', 'αθηνα straße.PDF'],
    ['upper', '.bashrc', '.BASHRC'],
    ['upper', 'notes.', 'NOTES.'],
    ['traditional', '简体中文.txt', '簡體中文.txt'],
    ['simplified', '簡體中文.txt', '简体中文.txt'],
    ['traditional', 'photo 1.jpg', 'photo 1.jpg'],
    ['pinyin', '中国.jpg', 'zhōng_guó.jpg'],
    ['pinyin', 'A中.jpg', 'A_zhōng.jpg'],
    ['pinyin', 'AB.jpg', 'AB.jpg'],
    ['pinyin', 'photo_.jpg', 'photo.jpg'],
    ['pinyin', '中文.中文', 'zhōng_wén.中文'],
    ['cyrillic2Latin', 'Москва.txt', 'Moskva.txt', 'ru'],
    ['cyrillic2Latin', 'Москва.txt', 'Moskva.txt', 'RU'],
    ['latin2Cyrillic', 'Ljubav.Lj', 'Љубав.Lj', 'sr'],
    ['latin2Cyrillic', 'Ljubav.txt', 'Ljubav.txt', 'xx'],
  ])('%s: %s → %s', async (mode, name, expected, langCode) => {
    expect(await rename(mode, name, langCode)).toBe(expected);
  });

  it('fails in the pinyin mode for a Han character without a reading', async () => {
    // The error has to arrive as a rejection, because an exception thrown directly by the call
    // would escape before expect could look at it. The anchored pattern also rules out extra text
    // around the message.
    await expect(rename('pinyin', 'a㐀b.txt')).rejects.toThrow(/^Exception: Can't convert to pinyin: 㐀$/);
  });
});

describe('Chinese conversions', () => {
  it('converts simplified and traditional characters both ways', async () => {
    expect(await toTraditional('简体中文')).toBe('簡體中文');
    expect(await toSimplified(await toTraditional('简体中文'))).toBe('简体中文');
  });

  it.each([
    ['中国', 'zhōng_guó'],
    // Polyphones take their reading in the phrase.
    ['银行', 'yín_háng'],
    ['我去银行', 'wǒ_qù_yín_háng'],
    ['音乐', 'yīn_yuè'],
    // Traditional characters read as their simplified forms do, phrases included.
    ['國', 'guó'],
    ['中國銀行', 'zhōng_guó_yín_háng'],
    ['音樂', 'yīn_yuè'],
    // Other text is copied unchanged; "_" separates only where a Chinese character meets anything.
    ['My 中文 file', 'My _zhōng_wén_ file'],
    ['中_', 'zhōng_'],
    ['_', ''],
    ['😀中😀', '😀_zhōng_😀'],
  ])('%s → %s', async (text, expected) => {
    expect(await toPinyin(text)).toBe(expected);
  });

  it('reports the whole character when a reading is missing outside the Basic Multilingual Plane', async () => {
    // This character takes two UTF-16 units, so code that walked the string by index would report
    // half of it.
    await expect(toPinyin('𠀀')).rejects.toThrow("Exception: Can't convert to pinyin: 𠀀");
  });

  it('finds Han characters by script, whole code points included', () => {
    // Bopomofo and kana appear beside Chinese characters in real text but belong to other scripts,
    // so they must not count as Han.
    expect(firstHanCharacter('abc Мир ㄅ あ')).toBeUndefined();
    expect(firstHanCharacter('x𠀀中')).toBe('𠀀');
  });
});

describe('descriptions', () => {
  it('lists the modes in dialog order with their English labels', () => {
    expect(Transliterate.map(transliterateLabel)).toEqual([
      'Latin characters to upper case',
      'Latin characters to lower case',
      'Chinese characters to traditional Chinese',
      'Chinese characters to simplified Chinese',
      'Chinese characters to pinyin',
      'Cyrillic characters to Latin',
      'Latin characters to Cyrillic',
    ]);
  });

  it('names only the label for the non-Cyrillic modes', () => {
    expect(new RuleTransliterate('upper', 'ru').toString()).toBe(
      'Transliterate: convert Latin characters to upper case.',
    );
  });

  it('names the language and the label for the Cyrillic modes', () => {
    expect(new RuleTransliterate('cyrillic2Latin', 'ru').toString()).toBe(
      'Transliterate: convert Russian Cyrillic characters to Latin.',
    );
    expect(new RuleTransliterate('latin2Cyrillic', 'ua').toString()).toBe(
      'Transliterate: convert Ukrainian Latin characters to Cyrillic.',
    );
  });

  it('names every supported language, in the dialog order', () => {
    const names = langCodeMap();
    expect([...names.keys()]).toEqual(['bg', 'me', 'mk', 'mn', 'ru', 'sr', 'tj', 'ua']);
    // Both sides are copied before sorting, so neither source is reordered. A language added to
    // the conversion tables but not to the names, or the reverse, fails here.
    expect([...names.keys()].sort()).toEqual([...supported()].sort());
    expect(names.get('tj')).toBe('Tajik');
  });
});

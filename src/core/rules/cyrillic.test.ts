import { describe, expect, it } from 'vitest';
import { cyr2Lat, lat2Cyr, supported } from './cyrillic';

describe('supported', () => {
  it('lists the eight languages in table order', () => {
    expect(supported()).toEqual(['sr', 'me', 'mk', 'ru', 'tj', 'bg', 'ua', 'mn']);
  });
});

describe('round trips', () => {
  it.each([
    ['sr', 'Љубав и Њива, Ђорђе, Џеп, Ћуприја', 'Ljubav i Njiva, Đorđe, Džep, Ćuprija'],
    ['me', 'Љубав', 'Ljubav'],
    ['mk', 'Ѕвезда, Ѓорѓи, Ќерка, Џеб', 'Dzvezda, Ǵorǵi, Ḱerka, Džeb'],
    ['ru', 'Щука, Жанна, Чай', 'SHHuka, ZHanna, CHaj'],
    ['tj', 'Ғафур, Қурбон, Ҳасан, Ҷамшед, Шаҳр', 'Ǧafur, Qurbon, Ḩasan, Çamšed, Šaḩr'],
    ['bg', 'Щастие, Цар, Ъгъл', 'SHTastie, TSar, Ăgăl'],
    ['ua', 'Київ, Ґанок, Єва, Щука, Юра', 'Kyïv, Ganok, Jeva, Ščuka, Jura'],
    ['mn', 'Хөх Ургамал, Цэцэг', 'Khökh Urgamal, Tsetseg'],
  ])('%s: %s ↔ %s', (lang, cyrillic, latin) => {
    expect(cyr2Lat(cyrillic, lang)).toBe(latin);
    expect(lat2Cyr(latin, lang)).toBe(cyrillic);
  });
});

describe('cyr2Lat', () => {
  it.each([
    ['ru', 'Москва', 'Moskva'],
    ['RU', 'Москва', 'Moskva'],
    ['tj', 'Ъ ъ', "'' ’"],
    ['ru', 'Объём', "Ob''yom"],
    // Only single code units are looked up: the accent stays after the base letter's value.
    ['me', 'С\u0301 з\u0301', 'S\u0301 z\u0301'],
    ['mk', 'Ђ Ћ', 'Ђ Ћ'],
    ['bg', 'Ь Йо', 'J Yo'],
    ['mn', 'Щ Ъ Ь Й', 'Sh I I I'],
  ])('%s: %s → %s', (lang, text, expected) => {
    expect(cyr2Lat(text, lang)).toBe(expected);
  });
});

describe('lat2Cyr', () => {
  it.each([
    // Only a lower-case j after L or N forms a group.
    ['sr', 'LJUBAV', 'ЛЈУБАВ'],
    ['sr', 'Ljubav', 'Љубав'],
    ['ru', 'Nikolay', 'Николай'],
    ['ru', 'NIKOLAY', 'НИКОЛАЙ'],
    ['ru', 'shhuka', 'щука'],
    // At the very end the trigraph is not read: "sh" and then "h" on its own (no Russian entry).
    ['ru', 'borshh', 'борш' + 'h'],
    ['ru', 'Ya Ye Yi Yo Yu', 'я е и ё ю'],
    ['ru', 'YA YE YU', 'Я Е Ю'],
    ['ru', 'Ja Je Ju', 'Жа Же Жу'],
    ['ru', 'Vasiliy', 'Василий'],
    ['ru', 'iya', 'ыйа'],
    ['ru', "ob''ekt e'to y'", 'объект это ы'],
    ['ru', 'Philip Thomas Wharton', 'Филип Зомас Вартон'],
    ['ru', 'Ck ck CK c q', 'К к К к к'],
    // A group without an entry is copied as it is.
    ['ru', 'cK', 'cK'],
    ['mn', 'Lj Nj', 'Лж Нж'],
    ['mn', 'Ivan shir', 'Иван шир'],
    ['mn', 'Khaan Shiree Tsagaan Chuluu Yeroo', 'Хаан Ширээ Цагаан Чулуу Ероо'],
    ['bg', 'shtab', 'щаб'],
    ['bg', 'sht', 'шт'],
    ['bg', 'Zhivot zH', 'Живот zH'],
    ['bg', 'Yana Yuri', 'Яна Юри'],
    ['ua', 'Jabluko jAma', 'Яблуко йАма'],
    ['ua', 'Julja', 'Юljа'],
    // Tajik forms no apostrophe group, so the reverse entry for two apostrophes is never read.
    ['tj', "'' ’ '", 'ьь ъ ь'],
  ])('%s: %s → %s', (lang, text, expected) => {
    expect(lat2Cyr(text, lang)).toBe(expected);
  });
});

describe('unknown languages and foreign characters', () => {
  it('returns the text unchanged for a language not in the tables', () => {
    expect(lat2Cyr('Ljubav', 'de')).toBe('Ljubav');
    expect(cyr2Lat('Любовь', 'xx')).toBe('Любовь');
  });

  it.each(supported())('%s passes digits, punctuation and astral characters through', (lang) => {
    const foreign = '2024-01 #x 😀𠀀 中';
    expect(cyr2Lat(foreign, lang)).toBe(foreign);
    expect(lat2Cyr('2024-01 😀𠀀 中', lang)).toBe('2024-01 😀𠀀 中');
  });
});

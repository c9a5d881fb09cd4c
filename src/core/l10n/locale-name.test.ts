/*
 * Checks how a platform locale name becomes a canonical name and then a catalogue, first along the
 * whole chain and then helper by helper. The lookup state is shared by the module, and the last
 * test expects it uninitialized, so no test here may register a known language.
 */
import { describe, expect, it } from 'vitest';
import { getLocale } from '../preferences/locale';
import './all-catalogues'; // every catalogue in memory, as the lookups below read them at once
import { canonicalizedLocale, localeNameOf, shortLocale } from './locale-name';
import { initializeMessages, isInitialized } from './lookup';
import { _findExact, _findGeneratedMessagesFor, _messagesExistFor } from './messages-all';

describe('locale names', () => {
  // platform locale name, the canonical locale name, the catalogue chosen (null: English defaults)
  it.each([
    ['de_DE', 'de_DE', 'de'],
    ['zh_Hans_CN', 'zh_Hans', 'zh'],
    ['zh-Hans-CN', 'zh_Hans', 'zh'],
    ['en-us', 'en_US', 'en'],
    ['EN_us', 'EN_US', 'en'],
    ['pt_BR', 'pt_BR', 'pt'],
    ['zh_TW', 'zh_TW', 'zh'],
    ['fr', 'fr', 'fr'],
    ['ru_RU', 'ru_RU', null],
    ['fil_PH', 'fil_PH', null],
    ['', '', null],
    ['C', 'en_ISO', 'en'],
  ])('%j', (platformName, canonical, code) => {
    const name = canonicalizedLocale(localeNameOf(getLocale(platformName)));
    expect(name).toBe(canonical);
    // The name is tried as given, then in canonical form, then by its language part: EN_US matches
    // no code exactly, but its short form en does.
    expect(_findGeneratedMessagesFor(name)?.localeName ?? null).toBe(code);
  });

  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['en_U', 'en_U'],
    ['en-us', 'en_US'],
    ['fil-ph', 'fil_PH'],
    ['zh_hant', 'zh_hant'],
    ['zh-Hans', 'zh_Hans'],
    ['english', 'english'],
  ])('canonical form of %j is %j', (name, expected) => {
    // Names of up to four characters, such as en_U, return unchanged. Only regions shorter than
    // four are upper-cased, so zh_hant keeps its case.
    expect(canonicalizedLocale(name)).toBe(expected);
  });

  it.each([
    ['e', 'e'],
    ['EN', 'en'],
    ['FIL', 'fil'],
    ['De_DE', 'de'],
    ['FIL-PH', 'fil'],
    ['Deutsch', 'Deutsch'],
  ])('short form of %j is %j', (name, expected) => {
    // Without a separator, a name longer than three characters is not taken for a language code
    // and keeps its case.
    expect(shortLocale(name)).toBe(expected);
  });

  it('an empty country is no country', () => {
    expect(localeNameOf({ languageCode: 'de', countryCode: '' })).toBe('de');
  });

  it('exact lookup is case-sensitive and a failing test counts as missing', () => {
    expect(_findExact('de')?.localeName).toBe('de');
    expect(_findExact('DE')).toBeNull();
    expect(_messagesExistFor('xx')).toBe(false);
  });

  it('a name of no known language registers nothing', async () => {
    expect(await initializeMessages('ru_RU')).toBe(false);
    expect(await initializeMessages('')).toBe(false);
    expect(isInitialized()).toBe(false);
  });
});

/*
 * Runs locale names through getLocale, from a lone language and an empty name to three parts,
 * where the third is dropped.
 */
import { expect, it } from 'vitest';
import { getLocale } from './locale';

it.each([
  ['en_US', { languageCode: 'en', countryCode: 'US' }],
  ['fr_FR', { languageCode: 'fr', countryCode: 'FR' }],
  ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
  ['ja', { languageCode: 'ja' }],
  ['zh-Hans-CN', { languageCode: 'zh', countryCode: 'Hans' }],
  ['', { languageCode: '' }],
])('%j', (name, expected) => {
  expect(getLocale(name)).toEqual(expected);
});

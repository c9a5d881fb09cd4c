import { expect, it } from 'vitest';
import { getLocale } from '../preferences/locale';
import './all-catalogues'; // every catalogue in memory, as Node and the tests may keep them
import { L10n } from './l10n';
import { currentLocaleName } from './lookup';
import { de } from './messages/de';
import { en } from './messages/en';

// The lookup state is process-wide and set once: this file is one start-up in German, with every
// catalogue already in memory.

it('refuses to be read before it is loaded', () => {
  expect(() => L10n.current).toThrow();
});

it('answers in German as soon as load returns', () => {
  const result = L10n.load(getLocale('de_DE'));
  expect(L10n.current.add).toBe(de.add);
  expect(L10n.current.add).not.toBe(en.add);
  expect(currentLocaleName()).toBe('de_DE');
  expect(L10n.current.replaceToString('a', 'b')).toBe(de.replaceToString!('a', 'b'));
  expect(L10n.current.appName).toBe('Quorvel');
  return expect(result).resolves.toBe(L10n.current);
});

/*
 * Follows a load that finds no catalogue: it resolves without creating lookup state, so each read
 * returns the English default.
 */
import { expect, it } from 'vitest';
import { L10n } from './l10n';
import { currentLocaleName, isInitialized } from './lookup';
import { en } from './messages/en';

// One start-up under a language the program has no catalogue for.

it('shows every message in English and still keeps the locale name', async () => {
  const accessor = await L10n.load({ languageCode: 'ru', countryCode: 'RU' });
  // Neither ru_RU nor ru matches a code, yet load still sets the locale name.
  expect(isInitialized()).toBe(false);
  expect(currentLocaleName()).toBe('ru_RU');
  expect(accessor.add).toBe('Add');
  expect(accessor.fileAlreadyExists).toBe('Filename already used by another file');
  // English templates are filled in before the lookup, so the arguments appear here too.
  expect(accessor.insertToString('true', 'o3', 'x', 3)).toBe('Insert "x" at the 3rd-to-end character.');
  expect(accessor.removeToString('x')).toBe('Remove "x"');
  expect(accessor.semanticsFileManagerTitle('Directory', 'true', 'a b')).toBe(
    'Selected Folder, filename is a b, ',
  );
  expect(accessor.aboutContent).toBe(en.aboutContent);
});

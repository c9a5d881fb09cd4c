import { expect, it } from 'vitest';
import { L10n } from './l10n';
import { isInitialized } from './lookup';
import { en } from './messages/en';
import { fr } from './messages/fr';

// One start-up in French, as the browser does it: the catalogue is not in memory until chosen.

it('answers in English while the catalogue loads, and in French once load resolves', async () => {
  const loading = L10n.load({ languageCode: 'fr', countryCode: 'FR' });
  expect(isInitialized()).toBe(false);
  expect(L10n.current.add).toBe(en.add);
  const accessor = await loading;
  expect(accessor).toBe(L10n.current);
  // The English answer read meanwhile is not kept.
  expect(accessor.add).toBe(fr.add);
  expect(accessor.removeToString('x')).toBe(fr.removeToString!('x'));
});

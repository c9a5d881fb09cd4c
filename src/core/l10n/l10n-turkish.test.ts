/*
 * Loads Turkish and reads through the accessor, to show that the English fallback works per
 * message.
 */
import { expect, it } from 'vitest';
import { L10n } from './l10n';
import { tr } from './messages/tr';

// One start-up in Turkish, the one catalogue that lacks a key.

it('shows the key Turkish lacks in English, with the same arguments', async () => {
  const accessor = await L10n.load({ languageCode: 'tr', countryCode: 'TR' });
  expect(accessor.semanticsFileManagerDirSubtitle('2024-05-06')).toBe('last modified at 2024-05-06.');
  // A neighbouring key that Turkish does have still comes from its own catalogue.
  expect(accessor.semanticsFileManagerSubtitle('2024-05-06', '1 KB')).toBe(
    tr.semanticsFileManagerSubtitle!('2024-05-06', '1 KB'),
  );
  expect(accessor.add).toBe(tr.add);
});

import { expect, it } from 'vitest';
import { getLocale } from '../preferences/locale';
import { L10n } from './l10n';
import { currentLocaleName } from './lookup';
import { zh } from './messages/zh';

// One start-up with a locale name that carries a script part.

it('drops the third piece and uses the Chinese catalogue', async () => {
  await L10n.load(getLocale('zh_Hans_CN'));
  expect(currentLocaleName()).toBe('zh_Hans');
  expect(L10n.current.add).toBe(zh.add);
  // Read twice: the second read comes from the one-entry cache.
  expect(L10n.current.cancel).toBe(zh.cancel);
  expect(L10n.current.cancel).toBe(zh.cancel);
});

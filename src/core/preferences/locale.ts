// The interface locale from the platform's locale name: en_US is en and US, zh-Hans-CN is zh and Hans.

import type { LocaleValue } from '../l10n/l10n';
import { platform } from '../platform';

export function getLocale(localeName: string): LocaleValue {
  const parts = localeName.split(/[_-]/);
  const languageCode = parts[0]!;
  return parts.length >= 2 ? { languageCode, countryCode: parts[1]! } : { languageCode };
}

export function _getLocale(): LocaleValue {
  return getLocale(platform().localeName());
}

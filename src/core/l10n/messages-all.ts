// The registry of the twelve catalogues and how a locale name finds one of them.

import type { Catalogue } from './catalogue';
import { resolveLocaleName } from './locale-name';
import { ar } from './messages/ar';
import { de } from './messages/de';
import { en } from './messages/en';
import { es } from './messages/es';
import { fr } from './messages/fr';
import { it } from './messages/it';
import { ja } from './messages/ja';
import { ko } from './messages/ko';
import { pt } from './messages/pt';
import { th } from './messages/th';
import { tr } from './messages/tr';
import { zh } from './messages/zh';

export const languageCodes = [
  'ar',
  'de',
  'en',
  'es',
  'fr',
  'it',
  'ja',
  'ko',
  'pt',
  'th',
  'tr',
  'zh',
] as const;
export type LanguageCode = (typeof languageCodes)[number];

export const catalogues: Readonly<Record<LanguageCode, Catalogue>> = {
  ar,
  de,
  en,
  es,
  fr,
  it,
  ja,
  ko,
  pt,
  th,
  tr,
  zh,
};

export type MessageEntry = string | ((...args: readonly (string | number)[]) => string);

/** One language's messages by key. */
export interface MessageLookup {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, MessageEntry>;
}

/**
 * Every catalogue is part of the program, so a loader has nothing to fetch; the map keeps the
 * shape of a registry whose catalogues could be loaded on demand.
 */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  languageCodes.map((code) => [code, () => Promise.resolve()]),
);

// Built on first request only, so the languages nobody chose are never turned into lookups.
const built = new Map<LanguageCode, MessageLookup>();

function lookupOf(code: LanguageCode): MessageLookup | null {
  const existing = built.get(code);
  if (existing !== undefined) return existing;
  const catalogue = catalogues[code];
  if (catalogue === undefined) return null;
  const messages = new Map<string, MessageEntry>();
  for (const [key, entry] of Object.entries(catalogue)) {
    if (entry !== undefined) messages.set(key, entry as MessageEntry);
  }
  const lookup: MessageLookup = { localeName: code, messages };
  built.set(code, lookup);
  return lookup;
}

/** The catalogue whose code equals the name exactly (case-sensitive), or null. */
export function _findExact(code: string): MessageLookup | null {
  for (const known of languageCodes) {
    if (code === known) return lookupOf(known);
  }
  return null;
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    // A catalogue that cannot be built counts as missing.
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = resolveLocaleName(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

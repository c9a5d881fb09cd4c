// The registry of the twelve catalogues and how a locale name finds one of them. English, the
// fallback of every message, is part of the program; each other catalogue is loaded when chosen
// (in the browser, a chunk of its own), so a start-up reads only the one language it shows.

import type { Catalogue } from './catalogue';
import { resolveLocaleName } from './locale-name';
import { en } from './messages/en';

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

const importers: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<Catalogue>>> = {
  ar: () => import('./messages/ar').then((module) => module.ar),
  de: () => import('./messages/de').then((module) => module.de),
  es: () => import('./messages/es').then((module) => module.es),
  fr: () => import('./messages/fr').then((module) => module.fr),
  it: () => import('./messages/it').then((module) => module.it),
  ja: () => import('./messages/ja').then((module) => module.ja),
  ko: () => import('./messages/ko').then((module) => module.ko),
  pt: () => import('./messages/pt').then((module) => module.pt),
  th: () => import('./messages/th').then((module) => module.th),
  tr: () => import('./messages/tr').then((module) => module.tr),
  zh: () => import('./messages/zh').then((module) => module.zh),
};

// The catalogues in memory, by code.
const loaded = new Map<LanguageCode, Catalogue>([['en', en]]);

/** Puts catalogues in memory at once, for a program that carries all of them (see all-catalogues.ts). */
export function preloadCatalogues(catalogues: Readonly<Partial<Record<LanguageCode, Catalogue>>>): void {
  for (const code of languageCodes) {
    const catalogue = catalogues[code];
    if (catalogue !== undefined && !loaded.has(code)) loaded.set(code, catalogue);
  }
}

/** True when the catalogue of the code is in memory: registering it then needs no wait. */
export function _isLoaded(code: string): boolean {
  return loaded.has(code as LanguageCode);
}

export type MessageEntry = string | ((...args: readonly (string | number)[]) => string);

/** One language's messages by key. */
export interface MessageLookup {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, MessageEntry>;
}

/**
 * One loader per catalogue: it resolves once the catalogue is in memory, at once for one that
 * already is. A loader whose fetch fails rejects, and is tried again when called again.
 */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  languageCodes.map((code) => [
    code,
    async () => {
      if (code === 'en' || loaded.has(code)) return;
      const catalogue = await importers[code]();
      if (!loaded.has(code)) loaded.set(code, catalogue);
    },
  ]),
);

// Built on first request only, so the languages nobody chose are never turned into lookups.
const built = new Map<LanguageCode, MessageLookup>();

function lookupOf(code: LanguageCode): MessageLookup | null {
  const existing = built.get(code);
  if (existing !== undefined) return existing;
  const catalogue = loaded.get(code);
  if (catalogue === undefined) return null;
  const messages = new Map<string, MessageEntry>();
  for (const [key, entry] of Object.entries(catalogue)) {
    if (entry !== undefined) messages.set(key, entry as MessageEntry);
  }
  const lookup: MessageLookup = { localeName: code, messages };
  built.set(code, lookup);
  return lookup;
}

/** The catalogue whose code equals the name exactly (case-sensitive), or null; only one in memory. */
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

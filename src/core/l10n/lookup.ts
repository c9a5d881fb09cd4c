// The process-wide message lookup state: which catalogues are registered, the current locale
// name, and the one-entry cache that makes every lookup after the first a name comparison.

import { canonicalizedLocale, resolveLocaleName } from './locale-name';
import { _deferredLibraries, _findGeneratedMessagesFor, _isLoaded, type MessageLookup } from './messages-all';

export type MessageArgs = readonly (string | number)[];

interface LookupState {
  readonly registered: Map<string, MessageLookup>;
  cachedName: string | null;
  cachedLookup: MessageLookup | null;
}

// Null while not initialized: every message then shows its English default text.
let state: LookupState | null = null;
let currentLocale: string | null = null;

/** The current locale name; reading it before one was set sets it to en_US. */
export function currentLocaleName(): string {
  if (currentLocale === null) currentLocale = 'en_US';
  return currentLocale;
}

export function setCurrentLocaleName(name: string): void {
  currentLocale = name;
}

export function isInitialized(): boolean {
  return state !== null;
}

/**
 * Registers the catalogue for a locale name; false when the name matches none of the twelve codes.
 * A catalogue already in memory is registered before this returns; another one once it is loaded.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const code = resolveLocaleName(localeName, (name) => _deferredLibraries.has(name));
  if (code === null) return Promise.resolve(false);
  const register = (): boolean => {
    state ??= { registered: new Map(), cachedName: null, cachedLookup: null };
    if (!state.registered.has(code)) {
      const canonical = canonicalizedLocale(code);
      const lookup = _findGeneratedMessagesFor(canonical);
      if (lookup !== null) {
        state.registered.set(code, lookup);
        state.registered.set(canonical, lookup);
        // A message read while the catalogue was on its way was answered in English, and cached so.
        state.cachedName = null;
      }
    }
    return true;
  };
  if (_isLoaded(code)) return Promise.resolve(register());
  return _deferredLibraries.get(code)!().then(register);
}

/** The text to show for a message: the chosen catalogue's entry, else the English default text. */
export function lookupMessage(defaultText: string, key: string, args: MessageArgs): string {
  if (state === null) return defaultText;
  const name = currentLocaleName();
  if (name !== state.cachedName) {
    const registered = state.registered;
    const resolved = resolveLocaleName(name, (candidate) => registered.has(candidate)) ?? name;
    state.cachedName = name;
    state.cachedLookup = registered.get(resolved) ?? null;
  }
  const entry = state.cachedLookup?.messages.get(key);
  if (entry === undefined) return defaultText;
  return typeof entry === 'string' ? entry : entry(...args);
}

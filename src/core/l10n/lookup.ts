// The process-wide message lookup state: which catalogues are registered, the current locale
// name, and the one-entry cache that makes every lookup after the first a name comparison.

import { canonicalizedLocale, resolveLocaleName } from './locale-name';
import { _deferredLibraries, _findGeneratedMessagesFor, type MessageLookup } from './messages-all';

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

/** Registers the catalogue for a locale name; false when the name matches none of the twelve codes. */
export function initializeMessages(localeName: string): Promise<boolean> {
  const code = resolveLocaleName(localeName, (name) => _deferredLibraries.has(name));
  if (code === null) return Promise.resolve(false);
  // The loaders finish at once; the catalogue is registered before this function returns.
  void _deferredLibraries.get(code)?.();
  state ??= { registered: new Map(), cachedName: null, cachedLookup: null };
  if (!state.registered.has(code)) {
    const canonical = canonicalizedLocale(code);
    const lookup = _findGeneratedMessagesFor(canonical);
    if (lookup !== null) {
      state.registered.set(code, lookup);
      state.registered.set(canonical, lookup);
    }
  }
  return Promise.resolve(true);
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

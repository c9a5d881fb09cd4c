// The message accessor: one read-only property per fixed message and one method per template,
// each answering in the language chosen at start-up or in English.

import { type SimpleKey, simpleKeys, type TemplateKey, type TemplateParams, templateKeys } from './catalogue';
import { canonicalizedLocale, localeNameOf } from './locale-name';
import { initializeMessages, lookupMessage, type MessageArgs, setCurrentLocaleName } from './lookup';
import { en } from './messages/en';

export interface LocaleValue {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The accessor instance: `L10n.current.add`, `L10n.current.replaceToString(target, replacement)`. */
export type L10n = { readonly [K in SimpleKey]: string } & {
  readonly [K in TemplateKey]: (...args: TemplateParams[K]) => string;
};

// The accessor holds no data: every property reads the process-wide lookup state.
class Accessor {}

for (const key of simpleKeys) {
  const english = en[key];
  Object.defineProperty(Accessor.prototype, key, {
    get: () => lookupMessage(english, key, []),
    enumerable: true,
  });
}

for (const key of templateKeys) {
  const english = en[key] as (...args: MessageArgs) => string;
  Object.defineProperty(Accessor.prototype, key, {
    value: (...args: MessageArgs) => lookupMessage(english(...args), key, args),
    enumerable: true,
  });
}

let current: L10n | null = null;

export const L10n = {
  /**
   * Chooses the catalogue for the locale, makes the accessor current and resolves once the language
   * is ready: a message read after that is in the chosen language. Until then (while the catalogue
   * loads) messages show in English; a catalogue already in memory is ready when this returns. A
   * catalogue that cannot be loaded rejects, and the messages stay in English.
   */
  load(locale: LocaleValue): Promise<L10n> {
    const name = canonicalizedLocale(localeNameOf(locale));
    const ready = initializeMessages(name);
    setCurrentLocaleName(name);
    const accessor = new Accessor() as L10n;
    current = accessor;
    return ready.then(() => accessor);
  },

  /** The accessor; reading it before `L10n.load` is a programming error. */
  get current(): L10n {
    if (current === null) throw new Error('L10n.current was read before L10n.load');
    return current;
  },
};

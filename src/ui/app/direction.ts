// Right-to-left languages mirror the whole layout: the document's dir, MUI's theme and the styles
// (flipped by stylis-plugin-rtl). File names keep their own direction (dir="auto" where shown).

import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export type Direction = 'ltr' | 'rtl';

const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ckb']);

export function directionOf(languageCode: string): Direction {
  return RIGHT_TO_LEFT.has(languageCode.toLowerCase()) ? 'rtl' : 'ltr';
}

/** The document's direction, as the start-up set it from the interface language. */
export function documentDirection(): Direction {
  return document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
}

let rtlCache: EmotionCache | null = null;

/** The style cache that flips left and right in every rule MUI writes. */
export function rightToLeftCache(): EmotionCache {
  rtlCache ??= createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
  return rtlCache;
}

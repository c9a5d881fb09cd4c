// Every catalogue, read at once. Importing this module puts all twelve in memory, so that
// `L10n.load` registers any language before it returns, as the tests rely on; the browser does not
// import it, and fetches only the catalogue it shows.

import type { Catalogue } from './catalogue';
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
import { type LanguageCode, preloadCatalogues } from './messages-all';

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

preloadCatalogues(catalogues);

// Start-up of the browser tab: the platform over the local server, the interface language, the
// preferences, then the application. Nothing is shown before the preferences are in memory.

import { createRoot } from 'react-dom/client';
import { L10n } from '../core/l10n/l10n';
import { setPlatform } from '../core/platform';
import { _getLocale } from '../core/preferences/locale';
import { Shared } from '../core/preferences/shared';
import { RemotePlatform } from './remote-platform';
import { takeSessionToken } from './session-token';

async function main(): Promise<void> {
  const token = takeSessionToken();
  if (token === null) throw new Error('No access token: open the address that the quorvel command printed.');
  setPlatform(new RemotePlatform({ token }));

  const locale = _getLocale();
  await L10n.load(locale);
  document.documentElement.lang = locale.languageCode;

  while (!Shared.initialized) await Shared.init();

  const appName = L10n.current.appName;
  document.title = appName;
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<h1>{appName}</h1>);
}

main().catch((error: unknown) => console.error('Quorvel could not start:', error));

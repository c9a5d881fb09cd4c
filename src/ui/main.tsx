// Start-up of the browser tab: the platform over the local server, the interface language, the
// preferences, then the application. Nothing is shown before the preferences are in memory.

import { createRoot } from 'react-dom/client';
import { L10n } from '../core/l10n/l10n';
import { setPlatform } from '../core/platform';
import { _getLocale } from '../core/preferences/locale';
import { Shared } from '../core/preferences/shared';
import { QuorvelApp } from './app/quorvel-app';
import { RemotePlatform } from './remote-platform';
import { takeSessionToken } from './session-token';

async function main(): Promise<void> {
  const token = takeSessionToken();
  if (token === null) throw new Error('No access token: open the address that the quorvel command printed.');
  setPlatform(new RemotePlatform({ token }));

  const locale = _getLocale();
  await L10n.load(locale);
  document.documentElement.lang = locale.languageCode;

  // The application is not shown before the preferences are in memory; a store that cannot be
  // opened is tried again, with the reason on screen meanwhile.
  for (let attempt = 0; !Shared.initialized; attempt++) {
    try {
      await Shared.init();
    } catch (error) {
      showStartupProblem(
        `Waiting for the preferences: ${error instanceof Error ? error.message : String(error)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 250 * 2 ** attempt)));
    }
  }

  document.title = L10n.current.appName;
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<QuorvelApp />);
}

function showStartupProblem(text: string): void {
  const root = document.getElementById('root');
  if (root) root.textContent = text;
}

main().catch((error: unknown) => {
  console.error('Quorvel could not start:', error);
  showStartupProblem(`Quorvel could not start: ${error instanceof Error ? error.message : String(error)}`);
});

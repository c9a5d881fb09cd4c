// Start-up of the browser tab: the platform over the local server, the interface language, the
// preferences, then the application. Nothing is shown before the preferences are in memory.

import { createRoot } from 'react-dom/client';
import { TOKEN_HEADER } from '../core/api/endpoints';
import { L10n } from '../core/l10n/l10n';
import { platform, setPlatform } from '../core/platform';
import { _getLocale } from '../core/preferences/locale';
import { Shared } from '../core/preferences/shared';
import { setPatternRunner } from '../core/rules/pattern-runner';
import { directionOf } from './app/direction';
import { QuorvelApp } from './app/quorvel-app';
import { keepRuleList } from './app/rule-persistence';
import { filesState, ruleList } from './app/session';
import { listenForIncomingPaths } from './incoming-paths';
import { WorkerPatternRunner } from './pattern-worker-runner';
import { RemotePlatform } from './remote-platform';
import { takeSessionToken } from './session-token';
import { warmUpPreview } from './warm-up';

/**
 * Whether the server takes this tab's token. A tab left open from an earlier run (the server was
 * restarted, and has a new token) is told so at once, instead of waiting for ever.
 */
async function tokenRefused(token: string | null): Promise<boolean> {
  if (token === null) return true;
  try {
    const answer = await fetch('/api/app-info', { headers: { [TOKEN_HEADER]: token }, credentials: 'omit' });
    return answer.status === 401;
  } catch {
    return false; // no server at all: the preferences below say so, and are tried again
  }
}

async function main(): Promise<void> {
  const token = takeSessionToken();
  setPlatform(new RemotePlatform({ token: token ?? '' }));
  setPatternRunner(new WorkerPatternRunner());
  const locale = _getLocale();
  // The language's catalogue and the token's answer come from the server side by side.
  const [, refused] = await Promise.all([L10n.load(locale), tokenRefused(token)]);
  document.documentElement.lang = locale.languageCode;
  document.documentElement.dir = directionOf(locale.languageCode);
  if (refused) {
    showStaleTab();
    return;
  }

  // The application is not shown before the preferences are in memory; a store that cannot be
  // opened is tried again, with the reason on screen meanwhile.
  for (let attempt = 0; !Shared.initialized; attempt++) {
    try {
      await Shared.init();
    } catch (error) {
      showStartupProblem(L10n.current.startupWaiting(error instanceof Error ? error.message : String(error)));
      await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 250 * 2 ** attempt)));
    }
  }

  // The rules of the last session are back before anyone can add to them.
  const keptRules = await keepRuleList(ruleList, platform());
  addEventListener('pagehide', () => void keptRules.flush());

  document.title = L10n.current.appName;
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<QuorvelApp />);
  listenForIncomingPaths(token!, (paths) => void filesState.addPaths(paths));
  warmUpPreview(filesState, ruleList);
}

/** The page of a tab whose server is gone or was started again: what to do, in the tab's language. */
function showStaleTab(): void {
  const root = document.getElementById('root');
  if (root === null) return;
  document.title = L10n.current.staleTabTitle;
  const page = document.createElement('main');
  page.setAttribute('data-testid', 'stale-tab');
  page.style.cssText =
    'max-width: 40em; margin: 4em auto; padding: 0 1em; font-family: system-ui, sans-serif;';
  const title = document.createElement('h1');
  title.textContent = L10n.current.staleTabTitle;
  const advice = document.createElement('p');
  advice.textContent = L10n.current.staleTabAdvice;
  page.append(title, advice);
  root.replaceChildren(page);
}

function showStartupProblem(text: string): void {
  const root = document.getElementById('root');
  if (root) root.textContent = text;
}

main().catch((error: unknown) => {
  console.error('Quorvel could not start:', error);
  showStartupProblem(L10n.current.startupFailed(error instanceof Error ? error.message : String(error)));
});

// The program is built on demand: `npm start` works from a fresh checkout and after every edit.
// scripts/build.mjs does the work; the quorvel command runs it too, before the built server loads.

import { fileURLToPath } from 'node:url';
import { build, ensureBuilt, staleParts } from '../../../scripts/build.mjs';

export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** True when the built interface is missing or older than any input of its build. */
export function uiNeedsBuild(root: string = PROJECT_ROOT): boolean {
  return staleParts(root, ['ui']).length > 0;
}

export function buildUi(root: string = PROJECT_ROOT): Promise<void> {
  return build(['ui'], { root });
}

/**
 * Builds the interface, and the server beside it, where either is stale; `onBuild` is called
 * before it builds. Says whether it did.
 */
export function ensureUiBuilt(root: string = PROJECT_ROOT, onBuild: () => void = () => {}): Promise<boolean> {
  return ensureBuilt(['server', 'ui'], { root, onBuild });
}

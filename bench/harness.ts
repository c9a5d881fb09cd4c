// The browser-test harness (real server, real directories, system Chromium), reached without
// making it part of this folder's type-check: it is checked with the DOM library, which the
// Node-side code here must not see.

import type { Page } from 'playwright-core';
import type { RunningServer } from '../src/node/server/start-server';

export interface App {
  readonly server: RunningServer;
  readonly filesDir: string;
  readonly page: Page;
  readonly errors: string[];
  open(): Promise<void>;
  close(): Promise<void>;
}

interface Harness {
  startApp(options?: { viewport?: { width: number; height: number } }): Promise<App>;
  dropPaths(page: Page, paths: readonly string[]): Promise<void>;
  findChromium(): string;
  ensureUi(): Promise<unknown>;
  pageErrors(page: Page): string[];
}

const location: string = '../test/e2e/harness';
const harness = (await import(location)) as Harness;

export const { startApp, dropPaths, findChromium, ensureUi, pageErrors } = harness;

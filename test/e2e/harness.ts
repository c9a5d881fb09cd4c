// The browser-test harness: a real server over real temporary directories, driven by the system
// Chromium. Every UI test starts one with `startApp()` and ends it with `app.close()`.

import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { NodePlatform } from '../../src/node/node-platform';
import { type RunningServer, startServer } from '../../src/node/server/start-server';
import { ensureUiBuilt } from '../../src/node/server/ui-build';

const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string {
  const candidates = process.env['CHROMIUM_PATH']
    ? [process.env['CHROMIUM_PATH']]
    : (process.env['PATH'] ?? '').split(delimiter).map((dir) => join(dir, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: run `apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium binary.',
  );
}

/** The system Chromium with a fresh profile of its own, for a server that is not the harness's. */
export async function openBrowser(): Promise<{ page: Page; close: () => Promise<void> }> {
  const profileDir = mkdtempSync(join(tmpdir(), 'quorvel-chromium-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    locale: 'en-US',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

let built: Promise<unknown> | null = null;

/** Builds the UI at most once per test run, and only when it is out of date. */
/** The errors the page throws or logs from now on, as they come. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

export function ensureUi(): Promise<unknown> {
  built ??= ensureUiBuilt();
  return built;
}

export interface App {
  readonly server: RunningServer;
  /** A real directory for the files a test renames. */
  readonly filesDir: string;
  readonly configDir: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors and console errors (a refused script or style shows up here). */
  readonly errors: string[];
  /** Opens the app's address, token included, in the page. */
  open(): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  /** Files to create in filesDir, by relative path. */
  files?: Record<string, string | Uint8Array>;
  /** The browser's locale, such as de-DE. */
  locale?: string;
  viewport?: { width: number; height: number };
  /** The platform the server runs on; a NodePlatform over the temporary config dir by default. */
  platform?: (configDir: string) => NodePlatform;
}

export async function startApp(options: AppOptions = {}): Promise<App> {
  const executablePath = findChromium();
  await ensureUi();
  const root = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const filesDir = join(root, 'files');
  const configDir = join(root, 'config');
  const profileDir = join(root, 'chromium-profile');
  for (const dir of [filesDir, configDir, profileDir]) mkdirSync(dir);
  for (const [name, content] of Object.entries(options.files ?? {})) {
    mkdirSync(dirname(join(filesDir, name)), { recursive: true });
    writeFileSync(join(filesDir, name), content);
  }

  const cleanups: (() => Promise<unknown> | unknown)[] = [
    () => rmSync(root, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const platform =
      options.platform?.(configDir) ?? new NodePlatform({ configDir, stateDir: join(root, 'state') });
    const server = await startServer({ platform, port: 0 });
    cleanups.push(() => server.close());
    // A persistent context is the way to give Chromium a fresh profile directory of our own.
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      locale: options.locale ?? 'en-US',
      viewport: options.viewport ?? { width: 1280, height: 800 },
    });
    cleanups.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = pageErrors(page);
    return {
      server,
      filesDir,
      configDir,
      context,
      page,
      errors,
      open: async () => {
        await page.goto(server.url);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Drops absolute paths onto the file list's drop area, as a file manager's drag carries them. */
export async function dropPaths(page: Page, paths: readonly string[]): Promise<void> {
  const uris = paths.map((p) => `file://${p.split('/').map(encodeURIComponent).join('/')}`).join('\r\n');
  const dataTransfer = await page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    transfer.setData('text/uri-list', list);
    return transfer;
  }, uris);
  const area = page.getByTestId('drop-area');
  await area.dispatchEvent('dragenter', { dataTransfer });
  await area.dispatchEvent('drop', { dataTransfer });
}

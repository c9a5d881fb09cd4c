// The app as a user runs it: the quorvel command in a process of its own (so that its memory can
// be read apart from this one's, and this process's work never stalls it) and the system Chromium
// on it.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Page } from 'playwright-core';
import { PROJECT_ROOT } from '../src/node/server/ui-build';
import { ensureUi, findChromium, pageErrors } from './harness';
import { freshDir } from './trees';

/** The harness's flags: no background traffic of Chromium's own competes with the page. */
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BenchApp {
  readonly page: Page;
  /** A directory on the disk for the files a run renames. */
  readonly filesDir: string;
  /** Uncaught page errors and console errors. */
  readonly errors: string[];
  open(): Promise<void>;
  /** The server process's resident memory now (VmRSS), in MB. */
  serverRssMB(): number;
  close(): Promise<void>;
}

/**
 * Starts the quorvel command itself (`node bin/quorvel.js --no-open`), its config and its journals
 * in folders of this run, and waits for the address it prints.
 */
async function startServerProcess(
  configDir: string,
  stateDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [join(PROJECT_ROOT, 'bin/quorvel.js'), '--no-open', '--config-dir', configDir],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, XDG_STATE_HOME: stateDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`quorvel ended at start (${code})`)));
    lines.on('line', (line) => {
      const address = /running at (\S+)/.exec(line)?.[1];
      if (address !== undefined) resolve(address);
    });
  });
  // Its later lines are not read, but the pipe must not fill up.
  child.stdout!.resume();
  return { child, url };
}

function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export function vmRssMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) / 1024;
}

export async function startBenchApp(): Promise<BenchApp> {
  const executablePath = findChromium();
  await ensureUi();
  const root = freshDir('app');
  const [filesDir, configDir, stateDir, profileDir] = ['files', 'config', 'state', 'profile'].map((name) =>
    join(root, name),
  ) as [string, string, string, string];
  for (const dir of [filesDir, configDir, profileDir]) mkdirSync(dir);
  let server: ChildProcess | null = null;
  const cleanUp = async () => {
    if (server !== null) await stopServerProcess(server);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const started = await startServerProcess(configDir, stateDir);
    server = started.child;
    const pid = server.pid!;
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      locale: 'en-US',
      viewport: { width: 1280, height: 800 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = pageErrors(page);
    return {
      page,
      filesDir,
      errors,
      open: async () => {
        await page.goto(started.url);
      },
      serverRssMB: () => vmRssMB(pid),
      close: async () => {
        await context.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

// Warm start: from launching `npm start -- --no-open --port N` to the first 200 answer of `/`, with
// the build up to date, each run with a fresh config folder. `npx tsx bench/start.ts [runs]` runs it
// alone.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureUiBuilt, PROJECT_ROOT } from '../src/node/server/ui-build';
import { median } from './stats';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function once(): Promise<number> {
  const port = await freePort();
  const configDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-start-'));
  const started = performance.now();
  // Its own process group, so that npm and the server below it stop together.
  const child = spawn(
    'npm',
    ['start', '--', '--no-open', '--port', String(port), '--config-dir', configDir],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, XDG_RUNTIME_DIR: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const ended = new Promise<void>((resolve) => child.on('close', () => resolve()));
  let exited = false;
  void ended.then(() => {
    exited = true;
  });
  try {
    while (!exited) {
      const answer = await fetch(`http://127.0.0.1:${port}/`).catch(() => null);
      if (answer?.status === 200) {
        const elapsed = performance.now() - started;
        await answer.arrayBuffer();
        return elapsed;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`npm start ended before it served: ${stderr}`);
  } finally {
    if (!exited) process.kill(-child.pid!, 'SIGTERM');
    await ended;
    rmSync(configDir, { recursive: true, force: true });
  }
}

/** The times of `runs` warm starts, in ms. */
export async function warmStart(runs = 5): Promise<number[]> {
  await ensureUiBuilt();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  return times;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const times = await warmStart(Number(process.argv[2] ?? 5));
  console.log(`warm start: median ${Math.round(median(times))} ms (${times.map(Math.round).join(', ')})`);
}

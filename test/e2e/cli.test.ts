// The quorvel command as a user runs it: its own process, its own port, stopped by a signal.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/node/server/ui-build';
import { ensureUi } from './harness';

const configDir = mkdtempSync(join(tmpdir(), 'quorvel-cli-'));
afterAll(() => rmSync(configDir, { recursive: true, force: true }));

function run(args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/node/cli.ts', ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function finished(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe('quorvel', () => {
  it.each([
    { args: ['--help'], code: 0, out: /--config-dir DIR/ },
    { args: ['--frobnicate'], code: 2, err: /unknown option: --frobnicate/ },
    { args: ['--port', 'eighty'], code: 2, err: /invalid port: eighty/ },
    { args: ['--port'], code: 2, err: /--port needs a value/ },
    { args: ['stray'], code: 2, err: /unexpected argument: stray/ },
  ])('$args exits with $code', async ({ args, code, out, err }) => {
    const result = await finished(run(args));
    expect(result.code).toBe(code);
    if (out) expect(result.stdout).toMatch(out);
    if (err) expect(result.stderr).toMatch(err);
  });

  it('serves until SIGTERM, then stops cleanly', async () => {
    await ensureUi();
    const child = run(['--no-open', '--port', '0', '--config-dir', configDir]);
    const done = finished(child);
    const address = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stdout?.on('data', (chunk) => {
        seen += chunk;
        const match = /running at (http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/.exec(seen);
        if (match) resolve(match[1]!);
      });
      child.on('close', () => reject(new Error(`quorvel ended before serving: ${seen}`)));
    });
    const url = new URL(address);
    const token = url.hash.slice('#token='.length);
    const page = await fetch(url.origin);
    expect(page.status).toBe(200);
    const info = await fetch(`${url.origin}/api/app-info`, { headers: { 'x-quorvel-token': token } });
    expect(await info.json()).toMatchObject({ name: 'Quorvel' });

    child.kill('SIGTERM');
    const result = await done;
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
  });
});

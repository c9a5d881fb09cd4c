// Starts test/support/serve.ts in a process of its own, for tests that kill the server.

import { type ChildProcessByStdio, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface SpawnedServer {
  readonly child: ChildProcessByStdio<null, Readable, null>;
  readonly started: { readonly origin: string; readonly port: number; readonly token: string };
}

/** A server with its preferences in configDir and its batch journals in stateDir (configDir when absent). */
export async function spawnServer(configDir: string, stateDir?: string): Promise<SpawnedServer> {
  const args = [
    '--import',
    'tsx',
    'test/support/serve.ts',
    configDir,
    ...(stateDir === undefined ? [] : [stateDir]),
  ];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = await new Promise<SpawnedServer['started']>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(JSON.parse(text.slice(0, text.indexOf('\n'))));
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, started };
}

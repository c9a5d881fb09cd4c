// Shared by the server's tests: a real server on a free port over a real temporary directory.

import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodePlatform } from '../node-platform';
import { type RunningServer, startServer } from './start-server';

export interface TestServer {
  readonly server: RunningServer;
  /** A directory of real files the tests may rename. */
  readonly filesDir: string;
  readonly configDir: string;
  /** Where the server's batch journals go. */
  readonly stateDir: string;
  /** Every name under filesDir and configDir, sorted: compare before and after a request. */
  snapshot(): string[];
  close(): Promise<void>;
}

export async function startTestServer(
  options: { files?: Record<string, string>; platform?: (configDir: string) => NodePlatform } = {},
): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-server-'));
  const filesDir = join(root, 'files');
  const configDir = join(root, 'config');
  const uiDir = join(root, 'ui');
  for (const dir of [filesDir, configDir, uiDir]) mkdirSync(dir);
  writeFileSync(join(uiDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  for (const [name, content] of Object.entries(options.files ?? {})) {
    writeFileSync(join(filesDir, name), content);
  }
  const stateDir = join(root, 'state');
  const platform = options.platform?.(configDir) ?? new NodePlatform({ configDir, stateDir });
  const server = await startServer({ platform, port: 0, uiDir });
  const list = (dir: string): string[] =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
  return {
    server,
    filesDir,
    configDir,
    stateDir,
    snapshot: () => [...list(filesDir), ...list(configDir)].sort(),
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
  json(): unknown;
}

export interface Send {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or buffer as it is. */
  body?: unknown;
}

/** A raw HTTP request, so that tests can send what a browser would refuse to (a foreign Host). */
export function send(
  server: Pick<RunningServer, 'port'>,
  { method = 'POST', path, headers = {}, body }: Send,
): Promise<Answer> {
  const payload =
    body === undefined
      ? undefined
      : typeof body === 'string' || Buffer.isBuffer(body)
        ? body
        : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        headers: {
          host: `127.0.0.1:${server.port}`,
          ...(payload !== undefined ? { 'content-length': String(Buffer.byteLength(payload)) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** The headers of an API call the server accepts. */
export function apiHeaders(server: RunningServer): Record<string, string> {
  return { 'x-quorvel-token': server.token, 'content-type': 'application/json' };
}

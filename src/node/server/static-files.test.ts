import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePlatform } from '../node-platform';
import { type RunningServer, startServer } from './start-server';

// The built interface as the build leaves it: each larger file with a .br and a .gz beside it.
const page = `<!doctype html><title>Quorvel</title><script type="module" src="/assets/index-abc.js"></script>${' '.repeat(2000)}`;
const script = `export const rows = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `row ${i}`))};\n`;
const icon = '<svg xmlns="http://www.w3.org/2000/svg"/>';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
  const ui = join(root, 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  for (const [name, text] of [
    ['index.html', page],
    ['assets/index-abc.js', script],
  ] as const) {
    writeFileSync(join(ui, name), text);
    writeFileSync(join(ui, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(ui, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(ui, 'icon.svg'), icon); // too small to be compressed
  mkdirSync(join(root, 'config'));
  server = await startServer({
    platform: new NodePlatform({ configDir: join(root, 'config') }),
    port: 0,
    uiDir: ui,
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** The raw answer: the body as sent, not decoded. */
function fetchRaw(path: string, acceptEncoding: string | undefined) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      get(`${server.origin}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the built interface', () => {
  it.each([
    { path: '/', accept: 'gzip, deflate, br, zstd', encoding: 'br', text: page, cache: 'no-cache' },
    { path: '/', accept: 'gzip', encoding: 'gzip', text: page, cache: 'no-cache' },
    { path: '/', accept: undefined, encoding: 'none', text: page, cache: 'no-cache' },
    {
      path: '/assets/index-abc.js',
      accept: 'gzip, deflate, br',
      encoding: 'br',
      text: script,
      cache: 'max-age',
    },
    { path: '/assets/index-abc.js', accept: 'gzip', encoding: 'gzip', text: script, cache: 'max-age' },
    { path: '/assets/index-abc.js', accept: 'identity', encoding: 'none', text: script, cache: 'max-age' },
    { path: '/icon.svg', accept: 'gzip, br', encoding: 'none', text: icon, cache: 'max-age' },
  ])('$path, accepting $accept: sent as $encoding', async ({ path, accept, encoding, text, cache }) => {
    const answer = await fetchRaw(path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(String(answer.headers['vary'])).toMatch(/accept-encoding/i);
    expect(String(answer.headers['content-type'])).toMatch(
      path.endsWith('.js') ? /javascript/ : path.endsWith('.svg') ? /svg/ : /html/,
    );
    expect(String(answer.headers['cache-control'])).toContain(cache);
    expect(decode[encoding]!(answer.body).toString()).toBe(text);
  });
});

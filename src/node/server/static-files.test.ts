/*
 * Starts the real server over a temporary interface folder and checks, through plain HTTP, which
 * files it sends, in which content coding and with which headers, and which paths it refuses. The
 * folder and the server are set up once and shared by the tests, which read from them without
 * changing them. Requests go out through a helper that hands back the bytes undecoded, so that a
 * test can hold the announced coding against what was really sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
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

/**
 * The parent of the served folder. It also holds outside.txt, a real file that a path climbing out
 * of ui would reach.
 */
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
    // Both compressed copies come from the same text as the plain file, so a decoded answer can be
    // compared with that text whichever copy was sent.
    writeFileSync(join(ui, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(ui, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(ui, 'icon.svg'), icon); // too small to be compressed
  // The words in this file and in outside.txt are the ones the refusal tests look for in an
  // answer's body, so the two places must change together.
  writeFileSync(join(ui, '.env'), 'SECRET=1');
  // The server's type table has no entry for .bin, which makes this the file for testing the
  // fallback type.
  writeFileSync(join(ui, 'assets', 'data.bin'), 'raw');
  writeFileSync(join(root, 'outside.txt'), 'not served');
  mkdirSync(join(root, 'config'));
  server = await startServer({
    platform: new NodePlatform({ configDir: join(root, 'config') }),
    port: 0,
    uiDir: ui,
  });
});

// The server closes first, so that the folder is deleted only once nothing is serving from it.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** The raw answer: the body as sent, not decoded. */
function fetchRaw(
  path: string,
  acceptEncoding: string | undefined,
  more: { method?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // For undefined the header is left out altogether, which is a different request from sending
      // it empty. Headers in `more` are spread last and so win over the coding given here.
      const headers = {
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        ...more.headers,
      };
      // The path goes out as written, not resolved as a URL would be.
      request(
        { host: '127.0.0.1', port: server.port, path, headers, method: more.method ?? 'GET' },
        (response) => {
          // The chunks stay buffers until the end: turning compressed bytes into text would
          // corrupt them.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      )
        .on('error', reject)
        .end();
    },
  );
}

/**
 * Keyed by the `encoding` column of the table below, where "none" stands for an answer without a
 * Content-Encoding header.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the built interface', () => {
  // The first row lists gzip before br and still expects br, because the server goes by its own
  // order of preference and not by the header's. The icon has no compressed copy, so it goes out
  // plain although both codings are accepted.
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
    // Expected on plain answers too: a cache has to know that another Accept-Encoding may get
    // other bytes for the same path.
    expect(String(answer.headers['vary'])).toMatch(/accept-encoding/i);
    expect(String(answer.headers['content-type'])).toMatch(
      path.endsWith('.js') ? /javascript/ : path.endsWith('.svg') ? /svg/ : /html/,
    );
    expect(String(answer.headers['cache-control'])).toContain(cache);
    // A body that is not in the announced coding makes the decoder throw, so this checks the
    // header against the bytes as well as the content.
    expect(decode[encoding]!(answer.body).toString()).toBe(text);
  });
});

describe('what the interface folder does not serve', () => {
  // A folder, an empty last segment and a hidden name count as not found, like a missing file.
  // Paths that climb, escape a dot or use backslashes expect 400 instead, so "/.env" and "/%2eenv"
  // differ in status.
  it.each([
    { path: '/.env', status: 404 },
    { path: '/assets/.hidden', status: 404 },
    { path: '/assets', status: 404 },
    { path: '/assets/', status: 404 },
    { path: '/missing.js', status: 404 },
    { path: '/../outside.txt', status: 400 },
    { path: '/assets/%2e%2e/%2e%2e/outside.txt', status: 400 },
    { path: '/assets/..%2f..%2foutside.txt', status: 400 },
    { path: '/%2eenv', status: 400 },
    { path: '/assets\\..\\..\\outside.txt', status: 400 },
  ])('$path: $status, and nothing of the file', async ({ path, status }) => {
    const answer = await fetchRaw(path, undefined);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toMatch(/SECRET|not served/);
  });

  it('tells a repeat request that the file is unchanged, answers HEAD without a body, and types what it cannot name', async () => {
    const first = await fetchRaw('/assets/index-abc.js', 'br');
    const again = await fetchRaw('/assets/index-abc.js', 'br', {
      headers: { 'if-none-match': String(first.headers['etag']) },
    });
    // The tag is made from the size, the time and the coding of the file sent. None of them has
    // changed between the two requests, so the tags are equal and no body follows.
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // Another coding is another representation: it does not match the tag of the first.
    const other = await fetchRaw('/assets/index-abc.js', 'gzip', {
      headers: { 'if-none-match': String(first.headers['etag']) },
    });
    expect(other.status).toBe(200);
    const head = await fetchRaw('/', 'br', { method: 'HEAD' });
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([200, 0, 'br']);
    // A q of 0 refuses a coding. That drops br from the accepted set, and gzip is tried next.
    const refused = await fetchRaw('/', 'br;q=0, gzip');
    expect(refused.headers['content-encoding']).toBe('gzip');
    const raw = await fetchRaw('/assets/data.bin', undefined);
    expect([raw.status, raw.headers['content-type'], raw.body.toString()]).toEqual([
      200,
      'application/octet-stream',
      'raw',
    ]);
  });
});

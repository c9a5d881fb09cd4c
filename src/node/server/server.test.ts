import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../../core/api/endpoints';
import { decodeProbe, type ProbeCodes } from '../../core/api/probe-codes';
import { NodePlatform } from '../node-platform';
import { compileRequestSchemas } from './api-routes';
import { apiHeaders, type Send, send, startTestServer, type TestServer } from './test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ files: { 'a.txt': 'alpha', 'b.txt': 'beta', 'pic.png': 'not really a png' } });
});
afterAll(() => t.close());

const entity = (name: string) => ({ kind: 'file', path: join(t.filesDir, name) });
const rename = (newName: string, name = 'a.txt') => ({ items: [{ entity: entity(name), newName }] });

describe('refused requests change nothing', () => {
  type Case = { name: string; status: number; request: () => Send };
  const api = () => apiHeaders(t.server);
  const cases: Case[] = [
    {
      name: 'no token',
      status: 401,
      request: () => ({
        path: '/api/rename',
        headers: { 'content-type': 'application/json' },
        body: rename('c.txt'),
      }),
    },
    {
      name: 'a wrong token',
      status: 401,
      request: () => ({
        path: '/api/rename',
        headers: { ...api(), 'x-quorvel-token': 'x'.repeat(43) },
        body: rename('c.txt'),
      }),
    },
    {
      name: 'a foreign Host',
      status: 421,
      request: () => ({
        path: '/api/rename',
        headers: { ...api(), host: `attacker.example:${t.server.port}` },
        body: rename('c.txt'),
      }),
    },
    {
      name: 'the right name on another port',
      status: 421,
      request: () => ({
        path: '/api/rename',
        headers: { ...api(), host: 'localhost:1' },
        body: rename('c.txt'),
      }),
    },
    {
      name: 'a foreign Origin',
      status: 403,
      request: () => ({
        path: '/api/rename',
        headers: { ...api(), origin: 'https://attacker.example' },
        body: rename('c.txt'),
      }),
    },
    {
      name: 'an opaque Origin',
      status: 403,
      request: () => ({ path: '/api/rename', headers: { ...api(), origin: 'null' }, body: rename('c.txt') }),
    },
    {
      name: 'a text/plain body',
      status: 415,
      request: () => ({
        path: '/api/rename',
        headers: { ...api(), 'content-type': 'text/plain' },
        body: rename('c.txt'),
      }),
    },
    {
      name: 'a form body',
      status: 415,
      request: () => ({
        path: '/api/rename',
        headers: { ...api(), 'content-type': 'application/x-www-form-urlencoded' },
        body: 'items=1',
      }),
    },
    {
      name: 'malformed JSON',
      status: 400,
      request: () => ({ path: '/api/rename', headers: api(), body: '{"items": [' }),
    },
    {
      name: 'a relative path',
      status: 400,
      request: () => ({
        path: '/api/rename',
        headers: api(),
        body: { items: [{ entity: { kind: 'file', path: 'a.txt' }, newName: 'c.txt' }] },
      }),
    },
    {
      name: 'a path with ".." in it',
      status: 400,
      request: () => ({
        path: '/api/rename',
        headers: api(),
        body: { items: [{ entity: { kind: 'file', path: `${t.filesDir}/x/../a.txt` }, newName: 'c.txt' }] },
      }),
    },
    {
      name: 'a path with an empty part',
      status: 400,
      request: () => ({ path: '/api/stat', headers: api(), body: { paths: [`${t.filesDir}//a.txt`] } }),
    },
    {
      name: 'a path with NUL',
      status: 400,
      request: () => ({ path: '/api/stat', headers: api(), body: { paths: [`${t.filesDir}/a.txt\0`] } }),
    },
    {
      name: 'a target with "/"',
      status: 400,
      request: () => ({ path: '/api/rename', headers: api(), body: rename('../escaped.txt') }),
    },
    {
      name: 'the target ".."',
      status: 400,
      request: () => ({ path: '/api/rename', headers: api(), body: rename('..') }),
    },
    {
      name: 'the target "."',
      status: 400,
      request: () => ({ path: '/api/rename', headers: api(), body: rename('.') }),
    },
    {
      name: 'a target with NUL',
      status: 400,
      request: () => ({ path: '/api/rename', headers: api(), body: rename('c\0.txt') }),
    },
    {
      name: 'one bad target among good ones',
      status: 400,
      request: () => ({
        path: '/api/rename',
        headers: api(),
        body: {
          items: [
            { entity: entity('a.txt'), newName: 'c.txt' },
            { entity: entity('b.txt'), newName: 'x/y' },
          ],
        },
      }),
    },
    {
      name: 'an unknown entity kind',
      status: 400,
      request: () => ({
        path: '/api/rename',
        headers: api(),
        body: { items: [{ entity: { kind: 'socket', path: join(t.filesDir, 'a.txt') }, newName: 'c' }] },
      }),
    },
    {
      name: 'an unknown field',
      status: 400,
      request: () => ({ path: '/api/rename', headers: api(), body: { ...rename('c.txt'), overwrite: true } }),
    },
    {
      name: 'a prototype-poisoning body',
      status: 400,
      request: () => ({
        path: '/api/rename',
        headers: api(),
        body: `{"__proto__": {"items": []}, "items": []}`,
      }),
    },
    {
      name: 'an oversized body',
      status: 413,
      request: () => ({
        path: '/api/file-exists',
        headers: api(),
        body: JSON.stringify({ paths: [`/${'x'.repeat(MAX_BODY_BYTES)}`] }),
      }),
    },
    {
      name: 'an unknown preference key',
      status: 400,
      request: () => ({ path: '/api/preferences', headers: api(), body: { key: 'theme', value: 'dark' } }),
    },
    {
      name: 'a preference of the wrong type',
      status: 400,
      request: () => ({
        path: '/api/preferences',
        headers: api(),
        body: { key: 'only_selected', value: 'true' },
      }),
    },
    {
      name: 'a rule kind that is not one of the seven',
      status: 400,
      request: () => ({
        path: '/api/preferences',
        headers: api(),
        body: { key: 'rule_name', value: 'Bogus' },
      }),
    },
    {
      name: 'a filter kind in other letters',
      status: 400,
      request: () => ({
        path: '/api/preferences',
        headers: api(),
        body: { key: 'file_or_dir', value: 'files' },
      }),
    },
    {
      name: 'a text preference given a number',
      status: 400,
      request: () => ({ path: '/api/preferences', headers: api(), body: { key: 'rule_name', value: 3 } }),
    },
    {
      name: 'opening a file: address',
      status: 400,
      request: () => ({ path: '/api/open-url', headers: api(), body: { url: 'file:///etc/passwd' } }),
    },
    {
      name: 'opening a javascript: address',
      status: 400,
      request: () => ({ path: '/api/open-url', headers: api(), body: { url: 'javascript:alert(1)' } }),
    },
    {
      name: 'an address with a blank',
      status: 400,
      request: () => ({
        path: '/api/open-url',
        headers: api(),
        body: { url: 'https://example.com/ --help' },
      }),
    },
    {
      name: 'a non-image as a thumbnail',
      status: 400,
      request: () => ({
        method: 'GET',
        path: `/api/image?path=${encodeURIComponent(join(t.filesDir, 'a.txt'))}`,
        headers: api(),
      }),
    },
    {
      name: 'a thumbnail without the token',
      status: 401,
      request: () => ({
        method: 'GET',
        path: `/api/image?path=${encodeURIComponent(join(t.filesDir, 'pic.png'))}`,
      }),
    },
    {
      name: 'the page under a foreign Host',
      status: 421,
      request: () => ({ method: 'GET', path: '/', headers: { host: 'rebind.example' } }),
    },
    {
      name: 'an unknown API route',
      status: 404,
      request: () => ({ path: '/api/delete', headers: api(), body: {} }),
    },
  ];

  it.each(cases)('$name gets $status', async ({ status, request }) => {
    const before = t.snapshot();
    const answer = await send(t.server, request());
    expect(answer.status).toBe(status);
    expect((answer.json() as { error: string }).error).toEqual(expect.any(String));
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(t.snapshot()).toEqual(before);
    expect(readFileSync(join(t.filesDir, 'a.txt'), 'utf8')).toBe('alpha');
  });
});

describe('accepted requests', () => {
  it('compiles the validators of the large requests from values they take', () => {
    expect(compileRequestSchemas()).toBe(true);
    expect(compileRequestSchemas(200)).toBe(true);
  });

  it('serves the page on each loopback name and its own Origin', async () => {
    for (const host of [
      `127.0.0.1:${t.server.port}`,
      `localhost:${t.server.port}`,
      `[::1]:${t.server.port}`,
    ]) {
      const answer = await send(t.server, {
        method: 'GET',
        path: '/',
        headers: { host, origin: `http://${host}` },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  it('fails a rename into an existing name on its own entry and leaves both files', async () => {
    writeFileSync(join(t.filesDir, 'c.txt'), 'gamma');
    const answer = await send(t.server, {
      path: '/api/rename',
      headers: apiHeaders(t.server),
      body: {
        items: [
          { entity: entity('a.txt'), newName: 'b.txt' },
          { entity: entity('c.txt'), newName: 'd.txt' },
        ],
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json()).toEqual([
      { ok: false, error: expect.stringContaining('already exists') },
      { ok: true, entity: entity('d.txt') },
    ]);
    expect(readFileSync(join(t.filesDir, 'a.txt'), 'utf8')).toBe('alpha');
    expect(readFileSync(join(t.filesDir, 'b.txt'), 'utf8')).toBe('beta');
    expect(readFileSync(join(t.filesDir, 'd.txt'), 'utf8')).toBe('gamma');
  });

  it('answers a batch of 10,000 existence tests in order', async () => {
    const dir = join(t.filesDir, 'many');
    mkdirSync(dir);
    mkdirSync(join(dir, 'sub'));
    for (let i = 0; i < 1000; i++) writeFileSync(join(dir, `f${i}`), '');
    // Existing files, missing files and a directory (which is no file), interleaved.
    const paths = Array.from({ length: 10_000 }, (_, i) =>
      i % 7 === 0 ? join(dir, 'sub') : join(dir, `f${i % 2 === 0 ? i % 1000 : i + 1000}`),
    );
    const answer = await send(t.server, {
      path: '/api/file-exists',
      headers: apiHeaders(t.server),
      body: { paths },
    });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual(paths.map((_, i) => i % 7 !== 0 && i % 2 === 0));
  });

  it('reports stat, probe and listing failures per path', async () => {
    const link = join(t.filesDir, 'dangling');
    symlinkSync('nowhere', link);
    const missing = join(t.filesDir, 'missing');
    const call = async (path: string, body: unknown) =>
      (await send(t.server, { path, headers: apiHeaders(t.server), body })).json();

    expect(await call('/api/stat', { paths: [join(t.filesDir, 'b.txt'), missing] })).toEqual([
      { ok: true, stat: { changed: expect.any(Number), modified: expect.any(Number), size: 4 } },
      { ok: false, error: expect.stringContaining('ENOENT') },
    ]);
    const fifo = join(t.filesDir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    expect(
      decodeProbe((await call('/api/probe', { paths: [link, missing, fifo, '/dev/null'] })) as ProbeCodes),
    ).toEqual([
      { exists: true, isFile: false, isDirectory: false, linkTarget: 'nowhere' },
      { exists: false, isFile: false, isDirectory: false, linkTarget: null },
      { exists: true, isFile: false, isDirectory: false, linkTarget: null, special: 'fifo' },
      { exists: true, isFile: false, isDirectory: false, linkTarget: null, special: 'character device' },
    ]);
    expect(await call('/api/list-directory', { path: missing })).toEqual({
      ok: false,
      error: expect.any(String),
    });
    const listing = (await call('/api/list-directory', { path: t.filesDir })) as {
      entries: { path: string }[];
    };
    expect(listing.entries.map((e) => e.path)).toContain(join(t.filesDir, 'b.txt'));
  });

  it('writes preferences and reads them all back', async () => {
    const headers = apiHeaders(t.server);
    await send(t.server, {
      path: '/api/preferences',
      headers,
      body: { key: 'file_or_dir', value: 'Files & Dirs' },
    });
    await send(t.server, { path: '/api/preferences', headers, body: { key: 'remove_rules', value: true } });
    const answer = await send(t.server, { method: 'GET', path: '/api/preferences', headers });
    expect(answer.json()).toEqual({ file_or_dir: 'Files & Dirs', remove_rules: true });
  });

  it('sends an image file for a thumbnail with the type of its content, and nothing else', async () => {
    const thumbnail = (name: string) =>
      send(t.server, {
        method: 'GET',
        path: `/api/image?path=${encodeURIComponent(join(t.filesDir, name))}`,
        headers: { 'x-quorvel-token': t.server.token },
      });
    copyFileSync(
      join(import.meta.dirname, '../../../test/fixtures/photos/DSCN0010.jpg'),
      join(t.filesDir, 'photo.png'),
    );
    const photo = await thumbnail('photo.png');
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // A private key renamed to look like an image is never read back.
    writeFileSync(join(t.filesDir, 'id_ed25519.jpg'), '-----BEGIN OPENSSH PRIVATE KEY-----\nsecret\n');
    for (const name of ['pic.png', 'id_ed25519.jpg']) {
      const refused = await thumbnail(name);
      expect(refused.status).toBe(415);
      expect(refused.body).not.toContain('secret');
    }
  });
});

describe('an unexpected failure', () => {
  it('is a short 500 and the server keeps serving', async () => {
    class BrokenPlatform extends NodePlatform {
      override async appInfo(): Promise<never> {
        throw new Error('secret internal detail');
      }
    }
    const broken = await startTestServer({ platform: (configDir) => new BrokenPlatform({ configDir }) });
    try {
      const headers = { 'x-quorvel-token': broken.server.token };
      const answer = await send(broken.server, { method: 'GET', path: '/api/app-info', headers });
      expect(answer.status).toBe(500);
      expect(answer.body).not.toContain('secret');
      const again = await send(broken.server, { method: 'GET', path: '/api/storage-roots', headers });
      expect(again.status).toBe(200);
    } finally {
      await broken.close();
    }
  });
});

describe('a preference file that is a FIFO', () => {
  it('never blocks the server: defaults are read and writes refused with the reason', async () => {
    const fifoServer = await startTestServer({
      platform: (configDir) => {
        execFileSync('mkfifo', [join(configDir, 'preferences.json')]);
        return new NodePlatform({ configDir });
      },
    });
    try {
      const headers = apiHeaders(fifoServer.server);
      const read = await send(fifoServer.server, { method: 'GET', path: '/api/preferences', headers });
      expect([read.status, read.json()]).toEqual([200, {}]);
      const write = await send(fifoServer.server, {
        path: '/api/preferences',
        headers,
        body: { key: 'remove_rules', value: true },
      });
      expect(write.status).toBe(409);
      expect((write.json() as { error: string }).error).toContain('FIFO');
    } finally {
      await fifoServer.close();
    }
  });
});

// The metadata route over junk media: every answer comes, the junk ones with empty audio values,
// and a client that goes away stops the work it asked for.

import { copyFileSync, linkSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MetadataSource } from '../../core/platform';
import { RemotePlatform } from '../../ui/remote-platform';
import { writeJunkFiles } from '../metadata/junk-media';
import { EMPTY_AUDIO } from '../metadata/read-audio';
import { readMetadata } from '../metadata/read-metadata';
import { apiHeaders, send, startTestServer, type TestServer } from './test-support';

let t: TestServer;

const fixture = (name: string) => join(import.meta.dirname, '../../../test/fixtures/audio', name);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bytes this process has read through system calls so far. */
function bytesRead(): number {
  return Number(/rchar: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))![1]);
}
beforeAll(async () => {
  t = await startTestServer();
  // Audio is parsed in worker threads that load their modules on first use: load them now, so
  // that their reads do not count as the reads of a test.
  await readMetadata({ kind: 'file', path: fixture('tagged.flac') });
});
afterAll(() => t.close());

describe('the metadata route', () => {
  it('answers every entry of a batch of junk and real files, the junk with empty audio values', async () => {
    const junk = writeJunkFiles(t.filesDir);
    const real = ['tagged.flac', 'tagged.m4a', 'tagged-id3v24.mp3'].map((name) => {
      const path = join(t.filesDir, name);
      copyFileSync(fixture(name), path);
      return path;
    });
    const paths = [...junk.map((file) => file.path), ...real];
    const answer = await send(t.server, {
      path: '/api/metadata',
      headers: apiHeaders(t.server),
      body: { entities: paths.map((path) => ({ kind: 'file', path })), sources: ['stat', 'exif', 'audio'] },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('application/x-ndjson');
    const outcomes: { ok: true; metadata: { audio: unknown } }[] = [];
    for (const line of answer.body.trim().split('\n')) {
      const { index, ...outcome } = JSON.parse(line) as {
        index: number;
        ok: true;
        metadata: { audio: unknown };
      };
      outcomes[index] = outcome;
    }
    expect(outcomes.filter(Boolean)).toHaveLength(paths.length);
    for (const [i, file] of junk.entries()) {
      expect(outcomes[i], file.name).toMatchObject({ ok: true, metadata: { audio: EMPTY_AUDIO } });
    }
    for (const [k, path] of real.entries()) {
      const outcome = outcomes[junk.length + k]!;
      expect(outcome.metadata.audio).toEqual((await readMetadata({ kind: 'file', path })).audio);
      expect(outcome.metadata.audio).toMatchObject({ title: expect.any(String) });
    }
  });

  it('settles each call of the tab as its own line arrives: a slow file holds only its own row', async () => {
    const slow = writeJunkFiles(t.filesDir).find((file) => file.slow === 'time')!;
    const real = join(t.filesDir, 'tagged.flac');
    copyFileSync(fixture('tagged.flac'), real);
    const platform = new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin });
    const order: string[] = [];
    const track = (path: string) =>
      platform.loadMetadata({ kind: 'file', path }, ['audio']).then((metadata) => {
        order.push(path);
        return metadata;
      });
    // One tick, so one request: the slow file first in it.
    const [slowAnswer, realAnswer] = await Promise.all([track(slow.path), track(real)]);
    expect(order).toEqual([real, slow.path]);
    expect(slowAnswer.audio).toEqual(EMPTY_AUDIO);
    expect(realAnswer.audio.title).toEqual(expect.any(String));
    await expect(
      platform.loadMetadata({ kind: 'file', path: join(t.filesDir, 'missing.mp3') }, ['audio']),
    ).rejects.toThrow('ENOENT');
  });

  it('asks once per set of sources in a tick, and reads only those', async () => {
    const asked: { sources: string[]; entries: number }[] = [];
    const watching: typeof fetch = (input, init) => {
      if (String(input).endsWith('/api/metadata')) {
        const body = JSON.parse(String(init?.body)) as { sources: string[]; entities: unknown[] };
        asked.push({ sources: body.sources, entries: body.entities.length });
      }
      return fetch(input, init);
    };
    const platform = new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin, fetch: watching });
    const photo = join(t.filesDir, 'photo.jpg');
    copyFileSync(join(import.meta.dirname, '../../../test/fixtures/photos/Canon_40D.jpg'), photo);
    const song = join(t.filesDir, 'song.flac');
    copyFileSync(fixture('tagged.flac'), song);
    const load = (path: string, sources: MetadataSource[]) =>
      platform.loadMetadata({ kind: 'file', path }, sources);
    const [photoStat, songStat, photoExif, songAudio] = await Promise.all([
      load(photo, ['stat']),
      load(song, ['stat']),
      load(photo, ['stat', 'exif']),
      load(song, ['audio']),
    ]);
    expect(asked.sort((a, b) => a.sources.join().localeCompare(b.sources.join()))).toEqual([
      { sources: ['audio'], entries: 1 },
      { sources: ['stat'], entries: 2 },
      { sources: ['stat', 'exif'], entries: 1 },
    ]);
    expect(photoStat).toEqual({ stat: photoExif.stat, exif: {}, audio: EMPTY_AUDIO });
    expect(photoExif.exif['Image Make']?.printable).toBe('Canon');
    expect(songStat).toEqual({ stat: songAudio.stat, exif: {}, audio: EMPTY_AUDIO });
    expect(songAudio.audio.title).toBe('Evening');
    const refused = await send(t.server, {
      path: '/api/metadata',
      headers: apiHeaders(t.server),
      body: { entities: [{ kind: 'file', path: photo }], sources: ['thumbnail'] },
    });
    expect(refused.status).toBe(400);
  });

  it('stops reading once the client that asked goes away', async () => {
    // Sixteen names of a file that holds the audio reader for its whole time budget: read to the
    // end, the batch would go on reading for seconds.
    const slow = writeJunkFiles(t.filesDir).find((file) => file.slow === 'time')!;
    const paths = Array.from({ length: 16 }, (_, i) => {
      const path = join(t.filesDir, `slow-${i}.flac`);
      linkSync(slow.path, path);
      return path;
    });
    const body = JSON.stringify({
      entities: paths.map((path) => ({ kind: 'file', path })),
      sources: ['audio'],
    });
    const req = httpRequest({
      host: '127.0.0.1',
      port: t.server.port,
      method: 'POST',
      path: '/api/metadata',
      headers: {
        ...apiHeaders(t.server),
        host: `127.0.0.1:${t.server.port}`,
        'content-length': Buffer.byteLength(body),
      },
    });
    req.on('error', () => {});
    req.end(body);
    await sleep(100);
    req.destroy();
    await sleep(100);
    // The server runs in this process: what it reads from files shows in this process's counter.
    const before = bytesRead();
    await sleep(1000);
    expect(bytesRead() - before).toBeLessThan(256 * 1024);
    const info = await send(t.server, {
      method: 'GET',
      path: '/api/app-info',
      headers: apiHeaders(t.server),
    });
    expect(info.status).toBe(200);
  });
});

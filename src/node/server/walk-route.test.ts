// The folder walk over the real server: its NDJSON answer read by RemotePlatform, its validation,
// and a Cancel that closes the request and so stops the walk on the server.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WalkLimitError, type WalkProgress, type WalkRequest } from '../../core/platform';
import { RemotePlatform } from '../../ui/remote-platform';
import { NodePlatform } from '../node-platform';
import { type WalkSink, walkFolder } from '../walk/folder-walk';
import { apiHeaders, send, startTestServer, type TestServer } from './test-support';

/** Tells how each walk on the server ended. */
class WatchedPlatform extends NodePlatform {
  /**
   * One entry for each walk, in the order they started. The promises resolve for a failed walk
   * too, so a test can await them without catching.
   */
  ended: Promise<{ outcome: 'done' | 'stopped'; found: number }>[] = [];
  /** A lower limit than the real one, so that a test reaches it with a small tree. */
  limit: number | undefined;

  /**
   * Passes the walk's groups and progress on unchanged and counts the names on the way, so that
   * the client sees an ordinary walk while the test can read how far the server got.
   */
  override walkGroups(request: WalkRequest, sink: WalkSink, signal?: AbortSignal): Promise<WalkProgress> {
    let found = 0;
    // With a limit set, walkFolder is called directly because walkGroups has no parameter for one.
    const walk = (inner: WalkSink) =>
      this.limit === undefined
        ? super.walkGroups(request, inner, signal)
        : walkFolder(request, inner, signal, { limit: this.limit });
    const run = walk({
      group: (dir, kinds, names) => {
        found += names.length;
        sink.group(dir, kinds, names);
      },
      progress: (progress) => sink.progress?.(progress),
    });
    // This is a separate promise derived from the run. The run itself is returned below, so the
    // server still receives the original result or error.
    this.ended.push(
      run.then(
        () => ({ outcome: 'done', found }),
        () => ({ outcome: 'stopped', found }),
      ),
    );
    return run;
  }
}

/**
 * 40 folders of 1,000 files make 40,000 entries, enough for a walk to be limited or cancelled
 * partway.
 */
const DIRS = 40;
const FILES = 1_000;
let t: TestServer;
/**
 * Set by the platform callback, which startTestServer calls before it starts the server, so it is
 * ready once that call has been awaited.
 */
let watched: WatchedPlatform;

beforeAll(async () => {
  t = await startTestServer({
    platform: (configDir) => {
      watched = new WatchedPlatform({ configDir });
      return watched;
    },
  });
  for (let d = 0; d < DIRS; d++) {
    // Padding to two digits keeps the folder names in numeric order when sorted as text: d02 comes
    // before d10.
    const dir = join(t.filesDir, `big/d${String(d).padStart(2, '0')}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < FILES; f++) writeFileSync(join(dir, `f${f}.txt`), '');
  }
  // Three visible files and a hidden one, so a walk without hidden files finds 3.
  mkdirSync(join(t.filesDir, 'small/sub'), { recursive: true });
  for (const name of ['a.jpg', 'b.txt', 'sub/c.jpg', '.d.jpg'])
    writeFileSync(join(t.filesDir, 'small', name), '');
});
afterAll(() => t.close());

const remote = () => new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin });
/**
 * `more` is spread last and can replace any default, including the path, which is otherwise taken
 * as relative to filesDir.
 */
const request = (path: string, more: Partial<WalkRequest> = {}): WalkRequest => ({
  path: join(t.filesDir, path),
  depth: 'all',
  kinds: 'files',
  hidden: false,
  include: [],
  exclude: [],
  ...more,
});

describe('the walk route', () => {
  it('streams progress and the entries grouped by folder', async () => {
    const progress: WalkProgress[] = [];
    const result = await remote().walkFolder(request('big'), (p) => progress.push(p));
    expect(result.found).toBe(DIRS * FILES);
    expect(result.entries).toHaveLength(DIRS * FILES);
    expect(result.entries[0]).toEqual({ kind: 'file', path: join(t.filesDir, 'big/d00/f0.txt') });
    // Together with the length above, this shows that no path was sent twice.
    expect(new Set(result.entries.map((e) => e.path)).size).toBe(DIRS * FILES);
    expect(progress.length).toBeGreaterThan(0);
    // Counts may repeat from one report to the next but must not fall.
    expect(progress.every((p, i) => i === 0 || p.found >= progress[i - 1]!.found)).toBe(true);

    const small = await remote().walkFolder(request('small', { include: ['*.jpg'] }));
    // Of the four files, b.txt does not match the pattern and .d.jpg is hidden. The match in sub
    // shows that a pattern without a slash applies below the top folder as well.
    expect(small.entries.map((e) => e.path.slice(t.filesDir.length))).toEqual([
      '/small/a.jpg',
      '/small/sub/c.jpg',
    ]);
  });

  it.each([
    [{ include: ['a[b'] }, 'include.0: "a[b": a "[" is never closed by "]"'],
    [{ exclude: ['ok', 'x**'] }, 'exclude.1: "x**": "**" must be a whole part'],
    [{ include: ['x'.repeat(300)] }, 'at most 256 characters'],
    [{ include: Array(65).fill('*.jpg') }, 'at most 64 patterns'],
    [{ path: 'relative' }, 'path must be absolute'],
  ])('refuses a bad request with a 400 that says why: %j', async (more, message) => {
    // Sent as a raw request, so that the test sees the status and the error body themselves. The
    // number in a message such as "exclude.1" is the pattern's index, counted from 0.
    const answer = await send(t.server, {
      path: '/api/walk-folder',
      headers: apiHeaders(t.server),
      body: { ...request('small'), ...more },
    });
    expect(answer.status).toBe(400);
    expect((answer.json() as { error: string }).error).toContain(message);
  });

  it.each([
    ['missing', 'ENOENT'],
    ['small/a.jpg', 'ENOTDIR'],
  ])('gives the reason when %s cannot be walked', async (path, code) => {
    // The system's error code has to survive the trip from the server to the client's error.
    await expect(remote().walkFolder(request(path))).rejects.toThrow(code);
  });

  it('ends with a clear error past the limit of entries', async () => {
    watched.limit = 2_500;
    try {
      const walking = remote().walkFolder(request('big'));
      // Both checks await the same promise, so one walk is tested for its error class and its
      // message.
      await expect(walking).rejects.toThrow(WalkLimitError);
      await expect(walking).rejects.toThrow('more than 2500 entries');
    } finally {
      // The server is shared, so a limit left in place would also end the walk of the next test,
      // which would then look stopped for the wrong reason.
      watched.limit = undefined;
    }
  });

  it('stops walking on the server once the client cancels', async () => {
    // Earlier tests have left their walks here; clearing them makes index 0 the walk started
    // below.
    watched.ended = [];
    const controller = new AbortController();
    // Aborting from the progress callback makes sure that the walk is under way on the server when
    // the cancel comes.
    const walking = remote().walkFolder(
      request('big'),
      () => controller.abort(new Error('cancelled by the test')),
      controller.signal,
    );
    await expect(walking).rejects.toThrow('cancelled by the test');
    expect(watched.ended).toHaveLength(1);
    // The client's promise can reject before the server has noticed the closed request, so the
    // walk's own end is awaited before it is judged.
    const end = await watched.ended[0]!;
    expect(end.outcome).toBe('stopped');
    // "stopped" stands for any rejection; a count below 40,000 shows that the walk really broke
    // off early.
    expect(end.found).toBeLessThan(DIRS * FILES);
    // The server still answers.
    expect((await remote().walkFolder(request('small'))).found).toBe(3);
  });
});

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_CONTENT_TYPE, MAX_BATCH_ENTRIES } from '../../core/api/batch-wire';
import { API } from '../../core/api/endpoints';
import { apiHeaders, send, startTestServer, type TestServer } from './test-support';

let t: TestServer;
const disk = () =>
  Object.fromEntries(readdirSync(t.filesDir).map((n) => [n, readFileSync(join(t.filesDir, n), 'utf8')]));

beforeAll(async () => {
  t = await startTestServer({ files: { 'a.txt': 'alpha', 'b.txt': 'beta', 'c.txt': 'gamma' } });
});
afterAll(() => t.close());

const batch = (names: string[], newNames: string[], dir = t.filesDir, kinds = 'f'.repeat(names.length)) => ({
  groups: [{ dir, kinds, names, newNames }],
});
const post = (path: string, body: unknown) =>
  send(t.server, { path, headers: { ...apiHeaders(t.server), 'content-type': 'application/json' }, body });
/** The outcome lines of an answer, after the first, which names the batch. */
const lines = (text: string) => {
  const all = text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(all[0]).toEqual({ batch: expect.stringMatching(/^[0-9a-f]+$/) });
  return all.slice(1);
};

describe('the rename batch route', () => {
  it.each([
    { name: 'a current name that climbs out', body: () => batch(['../a.txt'], ['x']) },
    { name: 'a current name with a separator', body: () => batch(['sub/a.txt'], ['x']) },
    { name: 'a directory that is not normal', body: () => batch(['a.txt'], ['x'], `${t.filesDir}/../x`) },
    { name: 'a relative directory', body: () => batch(['a.txt'], ['x'], 'files') },
    { name: 'kinds that do not match the names', body: () => batch(['a.txt'], ['x'], t.filesDir, 'fd') },
    { name: 'an unknown kind', body: () => batch(['a.txt'], ['x'], t.filesDir, 'q') },
    { name: 'more new names than names', body: () => batch(['a.txt'], ['x', 'y']) },
    {
      name: 'more entries than one batch may hold',
      body: () => batch(Array(MAX_BATCH_ENTRIES + 1).fill('a.txt'), Array(MAX_BATCH_ENTRIES + 1).fill('b')),
    },
  ])('refuses $name with 400 and renames nothing', async ({ body }) => {
    const before = disk();
    const answer = await post(API.renameBatch, body());
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error: expect.stringMatching(/^Invalid request/) });
    expect(disk()).toEqual(before);
  });

  it.each([
    { newNames: ['../escaped.txt', '..', 'nul\0.txt'], problems: ['separator', 'dot-dot', 'nul'] },
    { newNames: ['', '.', 'x/y'], problems: ['empty', 'dot', 'separator'] },
  ])('refuses new names no volume holds on their own lines: $problems', async ({ newNames, problems }) => {
    const before = disk();
    const answer = await post(API.renameBatch, batch(['a.txt', 'b.txt', 'c.txt'], newNames));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(BATCH_CONTENT_TYPE);
    const refusals = lines(answer.body)
      .sort((x, y) => Number(x['index']) - Number(y['index']))
      .map((line) => (line['refusal'] as { problem: { kind: string } }).problem.kind);
    expect(refusals).toEqual(problems);
    expect(disk()).toEqual(before);
    expect(readdirSync(join(t.filesDir, '..')).some((n) => n.startsWith('escaped'))).toBe(false);
  });

  it('runs a rotation and answers for each entry, a run of entries ended as asked on one line', async () => {
    const answer = await post(
      API.renameBatch,
      batch(['a.txt', 'b.txt', 'c.txt'], ['b.txt', 'c.txt', 'a.txt']),
    );
    // One group: its entries are told in the order of its steps, none after the one before it.
    const told = lines(answer.body);
    expect(told).toHaveLength(3);
    expect(told).toEqual(
      expect.arrayContaining([{ renamed: [0, 0] }, { renamed: [1, 1] }, { renamed: [2, 2] }]),
    );
    expect(disk()).toEqual({ 'a.txt': 'gamma', 'b.txt': 'alpha', 'c.txt': 'beta' });
  });

  it('gives a line of its own to every outcome the tab cannot foresee, and runs to the rest', async () => {
    const names = ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt'];
    for (const name of names) writeFileSync(join(t.filesDir, name), name);
    const answer = await post(
      API.renameBatch,
      batch(names, ['a.txt', 'b.txt', 'c2.txt', '../d.txt', 'e2.txt']),
    );
    expect(lines(answer.body)).toEqual([
      { unchanged: [0, 1] },
      {
        index: 3,
        status: 'refused',
        kind: 'file',
        path: join(t.filesDir, 'd.txt'),
        refusal: expect.objectContaining({ reason: 'invalid-name' }),
      },
      { renamed: [2, 2] },
      { renamed: [4, 4] },
    ]);
    expect(Object.keys(disk()).sort()).toEqual(['a.txt', 'b.txt', 'c2.txt', 'd.txt', 'e2.txt']);
  });

  it('answers the volume facts of a preview per directory and per target', async () => {
    const answer = await post(API.volumeFacts, {
      groups: [
        { dir: t.filesDir, names: ['a.txt', 'a.txt'], newNames: ['b.txt', 'new.txt'] },
        { dir: '/', names: [], newNames: [] },
      ],
    });
    expect(JSON.parse(answer.body)).toEqual({ foldsCase: [false, false], taken: '10' });
  });
});

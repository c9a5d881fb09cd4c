/*
 * Sends rename batches to a running server over HTTP and compares both the answer lines and the
 * files on disk afterwards. The first group of tests covers batches sent whole, the second those
 * prepared first and run later by id. The tests of the first group share one directory and build
 * on the state the one before leaves, so their order matters. A malformed request is refused as a
 * whole, while a bad new name costs only its own entry.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_CONTENT_TYPE, MAX_BATCH_ENTRIES } from '../../core/api/batch-wire';
import { API } from '../../core/api/endpoints';
import { apiHeaders, send, startTestServer, type TestServer } from './test-support';

let t: TestServer;
/**
 * Maps each file name to its content, so a swap that leaves the same names is still noticed. It
 * reads every entry as a file, so `filesDir` must hold no directories.
 */
const disk = () =>
  Object.fromEntries(readdirSync(t.filesDir).map((n) => [n, readFileSync(join(t.filesDir, n), 'utf8')]));

beforeAll(async () => {
  t = await startTestServer({ files: { 'a.txt': 'alpha', 'b.txt': 'beta', 'c.txt': 'gamma' } });
});
afterAll(() => t.close());

/**
 * Builds one group; by default all its entries are files in `filesDir`. The last two parameters
 * let a case break the directory or the kinds alone.
 */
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
  // Checked in every test that reads lines, so the outcome lines can be compared without the
  // batch's name, which differs from run to run.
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
  ])('refuses $name with 400 and renames nothing, sent or made ahead', async ({ body }) => {
    const before = disk();
    // Preparing has to refuse the same bodies as renaming, or a bad batch would only be found out
    // at the press.
    for (const route of [API.renameBatch, API.prepareBatch]) {
      const answer = await post(route, body());
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({ error: expect.stringMatching(/^Invalid request/) });
    }
    expect(disk()).toEqual(before);
  });

  it.each([
    { newNames: ['../escaped.txt', '..', 'nul\0.txt'], problems: ['separator', 'dot-dot', 'nul'] },
    { newNames: ['', '.', 'x/y'], problems: ['empty', 'dot', 'separator'] },
  ])('refuses new names no volume holds on their own lines: $problems', async ({ newNames, problems }) => {
    const before = disk();
    const answer = await post(API.renameBatch, batch(['a.txt', 'b.txt', 'c.txt'], newNames));
    // The request itself is well formed, so the status is 200 even though every entry is refused;
    // the reasons are on the lines.
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(BATCH_CONTENT_TYPE);
    // Lines may come in any order, so they are put back in entry order to match `problems`.
    const refusals = lines(answer.body)
      .sort((x, y) => Number(x['index']) - Number(y['index']))
      .map((line) => (line['refusal'] as { problem: { kind: string } }).problem.kind);
    expect(refusals).toEqual(problems);
    expect(disk()).toEqual(before);
    // `../escaped.txt` would land in the parent of `filesDir`, which `disk` does not see.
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
    // Each content has moved one name on: `alpha` from `a.txt` to `b.txt`, `beta` to `c.txt`, and
    // `gamma` round to `a.txt`. None was overwritten on the way.
    expect(disk()).toEqual({ 'a.txt': 'gamma', 'b.txt': 'alpha', 'c.txt': 'beta' });
  });

  it('gives a line of its own to every outcome the tab cannot foresee, and runs to the rest', async () => {
    const names = ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt'];
    // Writes all five files anew, which also undoes the rotation of the test before.
    for (const name of names) writeFileSync(join(t.filesDir, name), name);
    const answer = await post(
      API.renameBatch,
      batch(names, ['a.txt', 'b.txt', 'c2.txt', '../d.txt', 'e2.txt']),
    );
    // Both ends of a run count, so `[0, 1]` covers two entries. Entries 2 and 4 cannot share a run
    // because the refused entry 3 lies between them.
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
    // One flag per directory, even for the group without names, and one digit per target: `b.txt`
    // exists from the test before and gives 1, `new.txt` gives 0.
    expect(JSON.parse(answer.body)).toEqual({ foldsCase: [false, false], taken: '10' });
  });
});

describe('a batch made ahead of its press', () => {
  let dir: string;
  const files = () =>
    Object.fromEntries(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n), 'utf8')]));
  const prepare = async (names: string[], newNames: string[]) => {
    const answer = await post(API.prepareBatch, batch(names, newNames, dir));
    expect(answer.status).toBe(200);
    return (answer.json() as { id: string }).id;
  };

  beforeAll(() => {
    // Set here because `t` exists only once the server has started. The directory lies beside
    // `filesDir`, not in it, so `disk` never meets it.
    dir = join(t.filesDir, '..', 'ahead');
    mkdirSync(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renames nothing until pressed, then runs once by its id; a second press or an unknown id is 410', async () => {
    writeFileSync(join(dir, 'a.txt'), 'alpha');
    writeFileSync(join(dir, 'b.txt'), 'beta');
    // A swap ends with the same two names, so only the contents can tell whether it has run.
    const id = await prepare(['a.txt', 'b.txt'], ['b.txt', 'a.txt']);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(files()).toEqual({ 'a.txt': 'alpha', 'b.txt': 'beta' });
    const answer = await post(API.renamePrepared, { id });
    expect(answer.status).toBe(200);
    expect(lines(answer.body)).toEqual([{ renamed: [0, 1] }]);
    expect(files()).toEqual({ 'a.txt': 'beta', 'b.txt': 'alpha' });
    // Running the used id again would swap the contents back, which the check of the files would
    // catch.
    for (const again of [id, 'f'.repeat(24)]) {
      const gone = await post(API.renamePrepared, { id: again });
      expect(gone.status).toBe(410);
      expect(files()).toEqual({ 'a.txt': 'beta', 'b.txt': 'alpha' });
    }
    // An id of the wrong form is a bad request, unlike a well-formed one that the server does not
    // hold.
    expect((await post(API.renamePrepared, { id: '../x' })).status).toBe(400);
    // The next test compares the whole directory, so it has to start empty.
    rmSync(join(dir, 'a.txt'));
    rmSync(join(dir, 'b.txt'));
  });

  it('is planned against the disk at the press: a name taken since is not replaced', async () => {
    writeFileSync(join(dir, 'c.txt'), 'gamma');
    writeFileSync(join(dir, 'd.txt'), 'delta');
    const id = await prepare(['c.txt', 'd.txt'], ['new-c.txt', 'new-d.txt']);
    // Another program writes the first target, and removes the second entry, meanwhile.
    writeFileSync(join(dir, 'new-c.txt'), 'theirs');
    rmSync(join(dir, 'd.txt'));
    const told = lines((await post(API.renamePrepared, { id })).body);
    expect(told).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ index: 0, status: 'refused' }),
        expect.objectContaining({ index: 1, status: 'failed' }),
      ]),
    );
    // Neither file was lost: `c.txt` keeps its name, the other program's file keeps its content,
    // and the missing `d.txt` leaves no `new-d.txt` behind.
    expect(files()).toEqual({ 'c.txt': 'gamma', 'new-c.txt': 'theirs' });
  });
});

// RemotePlatform against the real server, in Node: the batching and the per-item errors are what
// the browser relies on.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renameBatchRequestFor } from '../../core/api/batch-wire';
import type { BatchItem } from '../../core/platform';
import { RuleReplace } from '../../core/rules/rule-replace';
import { ruleSetText } from '../../core/rules/rule-set';
import { RemotePlatform } from '../../ui/remote-platform';
import { startTestServer, type TestServer } from './test-support';

/**
 * Started once and shared by every test here, so changes to its files last: after `two.txt` has
 * become `deux.txt`, later tests can only count on `one.txt` still being there as it was.
 */
let t: TestServer;
/**
 * Paths asked for through `countingFetch`, in sending order. A test that counts puts a fresh array
 * here first; the others just append to the one in place.
 */
let requests: string[];

/**
 * Notes only the path, then passes the call on to the real `fetch`. The input has to be a string
 * or a URL, since a `Request` object does not turn into its address as text.
 */
const countingFetch: typeof fetch = (input, init) => {
  requests.push(new URL(String(input)).pathname);
  return fetch(input, init);
};

/**
 * The default token is read at each call, so `t` must be set by then. Each call gives a new
 * platform, which keeps waiting calls and prepared batches of one test out of the next.
 */
const remote = (token = t.server.token) =>
  new RemotePlatform({ token, baseUrl: t.server.origin, fetch: countingFetch });

// The contents are one, two and three characters long, which is where the sizes 1, 2 and 3 in the
// first test come from.
beforeAll(async () => {
  t = await startTestServer({ files: { 'one.txt': '1', 'two.txt': '22', 'three.txt': '333' } });
});
afterAll(() => t.close());

const at = (name: string) => join(t.filesDir, name);

/**
 * A platform that makes batches ahead at once, and the batch requests it sent (route and body);
 * `press` may change the body of a press by id before it goes.
 */
function expecting(press: (body: string) => string = (body) => body) {
  const sent: string[][] = [];
  const reading: typeof fetch = async (input, init) => {
    const route = new URL(String(input)).pathname;
    // Any other route goes through untouched and unlogged, so `sent` holds batch traffic alone and
    // can be compared as a whole.
    if (!/^\/api\/(rename-batch|prepare-batch|rename-prepared)$/.test(route)) return fetch(input, init);
    // Wrapping the body in a `Response` gives its text whatever form it came in. A stream can be
    // read only once, so the text read here is what gets sent on below.
    let body = await new Response(init?.body).text();
    // Changed before it is logged, so `sent` shows what the server received and not what the
    // platform wrote.
    if (route === '/api/rename-prepared') body = press(body);
    sent.push([route, body]);
    return fetch(input, { ...init, body });
  };
  const platform = new RemotePlatform({
    token: t.server.token,
    baseUrl: t.server.origin,
    fetch: reading,
    // Runs the work on the spot instead of waiting for an idle moment, so a test needs no timers
    // to see its batch prepared.
    whenIdle: (work) => work(),
    quietMs: 0,
  });
  return { sent, platform };
}

describe('RemotePlatform', () => {
  it('sends the calls of one tick as one request per operation', async () => {
    requests = [];
    const platform = remote();
    // Half of the 500 names are the same existing file and the odd ones are missing, so the
    // answers must alternate true, false. Repeated paths still need one answer each.
    const names = Array.from({ length: 500 }, (_, i) => (i % 2 === 0 ? 'one.txt' : `none${i}`));
    // All 503 calls are made before anything is awaited; that is what puts them in the same tick.
    // Awaiting one of them first would split the batch.
    const [exists, sizes] = await Promise.all([
      Promise.all(names.map((name) => platform.fileExists(at(name)))),
      Promise.all(['one.txt', 'two.txt', 'three.txt'].map(async (n) => (await platform.stat(at(n))).size)),
    ]);
    expect(exists).toEqual(names.map((_, i) => i % 2 === 0));
    expect(sizes).toEqual([1, 2, 3]);
    // Sorted because the order of the two operations does not matter. The exact list also proves
    // that neither operation sent a second request.
    expect(requests.sort()).toEqual(['/api/file-exists', '/api/stat']);
  });

  it('splits a large tick into several requests and keeps the order', async () => {
    requests = [];
    const platform = remote();
    // Only indexes 0, 1000, 2000 and so on exist, 25 in all. With hits this sparse, an answer
    // shifted by one place or two requests joined in the wrong order would show.
    const paths = Array.from({ length: 25_000 }, (_, i) => at(i % 1000 === 0 ? 'one.txt' : `none${i}`));
    const [exists, infos] = await Promise.all([
      Promise.all(paths.map((path) => platform.fileExists(path))),
      platform.probe(paths),
    ]);
    expect(exists).toEqual(paths.map((_, i) => i % 1000 === 0));
    expect(infos.map((info) => info.isFile)).toEqual(exists);
    // Three requests for 25,000 paths: if all but the last are full, one request carries between
    // 8,334 and 12,499. The filter leaves out what `probe` sends.
    expect(requests.filter((r) => r === '/api/file-exists')).toHaveLength(3);
  });

  it("rejects only the failing item's promise, with the server's message", async () => {
    const platform = remote();
    writeFileSync(at('taken.txt'), 'taken');
    // `allSettled` keeps all four results where `Promise.all` would stop at the first rejection.
    // Each operation has one item that fails and one that succeeds, so a failure spreading to its
    // neighbour would be seen.
    const [missing, present, clash, moved] = await Promise.allSettled([
      platform.stat(at('missing')),
      platform.stat(at('two.txt')),
      platform.rename({ kind: 'file', path: at('three.txt') }, 'taken.txt'),
      platform.rename({ kind: 'file', path: at('two.txt') }, 'deux.txt'),
    ]);
    expect(missing).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringContaining('ENOENT') },
    });
    expect(present).toMatchObject({ status: 'fulfilled', value: { size: 2 } });
    expect(clash).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringContaining('already exists') },
    });
    expect(moved).toEqual({ status: 'fulfilled', value: { kind: 'file', path: at('deux.txt') } });
    // A refused rename must leave both sides alone: the target keeps its content and the source
    // stays under its old name.
    expect(readFileSync(at('taken.txt'), 'utf8')).toBe('taken');
    expect(readFileSync(at('three.txt'), 'utf8')).toBe('333');
  });

  it('rejects a refused request with the refusal as the message', async () => {
    await expect(remote('wrong-token-wrong-token').fileExists(at('one.txt'))).rejects.toThrow(
      'Missing or wrong token.',
    );
    // The token is right this time, so the refusal comes from the new name, which would lead out
    // of the directory.
    await expect(remote().rename({ kind: 'file', path: at('one.txt') }, '../out')).rejects.toThrow(
      /not a plain file name/,
    );
  });

  it('keeps preference writes in order and reads them from a snapshot', async () => {
    const store = await remote().openPreferences();
    expect(store.getString('rule_name')).toBeNull();
    // The three writes to one key are started without waiting for each other, so the last one wins
    // only if their order is kept all the way.
    const writes = ['Insert', 'Remove', 'Truncate'].map((name) => store.setString('rule_name', name));
    writes.push(store.setBool('only_selected', true));
    // Read before any write has been awaited: the snapshot already shows the newest value. Asking
    // for the same key as a boolean gives null, not a converted text.
    expect(store.getString('rule_name')).toBe('Truncate');
    expect(store.getBool('rule_name')).toBeNull();
    await Promise.all(writes);
    await expect(store.setBool('no_such_key', true)).rejects.toThrow('Unknown preference key');

    // A second store starts from what the server holds, so this shows that `Truncate` was also the
    // last write to arrive there.
    const again = await remote().openPreferences();
    expect(again.getString('rule_name')).toBe('Truncate');
    expect(again.getBool('only_selected')).toBe(true);
  });

  it('lists a directory and probes paths in one request', async () => {
    requests = [];
    const platform = remote();
    const entries = await platform.listDirectory(t.filesDir);
    // Only membership is checked, because earlier tests have added and renamed files in this
    // directory.
    expect(entries.map((e) => e.path)).toContain(at('one.txt'));
    await expect(platform.listDirectory(at('missing'))).rejects.toThrow('ENOENT');
    const infos = await platform.probe([at('one.txt'), t.filesDir]);
    expect(infos.map((i) => [i.isFile, i.isDirectory])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(await platform.probe([])).toEqual([]);
    expect((await platform.appInfo()).name).toBe('Quorvel');
  });

  it('keeps presets and the last rule list on the server, refusing what is no rule set', async () => {
    const platform = remote();
    const text = ruleSetText([
      { rule: new RuleReplace('a', 'b', 0, false, false, false, true), enabled: false },
    ]);
    expect(await platform.readLastRules()).toBeNull();
    await platform.saveLastRules(text);
    expect(await platform.readLastRules()).toBe(text);
    // The slash and the spaces are part of the preset's name; it must come back from `presetNames`
    // letter for letter.
    await platform.savePreset('Photos / 2024', text);
    await platform.savePreset('Music', text);
    await platform.renamePreset('Music', 'Songs');
    expect(await platform.presetNames()).toEqual(['Photos / 2024', 'Songs']);
    expect(await platform.readPreset('Photos / 2024')).toBe(text);
    await expect(platform.renamePreset('Songs', 'Photos / 2024')).rejects.toThrow('exists already');
    // The text is valid JSON with the right format and version, so the refusal has to come from
    // the rule itself, and the message gives the path to the bad field.
    await expect(
      platform.savePreset('Bad', '{"format":"quorvel-rules","version":1,"rules":[{"kind":"x"}]}'),
    ).rejects.toThrow('Bad rule set: rules[0].kind');
    await platform.deletePreset('Songs');
    expect(await platform.presetNames()).toEqual(['Photos / 2024']);
    await expect(platform.readPreset('Songs')).rejects.toThrow('There is no preset named "Songs".');
  });

  it('renames a batch and gives each entry where it is, from the lines of runs and of single entries', async () => {
    for (const name of ['b1', 'b2', 'b3', 'b4', 'taken']) writeFileSync(at(name), name);
    // Each entry is set up for its outcome: `b1` keeps its name, `b2` and `b3` move to free names,
    // and `b4` aims at a file that exists.
    const items = [
      { entity: { kind: 'file' as const, path: at('b1') }, newName: 'b1' },
      { entity: { kind: 'file' as const, path: at('b2') }, newName: 'b2-new' },
      { entity: { kind: 'file' as const, path: at('b3') }, newName: 'b3-new' },
      { entity: { kind: 'file' as const, path: at('b4') }, newName: 'taken' },
    ];
    const told: number[] = [];
    const outcomes = await remote().renameBatch(items, (index) => told.push(index));
    // Outcomes stand in the order of the items, whatever order the lines came in. A refused entry
    // is still given at its old path.
    expect(outcomes).toEqual([
      { status: 'unchanged', entity: { kind: 'file', path: at('b1') } },
      { status: 'renamed', entity: { kind: 'file', path: at('b2-new') } },
      { status: 'renamed', entity: { kind: 'file', path: at('b3-new') } },
      expect.objectContaining({ status: 'refused', entity: { kind: 'file', path: at('b4') } }),
    ]);
    // Each index must be told exactly once. The order of telling is left open, hence the sort.
    expect(told.sort()).toEqual([0, 1, 2, 3]);
    expect(readFileSync(at('b3-new'), 'utf8')).toBe('b3');
  });

  it.each([
    { change: 'nothing', edit: (items: BatchItem[]) => items },
    {
      change: 'one new name',
      edit: (items: BatchItem[]) =>
        items.map((item, i) => (i === 7 ? { ...item, newName: 'other-7' } : item)),
    },
    { change: 'one entry less', edit: (items: BatchItem[]) => items.slice(1) },
    {
      change: 'two entries swapped',
      // The same entries in another order are another batch, because the answer names entries by
      // their index.
      edit: (items: BatchItem[]) => [items[1]!, items[0]!, ...items.slice(2)],
    },
  ])(
    'sends a batch made ahead only as the items of the press say, after $change changed',
    async ({ change, edit }) => {
      // Each case gets its own directory, so the equal file names `f0`, `f1` and so on do not
      // meet.
      const dir = at(`ahead-${change.replaceAll(' ', '-')}`);
      mkdirSync(dir);
      const ahead = Array.from({ length: 2_500 }, (_, i) => {
        writeFileSync(join(dir, `f${i}`), '');
        return { entity: { kind: 'file' as const, path: join(dir, `f${i}`) }, newName: `g${i}` };
      });
      const { sent, platform } = expecting();
      platform.expectRenameBatch(() => ahead);
      // The press picks its items afresh: equal ones are other objects.
      const pressed = edit(ahead.map(({ entity, newName }) => ({ entity: { ...entity }, newName })));
      // Nothing is awaited since the batch was announced, so the server's answer with the id
      // cannot have arrived yet when the press comes.
      const outcomes = await platform.renameBatch(pressed);
      // Made ahead on the server too; named by its id where the press picks the same items.
      const whole = (items: BatchItem[]) => [
        '/api/prepare-batch',
        JSON.stringify(renameBatchRequestFor(items)),
      ];
      const id = expect.stringMatching(/^\{"id":"[0-9a-f]{24}"\}$/);
      // Exactly two requests in each case: the preparation, then either the bare id or the full
      // body of the press. Sending the id for a changed list would rename by the old one.
      expect(sent).toEqual([
        whole(ahead),
        change === 'nothing' ? ['/api/rename-prepared', id] : ['/api/rename-batch', whole(pressed)[1]],
      ]);
      expect(outcomes.every((o) => o.status === 'renamed')).toBe(true);
      // Without its first entry the press never mentions `f0`, which must keep its name although
      // the prepared batch included it.
      expect(readdirSync(dir).sort()).toEqual(
        [...pressed.map((item) => item.newName), ...(change === 'one entry less' ? ['f0'] : [])].sort(),
      );
    },
  );

  it('makes a batch ahead once while the list settles again as it was, and anew after a press', async () => {
    const dir = at('ahead-again');
    mkdirSync(dir);
    const ahead = (suffix: string) =>
      Array.from({ length: 2_500 }, (_, i) => {
        const name = `f${i}${suffix}`;
        writeFileSync(join(dir, name), '');
        return { entity: { kind: 'file' as const, path: join(dir, name) }, newName: `g${i}${suffix}` };
      });
    const { sent, platform } = expecting();
    const first = ahead('');
    platform.expectRenameBatch(() => first);
    // Equal items in new objects: the list is compared by content, so this must not send a second
    // preparation.
    platform.expectRenameBatch(() => first.map((item) => ({ ...item })));
    expect((await platform.renameBatch(first)).every((o) => o.status === 'renamed')).toBe(true);
    // The first press has used up its preparation and moved its files, so new files with a suffix
    // are needed for a second round.
    const second = ahead('b');
    platform.expectRenameBatch(() => second);
    expect((await platform.renameBatch(second)).every((o) => o.status === 'renamed')).toBe(true);
    expect(sent.map(([route]) => route)).toEqual([
      '/api/prepare-batch',
      '/api/rename-prepared',
      '/api/prepare-batch',
      '/api/rename-prepared',
    ]);
  });

  it('sends a batch made ahead whole where the server no longer keeps it', async () => {
    const dir = at('ahead-forgotten');
    mkdirSync(dir);
    const ahead = Array.from({ length: 2_500 }, (_, i) => {
      writeFileSync(join(dir, `f${i}`), '');
      return { entity: { kind: 'file' as const, path: join(dir, `f${i}`) }, newName: `g${i}` };
    });
    // The id of the press is one the server never gave (as after a restart).
    const { sent, platform } = expecting((body) => body.replace(/[0-9a-f]{24}/, 'f'.repeat(24)));
    platform.expectRenameBatch(() => ahead);
    const outcomes = await platform.renameBatch(ahead);
    // The press by id fails, and the platform then sends the whole batch itself. An unknown id
    // renames nothing, so no entry is renamed twice.
    expect(sent.map(([route]) => route)).toEqual([
      '/api/prepare-batch',
      '/api/rename-prepared',
      '/api/rename-batch',
    ]);
    expect(outcomes.every((o) => o.status === 'renamed')).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(ahead.map((item) => item.newName).sort());
  });

  // The batch has two entries, so 0 and 1 are the only valid indexes. `[1,2]` runs past them,
  // `[1,0]` ends before it starts, and the third answer claims entry 0 twice.
  it.each([
    { name: 'past the last entry', line: '{"renamed":[1,2]}' },
    { name: 'backwards', line: '{"renamed":[1,0]}' },
    { name: 'twice', line: '{"renamed":[0,0]}\n{"unchanged":[0,1]}' },
  ])('never takes a run of entries $name as an outcome', async ({ line }) => {
    const answer = `{"batch":"ab12"}\n${line}\n`;
    // Gives the same prepared answer to whatever is asked, so no file is touched and `x1` and `x2`
    // need not exist.
    const fake: typeof fetch = async () => new Response(answer, { status: 200 });
    const platform = new RemotePlatform({ token: 't'.repeat(32), baseUrl: t.server.origin, fetch: fake });
    const items = ['x1', 'x2'].map((name) => ({
      entity: { kind: 'file' as const, path: at(name) },
      newName: `${name}-new`,
    }));
    const outcomes = await platform.renameBatch(items);
    // An entry without a believable line ends as `unknown`, not `failed`: a broken answer does not
    // tell whether the rename took place.
    expect(outcomes.map((o) => o.status)).not.toContain('failed');
    expect(outcomes.some((o) => o.status === 'unknown')).toBe(true);
  });
});

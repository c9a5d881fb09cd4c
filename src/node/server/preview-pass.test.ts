// A preview pass through the interface's platform against the real server: one question per pass,
// listings that tell free names in the tab, and windows that bound the reads in flight.

import { mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearSideTables, deferred, pageWith, settlePages } from '../../../test/support/preview';
import { makeTree } from '../../../test/support/temp-tree';
import { API, TOKEN_HEADER } from '../../core/api/endpoints';
import { ExFile } from '../../core/entries/ex-file';
import { L10n } from '../../core/l10n/l10n';
import { type FileSystemEntity, type Platform, setPlatform } from '../../core/platform';
import { Shared } from '../../core/preferences/shared';
import { files, PASS_WINDOW } from '../../core/preview/files-page-state';
import type { Rule } from '../../core/rules/rule';
import { RuleIncrement } from '../../core/rules/rule-increment';
import { RuleInsert } from '../../core/rules/rule-insert';
import { RuleReplace } from '../../core/rules/rule-replace';
import { RemotePlatform } from '../../ui/remote-platform';
import { NodePlatform } from '../node-platform';
import { send, startTestServer, type TestServer } from './test-support';

let t: TestServer;
let requests: string[];
const COUNT = 40;

const countingFetch: typeof fetch = (input, init) => {
  requests.push(new URL(String(input)).pathname);
  return fetch(input, init);
};

beforeAll(async () => {
  await L10n.load({ languageCode: 'en' });
  const names = Object.fromEntries(Array.from({ length: COUNT }, (_, i) => [`file-${i}.txt`, '']));
  t = await startTestServer({ files: { ...names, 'doc-7.txt': 'not in the list' } });
});
afterAll(() => t.close());
beforeEach(() => {
  files.clear();
  clearSideTables();
  requests = [];
});
afterEach(() => settlePages());

const listed = (): FileSystemEntity[] =>
  Array.from({ length: COUNT }, (_, i) => ({ kind: 'file', path: join(t.filesDir, `file-${i}.txt`) }));

async function passOver(rules: Rule[], platform: RemotePlatform) {
  setPlatform(platform);
  const { state } = pageWith(rules);
  // As a drop does: the drag ends, then the paths come.
  state.setDragging(false);
  await state.addPaths(listed().map((entry) => entry.path));
  await state.idle();
  return state;
}

describe('a preview pass through the server', () => {
  const remote = () =>
    new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin, fetch: countingFetch });

  it('asks one question for a drop and its pass when the listing tells every new name free', async () => {
    const state = await passOver([new RuleReplace('file', 'new', 0, false, true, false, true)], remote());
    expect(requests).toEqual(['/api/pass-facts']);
    expect(state.shown.map((e) => [ExFile.newName(e), ExFile.error(e)])[3]).toEqual(['new-3.txt', undefined]);
    requests = [];
    state.update();
    await state.idle();
    expect(requests).toEqual(['/api/pass-facts']);
    // A change of the rules alone touches no file: the answer of a moment ago serves.
    requests = [];
    state.update('rules');
    await state.idle();
    expect(requests).toEqual([]);
  });

  it('computes again when the answer tells something new about a row', async () => {
    const state = await passOver([new RuleReplace('file', 'new', 0, false, true, false, true)], remote());
    const gone = join(t.filesDir, 'file-3.txt');
    renameSync(gone, `${gone}.away`);
    try {
      // The rows are computed from the last answer while the question is out; this one differs.
      state.update();
      await state.idle();
      expect([ExFile.newName(state.shown[3]!), ExFile.error(state.shown[3]!)]).toEqual([
        'file-3.txt',
        expect.stringContaining('PathNotFoundException'),
      ]);
    } finally {
      renameSync(`${gone}.away`, gone);
    }
  });

  it('asks the volume about a name the listing holds, and the row says it is taken', async () => {
    // doc-7.txt is on the disk though not in the list.
    const state = await passOver([new RuleReplace('file', 'doc', 0, false, true, false, true)], remote());
    expect(requests).toEqual(['/api/pass-facts', '/api/volume-facts']);
    expect(state.shown.map((e) => ExFile.error(e) !== undefined)).toEqual(
      Array.from({ length: COUNT }, (_, i) => i === 7),
    );
    expect(ExFile.error(state.shown[7]!)).toBe('Filename already used by another file');
  });
});

describe('the question asked again', () => {
  // Sorting is kept as a preference: the next tests add in the order given.
  afterEach(() => {
    Shared.fileSort = 'added';
  });

  /** A clock for the tab that moves on by hand, so that each answer grows old at once. */
  const clock = () => {
    let at = Date.now();
    return { now: () => at, later: () => (at += 2_500) };
  };

  it('keeps the last answer while the folders keep their stamps, and asks again once one changed', async () => {
    const tree = makeTree(Object.fromEntries(Array.from({ length: COUNT }, (_, i) => [`file-${i}.txt`, ''])));
    try {
      // Until the folder has stayed unchanged a while, its stamp alone would not show a change.
      await new Promise((settled) => setTimeout(settled, 2_100));
      const { now, later } = clock();
      setPlatform(
        new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin, fetch: countingFetch }),
      );
      const { state } = pageWith([new RuleReplace('file', 'doc', 0, false, true, false, true)], 'Files', {
        now,
      });
      await state.addPaths(Array.from({ length: COUNT }, (_, i) => tree.path(`file-${i}.txt`)));
      await state.idle();
      expect(requests).toEqual(['/api/pass-facts']);
      requests = [];
      later();
      await state.sortBy('name-desc');
      await state.idle();
      expect(requests).toEqual(['/api/directory-stamps']);
      expect(state.shown.filter((e) => ExFile.error(e) !== undefined)).toEqual([]);

      // Another program takes a new name: the folder's stamp changes, and the question is asked.
      writeFileSync(tree.path('doc-7.txt'), 'not in the list');
      requests = [];
      later();
      await state.sortBy('name');
      await state.idle();
      expect(requests).toEqual(['/api/directory-stamps', '/api/pass-facts', '/api/volume-facts']);
      expect(ExFile.error(state.shown.find((e) => e.path === tree.path('file-7.txt'))!)).toBe(
        'Filename already used by another file',
      );
    } finally {
      tree.cleanup();
    }
  });

  it("asks by the last answer's id alone while the folder is still changing, and whole once that id is gone", async () => {
    const tree = makeTree(Object.fromEntries(Array.from({ length: COUNT }, (_, i) => [`file-${i}.txt`, ''])));
    const other = await startTestServer();
    const bodies: string[] = [];
    const recording: typeof fetch = (input, init) => {
      bodies.push(
        `${new URL(String(input)).pathname} ${String(init?.body ?? '').includes('"again"') ? 'again' : 'whole'}`,
      );
      return fetch(input, init);
    };
    try {
      const { now, later } = clock();
      setPlatform(new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin, fetch: recording }));
      const { state } = pageWith([new RuleReplace('file', 'doc', 0, false, true, false, true)], 'Files', {
        now,
      });
      // Sorted by name as they come in, which changes the order alone.
      Shared.fileSort = 'name';
      // Just written: the folder's stamp alone could miss a change, so it is listed again.
      await state.addPaths(Array.from({ length: COUNT }, (_, i) => tree.path(`file-${i}.txt`)));
      await state.idle();
      bodies.length = 0;
      later();
      await state.sortBy('name-desc');
      await state.idle();
      expect(bodies).toEqual(['/api/pass-facts again']);
      expect(state.shown.map((e) => ExFile.newName(e))[0]).toBe('doc-39.txt');

      // Another server never answered that question: it is asked with its paths.
      setPlatform(
        new RemotePlatform({ token: other.server.token, baseUrl: other.server.origin, fetch: recording }),
      );
      bodies.length = 0;
      later();
      await state.sortBy('name');
      await state.idle();
      expect(bodies).toEqual(['/api/pass-facts again', '/api/pass-facts whole']);
      expect(state.shown.filter((e) => ExFile.error(e) !== undefined)).toEqual([]);
    } finally {
      await other.close();
      tree.cleanup();
    }
  });

  it('refuses a question asked again by an id it never gave, or not an id at all', async () => {
    for (const [again, status] of [
      ['zz9', 404],
      ['../x', 400],
      [7, 400],
    ] as const) {
      const answer = await send(t.server, {
        path: API.passFacts,
        headers: { [TOKEN_HEADER]: t.server.token, 'content-type': 'application/json' },
        body: { again },
      });
      expect(answer.status).toBe(status);
    }
  });

  it('refuses a stamp request that is not a list of absolute paths', async () => {
    for (const body of [{ dirs: ['relative'] }, { dirs: '/tmp' }, { dirs: ['/tmp'], more: 1 }]) {
      const answer = await send(t.server, {
        path: API.directoryStamps,
        headers: { [TOKEN_HEADER]: t.server.token, 'content-type': 'application/json' },
        body,
      });
      expect(answer.status).toBe(400);
    }
  });
});

describe("a drop's names worked out while its question is out", () => {
  /** Two folders of files in turns, with a folder and a missing path among them: 1,203 paths. */
  function mixedDrop(tree: ReturnType<typeof makeTree>): string[] {
    mkdirSync(tree.path('a'));
    mkdirSync(tree.path('b'));
    mkdirSync(tree.path('a/sub'));
    const paths: string[] = [];
    for (let i = 0; i < 600; i++) {
      for (const dir of ['a', 'b']) {
        writeFileSync(tree.path(`${dir}/f${i}.txt`), '');
        paths.push(tree.path(`${dir}/f${i}.txt`));
      }
      if (i === 300) paths.push(tree.path('a/sub'), tree.path('a/gone.txt'), tree.path('b/f0.txt'));
    }
    return paths;
  }

  /** Each shown row's new name and error. */
  const rowsOf = (state: { shown: readonly FileSystemEntity[] }) =>
    state.shown.map((e) => [e.path, ExFile.newName(e), ExFile.error(e) ?? null]);

  it('gives every row the name a pass computes afresh, where hidden rows and folders change the places', async () => {
    const tree = makeTree();
    try {
      const paths = mixedDrop(tree);
      setPlatform(new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin }));
      const { state } = pageWith([
        new RuleReplace('f', 'g', 0, false, true, false, true),
        new RuleIncrement('n', 1, 1, false, true, 0, true),
      ]);
      await state.addPaths(paths);
      await state.idle();
      const dropped = rowsOf(state);
      expect(dropped).toHaveLength(1200);
      expect(dropped[1201 - 1200]).toEqual([tree.path('b/f0.txt'), 'n-1.txt', null]);
      // The same rows, every name computed by the chain.
      clearSideTables();
      state.update('rules');
      await state.idle();
      expect(rowsOf(state)).toEqual(dropped);
    } finally {
      tree.cleanup();
    }
  });

  it('uses the rules of the moment the rows are computed, when they change while the question is out', async () => {
    const tree = makeTree();
    try {
      const paths = mixedDrop(tree);
      const answered = deferred();
      const asked = deferred();
      class Held extends RemotePlatform {
        override async passFacts(question: readonly string[]) {
          asked.resolve();
          await answered.promise;
          return super.passFacts(question);
        }
      }
      setPlatform(new Held({ token: t.server.token, baseUrl: t.server.origin }));
      const { state, list } = pageWith([new RuleIncrement('n', 1, 1, false, true)]);
      const dropping = state.addPaths(paths);
      await asked.promise;
      // Let the names of the first rules be worked out, then change the rules.
      await new Promise((go) => setTimeout(go, 50));
      list.replaceAt(0, new RuleIncrement('m', 1, 1, false, true));
      state.update('rules');
      answered.resolve();
      await dropping;
      await state.idle();
      expect(state.shown.every((e) => ExFile.newName(e).startsWith('m-'))).toBe(true);
    } finally {
      tree.cleanup();
    }
  });
});

describe("a drop's batch judged while its question is out", () => {
  // Slow enough for the names and their judging to be done before the answer comes: the answer
  // still decides whether that judging holds.
  class SlowAnswer extends RemotePlatform {
    override async passFacts(paths: readonly string[]) {
      await new Promise((go) => setTimeout(go, 300));
      return super.passFacts(paths);
    }
  }

  it.each([
    {
      what: 'a name a file outside the list holds',
      outside: ['doc-7.txt'],
      rules: () => [new RuleIncrement('doc', 1, 1, false, true)],
      refused: { 6: 'Filename already used by another file' },
    },
    {
      what: 'two rows given one name',
      outside: [],
      rules: () => [
        new RuleIncrement('doc', 1, 1, false, true),
        new RuleReplace('doc-2.', 'doc-1.', 0, false, true, false, false),
      ],
      refused: { 0: 'Filename already used by another file', 1: 'Filename already used by another file' },
    },
    { what: 'nothing', outside: [], rules: () => [new RuleIncrement('doc', 1, 1, false, true)], refused: {} },
  ])('refuses exactly what the batch would: $what', async ({ outside, rules, refused }) => {
    const names = Array.from({ length: 1_200 }, (_, i) => `file-${i}.txt`);
    const tree = makeTree(Object.fromEntries([...names, ...outside].map((name) => [name, ''])));
    try {
      setPlatform(new SlowAnswer({ token: t.server.token, baseUrl: t.server.origin }));
      const { state } = pageWith(rules());
      await state.addPaths(names.map((name) => tree.path(name)));
      await state.idle();
      const errors = Object.fromEntries(
        state.shown.flatMap((e, i) => {
          const error = ExFile.error(e);
          return error === undefined ? [] : [[i, error]];
        }),
      );
      expect(errors).toEqual(refused);
      expect(ExFile.newName(state.shown[1_199]!)).toBe('doc-1200.txt');
    } finally {
      tree.cleanup();
    }
  });
});

describe('judging by the listing', () => {
  it('asks the volume about a name another listed entry holds', async () => {
    const state = await passOver(
      [new RuleReplace('file-1.', 'file-2.', 0, false, true, false, false)],
      new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin, fetch: countingFetch }),
    );
    expect(requests).toEqual(['/api/pass-facts', '/api/volume-facts']);
    expect(ExFile.error(state.shown[1]!)).toBe('Filename already used by another file');
    expect(state.shown.filter((e) => ExFile.error(e) !== undefined)).toHaveLength(1);
  });
});

describe('judging a chain inside the batch', () => {
  it('leaves names the batch frees to the planner, without asking the volume', async () => {
    // file-0 → file-1, file-1 → file-2, …: each name is free once the next has moved on.
    const state = await passOver(
      [new RuleIncrement('file', 1, 1, false, true)],
      new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin, fetch: countingFetch }),
    );
    expect(requests).toEqual(['/api/pass-facts']);
    expect(state.shown.filter((e) => ExFile.error(e) !== undefined)).toEqual([]);
    expect(ExFile.newName(state.shown[39]!)).toBe('file-40.txt');
  });
});

describe('a folder read ahead of its question', () => {
  it('answers the question as a folder read with it would, and takes only what the schema takes', async () => {
    const tree = makeTree(Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`n${i}`, ''])));
    try {
      mkdirSync(tree.path('sub'));
      const asked = [
        ...Array.from({ length: 50 }, (_, i) => tree.path(`n${i}`)),
        tree.path('sub'),
        tree.path('gone'),
      ];
      const remote = new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin });
      await remote.prepareListings([{ dir: tree.root, count: asked.length }]);
      // A name taken after the read began: the folder's stamp changed, so it is read again.
      writeFileSync(tree.path('gone'), '');
      const ahead = await remote.passFacts(asked);
      expect(ahead.infos).toEqual(await new NodePlatform().probe(asked));
      expect([...(ahead.dirs[0]!.others ?? [])].sort()).toEqual(
        Array.from({ length: 10 }, (_, i) => `n${50 + i}`).sort(),
      );
      for (const body of [
        { dirs: [{ dir: 'relative', count: 1 }] },
        { dirs: [{ dir: tree.root, count: -1 }] },
        { dirs: Array.from({ length: 17 }, () => ({ dir: tree.root, count: 1 })) },
        { dirs: [{ dir: tree.root }] },
      ]) {
        const answer = await send(t.server, {
          path: API.prepareListings,
          headers: { [TOKEN_HEADER]: t.server.token, 'content-type': 'application/json' },
          body,
        });
        expect(answer.status).toBe(400);
      }
    } finally {
      tree.cleanup();
    }
  });
});

describe('the pass question', () => {
  it('tells what a probe tells, path by path, where a listing answers most of them', async () => {
    const tree = makeTree();
    try {
      const names = Array.from({ length: 40 }, (_, i) => `n${i}`);
      for (const name of names) writeFileSync(tree.path(name), '');
      mkdirSync(tree.path('sub'));
      symlinkSync('n1', tree.path('link'));
      symlinkSync('gone', tree.path('dangling'));
      const asked = [...names.slice(0, 36), 'sub', 'link', 'missing', 'N1', 'ünï'].map((n) => tree.path(n));
      const node = new NodePlatform();
      const facts = await node.passFacts(asked);
      expect(facts.infos).toEqual(await node.probe(asked));
      // What the tab did not ask about comes back by name, so that it tells every name there.
      // The folder changed a moment ago: its stamp alone would not show a change to come.
      expect(facts.dirs.map((d) => ({ ...d, others: [...(d.others ?? [])].sort() }))).toEqual([
        { dir: tree.root, foldsCase: false, others: ['dangling', 'n36', 'n37', 'n38', 'n39'], stamp: null },
      ]);
    } finally {
      tree.cleanup();
    }
  });

  it('refuses names that are not plain names inside their directory', async () => {
    for (const names of [['a/b'], ['..'], [''], ['a\0b']]) {
      const answer = await send(t.server, {
        path: API.passFacts,
        headers: { [TOKEN_HEADER]: t.server.token, 'content-type': 'application/json' },
        body: { groups: [{ dir: t.filesDir, names }] },
      });
      expect(answer.status).toBe(400);
    }
  });
});

describe('a pass larger than its window', () => {
  it('keeps at most a window of reads in flight, the rows on screen first', async () => {
    const tree = makeTree();
    try {
      const paths = Array.from({ length: PASS_WINDOW * 2 + 10 }, (_, i) => tree.path(`f${i}.txt`));
      for (const path of paths) writeFileSync(path, '');
      const node = new NodePlatform();
      let inFlight = 0;
      let most = 0;
      const order: string[] = [];
      const loadMetadata: Platform['loadMetadata'] = async (...args) => {
        order.push(args[0].path);
        most = Math.max(most, ++inFlight);
        try {
          return await node.loadMetadata(...args);
        } finally {
          inFlight--;
        }
      };
      setPlatform(Object.assign(Object.create(node) as NodePlatform, { loadMetadata }));
      const { state } = pageWith([new RuleInsert('{File:Size}-', 0, false, true, true)]);
      state.setVisibleRows(1500, 1503);
      await state.addPaths(paths);
      await state.idle();
      expect(order.slice(0, 4)).toEqual(paths.slice(1500, 1504));
      expect(order).toHaveLength(paths.length);
      expect(most).toBeLessThanOrEqual(PASS_WINDOW);
      expect(state.shown.filter((e) => ExFile.error(e) !== undefined)).toEqual([]);
      expect(ExFile.newName(state.shown[0]!)).toMatch(/^0\b.*-f0\.txt$/);
    } finally {
      tree.cleanup();
    }
  });
});

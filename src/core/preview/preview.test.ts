/*
 * Runs the preview pass over a real temporary tree without renaming anything on disk: entities go
 * into a page's state, the pass runs the rule chain on the shown rows, and the tests read the
 * resulting names and errors back through ExFile. Results are found by path, not by object, so a
 * freshly built entity reads what the pass stored for an equal one. The platform, the listed
 * files, the side tables and the pattern runner are shared by the whole module, so hooks reset
 * them and a test that swaps the platform puts it back in a finally block. After a change a test
 * awaits idle() before it reads results; those that look into a running pass hold it at a promise
 * and wait a few milliseconds instead.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseRule, clearSideTables, deferred, pageWith, settlePages } from '../../../test/support/preview';
import { makeTree } from '../../../test/support/temp-tree';
import { NodePlatform } from '../../node/node-platform';
import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type FileSystemEntity, type MetadataSource, setPlatform } from '../platform';
import { inProcessPatternRunner, placeInPass, setPatternRunner } from '../rules/pattern-runner';
import { FIRST_ROW, type RowPlace, type Rule, splitFileName } from '../rules/rule';
import { RuleIncrement } from '../rules/rule-increment';
import { RuleInsert } from '../rules/rule-insert';
import { RuleReplace } from '../rules/rule-replace';
import { FilesPageState, files } from './files-page-state';
import { applyRules } from './rule-chain';
import { RuleList } from './rule-list';

/**
 * One tree serves nearly all the tests. taken.jpg and sub exist so that a new name can meet a file
 * or a directory that is on the disk without being listed.
 */
const tree = makeTree({
  'a.jpg': '',
  'b.jpg': '',
  'c.txt': '',
  'taken.jpg': '',
  'sub/': '',
  'd1/x.txt': '',
  'd2/y.txt': '',
});
const file = (rel: string): FileSystemEntity => ({ kind: 'file', path: tree.path(rel) });
const dir = (rel: string): FileSystemEntity => ({ kind: 'directory', path: tree.path(rel) });

// The platform comes first, and the English texts are needed because several tests compare whole
// error messages.
beforeAll(async () => {
  setPlatform(new NodePlatform());
  await L10n.load({ languageCode: 'en' });
});
afterAll(() => tree.cleanup());
// Without this, rows and errors left by one test would be listed, numbered and judged in the next.
beforeEach(() => {
  files.clear();
  clearSideTables();
});
afterEach(settlePages);

const shownNames = (entries: readonly FileSystemEntity[]) =>
  entries.map((e) => [ExFile.newName(e), ExFile.error(e)]);
const taken = 'Filename already used by another file';

/** Numbers each row by its place in the pass, from startIndex. */
function counter(startIndex = 1): Rule {
  return {
    // The number comes from the row's position alone, never from a running count, so repeating a
    // pass repeats its numbers: with startIndex 1, b.jpg at position 1 becomes n2.jpg. Being
    // async, it also makes the chain wait for a promise.
    async newName(name: string, _metadata: unknown, place: RowPlace = FIRST_ROW) {
      const ext = splitFileName(name, true)[1];
      return `n${startIndex + place.position}${ext}`;
    },
    toString: () => 'counter',
  };
}

describe('preview pass', () => {
  it('with no rules keeps every name and clears errors', async () => {
    const { state } = pageWith([]);
    // Planted before the row is listed, so the undefined error expected below can only come from
    // the pass clearing it.
    ExFile.setError(file('a.jpg'), 'stale');
    state.addEntities([file('a.jpg'), file('b.jpg')]);
    await state.idle();
    expect(shownNames(state.shown)).toEqual([
      ['a.jpg', undefined],
      ['b.jpg', undefined],
    ]);
  });

  it('numbers only the shown entries, from the start in every pass', async () => {
    const { state } = pageWith([counter(1)]);
    state.addEntities([file('c.txt'), file('a.jpg'), file('b.jpg')]);
    // The filter ignores case, so c.txt drops out and a.jpg takes position 0 although it was added
    // second.
    state.setFilterText('.JPG');
    await state.idle();
    expect(shownNames(state.shown)).toEqual([
      ['n1.jpg', undefined],
      ['n2.jpg', undefined],
    ]);
    // If numbers were carried over between passes, a second pass over both rows would give b.jpg
    // n4.
    state.setSelected(file('a.jpg'), true);
    await state.idle();
    expect(ExFile.newName(file('b.jpg'))).toBe('n2.jpg');
  });

  it('numbers by the list order on every pass, however the metadata reads are delayed', async () => {
    // Reads finish in a random order: the numbers must not follow it.
    class SlowReads extends NodePlatform {
      /**
       * Each read takes up to 8 ms more, at random, so rows finish in an order unrelated to the
       * list.
       */
      override async loadMetadata(entity: FileSystemEntity, sources: readonly MetadataSource[]) {
        await new Promise((r) => setTimeout(r, Math.random() * 8));
        return super.loadMetadata(entity, sources);
      }
    }
    setPlatform(new SlowReads());
    try {
      const names = ['d2/y.txt', 'a.jpg', 'd1/x.txt', 'c.txt', 'b.jpg'];
      // The expected names follow the order of names, row for row. That order is d2, root, d1,
      // root, root, so the root's count has to survive a row of another folder coming in between.
      for (const { last, expected } of [
        {
          last: new RuleIncrement('P', 1, 1, false, true, 3),
          expected: ['P-001.txt', 'P-002.jpg', 'P-003.txt', 'P-004.txt', 'P-005.jpg'],
        },
        // Counted per folder: the root's rows are 1, 2, 3, each other folder's row 1.
        {
          last: new RuleIncrement('F', 1, 1, false, true, 0, true),
          expected: ['F-1.txt', 'F-1.jpg', 'F-1.txt', 'F-2.txt', 'F-3.jpg'],
        },
      ]) {
        files.clear();
        // The first rule is there only to make the chain need metadata, which brings in the slow
        // reads; the last rule replaces the text it inserts, so no size appears in the expected
        // names.
        const { state } = pageWith([new RuleInsert('{File:Size}', 0, false, true, true), last]);
        state.addEntities(names.map(file));
        // Twenty passes must collapse into one string here; a single pass that differs would add a
        // second member.
        const passes = new Set<string>();
        for (let pass = 0; pass < 20; pass++) {
          state.update();
          await state.idle();
          passes.add(JSON.stringify(names.map((n) => ExFile.newName(file(n)))));
        }
        expect([...passes]).toEqual([JSON.stringify(expected)]);
        // The afterEach hook comes only once the whole test is over, so each case settles its own
        // page before the list is cleared again or the platform is put back.
        await settlePages();
      }
    } finally {
      setPlatform(new NodePlatform());
    }
  });

  it('asks the disk again on every change but a change of order alone', async () => {
    let probes = 0;
    class Counting extends NodePlatform {
      override probe(paths: readonly string[]) {
        probes++;
        return super.probe(paths);
      }
    }
    setPlatform(new Counting());
    try {
      const { state } = pageWith([counter(1)]);
      state.addEntities([file('b.jpg'), file('a.jpg')]);
      await state.idle();
      // How many probes an addition takes is not fixed here; only the differences from this point
      // are checked.
      const afterAdd = probes;
      await state.sortBy('name');
      await state.idle();
      // Reordered and numbered again, from what the last probe found.
      expect([probes - afterAdd, ExFile.newName(file('a.jpg'))]).toEqual([0, 'n1.jpg']);
      state.setFilterText('a');
      await state.idle();
      expect(probes - afterAdd).toBe(1);
      await state.sortBy('added'); // the sort is a preference: the next tests add in their order
    } finally {
      setPlatform(new NodePlatform());
    }
  });

  it('judges collisions as the batch would: per directory, among listed entries, directories too', async () => {
    const renames: Record<string, string> = {
      'a.jpg': 'taken.jpg',
      'taken.jpg': 'dup.jpg',
      'b.jpg': 'dup.jpg',
      'c.txt': 'sub',
      'x.txt': 's.txt',
      'y.txt': 's.txt',
    };
    const { state } = pageWith([{ newName: async (n) => renames[n] ?? n, toString: () => 'map' }]);
    // c.txt wants the name of the directory sub, which is on the disk but not listed. The two
    // files wanting s.txt lie in different directories and so do not clash.
    const listed = ['a.jpg', 'taken.jpg', 'b.jpg', 'c.txt', 'd1/x.txt', 'd2/y.txt'].map(file);
    state.addEntities(listed);
    await state.idle();
    // taken.jpg stays, as one of two that want dup.jpg, so a.jpg cannot have its name either.
    expect(listed.map((e) => ExFile.error(e))).toEqual([taken, taken, taken, taken, undefined, undefined]);

    // Once b.jpg leaves the list its wish counts no more: taken.jpg moves first, then a.jpg.
    state.removePath(file('b.jpg').path);
    await state.idle();
    expect([file('a.jpg'), file('taken.jpg')].map((e) => ExFile.error(e))).toEqual([undefined, undefined]);
  });

  it('refuses a whole series blocked at its end, and says where it ends', async () => {
    // c.txt is on the disk but not listed, so it will not move away: b.jpg is blocked by it, and
    // a.jpg by b.jpg. Both rows name the end of the series, not their own target.
    const shift: Record<string, string> = { 'a.jpg': 'b.jpg', 'b.jpg': 'c.txt' };
    const { state } = pageWith([{ newName: async (n) => shift[n] ?? n, toString: () => 'shift' }]);
    state.addEntities([file('a.jpg'), file('b.jpg')]);
    await state.idle();
    const blocked = 'Not renamed: the series ends at "c.txt", which is taken';
    expect([ExFile.error(file('a.jpg')), ExFile.error(file('b.jpg'))]).toEqual([blocked, blocked]);
  });

  it('shows a failing rule and a vanished entry on their own rows and computes the rest', async () => {
    mkdirSync(tree.path('gone'));
    const gone = dir('gone');
    const { state } = pageWith(
      [
        baseRule((b) => {
          // The callback gets the name without its extension, so only b.jpg fails; that row falls
          // back to its present name.
          if (b === 'b') throw new Error('rule broke');
          return `${b}!`;
        }),
      ],
      'Files & Dirs',
    );
    state.addEntities([file('a.jpg'), file('b.jpg'), gone]);
    // Removed after it was listed and before the first await, so the row is in the list while its
    // directory no longer exists.
    rmSync(tree.path('gone'), { recursive: true });
    await state.idle();
    expect(shownNames([file('a.jpg'), file('b.jpg')])).toEqual([
      ['a!.jpg', undefined],
      ['b.jpg', 'rule broke'],
    ]);
    expect(ExFile.newName(gone)).toBe('gone');
    expect(ExFile.error(gone)).toMatch(/gone/);
  });

  it('filters by kind: links follow their targets, a broken link is hidden', async () => {
    const links = makeTree({ 'f.txt': '', 'd/': '', lf: '->f.txt', ld: '->d', broken: '->none' });
    const entries: FileSystemEntity[] = [
      { kind: 'link', path: links.path('lf') },
      { kind: 'link', path: links.path('ld') },
      { kind: 'link', path: links.path('broken') },
    ];
    // The broken link is missing from all three expectations, even the one that accepts both
    // kinds.
    for (const [choice, expected] of [
      ['Files', ['lf']],
      ['Directories', ['ld']],
      ['Files & Dirs', ['lf', 'ld']],
    ] as const) {
      files.clear();
      const { state } = pageWith([], choice);
      state.addEntities(entries);
      await state.idle();
      expect(state.shown.map((e) => ExFile.name(e))).toEqual(expected);
    }
    links.cleanup();
  });

  it('drops the late results of a superseded pass and coalesces redraw requests', async () => {
    const gate = deferred();
    let slow = true;
    const { state } = pageWith([
      baseRule(async (b) => {
        if (slow) {
          await gate.promise;
          return `${b}-old`;
        }
        return `${b}-new`;
      }),
      counter(1),
    ]);
    state.addEntities([file('a.jpg')]);
    await new Promise((r) => setTimeout(r, 20)); // the first pass is now waiting in the slow rule
    // Switched only after the wait above, so the first pass has already taken the slow branch
    // while later runs go straight through.
    slow = false;
    // No await between the calls, so all fifty requests fall within one turn of the event loop.
    for (let i = 0; i < 50; i++) state.update();
    await new Promise((r) => setTimeout(r, 20));
    // Held until the updates have had their turn, so the first pass's rule answers after newer
    // work was asked for.
    gate.resolve();
    await state.idle();
    expect(ExFile.newName(file('a.jpg'))).toBe('n1.jpg');
  });

  it('redraws the page once for an addition, before its question when it must ask, and not for a drag', async () => {
    const answer = deferred();
    class SlowProbe extends NodePlatform {
      /**
       * Holds the pass's question to the disk open until the test resolves the answer.
       */
      override async passFacts(paths: readonly string[]) {
        await answer.promise;
        return super.passFacts(paths);
      }
    }
    setPlatform(new SlowProbe());
    try {
      const { state } = pageWith([counter(1)]);
      let redraws = 0;
      let shownAtRedraw: number[] = [];
      // The row count is noted at each redraw, which tells whether the new rows were already in
      // the list at that moment.
      state.subscribe(() => {
        redraws++;
        shownAtRedraw.push(state.shown.length);
      });
      let drags = 0;
      state.subscribeDragging(() => drags++);
      state.setDragging(true);
      state.setDragging(true);
      state.setDragging(false);
      // Setting true twice notifies once, so the three calls make two drag notices, with no redraw
      // and no pending work.
      expect([drags, redraws, state.pendingCount]).toEqual([2, 0, 0]);

      // Paths never asked about: the page shows the rows while the question is out.
      state.addEntities([file('a.jpg'), file('b.jpg')]);
      await new Promise((r) => setTimeout(r, 20));
      expect([redraws, state.pendingCount > 0]).toEqual([1, true]);
      answer.resolve();
      await state.idle();
      expect(shownNames(state.shown)).toEqual([
        ['n1.jpg', undefined],
        ['n2.jpg', undefined],
      ]);
      // A drop asks first, then adds: one redraw, by the pass, with the new rows in it.
      redraws = 0;
      shownAtRedraw = [];
      // The answer is already resolved, so this question is no longer held. The single redraw must
      // see 3 rows, the two old ones and c.txt.
      await state.addPaths([tree.path('c.txt')]);
      await state.idle();
      expect([redraws, shownAtRedraw]).toEqual([1, [3]]);
    } finally {
      // Has no effect after the resolve above; when an expectation fails before that, it frees the
      // pass still waiting on the answer.
      answer.resolve();
      setPlatform(new NodePlatform());
    }
  });

  it('fails a chain whose rule list changes length while it runs', async () => {
    const gate = deferred();
    const waitThenKeep = baseRule(async (b) => {
      await gate.promise;
      return b;
    });
    const { state, list } = pageWith([waitThenKeep, baseRule((b) => `${b}2`)]);
    state.addEntities([file('a.jpg')]);
    await new Promise((r) => setTimeout(r, 20));
    // Must fall between the chain's start and the gate's release: the first rule is still waiting
    // when the list shrinks from two rules to one, and the chain fails once it goes on.
    list.removeAt(1);
    gate.resolve();
    await state.idle();
    expect(ExFile.error(file('a.jpg'))).toMatch(/Concurrent modification/);
  });
});

describe('the rules run ahead over made-up rows', () => {
  afterEach(() => setPatternRunner(inProcessPatternRunner));

  // Reading one property is enough to end a run ahead, since UNREAD_METADATA throws on every get.
  const reading: Rule = {
    newName: (name, metadata) => `${(metadata as unknown as { size: string }).size}${name}`,
    toString: () => 'reads metadata',
  };
  const pattern = new RuleReplace('a+', 'b', 0, false, false, true, true);

  it.each([
    ['a rule that reads metadata', reading],
    ['a pattern, which the tab runs in its worker', pattern],
  ])('keep nothing, and stop at the first row for %s', async (_, rule) => {
    const asked: (() => boolean)[] = [];
    setPatternRunner({
      // The promise never settles, so code that waited for a pattern would hang. A job handed over
      // without isCurrent is recorded as still current, which the expectation below would reject.
      runPatterns: (_job, isCurrent) => {
        asked.push(isCurrent ?? (() => true));
        return new Promise(() => {});
      },
    });
    const seen: string[] = [];
    const list = new RuleList();
    // First in the list, this rule sees a name before the rule under test stops the chain, so the
    // length of seen is the number of rows tried. It returns a plain string because nameAhead
    // leaves any promise to the pass.
    list.add({
      newName: (name) => {
        seen.push(name);
        return name;
      },
      toString: () => 'records',
    });
    list.add(rule);
    const state = new FilesPageState(
      {
        // The rules are passed as a function, so the chain reads the list when it runs and not
        // when the state is built.
        applyRules: (name, metadata, isCurrent, place) =>
          applyRules(() => list.rules, name, metadata, isCurrent, placeInPass(place, isCurrent)),
        clearRules: () => {},
      },
      { kindChoice: () => 'Files' },
    );
    let drawn = 0;
    state.subscribe(() => drawn++);
    state.warmUpRules();
    // One microtask turn is all the run gets, with no timer involved.
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    // A job the pattern runner got is one it drops before it reaches the worker.
    expect(asked.map((isCurrent) => isCurrent())).toEqual(rule === pattern ? [false] : []);
    // Running ahead must leave no trace on the page: no redraw, no new version and none of the
    // made-up rows in the list.
    expect([drawn, state.version, files.entries.length]).toEqual([0, 0, 0]);
  });
});

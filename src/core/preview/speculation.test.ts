// A large drop's names worked out elsewhere: the job a speculation worker runs gives the names and
// verdicts the page's own chain gives, and the page takes them only for the rules they were made by.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearSideTables, pageWith, settlePages } from '../../../test/support/preview';
import { makeTree } from '../../../test/support/temp-tree';
import { NodePlatform } from '../../node/node-platform';
import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type FileSystemEntity, setPlatform } from '../platform';
import type { Rule } from '../rules/rule';
import { RuleIncrement } from '../rules/rule-increment';
import { RuleInsert } from '../rules/rule-insert';
import { RuleRemove } from '../rules/rule-remove';
import { RuleReplace } from '../rules/rule-replace';
import { ruleSetText } from '../rules/rule-set';
import { RuleTransliterate } from '../rules/rule-transliterate';
import { files, type SpeculationAnswer, type SpeculationJob, type Speculator } from './files-page-state';
import {
  type LEFT_TO_PASS,
  nameAhead,
  PassPlace,
  PassPlaces,
  prejudgedVerdicts,
  targetsOf,
} from './names-ahead';
import { applyRules } from './rule-chain';
import { runSpeculationJob, type SpeculationReply } from './speculation-job';

beforeAll(async () => {
  setPlatform(new NodePlatform());
  await L10n.load({ languageCode: 'en' });
});

/**
 * Each rule is marked enabled because the job filters out the entries that are not: a rule
 * switched off here would drop out of the chain, and the names would no longer match the page's.
 */
const textOf = (rules: readonly Rule[]) => ruleSetText(rules.map((rule) => ({ rule, enabled: true })));
const replace = (from: string, to: string) => new RuleReplace(from, to, 0, false, true, false, false);

/** The job's replies gathered: every row's name and how it ended. */
async function runJob(rules: readonly Rule[], paths: readonly string[], from = 0, judge = true) {
  const replies: SpeculationReply[] = [];
  // isCurrent stays true and pause resolves at once, so nothing cuts the job short and it runs to
  // its end reply.
  await runSpeculationJob(
    { id: 7, rules: textOf(rules), paths, from, judge },
    () => true,
    async () => {},
    (reply) => replies.push(reply),
  );
  const names: (string | undefined)[] = new Array(paths.length);
  for (const reply of replies) {
    if (reply.type !== 'names') continue;
    // A slice counts from its own start, so its index is shifted to the row's: in a slice that
    // starts at 250, the name at index 2 belongs to row 252.
    for (const [k, name] of reply.names.entries()) names[reply.start + k] = name;
  }
  // A job that ran through sends its end last. One stopped after some names would leave a names
  // reply here, and end would come out undefined rather than with null verdicts.
  const end = replies.at(-1);
  return { names, end: end?.type === 'end' ? end : undefined, replies };
}

/** What the page's own speculation works out, row by row, with the rules themselves. */
function pageNames(rules: readonly Rule[], rows: readonly FileSystemEntity[], from = 0) {
  // One PassPlaces covers all the rows even when from is above 0, so that a row's place still
  // counts the rows before it that are not named here.
  const places = new PassPlaces(rows);
  const names: (string | undefined | typeof LEFT_TO_PASS)[] = new Array(rows.length);
  for (let i = from; i < rows.length; i++) {
    // The rules are used as objects, without the trip through rule-set text that the job's rules
    // make, so a rule whose text does not carry it whole shows up as a difference in names.
    const chain = (name: string, ...rest: [never, () => boolean, PassPlace]) =>
      applyRules(() => rules, name, ...rest);
    names[i] = nameAhead(chain as never, ExFile.name(rows[i]!), () => true, new PassPlace(places, i));
  }
  return names;
}

// Rows in three folders, in runs and mixed, with names that collide once the rules run.
const paths = [
  ...Array.from({ length: 300 }, (_, i) => `/d${Math.floor(i / 100)}/file ${i}.txt`),
  ...Array.from({ length: 60 }, (_, i) => `/d${i % 3}/Ёлка-${i}.jpg`),
  '/d0/b-1.txt',
  '/d0/b_1.txt',
  '/d1/c-1.txt',
  '/d1/c 1.txt',
];
/**
 * The same shape the job builds from its request's paths, so both sides name equal rows.
 */
const rowsOf = (list: readonly string[]): FileSystemEntity[] => list.map((path) => ({ kind: 'file', path }));

describe('a speculation job', () => {
  it.each([
    [
      'numbering per folder and overall, with replacements',
      [
        replace('-', ' '),
        replace('_', ' '),
        new RuleIncrement('n', 1n, 1n, false, true, 3, true),
        new RuleIncrement('', 10n, 5n, true, true),
      ],
    ],
    [
      'transliteration and an insertion',
      [new RuleTransliterate('cyrillic2Latin', 'ru'), new RuleInsert('[x]', 0, false, false, true)],
    ],
    ['replacements that collide', [replace('-', ' '), replace('_', ' ')]],
  ])('gives the names and verdicts of the page’s own chain: %s', async (_what, rules) => {
    const { names, end } = await runJob(rules, paths);
    expect(names).toEqual(pageNames(rules, rowsOf(paths)));
    // Two equal lists could both hold undefined for a row, so the names the job reported must be
    // strings as well.
    expect(names.every((name) => typeof name === 'string')).toBe(true);
    const targets = targetsOf(paths, names)!;
    // The expected verdicts are worked out from the names gathered out of the slices, which ties
    // the end reply to the names sent before it.
    expect(end?.verdicts).toEqual(prejudgedVerdicts(targets));
  });

  it('refuses the collisions as the batch would', async () => {
    // Both "b-1.txt" and "b_1.txt" in /d0 become "b 1.txt". In /d1, "c-1.txt" wants "c 1.txt",
    // which another row already has and keeps; that clash is not among the refusals the job gives
    // ahead.
    const { end, names } = await runJob([replace('-', ' '), replace('_', ' ')], paths);
    const targets = targetsOf(paths, names)!;
    // A verdict may be undefined for a row, hence the optional access; flatMap drops those rows
    // and the ones not refused.
    const refused = end!.verdicts!.flatMap((verdict, i) =>
      verdict?.status === 'refused' ? [[targets[i]!.path, verdict.reason]] : [],
    );
    expect(refused).toEqual([
      ['/d0/b-1.txt', 'duplicate'],
      ['/d0/b_1.txt', 'duplicate'],
    ]);
  });

  it('names only the rows from `from`, counting the places of the rows before', async () => {
    const rules = [new RuleIncrement('n', 1n, 1n, false, true, 0, true)];
    const { names, end } = await runJob(rules, paths, 250, false);
    expect(names.slice(0, 250).every((name) => name === undefined)).toBe(true);
    expect(names.slice(250)).toEqual(pageNames(rules, rowsOf(paths), 250).slice(250));
    // Row 250 lies in /d2, whose rows begin at 200, so it is the 51st of its folder. A count begun
    // at from would have given 1.
    expect(names[250]).toBe('n-51.txt');
    // judge is false, so the end carries null although the rows from 250 on all have names.
    expect(end?.verdicts).toBeNull();
  });

  it('leaves the rows to the pass from the first chain that reads metadata, and a bad name to its row', async () => {
    // The inserted tag needs the file's metadata, which the first row's chain already asks for, so
    // no row gets a name here.
    const reading = await runJob([new RuleInsert('{File:Size}', 0, false, true, false)], paths);
    expect(reading.names.every((name) => name === undefined)).toBe(true);
    expect(reading.end?.verdicts).toBeNull();
    // Everything removed leaves no name: that row shows its error through the pass, and the batch
    // is not judged ahead.
    const emptying = await runJob([new RuleRemove('file 3.txt', 0, true, false, false)], paths.slice(0, 10));
    // Only row 3 is called "file 3.txt". Rows 4 to 9 must still be named: a bad name costs its own
    // row and does not stop the ones after it.
    expect(emptying.names.map((name) => name === undefined)).toEqual(
      paths.slice(0, 10).map((_, i) => i === 3),
    );
    expect(emptying.end?.verdicts).toBeNull();
  });

  it('ends with the rules a rule set cannot hold left to the pass, and sends nothing once stopped', async () => {
    const replies: SpeculationReply[] = [];
    await runSpeculationJob(
      { id: 1, rules: '{"not": "rules"}', paths, from: 0, judge: true },
      () => true,
      async () => {},
      (reply) => replies.push(reply),
    );
    // The text does not parse as a rule set, so the single reply is an end under the request's own
    // id, with no names before it.
    expect(replies).toEqual([{ id: 1, type: 'end', verdicts: null }]);
    let live = true;
    const stopped: SpeculationReply[] = [];
    const many = Array.from({ length: 20_000 }, (_, i) => `/d/f${i}.txt`);
    // Stopped as its first slice of names is handed on, however many rows that slice holds.
    await runSpeculationJob(
      { id: 2, rules: textOf([replace('f', 'g')]), paths: many, from: 0, judge: true },
      () => live,
      async () => {},
      (reply) => {
        // The flag turns false inside the reply itself, so the job finds out at its next isCurrent
        // check; the check before its end reply keeps that one from being sent too.
        stopped.push(reply);
        live = false;
      },
    );
    expect(stopped.length).toBe(1);
    expect(stopped[0]!.type).toBe('names');
  });
});

describe('a large drop with a speculator', () => {
  const COUNT = 1_200;
  // Real empty files, made once for both tests; neither test renames them, so the tree can be
  // shared and removed at the end.
  const tree = makeTree(
    Object.fromEntries([
      ...Array.from({ length: COUNT }, (_, i) => [`file-${i}.txt`, '']),
      ['b-1.txt', ''],
      ['b_1.txt', ''],
    ]),
  );
  const dropped = [
    ...Array.from({ length: COUNT }, (_, i) => tree.path(`file-${i}.txt`)),
    tree.path('b-1.txt'),
    tree.path('b_1.txt'),
  ];
  afterAll(() => tree.cleanup());
  // The list of files and the side tables outlive a page, so they are emptied or one test would
  // start with another's rows.
  beforeEach(() => {
    files.clear();
    clearSideTables();
  });
  afterEach(settlePages);

  /**
   * A speculator that runs the job here, as a worker would; `hold` keeps its replies back. Its
   * slices part at microtasks unless `between` says otherwise: the job is then done before any
   * answer from the disk can come, however busy the machine.
   */
  function inProcess(
    rules: () => readonly Rule[],
    hold: Promise<void> = Promise.resolve(),
    between: () => Promise<void> = async () => {},
  ) {
    const log = { started: 0, stopped: 0, verdicts: 0 };
    const speculator: Speculator = {
      start(job: SpeculationJob, answer: SpeculationAnswer) {
        log.started++;
        let live = true;
        // The rules become text at the moment of the start, before hold is awaited: a job held
        // back still carries the rules it was started with, however they change meanwhile.
        const text = textOf(rules());
        // Not awaited, because start has to hand back its stop at once. Awaiting hold, even one
        // already resolved, also puts off the first answer until start has returned.
        void (async () => {
          await hold;
          await runSpeculationJob(
            { id: log.started, rules: text, ...job },
            () => live,
            between,
            (reply) => {
              // A second guard beside isCurrent: once stopped, nothing reaches the page.
              if (!live) return;
              if (reply.type === 'names') answer.names(reply.start, reply.names);
              else {
                // Counts only the ends that bring verdicts; an end with null leaves the count as
                // it was.
                if (reply.verdicts !== null) log.verdicts++;
                answer.end(reply.verdicts);
              }
            },
          );
        })();
        return {
          stop: () => {
            // live stays true after the job has ended, so a stop that comes then is counted as
            // well, but a second stop is not.
            if (live) log.stopped++;
            live = false;
          },
        };
      },
    };
    return { speculator, log };
  }

  const shown = (entries: readonly FileSystemEntity[]) =>
    entries.map((entry) => [ExFile.newName(entry), ExFile.error(entry) ?? null]);

  async function dropWith(rules: readonly Rule[], speculator?: Speculator) {
    const { state, list } = pageWith([...rules], 'Files', speculator === undefined ? {} : { speculator });
    await state.addPaths(dropped);
    await state.idle();
    // Read before the clearing below, since new names and errors are looked up through ExFile and
    // not kept on the entries shown. The clearing then keeps the next drop from showing this one's
    // results.
    const result = shown(state.shown);
    files.clear();
    clearSideTables();
    return { result, list, state };
  }

  it('shows what the page alone shows, the refusals the job judged included', async () => {
    const rules = [replace('-', ' '), replace('_', ' '), new RuleInsert('x', 0, false, false, true)];
    const alone = await dropWith(rules);
    const list: { rules: readonly Rule[] } = { rules };
    const { speculator, log } = inProcess(() => list.rules);
    const withJob = await dropWith(rules, speculator);
    expect(withJob.result).toEqual(alone.result);
    // The two refused are "b-1.txt" and "b_1.txt", which both become "xb 1.txt"; without them the
    // comparison above would say nothing about errors.
    expect(alone.result.filter(([, error]) => error !== null)).toHaveLength(2);
    // The verdicts count shows that the job did judge the batch, so equal results do not come from
    // the page having worked alone.
    expect(log).toMatchObject({ started: 1, verdicts: 1, stopped: 1 });
  });

  it('takes no name worked out by rules that have changed since', async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const before = [replace('file', 'old')];
    const holder: { rules: readonly Rule[] } = { rules: before };
    // With setImmediate between slices, the held job gives the event loop a turn at each pause
    // instead of running through in microtasks.
    const { speculator } = inProcess(
      () => holder.rules,
      hold,
      () => new Promise((resume) => setImmediate(resume)),
    );
    const { state, list } = pageWith([...before], 'Files', { speculator });
    // Left unawaited so that the rules can change while the adding is still under way.
    const adding = state.addPaths(dropped);
    // The rules change while the job is out; its names come after.
    list.replaceAt(0, replace('file', 'new'));
    state.update('rules');
    // A job started from here on gets the new rules; one started earlier has its text already and
    // would answer with names beginning with "old".
    holder.rules = list.rules;
    release();
    await adding;
    await state.idle();
    expect(ExFile.newName(state.shown[5]!)).toBe('new-5.txt');
    expect(state.shown.every((entry) => !ExFile.newName(entry).startsWith('old'))).toBe(true);
  });
});

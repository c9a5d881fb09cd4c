/*
 * Checks the batch journal from two sides: some tests write a journal and read it straight back,
 * others rename through NodePlatform and look at what is left on disk. Each test gets a fresh
 * temporary tree with a `files` folder to rename in and a `state` path for the journals. Files
 * made by `populate` hold their first name as content, so names paired with contents show where
 * each file went. Tests of interrupted work leave a journal without its end line, by hand, by
 * never calling `end` or by killing a server process, and then have the platform find and settle
 * that batch.
 */
import {
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnServer } from '../../../test/support/spawn-server';
import { makeTree } from '../../../test/support/temp-tree';
import { renameBatchRequestFor } from '../../core/api/batch-wire';
import { API } from '../../core/api/endpoints';
import type { BatchItem, BatchOutcome } from '../../core/platform';
import { planOnDisk } from '../batch-run';
import { NodePlatform } from '../node-platform';
import { send } from '../server/test-support';
import { BatchJournal, EntryRuns, entryRunsOf, journalFiles, readJournal } from './journal';

let tree: ReturnType<typeof makeTree>;
let stateDir: string;
let platform: NodePlatform;
beforeEach(() => {
  tree = makeTree();
  // Only the path is chosen here: `BatchJournal.start` makes the folder with its parents, and one
  // test puts a plain file in its place.
  stateDir = join(tree.root, 'state');
  mkdirSync(join(tree.root, 'files'));
  platform = new NodePlatform({ configDir: join(tree.root, 'config'), stateDir });
});
afterEach(() => tree.cleanup());

const at = (name: string) => join(tree.root, 'files', name);
/**
 * A file's content is its own name, which is what tells files apart after a rename. A name such as
 * 'D/f' needs its folder made beforehand.
 */
const populate = (names: readonly string[]) => {
  for (const name of names) writeFileSync(at(name), name);
};
/** Every file by name with its content: the name it had at first. */
const disk = (): Record<string, string> =>
  Object.fromEntries(
    readdirSync(join(tree.root, 'files')).map((name) => [name, readFileSync(at(name), 'utf8')]),
  );
/**
 * Turns [old name, new name] pairs into items, all of kind 'file'; tests that rename a folder
 * build that item themselves.
 */
const items = (pairs: ReadonlyArray<readonly [string, string]>): BatchItem[] =>
  pairs.map(([from, to]) => ({ entity: { kind: 'file', path: at(from) }, newName: to }));
const statuses = (outcomes: readonly BatchOutcome[]) => outcomes.map((o) => o.status);

describe('the journal of a batch', () => {
  it('holds the plan with identities, every step done and the end', async () => {
    populate(['a', 'b']);
    // `renameBatch` resolves to the outcomes, so the batch id is caught through `onStarted`.
    let id = '';
    await platform.renameBatch(
      items([
        ['a', 'b'],
        ['b', 'a'],
      ]),
      undefined,
      { onStarted: (batchId) => (id = batchId) },
    );
    const [file] = journalFiles(stateDir);
    const record = readJournal(file!)!;
    expect(record.id).toBe(id);
    expect(record.ended).toBe(true);
    expect(record.steps).toHaveLength(3); // a swap parks one of the two
    expect(record.done).toEqual([true, true, true]);
    // A target is the place after the whole batch, so the temporary name of the parked file
    // belongs to the steps and does not show here.
    expect(record.entries.map((e) => [e.path, e.target, typeof e.identity?.ino])).toEqual([
      [at('a'), at('b'), 'number'],
      [at('b'), at('a'), 'number'],
    ]);
  });

  it('reads back the plan it wrote: every entry, target, identity and step, and which steps ran', async () => {
    // Runs of two folders, a folder renamed with a file inside (a target not beside the old name),
    // an entry that stays, a swap through a temporary name, names that JSON must escape.
    mkdirSync(at('D'));
    populate(['D/f', 'a', 'b', 'say "hi"\\é', 'kept']);
    const batch = items([
      ['a', 'b'],
      ['D/f', 'g'],
      ['b', 'a'],
      ['say "hi"\\é', 'ünï\tcode'],
      ['kept', 'kept'],
    ]);
    // Put at index 2, the folder separates its own file from b, so the six items fall into three
    // runs: [0,1) in `files`, [1,2) in `files/D` and [2,6) in `files` again, whose kinds read
    // 'dfff'.
    batch.splice(2, 0, { entity: { kind: 'directory', path: at('D') }, newName: 'E' });
    const plan = await planOnDisk(batch, 'cafe01');
    const journal = BatchJournal.start(stateDir, 'cafe01', batch, plan);
    // Steps 0 to 2 are held as one range. `stepUndone(1)` first writes that range as
    // {"done":[0,2]} and then its own line, since the reader applies lines in order; the other way
    // round, step 1 would read back as done. Step 3 is never reported.
    journal.stepDone(0);
    journal.stepDone(1);
    journal.stepDone(2);
    journal.stepUndone(1);
    journal.stepDone(4);
    // Step 4 is still only in memory, and without this flush it would read back as not done. `end`
    // is not called, so the journal stays unfinished.
    journal.flush();
    const record = readJournal(journal.file)!;
    expect(
      record.entries.map(({ kind, path, newName, target }) => ({ kind, path, newName, target })),
    ).toEqual(
      batch.map(({ entity, newName }, i) => {
        const verdict = plan.verdicts[i]!;
        return { ...entity, newName, target: verdict.status === 'rename' ? verdict.target : null };
      }),
    );
    // Both the file and its folder get new names, so the target is E/g and not D/g. Such a target
    // has to be written out in the run's line; the short form 0 stands for the new name beside the
    // old one.
    expect(record.entries.find((e) => e.path === at('D/f'))!.target).toBe(at('E/g'));
    // The plan has been journalled but nothing renamed, so the old paths can still be looked up.
    // An entry that stays is stored as four NaN and comes back as null.
    expect(record.entries.map((e) => e.identity)).toEqual(
      batch.map(({ entity }, i) => {
        if (plan.verdicts[i]!.status !== 'rename') return null;
        const st = statSync(entity.path);
        return { dev: st.dev, ino: st.ino, size: st.size, mtimeMs: st.mtimeMs };
      }),
    );
    // Steps written as a run carry no paths, and single steps only those that differ, so this also
    // checks that `readJournal` rebuilds the rest from each entry's path and target.
    expect(record.steps).toEqual(plan.steps);
    expect(record.done).toEqual(plan.steps.map((_, k) => k === 0 || k === 2 || k === 4));
    expect(record.ended).toBe(false);
    // What a batch made ahead writes of its items, made in two slices cut anywhere, is the same.
    for (let cut = 0; cut <= batch.length; cut++) {
      // The open run is held between the two calls, so a cut at 3, inside the run [2,6), must not
      // split it. Cuts at 0 and at the full length make one of the calls an empty slice.
      const runs = new EntryRuns();
      runs.add(batch, 0, cut);
      runs.add(batch, cut, batch.length);
      expect(runs.done(batch.length)).toEqual(entryRunsOf(batch));
    }
  });

  it('of an earlier version is read, and recovery settles the batch it tells of', async () => {
    populate(['a', 'b']);
    const id = (name: string) => {
      const st = statSync(at(name));
      return { dev: st.dev, ino: st.ino, size: st.size, mtimeMs: st.mtimeMs };
    };
    // Killed inside a swap, as the first version wrote it: a parked, b not yet moved.
    const parked = at('.quorvel-0ld001-1');
    // The header's counts of entries and steps must match the lines below, and the `planned` line
    // must be there, or `readJournal` gives null. Step 0 has no `from` and step 2 no `to`: these
    // fall back to the path and the target of entry 0.
    const lines = [
      {
        v: 1,
        id: '0ld001',
        at: 1,
        undoOf: null,
        recovers: null,
        entries: 2,
        steps: 3,
        renames: 2,
        dirs: [join(tree.root, 'files')],
        moreDirs: 0,
      },
      { e: 0, kind: 'file', path: at('a'), newName: 'b', target: at('b'), id: id('a') },
      { e: 1, kind: 'file', path: at('b'), newName: 'a', target: at('a'), id: id('b') },
      { s: 0, entry: 0, group: 0, to: parked },
      { s: 1, entry: 1, group: 0 },
      { s: 2, entry: 0, group: 0, from: parked },
      { planned: true },
      { done: 0 },
    ];
    mkdirSync(join(stateDir, 'journal'), { recursive: true });
    // The name matters: `journalFiles` takes only .ndjson files and sorts them by name, and
    // `findJournal` looks for the ending made of a dash, the id and the extension.
    writeFileSync(
      join(stateDir, 'journal', '000000000000001-0ld001.ndjson'),
      `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`,
    );
    // Brings the disk to the state the journal tells of, with step 0 done. It comes after the
    // identities were read, because they are looked up under the old names.
    renameSync(at('a'), parked);
    const [unfinished] = await platform.unfinishedBatches();
    expect(unfinished).toMatchObject({ id: '0ld001', steps: 3, done: 1, counts: { temporary: 1, old: 1 } });
    expect(statuses(await platform.recoverBatch('0ld001', 'finish'))).toEqual(['renamed', 'renamed']);
    expect(disk()).toEqual({ a: 'b', b: 'a' });
    expect(await platform.unfinishedBatches()).toEqual([]);
  });

  it('is kept for the last 100 batches, and an unfinished one until it is settled', async () => {
    populate(['a']);
    const plan = { verdicts: [{ status: 'unchanged' as const }], steps: [], movesEntries: false };
    // Never ended, so it counts as unfinished. Its id also sorts before a1 to a104, which keeps it
    // the oldest by name even if several journals start in the same millisecond.
    const unfinished = BatchJournal.start(stateDir, 'a0', items([['a', 'a']]), plan);
    for (let n = 1; n <= 104; n++)
      BatchJournal.start(stateDir, `a${n}`, items([['a', 'a']]), plan).end({ renamed: 0, failed: 0 });
    const kept = journalFiles(stateDir);
    // Of 105 journals the newest 100 stay, and of the five older ones only the unfinished one
    // does, appended last. `journalFiles` itself removes the other four, so the folder holds the
    // same number.
    expect(kept).toHaveLength(101);
    expect(kept.at(-1)).toBe(unfinished.file);
    expect(readdirSync(join(stateDir, 'journal'))).toHaveLength(101);
  });

  it('that cannot be written stops the batch before its first rename', async () => {
    populate(['a']);
    // A plain file where the state folder belongs makes creating the journal folder fail inside
    // `BatchJournal.start`, which turns the failure into the message expected below.
    writeFileSync(stateDir, 'not a folder');
    await expect(platform.renameBatch(items([['a', 'x']]))).rejects.toThrow(
      /^The batch did not start: its journal could not be written \(.*\)\.$/,
    );
    expect(disk()).toEqual({ a: 'a' });
  });
});

describe('undo', () => {
  /** Renames, then takes back, and gives the undo's preview rows and outcomes. */
  async function renameThenUndo(
    names: readonly string[],
    pairs: ReadonlyArray<readonly [string, string]>,
    meanwhile: () => void = () => {},
  ) {
    populate(names);
    let id = '';
    const renamed = await platform.renameBatch(items(pairs), undefined, { onStarted: (b) => (id = b) });
    expect(statuses(renamed).every((s) => s === 'renamed')).toBe(true);
    // Runs before both the preview and the undo, so the two see the same changed disk.
    meanwhile();
    const preview = await platform.undoPreview(id);
    let undoId = '';
    const undone = await platform.undoBatch(id, undefined, { onStarted: (b) => (undoId = b) });
    return { id, undoId, preview, undone };
  }

  it.each([
    {
      name: 'a plain batch',
      names: ['a', 'b'],
      pairs: [
        ['a', 'x'],
        ['b', 'y'],
      ] as const,
    },
    {
      name: 'a chain',
      names: ['1', '2', '3'],
      pairs: [
        ['1', '2'],
        ['2', '3'],
        ['3', '4'],
      ] as const,
    },
    {
      name: 'a swap',
      names: ['a', 'b'],
      pairs: [
        ['a', 'b'],
        ['b', 'a'],
      ] as const,
    },
  ])('takes back $name', async ({ names, pairs }) => {
    const { undone, preview } = await renameThenUndo(names, pairs);
    expect(preview.rows.every((row) => row.refusal === null)).toBe(true);
    expect(statuses(undone).every((s) => s === 'renamed')).toBe(true);
    expect(disk()).toEqual(Object.fromEntries(names.map((n) => [n, n])));
  });

  it('takes back a folder renamed together with a file inside it', async () => {
    mkdirSync(at('D'));
    writeFileSync(at('D/f'), 'f');
    let id = '';
    const pair: BatchItem[] = [
      { entity: { kind: 'directory', path: at('D') }, newName: 'E' },
      { entity: { kind: 'file', path: at('D/f') }, newName: 'g' },
    ];
    await platform.renameBatch(pair, undefined, { onStarted: (b) => (id = b) });
    expect(readFileSync(at('E/g'), 'utf8')).toBe('f');
    const undone = await platform.undoBatch(id);
    expect(statuses(undone)).toEqual(['renamed', 'renamed']);
    expect(readdirSync(join(tree.root, 'files'))).toEqual(['D']);
    expect(readFileSync(at('D/f'), 'utf8')).toBe('f');
  });

  it('leaves an entry that moved away meanwhile, with the reason, and takes back the others', async () => {
    const { preview, undone } = await renameThenUndo(
      ['a', 'b'],
      [
        ['a', 'x'],
        ['b', 'y'],
      ],
      () => renameSync(at('x'), at('elsewhere')),
    );
    expect(preview.rows.map((row) => [row.path, row.newName, row.refusal?.reason ?? null])).toEqual([
      [at('y'), 'b', null],
      [at('x'), 'a', 'gone'],
    ]);
    // The entry that is gone has a preview row but no outcome, so two rows give one status. An
    // entry whose old name is taken does get one, 'refused', as the next test shows.
    expect(statuses(undone)).toEqual(['renamed']);
    expect(disk()).toEqual({ elsewhere: 'a', b: 'b' });
  });

  it('leaves an entry whose old name is taken meanwhile, never replacing what took it', async () => {
    const { preview, undone } = await renameThenUndo(
      ['a', 'b'],
      [
        ['a', 'x'],
        ['b', 'y'],
      ],
      () => writeFileSync(at('a'), 'new file'),
    );
    expect(preview.rows.map((row) => row.refusal?.reason ?? null)).toEqual(['taken', null]);
    expect(statuses(undone)).toEqual(['refused', 'renamed']);
    expect(disk()).toEqual({ a: 'new file', x: 'a', b: 'b' });
  });

  it('of an undo redoes, and the history lists every batch with what undid it', async () => {
    const { id, undoId } = await renameThenUndo(
      ['a', 'b'],
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
    );
    await platform.undoBatch(undoId);
    expect(disk()).toEqual({ a: 'b', b: 'a' });
    const history = await platform.history();
    // Newest first: the redo takes back the undo, the undo takes back the first batch, and the
    // first batch takes back nothing.
    expect(history.map((h) => [h.undoOf, h.renamed, h.dirs])).toEqual([
      [undoId, 2, [join(tree.root, 'files')]],
      [id, 2, [join(tree.root, 'files')]],
      [null, 2, [join(tree.root, 'files')]],
    ]);
    expect(history[2]!.undoneBy).toBe(undoId);
  });
});

describe('recovery of a step cut short', () => {
  it.each([
    {
      name: "a folder's reserved new name (an empty folder) goes, and Finish gives the folder that name",
      folder: true,
      cutShort: () => mkdirSync(at('e')),
    },
    {
      name: 'a file linked to its new name but still under its old one',
      folder: false,
      cutShort: () => linkSync(at('d'), at('e')),
    },
  ])('$name', async ({ folder, cutShort }) => {
    if (folder) {
      mkdirSync(at('d'));
      writeFileSync(at('d/inside'), 'kept');
    } else writeFileSync(at('d'), 'kept');
    const batch: BatchItem[] = [
      { entity: { kind: folder ? 'directory' : 'file', path: at('d') }, newName: 'e' },
    ];
    // Plan and identities must be taken before `cutShort` changes the disk, so that they describe
    // the tree as it was before the step.
    BatchJournal.start(stateDir, 'beef01', batch, await planOnDisk(batch, 'beef01'));
    cutShort(); // killed inside the step: the journal says nothing of it
    const [unfinished] = await platform.unfinishedBatches();
    // The entry counts as still at its old place although something already bears the new name.
    expect(unfinished!.counts.old).toBe(1);
    expect(statuses(await platform.recoverBatch('beef01', 'finish'))).toEqual(['renamed']);
    expect(readdirSync(join(tree.root, 'files'))).toEqual(['e']);
    expect(readFileSync(folder ? at('e/inside') : at('e'), 'utf8')).toBe('kept');
  });
});

describe('a server killed during a batch of 20,000 swaps', () => {
  // Each pair is two files swapping names, so 10,000 pairs make 20,000 files and 20,000 items.
  const pairs = 10_000;
  const names = Array.from({ length: pairs }, (_, i) => [`a${i}`, `b${i}`] as const).flat();
  const swaps = Array.from({ length: pairs }, (_, i) => [
    [`a${i}`, `b${i}`],
    [`b${i}`, `a${i}`],
  ]).flat() as [string, string][];

  /** Starts the batch in a server of its own and kills it once `ready` says so. */
  async function killedBatch(ready: (files: string[]) => boolean) {
    const files = join(tree.root, 'files');
    populate(names);
    // The server shares its config and state folders with `platform`, which is how this process
    // can later read the journal the killed one left.
    const { child, started } = await spawnServer(join(tree.root, 'config'), stateDir);
    // Its answer never ends: the server dies while it streams.
    void send(started, {
      path: API.renameBatch,
      headers: { 'x-quorvel-token': started.token, 'content-type': 'application/json' },
      body: renameBatchRequestFor(items(swaps)),
    }).catch(() => null);
    // Each pass gives way to the event loop; a loop without a pause would keep the request from
    // going out.
    while (!ready(readdirSync(files))) await new Promise((r) => setTimeout(r, 0));
    // The listener is attached before the kill so that the event cannot be missed. Waiting for it
    // means the server renames nothing more while the disk is checked.
    const closed = new Promise((resolve) => child.once('close', resolve));
    child.kill('SIGKILL');
    await closed;
  }

  /**
   * Every file once, under one of its pair's names or a temporary one; right after the kill, the
   * file being linked to its new name may have both names, of one inode.
   */
  function everyFileOnce(justKilled = false): void {
    const byContent = new Map<string, string[]>();
    for (const [name, content] of Object.entries(disk()))
      byContent.set(content, [...(byContent.get(content) ?? []), name]);
    expect([...byContent.keys()].sort()).toEqual([...names].sort());
    const doubled = [...byContent.values()].filter((found) => found.length > 1);
    expect(doubled.length, JSON.stringify(doubled)).toBeLessThanOrEqual(justKilled ? 1 : 0);
    // One inode under both names shows a link caught halfway, not a second copy.
    for (const [first, second] of doubled) expect(statSync(at(first!)).ino).toBe(statSync(at(second!)).ino);
  }

  it.each([
    { name: 'inside a temporary hop, then rolled back', action: 'roll back' as const },
    { name: 'inside a temporary hop, then finished', action: 'finish' as const },
  ])(
    '$name',
    async ({ action }) => {
      // Killed the moment a parked file is seen: the swap it belongs to is half done.
      await killedBatch((files) => files.some((name) => name.startsWith('.quorvel-')));
      everyFileOnce(true);
      const [unfinished, ...others] = await platform.unfinishedBatches();
      expect(others).toEqual([]);
      expect(unfinished!.done).toBeGreaterThan(0);
      expect(unfinished!.done).toBeLessThan(unfinished!.steps);
      // Step lines still held in memory died with the server, yet each entry must be found
      // somewhere on the disk.
      expect(unfinished!.counts.missing).toBe(0);

      const outcomes = await platform.recoverBatch(unfinished!.id, action);
      // Rolled back, each file bears its first name again; finished, it bears its partner's, so b0
      // holds 'a0'.
      const expected =
        action === 'roll back'
          ? Object.fromEntries(names.map((n) => [n, n]))
          : Object.fromEntries(swaps.map(([from, to]) => [to, from]));
      expect(disk()).toEqual(expected);
      // One outcome per entry of the batch, where it is now: moved by the recovery, or already there.
      expect(outcomes.filter((o) => o.status !== 'renamed' && o.status !== 'unchanged')).toEqual([]);
      expect(outcomes.map((o) => o.entity.path.slice(o.entity.path.lastIndexOf('/') + 1)).sort()).toEqual(
        Object.keys(expected).sort(),
      );
      expect(await platform.unfinishedBatches()).toEqual([]);
      expect((await platform.history())[0]!.recovers).toBe(unfinished!.id);
    },
    120_000,
  );

  it('later on leaves every file once, and recovery finds each one', async () => {
    for (const delay of [150, 400]) {
      rmSync(join(tree.root, 'files'), { recursive: true });
      mkdirSync(join(tree.root, 'files'));
      // The first round has no state folder yet, hence `force`. The second must not find the
      // journals of the first.
      rmSync(stateDir, { recursive: true, force: true });
      // The time a parked file was first seen, 0 until then. It is remembered because that file
      // may have moved on by the next look.
      let seen = 0;
      await killedBatch((files) => {
        if (seen === 0 && files.some((name) => name.startsWith('.quorvel-'))) seen = Date.now();
        return seen !== 0 && Date.now() - seen >= delay;
      });
      everyFileOnce(true);
      const [unfinished] = await platform.unfinishedBatches();
      // Killed before its end (the batch takes about a second here): where is each file?
      expect(unfinished, `killed ${delay} ms in`).toBeDefined();
      const { old, new: moved, temporary, elsewhere, missing } = unfinished!.counts;
      // Each entry is counted in exactly one place, so the four add up to 20,000 with none
      // missing.
      expect([old + moved + temporary + elsewhere, missing]).toEqual([2 * pairs, 0]);
      expect(moved).toBeGreaterThan(0);
      await platform.recoverBatch(unfinished!.id, 'finish');
      expect(disk()).toEqual(Object.fromEntries(swaps.map(([from, to]) => [to, from])));
    }
  }, 180_000);
});

/*
 * Runs rename batches against real directories and compares both the reported outcomes and the
 * files left on disk. Most tests fill a temporary tree whose files contain their own original
 * paths, rename through the platform, and read the tree back, so a lost, swapped or overwritten
 * file shows up by its content. Others call the planner and the runner separately and change the
 * disk in between, to see what a stale plan does. The later groups cover the page state that feeds
 * such batches and volumes where letter case does not distinguish names.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearSideTables, pageWith, settlePages } from '../../test/support/preview';
import { makeTree } from '../../test/support/temp-tree';
import { ExFile } from '../core/entries/ex-file';
import { L10n } from '../core/l10n/l10n';
import { type BatchItem, type BatchOutcome, type FileSystemEntity, setPlatform } from '../core/platform';
import { files } from '../core/preview/files-page-state';
import { RuleIncrement } from '../core/rules/rule-increment';
import { planOnDisk, runPlan } from './batch-run';
import { NodePlatform } from './node-platform';
import { allowRenameNoReplace } from './rename-noreplace';
import { type TestVolume, tryMountExfat } from './test-volumes';

/** Every file under root by its path, with its content; directories only through what they hold. */
function filesUnder(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rel of readdirSync(root, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(root, rel);
    // A directory that holds nothing is recorded under a key ending in "/", so the disappearance
    // of an empty one is noticed too.
    if (lstatSync(path).isFile()) out[rel] = readFileSync(path, 'utf8');
    else if (readdirSync(path).length === 0) out[`${rel}/`] = '';
  }
  return out;
}

/** Files named in `paths` get their own path as content, so every file shows where it came from. */
function populate(root: string, paths: readonly string[]): void {
  for (const rel of paths) {
    // A trailing "/" asks for an empty directory instead of a file.
    if (rel.endsWith('/')) {
      mkdirSync(join(root, rel), { recursive: true });
      continue;
    }
    // join resolves ".." in the text alone, so this names the parent even though nothing exists
    // there yet.
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), rel);
  }
}

/**
 * The trailing "/" only marks a directory in the tables and is stripped from the path handed to
 * the platform.
 */
const itemsIn = (root: string, batch: ReadonlyArray<readonly [string, string]>): BatchItem[] =>
  batch.map(([rel, newName]) => ({
    entity: { kind: rel.endsWith('/') ? 'directory' : 'file', path: join(root, rel.replace(/\/$/, '')) },
    newName,
  }));

/** An outcome as the table writes it: renamed to a path, or the refusal's reason, or "failed". */
function short(root: string, outcome: BatchOutcome): string {
  // The outcome carries the path where the entry ended up, including a rename of its parent:
  // "D/f.txt" in a directory renamed to "E" reads "E/g.txt". The extra 1 drops the slash after the
  // root.
  const where = outcome.entity.path.slice(root.length + 1);
  if (outcome.status === 'renamed') return `→ ${where}`;
  if (outcome.status === 'refused') return outcome.refusal.reason;
  return outcome.status;
}

/**
 * Both ends are included, so range(1, 11) gives eleven numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * The expected tree when nothing moved: each file holds its own path, and an empty directory has
 * empty text.
 */
const asIs = (paths: readonly string[]) =>
  Object.fromEntries(paths.map((p) => (p.endsWith('/') ? [p, ''] : [p, p])));

/**
 * Outcomes are listed in batch order, whatever order the steps ran in.
 */
interface Case {
  readonly name: string;
  readonly disk: readonly string[];
  readonly batch: ReadonlyArray<readonly [string, string]>;
  readonly outcomes: readonly string[];
  /** Every file afterwards, by path, with its content: the path it had before. */
  readonly after: Readonly<Record<string, string>>;
}

/**
 * A name held by another batch entry is usable only if that entry really leaves it. In the shift,
 * "4.txt" stays, so "3.txt" cannot move, and neither can the two entries waiting behind it. In the
 * row with two entries to one name, "a" is refused as a duplicate and keeps its place, so "c"
 * finds "a" taken. The directory rows list parent and child in both orders, since renaming the
 * parent changes the path of the child.
 */
const cases: Case[] = [
  {
    name: 'a chain 1…11 → 2…12',
    disk: range(1, 11).map((n) => `${n}.txt`),
    batch: range(1, 11).map((n) => [`${n}.txt`, `${n + 1}.txt`]),
    outcomes: range(1, 11).map((n) => `→ ${n + 1}.txt`),
    after: Object.fromEntries(range(1, 11).map((n) => [`${n + 1}.txt`, `${n}.txt`])),
  },
  {
    name: 'a swap',
    disk: ['a', 'b'],
    batch: [
      ['a', 'b'],
      ['b', 'a'],
    ],
    outcomes: ['→ b', '→ a'],
    after: { a: 'b', b: 'a' },
  },
  {
    name: 'a 3-cycle',
    disk: ['a', 'b', 'c'],
    batch: [
      ['a', 'b'],
      ['b', 'c'],
      ['c', 'a'],
    ],
    outcomes: ['→ b', '→ c', '→ a'],
    after: { a: 'c', b: 'a', c: 'b' },
  },
  {
    name: 'a shift blocked at its end by a file outside the batch',
    disk: ['1.txt', '2.txt', '3.txt', '4.txt'],
    batch: [
      ['1.txt', '2.txt'],
      ['2.txt', '3.txt'],
      ['3.txt', '4.txt'],
    ],
    outcomes: ['blocked', 'blocked', 'blocked'],
    after: asIs(['1.txt', '2.txt', '3.txt', '4.txt']),
  },
  {
    name: 'two entries to one name',
    disk: ['a', 'b', 'c'],
    batch: [
      ['a', 'x'],
      ['b', 'x'],
      ['c', 'a'],
    ],
    outcomes: ['duplicate', 'duplicate', 'taken'],
    after: asIs(['a', 'b', 'c']),
  },
  {
    name: 'same names in two directories',
    disk: ['Day 1/IMG_0001.JPG', 'Day 2/IMG_0001.JPG'],
    batch: [
      ['Day 1/IMG_0001.JPG', 'Trip IMG_0001.JPG'],
      ['Day 2/IMG_0001.JPG', 'Trip IMG_0001.JPG'],
    ],
    outcomes: ['→ Day 1/Trip IMG_0001.JPG', '→ Day 2/Trip IMG_0001.JPG'],
    after: {
      'Day 1/Trip IMG_0001.JPG': 'Day 1/IMG_0001.JPG',
      'Day 2/Trip IMG_0001.JPG': 'Day 2/IMG_0001.JPG',
    },
  },
  {
    name: 'a directory listed before a file inside it',
    disk: ['D/f.txt', 'D/keep.txt'],
    batch: [
      ['D/', 'E'],
      ['D/f.txt', 'g.txt'],
    ],
    outcomes: ['→ E', '→ E/g.txt'],
    after: { 'E/g.txt': 'D/f.txt', 'E/keep.txt': 'D/keep.txt' },
  },
  {
    name: 'a file listed before its directory, the directory taking a name its sibling frees',
    disk: ['D/f.txt', 'F/x'],
    batch: [
      ['D/f.txt', 'g.txt'],
      ['F/', 'G'],
      ['D/', 'F'],
    ],
    outcomes: ['→ F/g.txt', '→ G', '→ F'],
    after: { 'F/g.txt': 'D/f.txt', 'G/x': 'F/x' },
  },
  {
    name: 'a change of letter case',
    disk: ['Photo.JPG'],
    batch: [['Photo.JPG', 'photo.jpg']],
    outcomes: ['→ photo.jpg'],
    after: { 'photo.jpg': 'Photo.JPG' },
  },
  {
    name: 'a name outside the batch that is a directory',
    disk: ['a.txt', 'sub/'],
    batch: [['a.txt', 'sub']],
    outcomes: ['taken'],
    after: asIs(['a.txt', 'sub/']),
  },
];

describe('a planned batch on real directories', () => {
  let tree: ReturnType<typeof makeTree>;
  beforeEach(() => {
    tree = makeTree();
  });
  afterEach(() => tree.cleanup());

  it.each(cases)('$name', async ({ disk, batch, outcomes, after }) => {
    populate(tree.root, disk);
    const results = await new NodePlatform().renameBatch(itemsIn(tree.root, batch));
    expect(results.map((outcome) => short(tree.root, outcome))).toEqual(outcomes);
    expect(filesUnder(tree.root)).toEqual(after);
  });

  it('ends a chain at a failed step: what waited for its name stays, nothing is lost', async () => {
    populate(tree.root, ['1', '2', '3', 'x', 'y']);
    const items = itemsIn(tree.root, [
      ['1', '2'],
      ['2', '3'],
      ['3', '4'],
      ['x', 'y'],
      ['y', 'x'],
    ]);
    // All five files still exist at this point, so the plan accepts the chain and the swap in
    // full.
    const plan = await planOnDisk(items, 'test');
    // Gone between the plan and its run: the chain's middle step, and a member of the swap.
    rmSync(tree.path('2'));
    rmSync(tree.path('y'));
    const results = await runPlan(items, plan);
    // The chain runs from its free end: "3" moves to "4" first, then "2" fails because it is gone.
    // "1" stays as well, since the step that was to free "2" did not succeed.
    expect(results.map((outcome) => short(tree.root, outcome))).toEqual([
      'failed',
      'failed',
      '→ 4',
      'failed',
      'failed',
    ]);
    const errors = results.map((outcome) => (outcome.status === 'failed' ? outcome.error : ''));
    // The message passes on the error of the step that "1" was waiting for, so the user sees the
    // cause and not just the consequence.
    expect(errors[0]).toMatch(/^Not renamed: "2" could not be renamed: .*ENOENT.*did not become free\.$/);
    expect(errors[1]).toMatch(/ENOENT/);
    // The swap parked x, then could not move y: x is back under its own name.
    expect(errors[3]).toMatch(/taken back/);
    // A failed outcome must still name the place where the file is now, which after the swap is
    // undone is its old path.
    expect(results[3]!.entity.path).toBe(tree.path('x'));
    expect(filesUnder(tree.root)).toEqual({ 1: '1', 4: '3', x: 'x' });
  });

  it('plans a large folder from the listing a thread read, taken names and all', async () => {
    // Enough entries in one folder for its listing to be read by a thread while the plan starts.
    const names = Array.from({ length: 2500 }, (_, i) => `f${i}`);
    populate(tree.root, [...names, 'g7', 'other/']);
    // Entry 1 takes the name that entry 0 gives up, which adds one dependency to otherwise
    // independent renames.
    const batch = names.map((name, i): [string, string] => [name, i === 1 ? 'f0' : `g${i}`]);
    const plan = await planOnDisk(itemsIn(tree.root, batch), 'test');
    const verdicts = plan.verdicts.map((v) => v.status);
    // g7 is held by a file outside the batch; f1 → f0 follows f0 out of the way.
    expect(plan.verdicts[7]).toMatchObject({ status: 'refused', reason: 'taken' });
    // Of 2500 entries only f7 is refused, because g7 is held, which leaves 2499.
    expect(verdicts.filter((v) => v === 'rename')).toHaveLength(2499);
    expect(plan.verdicts[1]).toEqual({ status: 'rename', target: tree.path('f0') });
    // Another writer takes a target the listing saw free: that step fails, the writer's file stays.
    writeFileSync(tree.path('g5'), 'theirs');
    // The items are built again from the same batch, so they line up by index with the verdicts of
    // the plan.
    const results = await runPlan(itemsIn(tree.root, batch), plan);
    expect(results[5]!.status).toBe('failed');
    expect(readFileSync(tree.path('g5'), 'utf8')).toBe('theirs');
    expect(readFileSync(tree.path('f5'), 'utf8')).toBe('f5');
    // The 2499 planned renames less f5, whose target was taken in the meantime, make 2498.
    expect(results.filter((outcome) => outcome.status === 'renamed')).toHaveLength(2498);
  });

  // Both ways of renaming without replacing must give the same guarantees, so the whole group runs
  // once with each.
  describe.each(['renameat2', 'hard link'])(
    'changed on the disk between the plan and its run, by %s',
    (way) => {
      beforeAll(() => allowRenameNoReplace(way === 'renameat2'));
      // The switch outlives the tests of this group, so it is turned back on for those that
      // follow.
      afterAll(() => allowRenameNoReplace(true));

      it('never leaves a file at a name that appeared after the plan', async () => {
        populate(tree.root, ['a', 'b']);
        const items = itemsIn(tree.root, [
          ['a', 'b'],
          ['b', 'c'],
        ]);
        const plan = await planOnDisk(items, 'test');
        // The plan saw "c" as free, so only the rename step itself can notice the newcomer.
        writeFileSync(tree.path('c'), 'not in the batch');
        const results = await runPlan(items, plan);
        // "b" cannot move to "c", so "a", which was to take the name "b", has to stay too.
        expect(results.map((outcome) => outcome.status)).toEqual(['failed', 'failed']);
        // The status test narrows the type so that error can be read. With any other status the
        // value is false and the match fails.
        expect(results[1]!.status === 'failed' && results[1]!.error).toMatch(/already exists/);
        expect(filesUnder(tree.root)).toEqual({ a: 'a', b: 'b', c: 'not in the batch' });
      });

      it('renames what is at a name when the plan ran, replacing nothing, and its undo leaves what it never saw', async () => {
        // The journal keeps what each entry was before the batch; a file put in its place
        // meanwhile (an editor saving by rename) is renamed as the entry, never replaced.
        populate(tree.root, ['a', 'x']);
        // The state directory lies inside the tree and is removed with it. Its files also appear
        // in the listing, which is why the checks below compare only part of the tree.
        const platform = new NodePlatform({ stateDir: tree.path('state') });
        let id = '';
        // The second argument receives each outcome and throws on anything but a rename, so an
        // unexpected failure stops the test at its source.
        const results = await platform.renameBatch(
          itemsIn(tree.root, [['a', 'b']]),
          (_, outcome) => {
            if (outcome.status !== 'renamed') throw new Error(outcome.status);
          },
          {
            onStarted: (batch) => {
              // The batch id is handed out here, and the undo calls below need it.
              id = batch;
              writeFileSync(tree.path('a.new'), 'saved over a');
              // Renaming over "a" puts a different file at that path, whereas writing into "a"
              // would have kept the same one.
              renameSync(tree.path('a.new'), tree.path('a'));
            },
          },
        );
        expect(results.map((outcome) => short(tree.root, outcome))).toEqual(['→ b']);
        expect(filesUnder(tree.root)).toMatchObject({ b: 'saved over a', x: 'x' });
        const preview = await platform.undoPreview(id);
        // The file now at "b" is not the one the batch recorded, so for the undo the original
        // entry no longer exists.
        expect(preview.rows.map((row) => row.refusal?.reason)).toEqual(['gone']);
        // The empty list means that no entry was taken back.
        expect(await platform.undoBatch(id)).toEqual([]);
        expect(filesUnder(tree.root)).toMatchObject({ b: 'saved over a', x: 'x' });
        expect(existsSync(tree.path('a'))).toBe(false);
      });
    },
  );
});

describe('numbering a second folder after a first was renamed', () => {
  let tree: ReturnType<typeof makeTree>;
  beforeAll(async () => {
    await L10n.load({ languageCode: 'en' });
  });
  // The platform, the file list and the side tables are shared by the module, so entries from an
  // earlier test would otherwise leak into this one.
  beforeEach(() => {
    setPlatform(new NodePlatform());
    files.clear();
    clearSideTables();
    tree = makeTree();
  });
  afterEach(async () => {
    // Work still pending on a page may touch the files, so it has to finish before the tree is
    // deleted.
    await settlePages();
    tree.cleanup();
  });

  it('finds no duplicates among names of entries that left the list', async () => {
    populate(tree.root, ['A/x.jpg', 'A/y.jpg', 'B/x.jpg', 'B/y.jpg']);
    const entry = (rel: string): FileSystemEntity => ({ kind: 'file', path: tree.path(rel) });
    const { state } = pageWith([new RuleIncrement('Trip', 1, 1, false, true)]);
    state.addEntities([entry('A/x.jpg'), entry('A/y.jpg')]);
    await state.idle();
    // Once renamed, the entries of A leave the list, which the expected contents of the list
    // further down depend on.
    expect((await state.renameFiles(false, true)).renamed).toBe(2);
    await state.idle();

    state.addEntities([entry('B/x.jpg'), entry('B/y.jpg')]);
    await state.idle();
    // Numbering starts again at 1 because only the entries of B are listed. The same names exist
    // in A, but that is another folder and the old entries are gone, so no error may appear.
    expect(state.shown.map((e) => [ExFile.newName(e), ExFile.error(e)])).toEqual([
      ['Trip-1.jpg', undefined],
      ['Trip-2.jpg', undefined],
    ]);
    expect(await state.renameFiles(false, true)).toMatchObject({ renamed: 2, failed: 0, skipped: 0 });
    expect(filesUnder(tree.root)).toEqual({
      'A/Trip-1.jpg': 'A/x.jpg',
      'A/Trip-2.jpg': 'A/y.jpg',
      'B/Trip-1.jpg': 'B/x.jpg',
      'B/Trip-2.jpg': 'B/y.jpg',
    });
  });
});

/**
 * Gives the mounted volume, or a text saying why it could not be mounted. It runs while the file
 * loads, because the choice to skip is made before any test starts.
 */
const exfat = tryMountExfat();

describe.skipIf(typeof exfat === 'string')(
  `a planned batch on a case-insensitive volume${typeof exfat === 'string' ? ` (cannot run here: ${exfat})` : ''}`,
  () => {
    // When mounting failed this holds the text despite the cast, so the volume is used only inside
    // hooks and tests, which a skipped group does not run.
    const volume = exfat as TestVolume;
    afterAll(() => volume.unmount());
    beforeEach(() => {
      // All tests of the group share one mounted volume, so it is emptied instead of being made
      // anew.
      for (const name of readdirSync(volume.dir))
        rmSync(join(volume.dir, name), { recursive: true, force: true });
    });

    // Here "B.TXT" and "b.txt" are the same name, so the second row is a true swap although no
    // target is spelled like an existing file. In the first row each target is the entry itself
    // under another spelling, which must not count as taken, while in the last it belongs to a
    // different file and must.
    it.each([
      {
        name: 'changes letter case through a temporary name, a file and a directory',
        disk: ['Photo.JPG', 'Trip/a.txt'],
        batch: [
          ['Photo.JPG', 'photo.jpg'],
          ['Trip/', 'TRIP'],
        ],
        outcomes: ['→ photo.jpg', '→ TRIP'],
        after: { 'photo.jpg': 'Photo.JPG', 'TRIP/a.txt': 'Trip/a.txt' },
      },
      {
        name: 'swaps two names that differ from each other only in case of the other entries',
        disk: ['a.txt', 'b.txt'],
        batch: [
          ['a.txt', 'B.TXT'],
          ['b.txt', 'A.TXT'],
        ],
        outcomes: ['→ B.TXT', '→ A.TXT'],
        after: { 'A.TXT': 'b.txt', 'B.TXT': 'a.txt' },
      },
      {
        name: 'counts another entry under another spelling as taken',
        disk: ['x.txt', 'other.txt'],
        batch: [['x.txt', 'OTHER.txt']],
        outcomes: ['taken'],
        after: asIs(['other.txt', 'x.txt']),
      },
    ] satisfies Case[])('$name', async ({ disk, batch, outcomes, after }) => {
      populate(volume.dir, disk);
      const results = await new NodePlatform().renameBatch(itemsIn(volume.dir, batch));
      expect(results.map((outcome) => short(volume.dir, outcome))).toEqual(outcomes);
      expect(filesUnder(volume.dir)).toEqual(after);
      // The temporary names used on the way must all be gone afterwards.
      expect(readdirSync(volume.dir).filter((name) => name.startsWith('.quorvel-'))).toEqual([]);
    });

    it('tells the preview that names fold here, and that the entry itself is not in the way', async () => {
      // "456" has no letters and so only one spelling, which means the name alone cannot reveal
      // whether its directory folds case.
      populate(volume.dir, ['Photo.JPG', 'other.txt', 'Sub/456']);
      const answer = await new NodePlatform().volumeFacts({
        dirs: [volume.dir, join(volume.dir, 'Sub')],
        targets: [
          { path: join(volume.dir, 'Photo.JPG'), newName: 'PHOTO.jpg' },
          { path: join(volume.dir, 'Photo.JPG'), newName: 'Other.TXT' },
        ],
      });
      // The answers follow the order of the questions. "PHOTO.jpg" meets only the entry being
      // renamed and is free, while "Other.TXT" meets "other.txt" and is taken.
      expect(answer).toEqual({ foldsCase: [true, true], taken: [false, true] });
      expect(existsSync(join(volume.dir, 'Sub', '456'))).toBe(true);
    });
  },
);

describe('the volume facts of a case-sensitive directory', () => {
  it('fold nothing, and count another spelling of a name as another entry', async () => {
    // Two files that differ only in case can exist side by side only where case counts, so the
    // temporary directory must be on such a volume.
    const tree = makeTree({ 'Photo.JPG': '', 'photo.jpg': '', '7/': '' });
    try {
      const answer = await new NodePlatform().volumeFacts({
        dirs: [tree.root, tree.path('7')],
        targets: [
          { path: tree.path('Photo.JPG'), newName: 'photo.jpg' },
          { path: tree.path('Photo.JPG'), newName: 'PHOTO.JPG' },
        ],
      });
      // "photo.jpg" is a separate file here and therefore taken, while nothing is called
      // "PHOTO.JPG".
      expect(answer).toEqual({ foldsCase: [false, false], taken: [true, false] });
    } finally {
      tree.cleanup();
    }
  });
});

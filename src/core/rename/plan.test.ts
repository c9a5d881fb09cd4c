/*
 * Checks batch plans by carrying them out on a directory tree held in memory, which throws where a
 * step could not be done. The tree answers the planner's questions about taken names and folding,
 * then runs the steps in order and tells where each entry ended up. A table of cases fixes
 * verdicts, results and, where it matters, the order of steps; a seeded random run compares what
 * the plan promised with what running it did. Both also plan the same batch from directory
 * listings and from names made ahead, and expect an equal plan. The last tests cover hash
 * collisions, reuse of prepared names and a very long chain.
 */
import { describe, expect, it } from 'vitest';
import { nameHash } from './name-table';
import { NAME_BYTE_LIMIT } from './name-validity';
import {
  foldName,
  nameEntries,
  nameEntriesInSlices,
  type Plan,
  type PlanEntry,
  planBatch,
  type Verdict,
} from './plan';

/**
 * A directory tree in memory, as the disk would hold it: a rename never replaces an existing entry
 * (not even the entry itself under another case), and moving a directory moves what is inside.
 * Every entry keeps its first path as its identity, so a lost or duplicated entry shows.
 */
class Tree {
  /**
   * Keyed by the path as its directory compares names, while path keeps the spelling. The id is
   * set once and path follows each rename, which is how an entry is traced back to where it began.
   */
  readonly #byKey = new Map<string, { readonly id: string; readonly isDirectory: boolean; path: string }>();

  /** `paths` ending in "/" are directories; directories at or under `foldingRoot` ignore case. */
  constructor(
    paths: readonly string[],
    private readonly foldingRoot?: string,
  ) {
    // The closing slash only marks a directory and is cut off, so "/d/A/" is stored and looked up
    // as "/d/A".
    for (const listed of paths) {
      const path = listed.replace(/\/$/, '');
      this.#byKey.set(this.#key(path), { id: path, isDirectory: listed.endsWith('/'), path });
    }
  }

  /**
   * The slash after the root matters: with "/f" as root, "/f/sub" folds but "/foo" does not.
   */
  folds(dir: string): boolean {
    const root = this.foldingRoot;
    return root !== undefined && (dir === root || dir.startsWith(`${root}/`));
  }

  /**
   * Only the last name is folded, and only if its own directory folds; the directory part is
   * compared as spelled. With folding under /f, "/f/A.txt" and "/f/a.txt" share a key, while under
   * /c they are two entries.
   */
  #key(path: string): string {
    const slash = path.lastIndexOf('/');
    const dir = path.slice(0, slash);
    const name = path.slice(slash + 1);
    return `${dir}/${this.folds(dir) ? foldName(name) : name}`;
  }

  /**
   * Also true when the holder is the very entry that wants the name: in a folding directory,
   * "a.txt" makes "A.txt" occupied. The planner has to tell this case from a name held by another
   * entry.
   */
  occupied(dir: string, name: string): boolean {
    return this.#byKey.has(this.#key(`${dir}/${name}`));
  }

  rename(from: string, to: string): void {
    const entry = this.#byKey.get(this.#key(from));
    if (entry === undefined) throw new Error(`Nothing at ${from}`);
    // The planner's steps must stay within one directory, so a step that would move an entry
    // elsewhere is an error in the plan, even where a disk would allow it.
    if (from.slice(0, from.lastIndexOf('/')) !== to.slice(0, to.lastIndexOf('/')))
      throw new Error(`Not a rename in place: ${from} -> ${to}`);
    // Checked while the source is still in the map, so a rename that changes only the case finds
    // itself and throws where names fold. That forces the plan to go through a temporary name.
    if (this.#byKey.has(this.#key(to))) throw new Error(`Already exists: ${to}`);
    this.#byKey.delete(this.#key(from));
    entry.path = to;
    this.#byKey.set(this.#key(to), entry);
    if (!entry.isDirectory) return;
    // Spread into an array first, because the loop deletes and adds keys in the same map. The
    // slash in the prefix keeps "/d/AB" from counting as inside "/d/A".
    const inside = [...this.#byKey].filter(([, e]) => e.path.startsWith(`${from}/`));
    for (const [key, e] of inside) {
      this.#byKey.delete(key);
      // The part after the old directory is kept: moving "/d/A" to "/d/B" turns "/d/A/x.txt" into
      // "/d/B" plus "/x.txt". The key is then made anew, since it contains the path.
      e.path = to + e.path.slice(from.length);
      this.#byKey.set(this.#key(e.path), e);
    }
  }

  /** Where each entry is now, by its first path. */
  where(): Map<string, string> {
    return new Map([...this.#byKey.values()].map((e) => [e.id, e.path]));
  }

  /** The names right under dir, as they are spelled. */
  names(dir: string): string[] {
    // The last slash must sit right where dir ends, which leaves out deeper entries: for "/d", the
    // path "/d/A/x" has its last slash at 4, not 2.
    return [...this.#byKey.values()]
      .filter((e) => e.path.lastIndexOf('/') === dir.length && e.path.startsWith(dir))
      .map((e) => e.path.slice(dir.length + 1));
  }

  /** The hashes of the names right under dir, as the directory compares them. */
  hashes(dir: string): Int32Array {
    // Names are folded before hashing where the directory folds; hashes of the raw spelling would
    // miss a target that differs from a listed name only in case.
    return Int32Array.from(this.names(dir), (name) => nameHash(this.folds(dir) ? foldName(name) : name));
  }

  /**
   * Plans the batch against this tree; `listed`: every directory is also given as its listing
   * (its names, or their hashes), and then a free target asked of targetTaken is counted in
   * `askedFree`.
   */
  plan(
    batch: ReadonlyArray<readonly [string, string]>,
    listed: false | 'names' | 'hashes' = false,
    hashes: (dir: string) => Int32Array | null = (dir) => this.hashes(dir),
    ahead?: 'named' | 'misfolded',
  ): Plan {
    // A new array on each call, used both for the names made ahead and for the plan: prepared
    // names count only for the very array they were made from.
    const entries: PlanEntry[] = batch.map(([path, newName]) => ({ path, newName }));
    // Names made ahead, as this tree folds them or (misfolded) the other way round.
    const named =
      ahead === undefined
        ? undefined
        : nameEntries(entries, (dir) => this.folds(dir) !== (ahead === 'misfolded'));
    return planBatch(
      {
        batchId: 't',
        entries,
        volume: {
          targetTaken: (i) => {
            const [path, newName] = batch[i]!;
            const taken = this.occupied(path.slice(0, path.lastIndexOf('/')), newName);
            // Only free targets are counted. A listing already shows that a name is absent, so
            // asking about it is wasted work, while a question about a listed name can still be
            // needed.
            if (listed && !taken) this.askedFree++;
            return taken;
          },
          // Questions that come through here are not counted in askedFree.
          occupied: (dir, name) => this.occupied(dir, name),
          foldsCase: (dir) => this.folds(dir),
          ...(listed === 'names' ? { listing: (dir: string) => this.names(dir) } : {}),
          ...(listed === 'hashes' ? { listedHashes: hashes } : {}),
        },
      },
      named,
    );
  }

  /**
   * Adds up over plans, so a test that reads it after several has to set it back to 0 in between.
   */
  askedFree = 0;

  /**
   * Strictly in the plan's order: each rename is checked against the tree as the steps before it
   * left it, so a wrong order throws.
   */
  run(plan: Plan): void {
    for (const { from, to } of plan.steps) this.rename(from, to);
  }
}

/**
 * Both ends are included: range(1, 3) is 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A verdict is expected in full, or by its status or refusal reason alone. */
type Expected = Verdict | Verdict['status'] | 'invalid-name' | 'repeated' | 'duplicate' | 'taken' | 'blocked';
/**
 * Gives the reason for a refusal and the status for everything else, so a case can say just
 * "taken" or "rename".
 */
const short = (v: Verdict) => (v.status === 'refused' ? v.reason : v.status);

interface Case {
  name: string;
  tree: string[];
  foldingRoot?: string;
  batch: Array<[string, string]>;
  verdicts: Expected[];
  /** The steps, when their order is the point; otherwise running them must reach `moves`. */
  steps?: Array<[string, string]>;
  /** Entries that end elsewhere, by first path; every other entry stays where it was. */
  moves: Record<string, string>;
}

const tooLong = (bytes: number): Verdict => ({
  status: 'refused',
  reason: 'invalid-name',
  problem: { kind: 'too-long', bytes, limit: NAME_BYTE_LIMIT },
});
const invalid = (kind: 'empty' | 'dot' | 'dot-dot' | 'separator' | 'nul' | 'lone-surrogate'): Verdict => ({
  status: 'refused',
  reason: 'invalid-name',
  problem: { kind },
});

/**
 * Temporary names skip the numbers in use: with -1 on disk and -2 wanted by the batch, the swap
 * parks at -3. Entries inside a directory move before the directory does, so their steps still use
 * its old path while their verdicts name the final one. In the case on length, 128 "é" make 256
 * bytes and are refused, while 63 emoji make 252 and 85 "€" make exactly 255, which both fit.
 */
const cases: Case[] = [
  {
    name: 'a shift runs from its free end',
    tree: range(1, 11).map((n) => `/d/${n}.txt`),
    batch: range(1, 11).map((n) => [`/d/${n}.txt`, `${n + 1}.txt`]),
    verdicts: range(2, 12).map((n) => ({ status: 'rename', target: `/d/${n}.txt` })),
    steps: range(1, 11)
      .reverse()
      .map((n) => [`/d/${n}.txt`, `/d/${n + 1}.txt`]),
    moves: Object.fromEntries(range(1, 11).map((n) => [`/d/${n}.txt`, `/d/${n + 1}.txt`])),
  },
  {
    name: 'a swap parks one entry at a temporary name',
    tree: ['/d/a', '/d/b'],
    batch: [
      ['/d/a', 'b'],
      ['/d/b', 'a'],
    ],
    verdicts: ['rename', 'rename'],
    steps: [
      ['/d/a', '/d/.quorvel-t-1'],
      ['/d/b', '/d/a'],
      ['/d/.quorvel-t-1', '/d/b'],
    ],
    moves: { '/d/a': '/d/b', '/d/b': '/d/a' },
  },
  {
    name: 'a rotation of three goes through one temporary name',
    tree: ['/d/a', '/d/b', '/d/c'],
    batch: [
      ['/d/a', 'b'],
      ['/d/b', 'c'],
      ['/d/c', 'a'],
    ],
    verdicts: ['rename', 'rename', 'rename'],
    steps: [
      ['/d/a', '/d/.quorvel-t-1'],
      ['/d/c', '/d/a'],
      ['/d/b', '/d/c'],
      ['/d/.quorvel-t-1', '/d/b'],
    ],
    moves: { '/d/a': '/d/b', '/d/b': '/d/c', '/d/c': '/d/a' },
  },
  {
    name: 'a temporary name is never one on disk or in the batch',
    tree: ['/d/a', '/d/b', '/d/c', '/d/.quorvel-t-1'],
    batch: [
      ['/d/a', 'b'],
      ['/d/b', 'a'],
      ['/d/c', '.quorvel-t-2'],
    ],
    verdicts: ['rename', 'rename', 'rename'],
    steps: [
      ['/d/a', '/d/.quorvel-t-3'],
      ['/d/b', '/d/a'],
      ['/d/.quorvel-t-3', '/d/b'],
      ['/d/c', '/d/.quorvel-t-2'],
    ],
    moves: { '/d/a': '/d/b', '/d/b': '/d/a', '/d/c': '/d/.quorvel-t-2' },
  },
  {
    name: 'a shift whose end is held outside the batch is refused whole',
    tree: ['/d/1', '/d/2', '/d/3', '/d/4'],
    batch: [
      ['/d/1', '2'],
      ['/d/2', '3'],
      ['/d/3', '4'],
    ],
    verdicts: range(2, 4).map((n) => ({
      status: 'refused',
      reason: 'blocked',
      target: `/d/${n}`,
      end: '/d/4',
      holder: null,
    })),
    steps: [],
    moves: {},
  },
  {
    name: 'two entries that want one name are both refused',
    tree: ['/d/a', '/d/b'],
    batch: [
      ['/d/a', 'c'],
      ['/d/b', 'c'],
    ],
    verdicts: [
      { status: 'refused', reason: 'duplicate', target: '/d/c', count: 2 },
      { status: 'refused', reason: 'duplicate', target: '/d/c', count: 2 },
    ],
    steps: [],
    moves: {},
  },
  {
    name: 'entries that stay hold their names, and the refusal reaches back along the chain',
    tree: ['/d/a', '/d/b', '/d/c', '/d/e', '/d/f', '/d/k', '/d/g', '/d/h', '/d/x', '/d/y'],
    batch: [
      ['/d/a', 'b'],
      ['/d/b', 'c'],
      ['/d/c', 'z'],
      ['/d/e', 'z'],
      ['/d/f', 'k'],
      ['/d/k', 'k'],
      ['/d/g', ''],
      ['/d/h', 'g'],
      ['/d/x', 'y'],
    ],
    verdicts: [
      { status: 'refused', reason: 'blocked', target: '/d/b', end: '/d/c', holder: 2 },
      { status: 'refused', reason: 'blocked', target: '/d/c', end: '/d/c', holder: 2 },
      'duplicate',
      'duplicate',
      { status: 'refused', reason: 'taken', target: '/d/k', holder: 5 },
      'unchanged',
      'invalid-name',
      { status: 'refused', reason: 'taken', target: '/d/g', holder: 6 },
      { status: 'refused', reason: 'taken', target: '/d/y', holder: null },
    ],
    steps: [],
    moves: {},
  },
  {
    name: 'the same entry listed twice is refused',
    tree: ['/f/a', '/f/b'],
    foldingRoot: '/f',
    batch: [
      ['/f/a', 'c'],
      ['/f/A', 'd'],
      ['/f/b', 'a'],
    ],
    verdicts: ['repeated', 'repeated', 'taken'],
    steps: [],
    moves: {},
  },
  {
    name: 'same names in two directories never collide',
    tree: ['/d1/a', '/d1/c', '/d2/a'],
    batch: [
      ['/d1/a', 'b'],
      ['/d2/a', 'b'],
      ['/d1/c', 'a'],
    ],
    verdicts: ['rename', 'rename', 'rename'],
    moves: { '/d1/a': '/d1/b', '/d2/a': '/d2/b', '/d1/c': '/d1/a' },
  },
  ...[false, true].map(
    (fileFirst): Case => ({
      name: `a directory and a file inside it, ${fileFirst ? 'file' : 'directory'} listed first`,
      tree: ['/d/A/', '/d/A/x.txt'],
      batch: fileFirst
        ? [
            ['/d/A/x.txt', 'y.txt'],
            ['/d/A', 'B'],
          ]
        : [
            ['/d/A', 'B'],
            ['/d/A/x.txt', 'y.txt'],
          ],
      verdicts: (fileFirst ? ['/d/B/y.txt', '/d/B'] : ['/d/B', '/d/B/y.txt']).map((target) => ({
        status: 'rename',
        target,
      })),
      steps: [
        ['/d/A/x.txt', '/d/A/y.txt'],
        ['/d/A', '/d/B'],
      ],
      moves: { '/d/A': '/d/B', '/d/A/x.txt': '/d/B/y.txt' },
    }),
  ),
  {
    name: 'two directories swapped, with a shift and a renamed directory inside one',
    tree: ['/d/A/', '/d/B/', '/d/A/1', '/d/A/2', '/d/A/sub/', '/d/A/sub/z'],
    batch: [
      ['/d/A/sub/z', 'Z'],
      ['/d/A', 'B'],
      ['/d/B', 'A'],
      ['/d/A/1', '2'],
      ['/d/A/2', '3'],
      ['/d/A/sub', 'S'],
    ],
    verdicts: ['/d/B/S/Z', '/d/B', '/d/A', '/d/B/2', '/d/B/3', '/d/B/S'].map((target) => ({
      status: 'rename',
      target,
    })),
    steps: [
      ['/d/A/sub/z', '/d/A/sub/Z'],
      ['/d/A/2', '/d/A/3'],
      ['/d/A/1', '/d/A/2'],
      ['/d/A/sub', '/d/A/S'],
      ['/d/A', '/d/.quorvel-t-1'],
      ['/d/B', '/d/A'],
      ['/d/.quorvel-t-1', '/d/B'],
    ],
    moves: {
      '/d/A': '/d/B',
      '/d/B': '/d/A',
      '/d/A/1': '/d/B/2',
      '/d/A/2': '/d/B/3',
      '/d/A/sub': '/d/B/S',
      '/d/A/sub/z': '/d/B/S/Z',
    },
  },
  {
    name: 'a change of case or Unicode form alone takes two hops where names fold',
    tree: ['/f/a.txt', '/f/e\u0301', '/f/b.txt', '/f/x.txt'],
    foldingRoot: '/f',
    batch: [
      ['/f/a.txt', 'A.txt'],
      ['/f/e\u0301', '\u00e9'],
      ['/f/b.txt', 'X.TXT'],
    ],
    verdicts: ['rename', 'rename', { status: 'refused', reason: 'taken', target: '/f/X.TXT', holder: null }],
    steps: [
      ['/f/a.txt', '/f/.quorvel-t-1'],
      ['/f/.quorvel-t-1', '/f/A.txt'],
      ['/f/e\u0301', '/f/.quorvel-t-2'],
      ['/f/.quorvel-t-2', '/f/\u00e9'],
    ],
    moves: { '/f/a.txt': '/f/A.txt', '/f/e\u0301': '/f/\u00e9' },
  },
  {
    name: 'a change of case is a plain step where names do not fold',
    tree: ['/c/a.txt', '/c/b.txt', '/c/x.txt'],
    batch: [
      ['/c/a.txt', 'A.txt'],
      ['/c/b.txt', 'X.TXT'],
    ],
    verdicts: ['rename', 'rename'],
    steps: [
      ['/c/a.txt', '/c/A.txt'],
      ['/c/b.txt', '/c/X.TXT'],
    ],
    moves: { '/c/a.txt': '/c/A.txt', '/c/b.txt': '/c/X.TXT' },
  },
  {
    name: 'names no directory can hold are refused, each saying why',
    tree: range(0, 12).map((n) => `/d/${n}`),
    batch: [
      ['/d/0', ''],
      ['/d/1', '.'],
      ['/d/2', '..'],
      ['/d/3', 'a/b'],
      ['/d/4', 'a\0b'],
      ['/d/5', 'x\uD800'],
      ['/d/6', '\uDC00\uD800x'],
      ['/d/7', 'x'.repeat(256)],
      ['/d/8', '\u00e9'.repeat(128)],
      ['/d/9', 'y'.repeat(255)],
      ['/d/10', '\u{1F600}'.repeat(63)],
      ['/d/11', '\u20ac'.repeat(85)],
      ['/d/12', `${'x'.repeat(300)}\uD800`],
    ],
    verdicts: [
      invalid('empty'),
      invalid('dot'),
      invalid('dot-dot'),
      invalid('separator'),
      invalid('nul'),
      invalid('lone-surrogate'),
      invalid('lone-surrogate'),
      tooLong(256),
      tooLong(256),
      'rename',
      'rename',
      'rename',
      // Both too long and not text: the lone half of a pair is what it says.
      invalid('lone-surrogate'),
    ],
    moves: {
      '/d/9': `/d/${'y'.repeat(255)}`,
      '/d/10': `/d/${'\u{1F600}'.repeat(63)}`,
      '/d/11': `/d/${'\u20ac'.repeat(85)}`,
    },
  },
];

describe('planBatch', () => {
  it.each(cases)('$name', ({ tree: paths, foldingRoot, batch, verdicts, steps, moves }) => {
    const tree = new Tree(paths, foldingRoot);
    // The reference plan, made without listings or prepared names. Planning leaves the tree as it
    // is, so the same tree can serve all the plans below before one of them is run.
    const plan = tree.plan(batch);
    // Given the directories' listings, the planner plans the same, and asks about no free name.
    for (const listed of ['names', 'hashes'] as const) {
      tree.askedFree = 0;
      expect(tree.plan(batch, listed)).toEqual(plan);
      // With a listing at hand, no question about a free target may have reached the volume.
      expect(tree.askedFree).toBe(0);
    }
    // Names made ahead give the same plan; made under another folding, they are not taken.
    for (const ahead of ['named', 'misfolded'] as const)
      expect(tree.plan(batch, 'hashes', undefined, ahead)).toEqual(plan);
    // Where the case gives a string, the verdict is cut down to its short form first; where it
    // gives an object, every field has to match.
    expect(plan.verdicts.map((v, i) => (typeof verdicts[i] === 'string' ? short(v) : v))).toEqual(verdicts);
    if (steps !== undefined) expect(plan.steps.map((s) => [s.from, s.to])).toEqual(steps);
    const start = tree.where();
    tree.run(plan);
    // An entry missing from moves must still be at its first path, so the check also catches one
    // that moved without being expected to, or that got lost.
    expect(tree.where()).toEqual(new Map([...start.keys()].map((id) => [id, moves[id] ?? id])));
  });

  it('tells each step its entry, and keeps the steps of a cycle in one group', () => {
    const tree = new Tree(['/d/1', '/d/2', '/d/a', '/d/b']);
    // The shift's two entries stand between the halves of the swap, so the groups cannot simply
    // follow the order of the batch.
    const plan = tree.plan([
      ['/d/a', 'b'],
      ['/d/1', '2'],
      ['/d/2', '3'],
      ['/d/b', 'a'],
    ]);
    // Entry 0 appears twice in group 0: first parked, then, after entry 3 has taken its old name,
    // brought to its target. The shift forms group 1 and starts with entry 2, whose target is
    // free.
    expect(plan.steps.map(({ entry, group }) => [entry, group])).toEqual([
      [0, 0],
      [3, 0],
      [0, 0],
      [2, 1],
      [1, 1],
    ]);
  });

  it('plans any mix of shifts, cycles, case changes and held names that runs as planned', () => {
    let seed = 1;
    const random = (below: number) => {
      // A multiplicative generator with a fixed seed, so every run tries the same 400 batches and
      // a failure can be repeated. The product stays below 2^53 and is therefore exact.
      seed = (seed * 48271) % 2147483647;
      return seed % below;
    };
    // The first seven names can be on disk; "x" and the empty name are only ever wanted. So "x"
    // begins free in every round, and the empty one brings in entries refused as invalid that keep
    // holding their names.
    const pool = ['a', 'b', 'c', 'd', 'e', 'A', 'B', 'x', ''];
    for (let round = 0; round < 400; round++) {
      // Even rounds fold names and odd ones do not.
      const foldingRoot = round % 2 === 0 ? '/r' : undefined;
      const held = new Map<string, string>();
      // Each name has about two chances in three of being on disk. In a folding round "a" and "A"
      // share a key and the later one replaces the earlier, as such a directory could not hold
      // both.
      for (const name of pool.slice(0, 7))
        if (random(3) > 0) held.set(foldingRoot ? foldName(name) : name, name);
      const paths = [...held.values()].map((name) => `/r/${name}`);
      const filled = new Tree(paths, foldingRoot);
      // About a quarter of the files stay out of the batch and hold their names from outside it,
      // which is what leads to taken and blocked targets.
      const batch = paths
        .filter(() => random(4) > 0)
        .map((path): [string, string] => [path, pool[random(pool.length)]!]);
      const plan = filled.plan(batch);
      // Compared before the plan is run, while the tree is still in the state the plan was made
      // for.
      for (const listed of ['names', 'hashes'] as const) {
        filled.askedFree = 0;
        expect(filled.plan(batch, listed)).toEqual(plan);
        expect(filled.askedFree).toBe(0);
      }
      for (const ahead of ['named', 'misfolded'] as const)
        expect(filled.plan(batch, false, undefined, ahead)).toEqual(plan);
      // Throws if a step finds its source missing or its target occupied, so getting past this
      // line already shows that the order works.
      filled.run(plan);
      const after = filled.where();
      // Starts with every file at its own path; only a rename verdict changes that, so refused and
      // unchanged entries are expected not to have moved.
      const expected = new Map(paths.map((p) => [p, p]));
      // For a blocked entry, the name checked is the one at the end of its chain: end is a full
      // path, and slice(3) takes off "/r/".
      plan.verdicts.forEach((v, i) => {
        const [path, newName] = batch[i]!;
        if (v.status === 'rename') expected.set(path, v.target);
        // A name refused as held really is held once the batch ran.
        if (v.status === 'refused' && (v.reason === 'taken' || v.reason === 'blocked'))
          expect(filled.occupied('/r', v.reason === 'taken' ? newName : v.end.slice(3))).toBe(true);
      });
      expect(after).toEqual(expected);
    }
  });

  it('asks about a listed name that may be the entry itself, where the volume folds names', () => {
    // Folded, the listing's "Photo.JPG" equals the wanted "photo.jpg", so the listing alone says
    // the name is held but not that its holder is the entry being renamed.
    const tree = new Tree(['/f/Photo.JPG', '/f/other'], '/f');
    for (const listed of ['names', 'hashes'] as const) {
      const plan = tree.plan([['/f/Photo.JPG', 'photo.jpg']], listed);
      expect(plan.verdicts).toEqual([{ status: 'rename', target: '/f/photo.jpg' }]);
      expect(plan.steps).toHaveLength(2); // parked, then put back under its new case
      // The same folded name wanted by a different entry is a real clash and must be refused.
      const taken = tree.plan([['/f/other', 'PHOTO.jpg']], listed);
      expect(taken.verdicts.map(short)).toEqual(['taken']);
    }
  });

  it('asks about a target that only shares its hash with a listed name, and finds it free', () => {
    // "b" is held by an entry that moves away in the same batch, and "x" is free, so both renames
    // can go ahead if the false match on "x" is looked into.
    const tree = new Tree(['/d/a', '/d/b']);
    const batch: [string, string][] = [
      ['/d/a', 'b'],
      ['/d/b', 'x'],
    ];
    // As if "x" collided with a name of the listing.
    const plan = tree.plan(batch, 'hashes', (dir) => Int32Array.from([...tree.hashes(dir), nameHash('x')]));
    expect(plan.verdicts.map(short)).toEqual(['rename', 'rename']);
    // The one free name asked about is "x". A question about "b" would not count, as it is still
    // on disk while the plan is made.
    expect(tree.askedFree).toBe(1);
  });

  it('plans alike from names made ahead in slices, as often as asked, and only for those entries', async () => {
    const tree = new Tree(['/d/a', '/d/b', '/d/c', '/e/A']);
    // Both "/d/c" and "/d/q" want "x", so both are refused. With "c" staying, "b" cannot move to
    // it, and "a" cannot move to "b" in turn. "/e/A" is in another directory that does not fold,
    // so its change of case goes through.
    const entries: PlanEntry[] = [
      { path: '/d/a', newName: 'b' },
      { path: '/d/b', newName: 'c' },
      { path: '/d/c', newName: 'x' },
      { path: '/d/q', newName: 'x' },
      { path: '/e/A', newName: 'a' },
    ];
    let pauses = 0;
    const named = await nameEntriesInSlices(
      entries,
      (dir) => tree.folds(dir),
      async () => {
        pauses++;
      },
    );
    // Even five entries must pause at least once; otherwise the slices would not have been put to
    // the test.
    expect(pauses).toBeGreaterThan(0);
    const volume = {
      // slice(0, 2) is the parent directory here, as the paths all lie right under "/d" or "/e".
      targetTaken: (i: number) => tree.occupied(entries[i]!.path.slice(0, 2), entries[i]!.newName),
      occupied: (dir: string, name: string) => tree.occupied(dir, name),
      foldsCase: (dir: string) => tree.folds(dir),
    };
    const fresh = planBatch({ batchId: 't', entries, volume });
    expect(fresh.verdicts.map(short)).toEqual(['blocked', 'blocked', 'duplicate', 'duplicate', 'rename']);
    // Taken twice: the second plan is not changed by what the first one decided.
    expect(planBatch({ batchId: 't', entries, volume }, named)).toEqual(fresh);
    expect(planBatch({ batchId: 't', entries, volume }, named)).toEqual(fresh);
    // Other entries (another array, even of the same text) are planned afresh.
    const others = entries.map((entry, i) => (i === 3 ? { ...entry, newName: 'y' } : entry));
    // Entry 3 now wants "y", which leaves "x" to "/d/c" alone, and the chain a, b, c is free to
    // move. Had the prepared names been used, the duplicate and the two blocked entries would have
    // come back.
    expect(planBatch({ batchId: 't', entries: others, volume }, named).verdicts.map(short)).toEqual([
      'rename',
      'rename',
      'rename',
      'rename',
      'rename',
    ]);
  });

  it('plans a shift of 100,000 entries', () => {
    const count = 100_000;
    // The files 0 to 99,999 each want the next number, which makes a single chain with 100,000
    // links and only its far end free.
    const tree = new Tree(range(0, count - 1).map((n) => `/big/${n}`));
    const plan = tree.plan(range(0, count - 1).map((n) => [`/big/${n}`, `${n + 1}`]));
    expect(plan.verdicts.every((v) => v.status === 'rename')).toBe(true);
    expect(plan.steps).toHaveLength(count);
    // Only 99,999 can go first, as 100,000 is the one target not held. No step needs a temporary
    // name, hence exactly as many steps as entries.
    expect(plan.steps[0]).toMatchObject({ from: `/big/${count - 1}`, to: `/big/${count}` });
    tree.run(plan);
    // Nothing moves into "0", so it is empty afterwards, and the unchanged count below shows that
    // no entry was lost.
    expect(tree.occupied('/big', '0')).toBe(false);
    expect(tree.where().get('/big/0')).toBe('/big/1');
    expect(tree.where().size).toBe(count);
  });
});

/*
 * Drives the rename, history and undo commands against real files in a temporary tree, and checks
 * the exit code, the captured output and the names left on disk. A hook builds a fresh tree before
 * each test and points the journal into it; another removes the tree afterwards. Rule sets are
 * built from rule objects and written out as text, so the tests that use them pass through the
 * parser as well. Most calls run in this process with a captured Io; the last test starts the
 * command script as a child process instead.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTree } from '../../test/support/temp-tree';
import { RuleIncrement } from '../core/rules/rule-increment';
import { RuleReplace } from '../core/rules/rule-replace';
import { ruleSetText } from '../core/rules/rule-set';
import { RuleTruncate } from '../core/rules/rule-truncate';
import { type Io, runHistory, runRename, runUndo } from './cli-rename';
import { RuleSetStore } from './rule-sets';
import { PROJECT_ROOT } from './server/ui-build';

let tree: ReturnType<typeof makeTree>;
let dir: string;
let configDir: string;
beforeEach(() => {
  tree = makeTree();
  dir = join(tree.root, 'files');
  // Only the path is set here; unlike the files folder, this hook does not create it.
  configDir = join(tree.root, 'config');
  mkdirSync(dir);
  for (const name of ['IMG 2.jpg', 'IMG 10.jpg', 'notes.txt']) writeFileSync(join(dir, name), name);
  // The journal of these batches goes to a folder of the test's own.
  process.env['XDG_STATE_HOME'] = join(tree.root, 'state');
});
afterEach(() => tree.cleanup());

/**
 * Output collects in the two closures, so a test that parses it needs a fresh object for each
 * command. Call it inside a test: cwd takes the value dir has at that moment, and relative names
 * resolve against it.
 */
function io(stdin = ''): Io & { stdout: () => string; stderr: () => string } {
  let out = '';
  let err = '';
  return {
    out: (t) => {
      out += t;
    },
    err: (t) => {
      err += t;
    },
    stdin: () => stdin,
    cwd: dir,
    stdout: () => out,
    stderr: () => err,
  };
}

/**
 * Each call writes the same rules.json, so a second call in one test replaces the first. It lies
 * beside the files folder, not in it, and so stays out of what disk() lists.
 */
const rulesFile = (rules: Parameters<typeof ruleSetText>[0]) => {
  const file = join(tree.root, 'rules.json');
  writeFileSync(file, ruleSetText(rules));
  return file;
};
const photoRules = () =>
  rulesFile([{ rule: new RuleReplace('IMG ', 'photo-', 0, false, true, false, true), enabled: true }]);
/**
 * Sorted because the order readdir gives is not relied on. The order is by character, so "IMG
 * 10.jpg" comes before "IMG 2.jpg".
 */
const disk = () => readdirSync(dir).sort();

describe('quorvel rename', () => {
  it('prints the plan and changes nothing without --apply', async () => {
    const out = io();
    expect(await runRename(['--rules', photoRules(), 'IMG 2.jpg', 'IMG 10.jpg', 'notes.txt'], out)).toBe(0);
    expect(out.stdout()).toBe(
      `${join(dir, 'IMG 2.jpg')} → photo-2.jpg\n${join(dir, 'IMG 10.jpg')} → photo-10.jpg\n${join(dir, 'notes.txt')}: unchanged\n`,
    );
    expect(disk()).toEqual(['IMG 10.jpg', 'IMG 2.jpg', 'notes.txt']);
  });

  it('renames with --apply as a journaled batch that undo takes back; --json gives one record per entry', async () => {
    // Numbers follow the order the paths are given in.
    const numbered = rulesFile([
      { rule: new RuleIncrement('trip', 1, 1, false, true, 2), enabled: true },
      { rule: new RuleReplace('trip', 'never', 0, false, true, false, true), enabled: false },
    ]);
    const out = io();
    expect(await runRename(['--rules', numbered, '--apply', '--json', 'IMG 10.jpg', 'IMG 2.jpg'], out)).toBe(
      0,
    );
    const records = out
      .stdout()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The names stay "trip-01" and "trip-02" rather than "never-01" and "never-02", which shows
    // that the disabled second rule was skipped.
    expect(records.map((r) => [r.path, r.newName, r.status, r.now])).toEqual([
      [join(dir, 'IMG 10.jpg'), 'trip-01.jpg', 'renamed', join(dir, 'trip-01.jpg')],
      [join(dir, 'IMG 2.jpg'), 'trip-02.jpg', 'renamed', join(dir, 'trip-02.jpg')],
    ]);
    expect(disk()).toEqual(['notes.txt', 'trip-01.jpg', 'trip-02.jpg']);

    const history = io();
    expect(await runHistory(['--json'], history)).toBe(0);
    const [batch] = history
      .stdout()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(batch).toMatchObject({ id: records[0].batch, renamed: 2 });
    // With no ID the command has to find the batch by itself, and the rename above is the one it
    // can take back.
    expect(await runUndo([], io())).toBe(0);
    expect(disk()).toEqual(['IMG 10.jpg', 'IMG 2.jpg', 'notes.txt']);
  });

  it('refuses the whole batch with 3 when the plan has a conflict, and renames nothing', async () => {
    // This file is not among the paths given, so the clash is with the disk and not within the
    // batch. "IMG 10.jpg" has a free target and still has to stay.
    writeFileSync(join(dir, 'photo-2.jpg'), 'someone else');
    const out = io();
    expect(await runRename(['--rules', photoRules(), '--apply', 'IMG 2.jpg', 'IMG 10.jpg'], out)).toBe(3);
    expect(out.stdout()).toContain(
      `${join(dir, 'IMG 2.jpg')}: refused: Filename already used by another file`,
    );
    expect(out.stderr()).toContain('1 entry is refused; nothing was renamed.');
    expect(disk()).toEqual(['IMG 10.jpg', 'IMG 2.jpg', 'notes.txt', 'photo-2.jpg']);
  });

  it('renames the others and gives 1 when some entries fail', async () => {
    // Characters 4 to 6 are kept: "IMG 2" is too short for them and fails; the other is renamed.
    const cut = rulesFile([{ rule: new RuleTruncate(4, 6, false, false, true, true), enabled: true }]);
    const out = io();
    expect(await runRename(['--rules', cut, '--apply', 'IMG 2.jpg', 'IMG 10.jpg', 'gone.txt'], out)).toBe(1);
    // "IMG 10" has six characters and keeps "10"; "IMG 2" has five, so position 6 does not exist.
    expect(disk()).toEqual(['10.jpg', 'IMG 2.jpg', 'notes.txt']);
    expect(out.stdout()).toContain(`${join(dir, 'gone.txt')}: error: No such file or folder`);
    expect(out.stdout()).toContain(`${join(dir, 'IMG 2.jpg')}: error: Truncate: the positions lie outside`);
  });

  it.each([
    { name: 'no rule set', args: ['x'], err: 'exactly one of --rules FILE and --preset NAME' },
    { name: 'two rule sets', args: ['--rules', 'a', '--preset', 'b', 'x'], err: 'exactly one of' },
    { name: 'no paths', args: ['--preset', 'b'], err: 'no paths given' },
    { name: 'an unknown option', args: ['--force'], err: 'unknown option: --force' },
    {
      name: 'a preset that is not there',
      args: ['--preset', 'Nope', 'x'],
      err: 'There is no preset named "Nope"',
    },
  ])('gives 2 for $name', async ({ args, err }) => {
    const out = io();
    // The test's own config folder keeps the preset lookup away from the user's presets.
    expect(await runRename([...args, '--config-dir', configDir], out)).toBe(2);
    expect(out.stderr()).toContain(err);
  });

  it('gives 2 for a bad rule-set file, naming its bad field', async () => {
    const file = join(tree.root, 'bad.json');
    writeFileSync(
      file,
      JSON.stringify({ format: 'quorvel-rules', version: 1, rules: [{ kind: 'replace' }] }),
    );
    const out = io();
    expect(await runRename(['--rules', file, 'IMG 2.jpg'], out)).toBe(2);
    expect(out.stderr()).toContain('Bad rule set: rules[0].target');
  });

  it('takes a preset by name, and paths from standard input separated by NUL in a real process', async () => {
    // The slash in the name checks that a preset is found by its name even where that name would
    // split as a path.
    await new RuleSetStore(configDir).savePreset(
      'Holiday / 2024',
      ruleSetText([
        { rule: new RuleReplace('IMG ', 'holiday-', 0, false, true, false, true), enabled: true },
      ]),
    );
    // The child inherits XDG_STATE_HOME through env, so its journal also stays in the tree. The
    // input ends with a NUL, which leaves an empty last piece that must not count as a path.
    const result = spawnSync(
      process.execPath,
      [
        join(PROJECT_ROOT, 'bin', 'quorvel.js'),
        'rename',
        '--preset',
        'Holiday / 2024',
        '--config-dir',
        configDir,
        '--apply',
        '-0',
        '-',
      ],
      { cwd: dir, input: 'IMG 2.jpg\0IMG 10.jpg\0', encoding: 'utf8', env: { ...process.env } },
    );
    // The child's stderr is passed as the assertion's message, so a failing run shows its reason.
    expect(result.status, result.stderr).toBe(0);
    expect(disk()).toEqual(['holiday-10.jpg', 'holiday-2.jpg', 'notes.txt']);
  });
});

// The headless commands: `quorvel rename` runs the interface's own core (the same pass, rules and
// planner) on the Node platform, and renames through the same journaled batch; `quorvel history`
// and `quorvel undo` reach the same journals.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ExFile } from '../core/entries/ex-file';
import { L10n } from '../core/l10n/l10n';
import { textSources } from '../core/metadata/sources';
import { type BatchItem, type BatchOutcome, type FileSystemEntity, setPlatform } from '../core/platform';
import { getLocale } from '../core/preferences/locale';
import { FilesPageState, files } from '../core/preview/files-page-state';
import { applyRules } from '../core/preview/rule-chain';
import { nameProblem } from '../core/rename/name-validity';
import { refusalText } from '../core/rename/refusal-text';
import { replaceSpecialCharacters } from '../core/rename/special-characters';
import { parseRuleSet, RuleSetError } from '../core/rules/rule-set';
import { newBatchId, planOnDisk } from './batch-run';
import { messageOf } from './errors';
import { warmAudioWorkers } from './metadata/audio-pool';
import { NodePlatform } from './node-platform';
import { RuleSetStore } from './rule-sets';

export const EXIT_DONE = 0;
export const EXIT_SOME_FAILED = 1;
/**
 * Also returned when the rule set or the paths cannot be read, and when undo finds no batch to
 * take back.
 */
export const EXIT_USAGE = 2;
/**
 * Returned by rename only, and also without --apply, so a script can test a plan for conflicts
 * before it applies it.
 */
export const EXIT_CONFLICTS = 3;

/**
 * Scripts rely on the statuses, record fields and exit codes listed here; change them together
 * with EntryRecord, the EXIT constants and the status assignments in runRename.
 */
export const RENAME_HELP = `Usage: quorvel rename (--rules FILE | --preset NAME) [--apply] [--json] [-0] PATH...

Computes the new names of the files and folders given, with a rule set saved from Quorvel (a
file, or a preset by its name), exactly as the interface would, and prints each old name and new
one. Nothing changes on disk without --apply; with it, the entries are renamed as one planned,
journaled batch, which "quorvel history" lists and "quorvel undo" takes back.

PATH "-" reads the paths from standard input, one per line (with -0: separated by NUL bytes).

Options:
  --rules FILE     the rule set to apply, as exported from Quorvel
  --preset NAME    a preset saved in Quorvel instead
  --apply          rename on disk (without it: only print the plan)
  --json           print one JSON record per entry:
                   {"path", "newName", "status", "error"?, "now"?, "batch"?}
                   status: rename | unchanged | error | refused (plan);
                           renamed | unchanged | error | refused | failed (--apply)
  -0               with "-", paths on standard input are separated by NUL bytes
  --config-dir DIR the config folder of the presets (default: your config directory)
  -h, --help       show this help and exit

Exit status: 0 all done, 1 some entries failed, 2 usage error,
3 refused because of conflicts (nothing renamed).

Examples:
  quorvel rename --preset "Holiday photos" ~/Pictures/2024/*.jpg
  find . -name '*.mp3' -print0 | quorvel rename --rules music.json --apply -0 -
`;

export const HISTORY_HELP = `Usage: quorvel history [--json]

Lists the last rename batches, newest first: id, when, how many entries were renamed, the folders.
`;

export const UNDO_HELP = `Usage: quorvel undo [ID] [--json]

Takes back the batch with the ID that "quorvel history" shows, or the newest batch not yet taken
back. Entries no longer where the batch left them, or whose old name is taken now, are left as
they are, with the reason. Exit status as for "quorvel rename".
`;

/** Where the command writes; tests give their own. */
export interface Io {
  out(text: string): void;
  err(text: string): void;
  /**
   * Gives the whole input at once; it is called when a "-" path is reached, not before.
   */
  stdin(): string;
  /**
   * The base for relative paths and for a relative --rules file.
   */
  cwd: string;
}

export const processIo: Io = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  // Blocks until the writer closes its end, so no path is handled before the whole list has
  // arrived.
  stdin: () => readFileSync(0, 'utf8'),
  cwd: process.cwd(),
};

/**
 * Marks a mistake on the command line. The commands turn it into a message and EXIT_USAGE, and
 * throw any other parsing error on.
 */
class Usage extends Error {}

/**
 * Once parsed without help, exactly one of rules and preset is set and paths is not empty. With
 * help set none of this is checked, so the caller must test help first.
 */
interface RenameArgs {
  rules?: string;
  preset?: string;
  apply: boolean;
  json: boolean;
  nul: boolean;
  configDir?: string;
  paths: string[];
  help: boolean;
}

function parseRenameArgs(args: readonly string[]): RenameArgs {
  const parsed: RenameArgs = { apply: false, json: false, nul: false, paths: [], help: false };
  // Set by "--": from then on an argument such as "-x.jpg" is a path and not an option.
  let onlyPaths = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Advances the loop's own index, so the value is not read again as an argument. It takes
    // whatever comes next, even a word that starts with a dash.
    const value = (): string => {
      const next = args[++i];
      if (next === undefined || next === '') throw new Usage(`option ${arg} needs a value`);
      return next;
    };
    // A lone "-" is kept as a path, also after "--", and givenPaths later replaces it with
    // standard input. A file of that name has to be given as "./-".
    if (onlyPaths || arg === '-' || !arg.startsWith('-')) {
      parsed.paths.push(arg);
      continue;
    }
    switch (arg) {
      case '--':
        onlyPaths = true;
        break;
      case '--rules':
        parsed.rules = value();
        break;
      case '--preset':
        parsed.preset = value();
        break;
      case '--config-dir':
        parsed.configDir = value();
        break;
      case '--apply':
        parsed.apply = true;
        break;
      case '--json':
        parsed.json = true;
        break;
      case '-0':
        parsed.nul = true;
        break;
      case '-h':
      case '--help':
        parsed.help = true;
        break;
      default:
        throw new Usage(`unknown option: ${arg}`);
    }
  }
  // Help is answered before the checks below, so it needs no rule set or paths. An unknown option
  // still fails, because the loop has thrown by then.
  if (parsed.help) return parsed;
  // The two sides are equal when both options are missing and when both are given, so one test
  // covers both mistakes.
  if ((parsed.rules === undefined) === (parsed.preset === undefined))
    throw new Usage('give the rule set with exactly one of --rules FILE and --preset NAME');
  if (parsed.paths.length === 0) throw new Usage('no paths given (use "-" to read them from standard input)');
  if (parsed.nul && !parsed.paths.includes('-')) throw new Usage('-0 goes with the path "-"');
  return parsed;
}

/** The paths as given, "-" replaced by those on standard input, each made absolute. */
function givenPaths(args: RenameArgs, io: Io): string[] {
  // Paths from standard input take the place of the "-": for "a - b" with the lines x and y the
  // result is a, x, y, b. The order matters to rules that number the entries.
  const out: string[] = [];
  for (const path of args.paths) {
    if (path !== '-') out.push(path);
    else
      out.push(
        ...io
          .stdin()
          .split(args.nul ? '\0' : /\r?\n/)
          .filter((line) => line !== ''),
      );
  }
  // Resolving also normalizes, so "a" and "./a" become the same string and runRename can recognize
  // the duplicate.
  return out.map((path) => resolve(io.cwd, path));
}

/** One line of the plan or of the result: what a script reads with --json. */
interface EntryRecord {
  path: string;
  newName: string;
  status: string;
  error?: string;
  /**
   * Where the entry is after the batch ran; absent from a plan and from entries that were not sent
   * to the batch.
   */
  now?: string;
  batch?: string;
}

/**
 * JSON.stringify leaves out undefined fields, so error, now and batch appear only when they are
 * set. In the text form an error replaces the arrow line: path, status and reason, without the new
 * name.
 */
function print(io: Io, json: boolean, record: EntryRecord): void {
  if (json) {
    io.out(`${JSON.stringify(record)}\n`);
    return;
  }
  const arrow =
    record.status === 'unchanged' ? `${record.path}: unchanged` : `${record.path} → ${record.newName}`;
  io.out(record.error === undefined ? `${arrow}\n` : `${record.path}: ${record.status}: ${record.error}\n`);
}

/** Loads the interface language of the environment, for the rules' texts and the reasons. */
async function setUp(platform: NodePlatform): Promise<void> {
  setPlatform(platform);
  const env = process.env;
  // Uses || and not ??, so a variable set to an empty string counts as unset and the next one is
  // tried.
  const name = env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'] || platform.localeName();
  // Cuts the encoding from the name: "de_DE.UTF-8" becomes "de_DE". If nothing is left, English is
  // used.
  await L10n.load(getLocale(name.replace(/\..*$/, '') || 'en'));
}

/**
 * Works in stages: arguments, rule set, paths, preview pass, planner, and with --apply the batch.
 * Each path has one record, which later stages update in place and which is printed only at the
 * end. The exit status is returned, not set on the process, so a caller can run several commands
 * in a row.
 */
export async function runRename(argv: readonly string[], io: Io = processIo): Promise<number> {
  let args: RenameArgs;
  try {
    args = parseRenameArgs(argv);
  } catch (error) {
    if (!(error instanceof Usage)) throw error;
    io.err(`quorvel rename: ${error.message}\nTry 'quorvel rename --help'.\n`);
    return EXIT_USAGE;
  }
  if (args.help) {
    io.out(RENAME_HELP);
    return EXIT_DONE;
  }
  const platform = new NodePlatform({ configDir: args.configDir });
  await setUp(platform);

  let text: string;
  try {
    // The parser has made sure that one of the two is set, hence the assertion on preset.
    text =
      args.rules !== undefined
        ? readFileSync(resolve(io.cwd, args.rules), 'utf8')
        : await new RuleSetStore(args.configDir).readPreset(args.preset!);
  } catch (error) {
    io.err(`quorvel rename: cannot read the rule set: ${messageOf(error)}\n`);
    return EXIT_USAGE;
  }
  // The audio workers load while the pass starts: they take longer than all the rest of the start-up.
  // The rule set's text tells whether its tags read audio; a wrong guess costs only the load.
  if (textSources(text).includes('audio')) warmAudioWorkers();
  let rules: ReturnType<typeof parseRuleSet>;
  try {
    rules = parseRuleSet(text);
  } catch (error) {
    // Only a rule set with bad content is the user's mistake; any other error is thrown on.
    if (!(error instanceof RuleSetError)) throw error;
    io.err(`quorvel rename: ${error.message}\n`);
    return EXIT_USAGE;
  }
  const enabled = rules.filter((entry) => entry.enabled).map((entry) => entry.rule);

  let paths: string[];
  try {
    paths = givenPaths(args, io);
  } catch (error) {
    io.err(`quorvel rename: cannot read the paths: ${messageOf(error)}\n`);
    return EXIT_USAGE;
  }

  // The interface's own pass: the same rules, places and checks, over the entries as given.
  const state = new FilesPageState(
    {
      applyRules: (name, metadata, isCurrent, place) =>
        applyRules(() => enabled, name, metadata, isCurrent, place),
      // The rule list is fixed for this run, so there is nothing to clear.
      clearRules: () => {},
    },
    { kindChoice: () => 'Files & Dirs' },
  );
  // The list is shared by the whole process, so entries of an earlier run must go before this run
  // adds its own.
  files.clear();
  await state.addPaths(paths);
  // The rows are read only after the pass has settled; read earlier, they could lack their new
  // names.
  await state.idle();
  // The rows the pass computed, by path: a path the pass left out (gone, or a broken link) has none.
  const shown = new Map(state.shown.map((entry) => [entry.path, entry]));

  // A Map keeps insertion order, so records print in the order the paths were given.
  const records = new Map<string, EntryRecord>();
  const items: BatchItem[] = [];
  // Runs parallel to items: index i here belongs to items[i], to the planner's verdict i and to
  // the batch's outcome i. Push to both or to neither.
  const itemPaths: string[] = [];
  for (const path of paths) {
    // A path given twice is handled once, so the batch never holds the same entry two times.
    if (records.has(path)) continue;
    const entry = shown.get(path);
    if (entry === undefined) {
      records.set(path, {
        path,
        newName: path.slice(path.lastIndexOf('/') + 1),
        status: 'error',
        error: 'No such file or folder',
      });
      continue;
    }
    const name = ExFile.name(entry);
    const newName = ExFile.newName(entry);
    const error = ExFile.error(entry);
    // A rule's failure keeps the name; an impossible name is the entry's own; any other error is
    // the preview's verdict on the batch, which the batch's planner below gives again.
    const ownError = error !== undefined && (newName === name || nameProblem(newName) !== null);
    if (ownError) records.set(path, { path, newName, status: 'error', error: error! });
    else if (newName === name) records.set(path, { path, newName, status: 'unchanged' });
    else {
      // A clash seen by the preview also comes this way. If "IMG 2.jpg" is to become "photo-2.jpg"
      // and that name is taken, the new name differs and is valid, so the entry goes to the
      // planner, which refuses it.
      records.set(path, { path, newName, status: 'rename' });
      // The batch gets the name with special characters replaced, while the record keeps the name
      // as computed. The two can differ; after the batch, now tells the real path.
      items.push({ entity: entityOf(entry), newName: replaceSpecialCharacters(newName) });
      itemPaths.push(path);
    }
  }

  // The batch's own planner, against the disk now: what it would refuse, it refuses here.
  const plan = items.length === 0 ? null : await planOnDisk(items, newBatchId());
  let conflicts = 0;
  // With no items there is no plan, and conflicts stays 0.
  plan?.verdicts.forEach((verdict, i) => {
    if (verdict.status !== 'refused') return;
    conflicts++;
    const record = records.get(itemPaths[i]!)!;
    record.status = 'refused';
    record.error = refusalText(verdict);
  });
  const errors = [...records.values()].filter((r) => r.status === 'error').length;

  // Entries with an error of their own do not stop the batch, but a single conflict does: with
  // --apply it is then reported like a plan and nothing is sent.
  if (!args.apply || conflicts > 0) {
    for (const record of records.values()) print(io, args.json, record);
    if (args.apply)
      io.err(
        `quorvel rename: ${conflicts} ${conflicts === 1 ? 'entry is' : 'entries are'} refused; nothing was renamed.\n`,
      );
    // Conflicts outrank errors: one refused entry and two errors give 3, not 1.
    return conflicts > 0 ? EXIT_CONFLICTS : errors > 0 ? EXIT_SOME_FAILED : EXIT_DONE;
  }

  // Filled in by the onStarted callback, so it stays undefined when no batch was started.
  let batch: string | undefined;
  let outcomes: BatchOutcome[] = [];
  if (items.length > 0) {
    try {
      outcomes = await platform.renameBatch(items, undefined, { onStarted: (id) => (batch = id) });
    } catch (error) {
      io.err(`quorvel rename: ${messageOf(error)}\n`);
      return EXIT_SOME_FAILED;
    }
  }
  // Starts from the entries that never reached the batch, so one missing file gives status 1 even
  // if all the others are renamed.
  let failed = errors;
  outcomes.forEach((outcome, i) => {
    const record = records.get(itemPaths[i]!)!;
    record.now = outcome.entity.path;
    if (batch !== undefined) record.batch = batch;
    switch (outcome.status) {
      case 'renamed':
        record.status = 'renamed';
        break;
      case 'unchanged':
        record.status = 'unchanged';
        break;
      // Possible although the plan was clear, because the disk can change between the planning and
      // the rename.
      case 'refused':
        failed++;
        record.status = 'refused';
        record.error = refusalText(outcome.refusal);
        break;
      // Takes every remaining status, so an outcome that undo would print as "unknown" is reported
      // as "failed" here.
      default:
        failed++;
        record.status = 'failed';
        record.error = outcome.error;
    }
  });
  for (const record of records.values()) print(io, args.json, record);
  // Goes to stderr so that stdout holds only the entries. With --json it is left out, since the
  // records carry the batch ID.
  if (!args.json && batch !== undefined) io.err(`Batch ${batch}; take it back with: quorvel undo ${batch}\n`);
  return failed > 0 ? EXIT_SOME_FAILED : EXIT_DONE;
}

/**
 * Hands the batch only the kind and path, not the preview's whole row.
 */
function entityOf(entry: FileSystemEntity): FileSystemEntity {
  return { kind: entry.kind, path: entry.path };
}

/**
 * Shared by history and undo; allowId is what lets undo take a batch ID.
 */
function historyArgs(
  argv: readonly string[],
  allowId: boolean,
): { json: boolean; id?: string; configDir?: string; help: boolean } {
  const parsed: { json: boolean; id?: string; configDir?: string; help: boolean } = {
    json: false,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--json') parsed.json = true;
    else if (arg === '-h' || arg === '--help') parsed.help = true;
    else if (arg === '--config-dir') {
      const next = argv[++i];
      if (next === undefined || next === '') throw new Usage('option --config-dir needs a value');
      parsed.configDir = next;
    } else if (allowId && !arg.startsWith('-') && parsed.id === undefined) {
      // Checks the form before any journal is read: 1 to 64 lowercase hex digits. A second ID does
      // not get here, because id is already set, and is reported as an unexpected argument.
      if (!/^[0-9a-f]{1,64}$/.test(arg)) throw new Usage(`not a batch id: ${arg}`);
      parsed.id = arg;
    } else throw new Usage(arg.startsWith('-') ? `unknown option: ${arg}` : `unexpected argument: ${arg}`);
  }
  return parsed;
}

export async function runHistory(argv: readonly string[], io: Io = processIo): Promise<number> {
  let args: ReturnType<typeof historyArgs>;
  try {
    args = historyArgs(argv, false);
  } catch (error) {
    if (!(error instanceof Usage)) throw error;
    io.err(`quorvel history: ${error.message}\n`);
    return EXIT_USAGE;
  }
  if (args.help) {
    io.out(HISTORY_HELP);
    return EXIT_DONE;
  }
  const platform = new NodePlatform({ configDir: args.configDir });
  await setUp(platform);
  for (const batch of await platform.history()) {
    if (args.json) {
      io.out(`${JSON.stringify(batch)}\n`);
      continue;
    }
    // The time is in UTC, not local; 19 characters keep it down to the seconds.
    const when = new Date(batch.at).toISOString().replace('T', ' ').slice(0, 19);
    // A batch may list only some of its folders: dirs a and b with moreDirs 3 print as "a, b, and
    // 3 more".
    const folders = [...batch.dirs, ...(batch.moreDirs > 0 ? [`and ${batch.moreDirs} more`] : [])].join(', ');
    const notes = [
      batch.undoOf !== null ? `undo of ${batch.undoOf}` : '',
      batch.undoneBy !== null ? `taken back by ${batch.undoneBy}` : '',
      batch.ended ? '' : 'unfinished',
    ].filter((note) => note !== '');
    io.out(
      `${batch.id}  ${when}  ${batch.renamed} renamed  ${folders}${notes.length > 0 ? `  (${notes.join('; ')})` : ''}\n`,
    );
  }
  return EXIT_DONE;
}

export async function runUndo(argv: readonly string[], io: Io = processIo): Promise<number> {
  let args: ReturnType<typeof historyArgs>;
  try {
    args = historyArgs(argv, true);
  } catch (error) {
    if (!(error instanceof Usage)) throw error;
    io.err(`quorvel undo: ${error.message}\n`);
    return EXIT_USAGE;
  }
  if (args.help) {
    io.out(UNDO_HELP);
    return EXIT_DONE;
  }
  const platform = new NodePlatform({ configDir: args.configDir });
  await setUp(platform);
  const history = await platform.history();
  // With an ID, the batch of that ID is taken whatever its state. Without one, the first match
  // wins, so this relies on the history being newest first; unfinished batches, those already
  // taken back and those that renamed nothing are passed over.
  const batch =
    args.id !== undefined
      ? history.find((b) => b.id === args.id)
      : history.find((b) => b.ended && b.undoneBy === null && b.renamed > 0);
  if (batch === undefined) {
    io.err(
      `quorvel undo: ${args.id !== undefined ? `no batch ${args.id} is kept` : 'no batch to take back'}\n`,
    );
    return EXIT_USAGE;
  }
  // Must be read before the undo runs: it holds the paths and old names as they are now, and the
  // undo moves the entries.
  const preview = await platform.undoPreview(batch.id);
  let undo: string | undefined;
  let outcomes: BatchOutcome[];
  try {
    outcomes = await platform.undoBatch(batch.id, undefined, { onStarted: (id) => (undo = id) });
  } catch (error) {
    io.err(`quorvel undo: ${messageOf(error)}\n`);
    return EXIT_SOME_FAILED;
  }
  // What the undo left alone (moved away, or its old name taken) was refused before it ran.
  const records: EntryRecord[] = preview.rows
    .filter((row) => row.refusal !== null)
    .map((row) => ({
      path: row.path,
      newName: row.newName,
      status: 'refused',
      error: refusalText(row.refusal!),
    }));
  // Entries left alone count as failures, so a partial undo gives status 1.
  let failed = records.length;
  // The preview's rows of the entries sent come first and in the undo's order.
  const sent = preview.rows.filter((row) => row.refusal === null);
  outcomes.forEach((outcome, i) => {
    // Rows and outcomes are matched by position, which holds only if their numbers agree. With
    // three rows and two outcomes the row is dropped, and path and name both come from where the
    // entry is now.
    const row = sent.length === outcomes.length ? sent[i]! : null;
    const now = outcome.entity.path;
    const record: EntryRecord = {
      path: row?.path ?? now,
      newName: row?.newName ?? now.slice(now.lastIndexOf('/') + 1),
      status: outcome.status,
      now,
    };
    // The ID of the undo's own batch, not of the one taken back.
    if (undo !== undefined) record.batch = undo;
    // An unknown result counts as a failure too, and like a failed one it brings its own error
    // text.
    if (outcome.status === 'refused' || outcome.status === 'failed' || outcome.status === 'unknown') {
      failed++;
      record.error = outcome.status === 'refused' ? refusalText(outcome.refusal) : outcome.error;
    }
    records.push(record);
  });
  for (const record of records) print(io, args.json, record);
  if (!args.json) io.err(`Took back ${batch.id}${undo === undefined ? '' : ` as batch ${undo}`}.\n`);
  return failed > 0 ? EXIT_SOME_FAILED : EXIT_DONE;
}

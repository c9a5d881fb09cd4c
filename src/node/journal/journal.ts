// The write-ahead journal of rename batches: one NDJSON file per batch in the user's state folder.
// Before the first rename the whole plan is written and flushed (the file and its folder), with
// each entry's identity; each completed step is appended as it happens, and the end is marked.
// A process killed halfway leaves a journal without an end: recovery finds it on the next start.
// Step lines are not flushed one by one: they survive the death of the process (the kernel holds
// them), and after a power loss recovery judges every entry by looking at the disk anyway.

import {
  closeSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { BatchItem, EntityKind, HistoryBatch } from '../../core/platform';
import type { Plan } from '../../core/rename/plan';
import { messageOf } from '../errors';
import { lastSlash } from '../path-text';
import { type Identities, identitiesHere } from './identities';

/**
 * The version written. Version 1 wrote one object per entry with its whole path; version 2 writes
 * each run of entries of one directory as one line (the directory once, then their names side by
 * side), every identity in one line, and a run of steps that each move one entry to its target as
 * one line. Both are read.
 */
export const JOURNAL_VERSION = 2;
const READABLE_VERSIONS: ReadonlySet<unknown> = new Set([1, 2]);

/** How many batches the history keeps; older journals are removed. */
export const HISTORY_LIMIT = 100;

/** $XDG_STATE_HOME/quorvel, or ~/.local/state/quorvel when that is unset or not absolute. */
export function defaultStateDir(): string {
  const xdg = process.env['XDG_STATE_HOME'];
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'state'), 'quorvel');
}

/** What identifies an entry on its volume, taken right before the batch. */
export interface Identity {
  readonly dev: number;
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
}

export interface JournalEntry {
  readonly kind: EntityKind;
  /** Where the entry was before the batch. */
  readonly path: string;
  /** The name it was to get. */
  readonly newName: string;
  /** Where it is once the batch is done (renamed directories above it included). */
  readonly target: string | null;
  readonly identity: Identity | null;
}

export interface JournalStep {
  readonly entry: number;
  readonly group: number;
  readonly from: string;
  readonly to: string;
}

/** A batch's journal as read back. */
export interface JournalRecord {
  readonly file: string;
  readonly id: string;
  /** When the batch started, ms since the epoch. */
  readonly at: number;
  /** The batch this one takes back, if it is an undo (or a recovery's Roll back). */
  readonly undoOf: string | null;
  /** The unfinished batch this one settles, if it is a recovery. */
  readonly recovers: string | null;
  readonly entries: readonly JournalEntry[];
  readonly steps: readonly JournalStep[];
  /** Per step: it ran (and was not taken back). */
  readonly done: readonly boolean[];
  /** The end line was written: every step ran or failed and the batch was settled. */
  readonly ended: boolean;
  /** A later batch settled this unfinished one. */
  readonly settledBy: string | null;
}

export class JournalError extends Error {}

/** How many folders a batch's history line names. */
const MAX_DIRS_NAMED = 3;

/** A batch as the history lists it, read from its journal's first line and its end. */
export type JournalSummary = Omit<HistoryBatch, 'undoneBy'>;

/** The summary of a journal without reading all of it: its first line and its last few. */
export function journalSummary(file: string): JournalSummary | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    const head = Buffer.alloc(Math.min(size, 64 * 1024));
    readSync(fd, head, 0, head.length, 0);
    const first = head.toString('utf8').split('\n')[0]!;
    const tailLength = Math.min(size, 4096);
    const tail = Buffer.alloc(tailLength);
    readSync(fd, tail, 0, tailLength, size - tailLength);
    const header = JSON.parse(first) as Record<string, unknown>;
    if (!READABLE_VERSIONS.has(header['v']) || typeof header['id'] !== 'string') return null;
    let renamed = (header['renames'] as number) ?? 0;
    let ended = false;
    let settledBy: string | null = null;
    for (const text of tail.toString('utf8').split('\n')) {
      if (!text.startsWith('{"end"') && !text.startsWith('{"settledBy"')) continue;
      try {
        const line = JSON.parse(text) as Record<string, unknown>;
        if (line['end'] === true) {
          ended = true;
          if (typeof line['renamed'] === 'number' && line['renamed'] >= 0) renamed = line['renamed'];
        }
        if (typeof line['settledBy'] === 'string') settledBy = line['settledBy'];
      } catch {
        // a line cut by the start of the tail
      }
    }
    return {
      id: header['id'],
      at: (header['at'] as number) ?? 0,
      undoOf: (header['undoOf'] as string | null) ?? null,
      recovers: (header['recovers'] as string | null) ?? null,
      renamed,
      dirs: (header['dirs'] as string[]) ?? [],
      moreDirs: (header['moreDirs'] as number) ?? 0,
      ended,
      settledBy,
    };
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

const journalDir = (stateDir: string): string => join(stateDir, 'journal');

const KIND_CODES: Readonly<Record<EntityKind, string>> = { file: 'f', directory: 'd', link: 'l' };
const KIND_BY_CODE: Readonly<Record<string, EntityKind>> = { f: 'file', d: 'directory', l: 'link' };

/** A run of entries of one directory, as one line of a version 2 journal. */
/**
 * A run of a batch's entries in one directory, [from, to) of its items, with what its journal line
 * says of them before the plan: their kinds, one letter each, and their names and new names as
 * JSON text (JSON.stringify does those arrays natively, where one object per entry costs more than
 * the rest of the planning). The part of the journal a batch made ahead makes ahead.
 */
export interface EntryRun {
  readonly dir: string;
  readonly from: number;
  readonly to: number;
  readonly kinds: string;
  readonly names: string;
  readonly newNames: string;
}

/** Cuts a batch's items into runs of one directory, a slice of items at a time. */
export class EntryRuns {
  readonly runs: EntryRun[] = [];
  #open: { dir: string; from: number; kinds: string; names: string[]; newNames: string[] } | null = null;
  // A run's kinds are written by runs of one kind (most are all files), not a letter per entry.
  #code = '';
  #length = 0;

  /** Takes items [from, to) in, after those before from. */
  add(items: readonly BatchItem[], from: number, to: number): void {
    let open = this.#open;
    for (let i = from; i < to; i++) {
      const { entity, newName } = items[i]!;
      const path = entity.path;
      const slash = lastSlash(path);
      // Entries of one directory mostly come together: its text is cut once per run of them.
      if (open === null || slash !== open.dir.length || !path.startsWith(open.dir)) {
        this.#close(i);
        open = { dir: path.slice(0, slash), from: i, kinds: '', names: [], newNames: [] };
        this.#open = open;
      }
      const code = KIND_CODES[entity.kind];
      if (code !== this.#code) {
        open.kinds += this.#code.repeat(this.#length);
        this.#code = code;
        this.#length = 0;
      }
      this.#length++;
      open.names.push(path.slice(slash + 1));
      open.newNames.push(newName);
    }
  }

  /** The runs of every item taken in. */
  done(count: number): EntryRun[] {
    this.#close(count);
    return this.runs;
  }

  #close(to: number): void {
    const open = this.#open;
    if (open === null) return;
    this.#open = null;
    const { dir, from, names, newNames } = open;
    const kinds = open.kinds + this.#code.repeat(this.#length);
    this.#length = 0;
    this.runs.push({
      dir,
      from,
      to,
      kinds,
      names: JSON.stringify(names),
      newNames: JSON.stringify(newNames),
    });
  }
}

export function entryRunsOf(items: readonly BatchItem[]): EntryRun[] {
  const runs = new EntryRuns();
  runs.add(items, 0, items.length);
  return runs.done(items.length);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The numbers' bytes as little-endian doubles, whatever this machine's order. */
function littleEndianBytes(numbers: Float64Array): Buffer {
  if (LITTLE_ENDIAN) return Buffer.from(numbers.buffer, numbers.byteOffset, numbers.byteLength);
  const bytes = Buffer.alloc(numbers.byteLength);
  for (let i = 0; i < numbers.length; i++) bytes.writeDoubleLE(numbers[i]!, 8 * i);
  return bytes;
}

function numbersOf(bytes: Buffer): Float64Array {
  const numbers = new Float64Array(Math.floor(bytes.length / 8));
  for (let i = 0; i < numbers.length; i++) numbers[i] = bytes.readDoubleLE(8 * i);
  return numbers;
}

/** The step moves this entry, of this group, from its path to its target. */
function plainStep(
  items: readonly BatchItem[],
  verdicts: Plan['verdicts'],
  step: Plan['steps'][number],
  entry: number,
  group: number,
): boolean {
  if (step.entry !== entry || step.group !== group) return false;
  const verdict = verdicts[entry]!;
  return verdict.status === 'rename' && step.from === items[entry]!.entity.path && step.to === verdict.target;
}

/** Text written to a file in chunks of about a megabyte as it is made; a long line goes at once. */
class ChunkedWriter {
  #text = '';
  constructor(readonly fd: number) {}

  line(text: string): void {
    this.#text += `${text}\n`;
    if (this.#text.length >= 1 << 20) this.end();
  }

  end(): void {
    if (this.#text !== '') writeAll(this.fd, this.#text);
    this.#text = '';
  }
}

/** Step lines are written together once this much is held. */
const PENDING_LIMIT = 64 * 1024;

/** A journal being written. After the plan, lines go out without waiting for the disk. */
export class BatchJournal {
  readonly file: string;
  #fd: number | null;
  #pending = '';
  /** Steps done one after another and not written yet: from, to (inclusive), or -1. */
  #doneFrom = -1;
  #doneTo = -1;

  private constructor(file: string, fd: number) {
    this.file = file;
    this.#fd = fd;
  }

  /**
   * Writes and flushes the plan, with each entry's identity as the disk shows it now (or as
   * `identities` found it, looked up for this batch before it started); `runs`: the items' runs,
   * made ahead. Throws a JournalError
   * saying why when the journal cannot be written: then nothing may be renamed.
   */
  static start(
    stateDir: string,
    batchId: string,
    items: readonly BatchItem[],
    plan: Plan,
    links: { undoOf?: string | null; recovers?: string | null } = {},
    identities?: Identities,
    runs?: readonly EntryRun[],
  ): BatchJournal {
    const dir = journalDir(stateDir);
    const at = Date.now();
    const file = join(dir, `${String(at).padStart(15, '0')}-${batchId}.ndjson`);
    let fd: number | null = null;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      fd = openSync(file, 'wx', 0o600);
      const { verdicts, steps } = plan;
      const seen = identities ?? identitiesHere(items.map((item) => item.entity.path));
      if (seen.length !== 4 * items.length) throw new Error('identities of another batch');
      let renames = 0;
      // The directories with a rename, in the order of their first one: the first line names them.
      const named = new Set<string>();
      // Each run one line, written after the first line, once one walk over the entries has made both.
      const groupLines: string[] = [];
      // Every entry's identity, then NaN where it is not renamed: one copy, not four per entry.
      const ids = seen.slice();
      for (const run of runs ?? entryRunsOf(items)) {
        const { dir: runDir, from, to } = run;
        if (to > items.length) throw new Error('runs of another batch');
        // Per entry: 0 for its new name beside its old one, null when it stays, else its target;
        // null when all are 0.
        let targets: (string | 0 | null)[] | null = null;
        let renamedHere = false;
        for (let i = from; i < to; i++) {
          const verdict = verdicts[i]!;
          let target: string | 0 | null = null;
          if (verdict.status === 'rename') {
            const goal = verdict.target;
            const { newName } = items[i]!;
            // 0: the usual target, the new name beside the old one; every target is that unless an
            // entry renamed holds others.
            target =
              !plan.movesEntries ||
              (goal.length === runDir.length + 1 + newName.length &&
                goal.charCodeAt(runDir.length) === 0x2f &&
                goal.endsWith(newName) &&
                goal.startsWith(runDir))
                ? 0
                : goal;
            renames++;
            if (!renamedHere) {
              renamedHere = true;
              named.add(runDir || '/');
            }
          } else ids.fill(Number.NaN, 4 * i, 4 * i + 4);
          if (target !== 0 && targets === null) targets = new Array(i - from).fill(0);
          targets?.push(target);
        }
        // As JSON.stringify writes the run's object, with the arrays written ahead.
        groupLines.push(
          `{"dir":${JSON.stringify(runDir)},"kinds":${JSON.stringify(run.kinds)},"names":${run.names},"newNames":${run.newNames}${
            targets === null ? '' : `,"targets":${JSON.stringify(targets)}`
          }}`,
        );
      }
      const dirs = [...named];
      const out = new ChunkedWriter(fd);
      out.line(
        JSON.stringify({
          v: JOURNAL_VERSION,
          id: batchId,
          at,
          undoOf: links.undoOf ?? null,
          recovers: links.recovers ?? null,
          entries: items.length,
          steps: steps.length,
          renames,
          dirs: dirs.slice(0, MAX_DIRS_NAMED),
          moreDirs: Math.max(0, dirs.length - MAX_DIRS_NAMED),
        }),
      );
      for (const line of groupLines) out.line(line);
      out.line(`{"ids":"${littleEndianBytes(ids).toString('base64')}"}`);
      const text = JSON.stringify;
      // Steps that each move their entry from its old path to its target, entry after entry and
      // group after group, go as one run; the others one by one, with the paths that differ.
      for (let k = 0; k < steps.length; ) {
        const step = steps[k]!;
        let n = 0;
        while (
          k + n < steps.length &&
          plainStep(items, verdicts, steps[k + n]!, step.entry + n, step.group + n)
        )
          n++;
        if (n > 1) {
          out.line(`{"run":[${k},${step.entry},${step.group},${n}]}`);
          k += n;
          continue;
        }
        const entry = items[step.entry]!.entity.path;
        const verdict = verdicts[step.entry]!;
        const target = verdict.status === 'rename' ? verdict.target : null;
        out.line(
          `{"s":${k},"entry":${step.entry},"group":${step.group}${step.from === entry ? '' : `,"from":${text(step.from)}`}${
            step.to === target ? '' : `,"to":${text(step.to)}`
          }}`,
        );
        k++;
      }
      out.line(JSON.stringify({ planned: true }));
      out.end();
      fsyncSync(fd);
      syncDirectory(dir);
      return new BatchJournal(file, fd);
    } catch (error) {
      if (fd !== null) {
        closeSync(fd);
        rmSync(file, { force: true });
      }
      throw new JournalError(
        `The batch did not start: its journal could not be written (${messageOf(error)}).`,
      );
    }
  }

  stepDone(step: number): void {
    if (this.#doneFrom >= 0 && step === this.#doneTo + 1) {
      this.#doneTo = step;
      return;
    }
    this.#holdDone();
    this.#doneFrom = step;
    this.#doneTo = step;
    if (this.#pending.length >= PENDING_LIMIT) this.flush();
  }

  stepUndone(step: number): void {
    this.#holdDone();
    this.#pending += `{"undone":${step}}\n`;
    this.flush();
  }

  /** The run of steps done so far joins the lines to write. */
  #holdDone(): void {
    if (this.#doneFrom < 0) return;
    this.#pending +=
      this.#doneFrom === this.#doneTo
        ? `{"done":${this.#doneFrom}}\n`
        : `{"done":[${this.#doneFrom},${this.#doneTo}]}\n`;
    this.#doneFrom = -1;
  }

  /**
   * Writes the step lines held so far. The batch calls it between its slices of a few
   * milliseconds: a killed process loses at most the lines of one slice, and recovery looks for
   * those entries on the disk in every place their steps could have left them.
   */
  flush(): void {
    this.#holdDone();
    if (this.#pending === '') return;
    this.#line(this.#pending);
    this.#pending = '';
  }

  /** Marks the end and flushes. */
  end(summary: { renamed: number; failed: number }): void {
    if (this.#fd === null) return;
    this.flush();
    this.#line(`${JSON.stringify({ end: true, ...summary })}\n`);
    try {
      fsyncSync(this.#fd);
    } finally {
      closeSync(this.#fd);
      this.#fd = null;
    }
  }

  #line(text: string): void {
    if (this.#fd !== null) writeAll(this.#fd, text);
  }
}

function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text);
  for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
}

function syncDirectory(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Appends to an ended or unfinished journal that a later batch settled it. */
export function markSettled(file: string, by: string): void {
  const fd = openSync(file, 'a');
  try {
    writeAll(fd, `${JSON.stringify({ settledBy: by })}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads a journal back; a last line cut short by a crash is ignored. Null for a file that is not a
 * journal of this version, or whose plan was never completely written.
 */
export function readJournal(file: string): JournalRecord | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const lines = text.split('\n');
  let header: {
    v?: number;
    id?: string;
    at?: number;
    undoOf?: string | null;
    recovers?: string | null;
    entries?: number;
    steps?: number;
  };
  try {
    header = JSON.parse(lines[0] ?? '');
  } catch {
    return null;
  }
  if (!READABLE_VERSIONS.has(header.v) || typeof header.id !== 'string') return null;
  const entryCount = header.entries ?? 0;
  const stepCount = header.steps ?? 0;
  const entries: JournalEntry[] = [];
  const steps: JournalStep[] = [];
  const done = new Array<boolean>(stepCount).fill(false);
  let planned = false;
  let ended = false;
  let settledBy: string | null = null;
  for (let n = 1; n < lines.length; n++) {
    const text = lines[n]!;
    if (text === '') continue;
    let line: Record<string, unknown>;
    try {
      line = JSON.parse(text);
    } catch {
      break; // cut short by the crash
    }
    if (line === null || typeof line !== 'object' || Array.isArray(line)) break; // not a line of a journal
    if (!planned) {
      if (typeof line['dir'] === 'string') for (const entry of entriesOf(line)) entries.push(entry);
      else if (typeof line['ids'] === 'string') identify(entries, line['ids']);
      else if (typeof line['e'] === 'number')
        entries.push({
          kind: line['kind'] as EntityKind,
          path: line['path'] as string,
          newName: line['newName'] as string,
          target: (line['target'] as string | null) ?? null,
          identity: (line['id'] as Identity | null) ?? null,
        });
      else if (Array.isArray(line['run'])) {
        const [, entry, group, count] = line['run'] as number[];
        for (let j = 0; j < count!; j++) {
          const { path, target } = entries[entry! + j] ?? { path: '', target: null };
          steps.push({ entry: entry! + j, group: group! + j, from: path, to: target ?? '' });
        }
      } else if (typeof line['s'] === 'number') {
        const entry = entries[line['entry'] as number];
        steps.push({
          entry: line['entry'] as number,
          group: line['group'] as number,
          from: (line['from'] as string | undefined) ?? entry?.path ?? '',
          to: (line['to'] as string | undefined) ?? entry?.target ?? '',
        });
      } else if (line['planned'] === true) planned = true;
      continue;
    }
    const doneLine = line['done'];
    if (typeof doneLine === 'number') done[doneLine] = true;
    else if (Array.isArray(doneLine)) done.fill(true, doneLine[0] as number, (doneLine[1] as number) + 1);
    else if (typeof line['undone'] === 'number') done[line['undone']] = false;
    else if (line['end'] === true) ended = true;
    else if (typeof line['settledBy'] === 'string') settledBy = line['settledBy'];
  }
  if (!planned || entries.length !== entryCount || steps.length !== stepCount) return null;
  return {
    file,
    id: header.id,
    at: header.at ?? 0,
    undoOf: header.undoOf ?? null,
    recovers: header.recovers ?? null,
    entries,
    steps,
    done,
    ended,
    settledBy,
  };
}

/** The entries of a version 2 group line; their identities come in the line after the groups. */
function entriesOf(line: Record<string, unknown>): JournalEntry[] {
  const dir = line['dir'] as string;
  const kinds = line['kinds'] as string;
  const names = line['names'] as string[];
  const newNames = line['newNames'] as string[];
  const targets = (line['targets'] as (string | 0 | null)[] | undefined) ?? null;
  return names.map((name, i) => {
    const target = targets === null ? 0 : targets[i]!;
    return {
      kind: KIND_BY_CODE[kinds[i]!] ?? 'file',
      path: `${dir}/${name}`,
      newName: newNames[i]!,
      target: target === 0 ? `${dir}/${newNames[i]}` : target,
      identity: null,
    };
  });
}

/** Gives the entries read so far their identities: four numbers each, as base64 of little-endian doubles. */
function identify(entries: JournalEntry[], text: string): void {
  const ids = numbersOf(Buffer.from(text, 'base64'));
  entries.forEach((entry, i) => {
    const dev = ids[4 * i];
    if (entry.target === null || dev === undefined || Number.isNaN(dev)) return;
    entries[i] = {
      ...entry,
      identity: { dev, ino: ids[4 * i + 1]!, size: ids[4 * i + 2]!, mtimeMs: ids[4 * i + 3]! },
    };
  });
}

/**
 * The journal files, newest first: the newest HISTORY_LIMIT, and older ones only while unfinished;
 * the other older ones are removed.
 */
export function journalFiles(stateDir: string): string[] {
  const dir = journalDir(stateDir);
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.ndjson'));
  } catch {
    return [];
  }
  names.sort().reverse();
  const kept = names.slice(0, HISTORY_LIMIT);
  // An unfinished batch stays until it is settled, however old: recovery needs its journal.
  for (const old of names.slice(HISTORY_LIMIT)) {
    const summary = journalSummary(join(dir, old));
    if (summary === null || summary.ended || summary.settledBy !== null)
      rmSync(join(dir, old), { force: true });
    else kept.push(old);
  }
  return kept.map((name) => join(dir, name));
}

/** The journal of a batch by its id, or null. */
export function findJournal(stateDir: string, id: string): JournalRecord | null {
  const file = journalFiles(stateDir).find((path) => path.endsWith(`-${id}.ndjson`));
  return file === undefined ? null : readJournal(file);
}

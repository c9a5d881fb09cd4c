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
  lstatSync,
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

export const JOURNAL_VERSION = 1;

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
    if (header['v'] !== JOURNAL_VERSION || typeof header['id'] !== 'string') return null;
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

const identityOf = (path: string): Identity | null => {
  try {
    const st = lstatSync(path);
    return { dev: st.dev, ino: st.ino, size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    return null;
  }
};

const journalDir = (stateDir: string): string => join(stateDir, 'journal');

/** Step lines are written together once this much is held. */
const PENDING_LIMIT = 64 * 1024;

/** A journal being written. After the plan, lines go out without waiting for the disk. */
export class BatchJournal {
  readonly file: string;
  #fd: number | null;
  #pending = '';

  private constructor(file: string, fd: number) {
    this.file = file;
    this.#fd = fd;
  }

  /**
   * Writes and flushes the plan, with each entry's identity as the disk shows it now. Throws a
   * JournalError saying why when the journal cannot be written: then nothing may be renamed.
   */
  static start(
    stateDir: string,
    batchId: string,
    items: readonly BatchItem[],
    plan: Plan,
    links: { undoOf?: string | null; recovers?: string | null } = {},
  ): BatchJournal {
    const dir = journalDir(stateDir);
    const at = Date.now();
    const file = join(dir, `${String(at).padStart(15, '0')}-${batchId}.ndjson`);
    let fd: number | null = null;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      fd = openSync(file, 'wx', 0o600);
      const renamed = plan.verdicts.flatMap((v, i) => (v.status === 'rename' ? [i] : []));
      const dirs = [...new Set(renamed.map((i) => items[i]!.entity.path.replace(/\/[^/]*$/, '') || '/'))];
      const lines: string[] = [
        JSON.stringify({
          v: JOURNAL_VERSION,
          id: batchId,
          at,
          undoOf: links.undoOf ?? null,
          recovers: links.recovers ?? null,
          entries: items.length,
          steps: plan.steps.length,
          renames: renamed.length,
          dirs: dirs.slice(0, MAX_DIRS_NAMED),
          moreDirs: Math.max(0, dirs.length - MAX_DIRS_NAMED),
        }),
      ];
      // Written by hand: JSON.stringify of one object per line costs more than the rest of the journal.
      const text = JSON.stringify;
      items.forEach(({ entity, newName }, i) => {
        const verdict = plan.verdicts[i]!;
        const renamed = verdict.status === 'rename';
        const id = renamed ? identityOf(entity.path) : null;
        lines.push(
          `{"e":${i},"kind":"${entity.kind}","path":${text(entity.path)},"newName":${text(newName)},"target":${
            renamed ? text(verdict.target) : 'null'
          },"id":${id === null ? 'null' : `{"dev":${id.dev},"ino":${id.ino},"size":${id.size},"mtimeMs":${id.mtimeMs}}`}}`,
        );
      });
      // A step's paths are left out where they are its entry's old path and new one.
      plan.steps.forEach((step, k) => {
        const entry = items[step.entry]!.entity.path;
        const verdict = plan.verdicts[step.entry]!;
        const target = verdict.status === 'rename' ? verdict.target : null;
        lines.push(
          `{"s":${k},"entry":${step.entry},"group":${step.group}${step.from === entry ? '' : `,"from":${text(step.from)}`}${
            step.to === target ? '' : `,"to":${text(step.to)}`
          }}`,
        );
      });
      lines.push(JSON.stringify({ planned: true }));
      writeAll(fd, `${lines.join('\n')}\n`);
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
    this.#pending += `{"done":${step}}\n`;
    if (this.#pending.length >= PENDING_LIMIT) this.flush();
  }

  stepUndone(step: number): void {
    this.#pending += `{"undone":${step}}\n`;
    this.flush();
  }

  /**
   * Writes the step lines held so far. The batch calls it between its slices of a few
   * milliseconds: a killed process loses at most the lines of one slice, and recovery looks for
   * those entries on the disk in every place their steps could have left them.
   */
  flush(): void {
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
  if (header.v !== JOURNAL_VERSION || typeof header.id !== 'string') return null;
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
    if (!planned) {
      if (typeof line['e'] === 'number')
        entries.push({
          kind: line['kind'] as EntityKind,
          path: line['path'] as string,
          newName: line['newName'] as string,
          target: (line['target'] as string | null) ?? null,
          identity: (line['id'] as Identity | null) ?? null,
        });
      else if (typeof line['s'] === 'number') {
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
    if (typeof line['done'] === 'number') done[line['done']] = true;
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

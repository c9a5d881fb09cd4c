// Figures of whole processes from a cold start: `quorvel rename` reading tags against exiftool
// -fast on the same files, and the peak memory of a headless pass over many files.

import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ruleSetText } from '../src/core/rules/rule-set';
import { PROJECT_ROOT } from '../src/node/server/ui-build';
import { insertTagRules, TAG_TEXTS } from './headless';
import type { PassChildReport } from './pass-child';
import { exiftoolFixtures, freshDir, makeCopies, makeFiles, SOME_TEXT } from './trees';

interface Finished {
  readonly ms: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its exit; the time is the whole process's, from the spawn to the exit. */
function timedProcess(
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      const ms = performance.now() - start;
      const stdout = Buffer.concat(out).toString();
      const stderr = Buffer.concat(err).toString();
      if (code !== 0)
        reject(new Error(`${command} ${args[0] ?? ''} ended with ${code}: ${stderr.slice(-2000)}`));
      else resolve({ ms, stdout, stderr });
    });
  });
}

/** `node --import tsx bench/pass-child.ts DIR TEXT`: one pass, and the process's peak memory. */
function passChild(dir: string, text: string, print: boolean): Promise<Finished> {
  return timedProcess(process.execPath, [
    '--import',
    'tsx',
    join(import.meta.dirname, 'pass-child.ts'),
    dir,
    text,
    ...(print ? ['--print'] : []),
  ]);
}

function reportOf(finished: Finished): PassChildReport {
  const last = finished.stderr.trim().split('\n').at(-1) ?? '';
  return JSON.parse(last) as PassChildReport;
}

export interface ExiftoolFigures {
  /** Per pair, Quorvel's whole process first, then exiftool's, in ms. */
  readonly quorvel: number[];
  readonly exiftool: number[];
}

const KINDS = {
  photos: { label: 'photo', text: TAG_TEXTS.camera, tags: ['-Make', '-Model'], expect: 'Canon' },
  audio: { label: 'song', text: TAG_TEXTS.artist, tags: ['-Artist'], expect: null },
} as const;

/**
 * count copies of the shared photos or audio files, then in turns: `quorvel rename --rules FILE
 * <files…>` (a cold process: the interface's pass with Insert of the tag, metadata on, printing
 * each old and new name, nothing renamed) and `exiftool -fast -q -q <tags> <files…>` on the same
 * files.
 */
export async function againstExiftool(
  kind: keyof typeof KINDS,
  count: number,
  pairs: number,
): Promise<ExiftoolFigures> {
  const { label, text, tags, expect } = KINDS[kind];
  const tree = makeCopies(exiftoolFixtures(kind), count, label);
  const home = freshDir('cli');
  const rules = join(home, 'rules.json');
  writeFileSync(rules, ruleSetText([{ rule: insertTagRules(text)[0]!, enabled: true }]));
  const env = { XDG_STATE_HOME: join(home, 'state'), XDG_CONFIG_HOME: join(home, 'config') };
  const figures = { quorvel: [] as number[], exiftool: [] as number[] };
  try {
    for (let pair = 0; pair < pairs; pair++) {
      const ours = await timedProcess(
        process.execPath,
        [
          join(PROJECT_ROOT, 'bin/quorvel.js'),
          'rename',
          '--rules',
          rules,
          '--config-dir',
          join(home, 'config'),
          ...tree.paths,
        ],
        env,
      );
      const lines = ours.stdout.split('\n').filter((line) => line.includes(' → '));
      if (lines.length !== count)
        throw new Error(`quorvel rename printed ${lines.length} new names of ${count}`);
      // Each new name starts with the tag's value: some files must have given one.
      const tagged = lines.filter((line) => !line.includes(` → -${label}-`)).length;
      if (tagged === 0 || (expect !== null && !ours.stdout.includes(expect)))
        throw new Error(`quorvel rename read no ${kind} tags: ${lines.slice(0, 3).join(', ')}`);
      figures.quorvel.push(ours.ms);

      const theirs = await timedProcess('exiftool', ['-fast', '-q', '-q', ...tags, ...tree.paths]);
      if (!theirs.stdout.includes(':'))
        throw new Error(`exiftool printed no tags: ${theirs.stdout.slice(0, 200)}`);
      figures.exiftool.push(theirs.ms);
    }
    return figures;
  } finally {
    tree.remove();
    rmSync(home, { recursive: true, force: true });
  }
}

export interface PeakMemoryFigures {
  readonly peakMB: number;
  readonly passMs: number;
  readonly processMs: number;
}

/** The peak resident memory of a cold process that runs Insert {File:ModifyDate} over count small files. */
export async function peakMemoryOfPass(count: number): Promise<PeakMemoryFigures> {
  const tree = makeFiles(count, undefined, '', SOME_TEXT);
  try {
    const finished = await passChild(tree.dir, TAG_TEXTS.modifyDate, false);
    const report = reportOf(finished);
    if (report.rows !== count) throw new Error(`the pass computed ${report.rows} rows of ${count}`);
    return {
      peakMB: Math.max(report.maxRssKB, report.vmHwmKB) / 1024,
      passMs: report.passMs,
      processMs: finished.ms,
    };
  } finally {
    tree.remove();
  }
}

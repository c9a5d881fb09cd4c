// One headless pass in a process of its own, from a cold start: `node --import tsx
// bench/pass-child.ts DIR TEXT [--print]` lists DIR, adds its files as a drop adds paths (probed,
// then one pass) with Insert TEXT (metadata on), and exits. With --print it writes every new name
// on standard output, as exiftool writes its tags. Its last line on standard error is JSON: the
// pass's time, the rows and the process's peak resident memory.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ExFile } from '../src/core/entries/ex-file';
import { L10n } from '../src/core/l10n/l10n';
import { setPlatform } from '../src/core/platform';
import { files } from '../src/core/preview/files-page-state';
import { RuleInsert } from '../src/core/rules/rule-insert';
import { NodePlatform } from '../src/node/node-platform';
import { headlessState } from './headless-state';

export interface PassChildReport {
  readonly passMs: number;
  readonly rows: number;
  /** process.resourceUsage().maxRSS, in kB. */
  readonly maxRssKB: number;
  /** VmHWM of /proc/self/status, in kB: the same peak as the kernel keeps it. */
  readonly vmHwmKB: number;
}

const [dir, text, flag] = process.argv.slice(2);
if (dir === undefined || text === undefined) {
  process.stderr.write('usage: pass-child.ts DIR TEXT [--print]\n');
  process.exit(2);
}
const configDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-child-'));
try {
  setPlatform(new NodePlatform({ configDir }));
  await L10n.load({ languageCode: 'en' });
  const paths = readdirSync(dir)
    .sort()
    .map((name) => join(dir, name));
  const rules = [new RuleInsert(text, 0, false, true, true)];
  const state = headlessState(rules);
  const start = performance.now();
  await state.addPaths(paths);
  await state.idle();
  const passMs = performance.now() - start;
  const shown = state.shown;
  if (state.pendingCount !== 0 || shown.length !== paths.length)
    throw new Error(`the pass computed ${shown.length} rows of ${paths.length}`);
  if (flag === '--print') process.stdout.write(`${shown.map((entry) => ExFile.newName(entry)).join('\n')}\n`);
  files.clear();
  const hwm = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  const report: PassChildReport = {
    passMs,
    rows: shown.length,
    maxRssKB: process.resourceUsage().maxRSS,
    vmHwmKB: Number(hwm),
  };
  process.stderr.write(`${JSON.stringify(report)}\n`);
} finally {
  rmSync(configDir, { recursive: true, force: true });
}
// The audio readers' worker threads would keep the process alive.
process.exit(0);

// `npm run bench`: the preview pass and the rename batch at 10,000 and 100,000 files, headless and
// through the real interface, on the disk and on tmpfs beside perl rename, the tab's heap and the
// server's memory, metadata passes beside exiftool, the peak memory of 300,000 files, and the
// initial bundle, each beside its budget. Figures swing with whatever else the machine runs.
// Needs Chromium, perl rename and exiftool (apt-get install -y chromium rename
// libimage-exiftool-perl). Not part of `npm test`.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../src/node/server/ui-build';
import { initialBundle } from './bundle';
import { GROUPS } from './figures';
import { warmStart } from './start';
import { type Figure, median, printTable } from './stats';

const figures: Figure[] = [];
const step = (text: string) => console.error(`… ${text}`);
const started = performance.now();

// Each group in a process of its own (the servers of walk, journal and load and the headless passes
// run in it): no group pays for the heap and the caches another left behind.
const runGroup = async (name: string) => {
  if (!Object.hasOwn(GROUPS, name)) throw new Error(`no group ${name}`);
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(PROJECT_ROOT, 'bench/only.ts'), '--json', name],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
      maxBuffer: 16 * 2 ** 20,
    },
  );
  if (child.status !== 0) throw new Error(`the group ${name} failed (${child.status ?? child.signal})`);
  figures.push(...(JSON.parse(child.stdout.trim().split('\n').pop()!) as Figure[]));
};

for (const name of [
  'machine',
  'preview-10k',
  'preview-100k',
  'sort',
  'walk',
  'rename-disk',
  'rename-tmpfs',
  'journal',
  'load',
])
  await runGroup(name);

step('initial UI bundle');
const bundle = await initialBundle();
figures.push({
  name: 'initial UI script, transferred',
  value: bundle.transferredBytes / 1024,
  unit: 'KB',
  runs: 1,
  budget: 350,
  note: `${bundle.encodings.join(', ')}; ${Math.round(bundle.uncompressedBytes / 1024)} KB uncompressed; ${bundle.files.join(', ')}`,
});

step('warm start: npm start to the first answer of /');
const starts = await warmStart(5);
figures.push({
  name: 'warm start, build up to date: npm start to the first 200 of /',
  value: median(starts),
  unit: 'ms',
  runs: starts.length,
  budget: 600,
});

// Timed again at the end: the machine's speed changes within a run.
for (const name of ['exiftool', 'rss300k', 'headless', 'modifydate', 'audio', 'machine'])
  await runGroup(name);

printTable(figures);
console.error(`… the whole bench took ${Math.round((performance.now() - started) / 60_000)} min`);

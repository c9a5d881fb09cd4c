// `npm run bench`: the preview pass and the rename batch at 10,000 and 100,000 files, headless and
// through the real interface, on the disk and on tmpfs beside perl rename, the tab's heap and the
// server's memory, metadata passes beside exiftool, the peak memory of 300,000 files, and the
// initial bundle, each beside its budget. Figures swing with whatever else the machine runs.
// Needs Chromium, perl rename and exiftool (apt-get install -y chromium rename
// libimage-exiftool-perl). Not part of `npm test`.

import { initialBundle } from './bundle';
import { GROUPS } from './figures';
import { warmStart } from './start';
import { type Figure, median, printTable } from './stats';

const figures: Figure[] = [];
const step = (text: string) => console.error(`… ${text}`);
const started = performance.now();

const runGroup = async (name: string) => {
  const group = GROUPS[name]!;
  step(group.label);
  figures.push(...(await group.run()));
};

// The interface first: the servers of walk, journal and load run in this process, and the garbage
// of the headless 100,000-file passes would slow them down.
for (const name of [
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

for (const name of ['exiftool', 'rss300k', 'headless', 'modifydate', 'audio']) await runGroup(name);

printTable(figures);
console.error(`… the whole bench took ${Math.round((performance.now() - started) / 60_000)} min`);

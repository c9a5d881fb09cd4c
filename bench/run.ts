// `npm run bench`: the preview pass and the rename batch at 10,000 and 100,000 files, headless and
// through the real interface, the tab's heap, and the initial bundle, each beside its budget.
// Needs Chromium and perl rename (apt-get install -y chromium rename). Not part of `npm test`.

import { browserPreview, browserRename, browserSort } from './browser';
import { initialBundle } from './bundle';
import { headlessMetadataPass, headlessTextPass, setUpHeadless, tearDownHeadless } from './headless';
import { journalCost } from './journal-cost';
import { smallRequestsUnderLoad } from './server-load';
import { warmStart } from './start';
import { type Figure, median, printTable } from './stats';
import { browserWalk } from './walk';

const figures: Figure[] = [];
const step = (text: string) => console.error(`… ${text}`);

step('preview through the interface, 10,000 files');
const small = await browserPreview(10_000, 5, false);
figures.push({
  name: 'drop of 10,000 files, to the last row computed',
  value: small.drop,
  unit: 'ms',
  runs: 1,
});
figures.push({
  name: 'preview, interface, 10,000 files: rule added to last row',
  value: median(small.preview),
  unit: 'ms',
  runs: small.preview.length,
  budget: 250,
});

step('preview through the interface, 100,000 files');
const large = await browserPreview(100_000, 3, true);
figures.push({
  name: 'drop of 100,000 files, to the last row computed',
  value: large.drop,
  unit: 'ms',
  runs: 1,
});
figures.push({
  name: 'preview, interface, 100,000 files: rule added to last row',
  value: median(large.preview),
  unit: 'ms',
  runs: large.preview.length,
  budget: 2000,
});
figures.push({
  name: 'JS heap of the tab with 100,000 entries (after GC)',
  value: large.heapMB!,
  unit: 'MB',
  runs: 1,
  budget: 400,
});
figures.push({
  name: 'table rows in the page while scrolling 100,000 entries',
  value: large.maxRenderedRows!,
  unit: 'rows',
  runs: 1,
  budget: 100,
  note: large.scrolled ? 'visible rows only; rows change as it scrolls' : 'SCROLLING DID NOT CHANGE THE ROWS',
});

step('sorting 100,000 entries by name through the interface');
const sorts = await browserSort(100_000, 3);
figures.push({
  name: 'sort by name, interface, 100,000 files: header click to last row of the preview',
  value: median(sorts),
  unit: 'ms',
  runs: sorts.length,
  budget: 2000,
  note: 'natural order, then the preview pass with an Increment rule',
});

step('adding the contents of a folder of 100,000 files through the file browser');
const walks = await browserWalk(100_000, 3);
figures.push({
  name: 'add contents, interface, folder of 100,000 files: Add contents to full list',
  value: median(walks),
  unit: 'ms',
  runs: walks.length,
  budget: 2000,
  note: 'the walk on the server, its answer and the list in one batch',
});

step('rename of 10,000 files: interface and perl rename');
const renames = await browserRename(10_000, 3);
const ui = median(renames.ui);
const perl = median(renames.perl);
figures.push({
  name: 'rename, interface, 10,000 files: press to list empty',
  value: ui,
  unit: 'ms',
  runs: renames.ui.length,
  budget: 2 * perl,
  note: 'budget: 2 × perl rename, same run',
});
figures.push({ name: 'rename, perl rename, same tree', value: perl, unit: 'ms', runs: renames.perl.length });
figures.push({
  name: 'rename ratio, interface / perl',
  value: ui / perl,
  unit: 'x',
  runs: renames.ui.length,
  budget: 2,
});

step('rename of 10,000 files by the server: with and without its journal, and perl rename');
const cost = await journalCost(10_000, 5);
const journaledMs = median(cost.journaled);
const costPerl = median(cost.perl);
figures.push({
  name: 'rename, server batch with journal, 10,000 files',
  value: journaledMs,
  unit: 'ms',
  runs: cost.journaled.length,
  budget: 2 * costPerl,
  note: `budget: 2 × perl rename, same run (${Math.round(costPerl)} ms); without the journal ${Math.round(median(cost.bare))} ms`,
});
figures.push({
  name: 'rename ratio, server batch with journal / perl',
  value: journaledMs / costPerl,
  unit: 'x',
  runs: cost.journaled.length,
  budget: 2,
});

step('small requests while 20 clients rename 20,000 files each');
const load = await smallRequestsUnderLoad();
const sortedSmall = [...load.small].sort((a, b) => a - b);
figures.push({
  name: 'small request while 20 clients rename 20,000 files each: median',
  value: median(load.small),
  unit: 'ms',
  runs: load.small.length,
});
figures.push({
  name: 'the same, 95th percentile',
  value: sortedSmall[Math.min(sortedSmall.length - 1, Math.floor(sortedSmall.length * 0.95))]!,
  unit: 'ms',
  runs: load.small.length,
  budget: 200,
  note: `slowest ${Math.round(sortedSmall.at(-1)!)} ms, while the 20 bodies are read; batches took ${Math.round(load.batches)} ms`,
});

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

// The headless passes run last: the server of the interface figures runs in this process, and
// the garbage the 100,000-file passes leave behind would slow it down.
const headlessFigures: Figure[] = [];
step('headless preview');
await setUpHeadless();
try {
  headlessFigures.push({
    name: 'preview, headless, 10,000 files (Replace + Increment)',
    value: await headlessTextPass(10_000, 5),
    unit: 'ms',
    runs: 5,
  });
  headlessFigures.push({
    name: 'preview, headless, 100,000 files (Replace + Increment)',
    value: await headlessTextPass(100_000, 3),
    unit: 'ms',
    runs: 3,
  });
  headlessFigures.push({
    name: 'preview, headless, 1,000 photos (Insert {Photo:CamName})',
    value: await headlessMetadataPass(1_000, 3),
    unit: 'ms',
    runs: 3,
  });
} finally {
  tearDownHeadless();
}

printTable([...headlessFigures, ...figures]);

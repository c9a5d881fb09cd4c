// Every figure of `npm run bench`, in groups that can also run alone (`npx tsx bench/only.ts NAME`).
// A group returns its rows of the table; each row is a median (or one value) beside its budget.

import { browserPreview, browserRename, browserSort } from './browser';
import { againstExiftool, peakMemoryOfPass } from './cold';
import {
  headlessAudioPass,
  headlessMetadataPass,
  headlessModifyDatePass,
  headlessTextPass,
  type PassTimes,
  setUpHeadless,
  tearDownHeadless,
} from './headless';
import { journalCost } from './journal-cost';
import { machineReference } from './machine';
import { smallRequestsUnderLoad } from './server-load';
import { type Figure, median } from './stats';
import type { Volume } from './trees';
import { browserWalk } from './walk';

/** The median of the per-pair ratios a[i] / b[i]: each pair met the machine in the same moment. */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  // Values are paired by index, so the lists must match in length. Empty lists are refused too,
  // with the same message, as they have no ratio to take a median of.
  if (a.length !== b.length || a.length === 0) throw new Error('pairs of unequal length');
  // With a = [300, 200, 900] and b = [200, 100, 300] the ratios are 1.5, 2 and 3, so the result is
  // 2; dividing the medians would give 300 / 200 = 1.5 instead.
  return median(a.map((value, i) => value / b[i]!));
}

/**
 * The locale is fixed so that row names do not change with the machine's settings: 100000 reads
 * "100,000" everywhere.
 */
const thousands = (count: number) => count.toLocaleString('en-US');
/**
 * For notes only: 1234.56 becomes "1235 ms", while the value of a row stays unrounded.
 */
const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * One limit for both volumes and both file counts, as perl's time on the same volume is the
 * yardstick.
 */
const RENAME_RATIO_BUDGET = 1.5;
/**
 * Milliseconds, keyed by the exact file count. Lookups use a non-null assertion, so a group with a
 * new count needs an entry here; the compiler will not ask for it.
 */
const PREVIEW_BUDGETS: Readonly<Record<number, number>> = { 10000: 100, 100000: 1000 };

/** A first pass happens once per tab: it is timed in this many fresh apps, and the median kept. */
const FIRST_PASSES = 5;

/**
 * The first browserPreview call yields one first-pass time, all the rule-added times and, if asked
 * for, the tab's figures. The calls after it only add first-pass times.
 */
async function previewFigures(count: number, runs: number, measureTab: boolean): Promise<Figure[]> {
  const figures = await browserPreview(count, runs, measureTab);
  const drops = [figures.drop];
  // One drop is already there, so four more apps are opened, one after another. With 0 runs and no
  // tab measurement, each does little beyond its timed drop.
  while (drops.length < FIRST_PASSES) drops.push((await browserPreview(count, 0, false)).drop);
  const budget = PREVIEW_BUDGETS[count]!;
  const rows: Figure[] = [
    {
      name: `preview, interface, ${thousands(count)} files: first pass, drop to last row`,
      value: median(drops),
      unit: 'ms',
      runs: drops.length,
      budget,
      note: `Replace + Increment in place before the drop; a fresh app each: ${drops.map(ms).join(', ')}`,
    },
    {
      name: `preview, interface, ${thousands(count)} files: rule added to last row`,
      value: median(figures.preview),
      unit: 'ms',
      runs: figures.preview.length,
      budget,
      note: `Increment added again to Replace; runs ${figures.preview.map(ms).join(', ')}`,
    },
  ];
  const tab = figures.tab;
  // Present only when measureTab was set: the 10,000-file group returns two rows, the 100,000-file
  // group five.
  if (tab !== undefined) {
    // The heap row takes the reading made before the forced collection, so it counts garbage the
    // pass left behind; the collected figure appears in its note alone.
    rows.push(
      {
        name: `JS heap of the tab right after the ${thousands(count)}-file pass (no forced GC)`,
        value: tab.heapMB,
        unit: 'MB',
        runs: 1,
        budget: 150,
        note: `after a forced GC: ${Math.round(tab.heapAfterGcMB)} MB`,
      },
      {
        name: `server process RSS after the ${thousands(count)}-file pass`,
        value: tab.serverRssMB,
        unit: 'MB',
        runs: 1,
        note: 'VmRSS of the server in its own process; for reference',
      },
      {
        name: `table rows in the page while scrolling ${thousands(count)} entries`,
        value: tab.maxRenderedRows,
        unit: 'rows',
        runs: 1,
        budget: 100,
        note: tab.scrolled
          ? 'visible rows only; rows change as it scrolls'
          : 'SCROLLING DID NOT CHANGE THE ROWS',
      },
    );
  }
  return rows;
}

async function renameFigures(volume: Volume, count: number, pairs: number): Promise<Figure[]> {
  // ui[i] and perl[i] come from the same pair, which is what pairedRatio relies on. atOnce is a
  // single extra rename outside the pairs: it goes into a note and never into the median or the
  // ratio.
  const { ui, perl, atOnce } = await browserRename(count, pairs, volume);
  const where = volume === 'disk' ? 'disk (ext4)' : 'tmpfs';
  return [
    {
      name: `rename, interface, ${thousands(count)} files on ${where}: click to list emptied`,
      value: median(ui),
      unit: 'ms',
      runs: ui.length,
      note: `clicked 1.5 s after the preview settled; runs ${ui.map(ms).join(', ')}; clicked at once: ${ms(atOnce)}`,
    },
    {
      name: `rename, perl rename (names on stdin), same tree on ${where}`,
      value: median(perl),
      unit: 'ms',
      runs: perl.length,
      note: `runs ${perl.map(ms).join(', ')}`,
    },
    {
      name: `rename ratio, interface / perl, ${thousands(count)} files on ${where}`,
      value: pairedRatio(ui, perl),
      unit: 'x',
      runs: ui.length,
      budget: RENAME_RATIO_BUDGET,
      note: 'median of the per-pair ratios, in turns: interface, perl, interface, perl…',
    },
  ];
}

/** The headless passes share one NodePlatform in this process. */
async function headless<T>(work: () => Promise<T>): Promise<T> {
  // Outside the try, so a set-up that fails is not followed by a tear-down.
  await setUpHeadless();
  try {
    // The await matters: with a bare return of the promise, the finally block would tear the
    // platform down while the passes were still running on it.
    return await work();
  } finally {
    tearDownHeadless();
  }
}

/**
 * The first pass is kept out of the median and shown in the note only. Without a budget the row
 * has no budget key at all, rather than one set to undefined.
 */
function passFigure(name: string, times: PassTimes, budget?: number): Figure {
  return {
    name,
    value: median(times.runs),
    unit: 'ms',
    runs: times.runs.length,
    ...(budget === undefined ? {} : { budget }),
    note: `passes after a rule change; the first pass, on adding: ${ms(times.first)}`,
  };
}

/**
 * The budget applies to the ratio row only; the two rows of absolute times carry none.
 */
async function exiftoolFigures(kind: 'photos' | 'audio', budget: number): Promise<Figure[]> {
  const count = 1000;
  const { quorvel, exiftool } = await againstExiftool(kind, count, 3);
  // These texts only label the rows. The rule and the tags really used come from the KINDS table
  // behind againstExiftool, so a change there must be repeated here.
  const tag = kind === 'photos' ? '{Photo:CamName}' : '{Music:Author}';
  const tags = kind === 'photos' ? '-Make -Model' : '-Artist';
  return [
    {
      name: `${thousands(count)} ${kind}, quorvel rename --rules (Insert ${tag}), cold process`,
      value: median(quorvel),
      unit: 'ms',
      runs: quorvel.length,
      note: `whole process, new names printed, nothing renamed; runs ${quorvel.map(ms).join(', ')}`,
    },
    {
      name: `${thousands(count)} ${kind}, exiftool -fast -q -q ${tags}`,
      value: median(exiftool),
      unit: 'ms',
      runs: exiftool.length,
      note: `whole process; runs ${exiftool.map(ms).join(', ')}`,
    },
    {
      name: `${kind} ratio, Quorvel / exiftool`,
      value: pairedRatio(quorvel, exiftool),
      unit: 'x',
      runs: quorvel.length,
      budget,
      note: 'median of the per-pair ratios, in turns',
    },
  ];
}

/**
 * The key is the name a group is run by. Each run is a function, so importing the table starts no
 * work.
 */
export const GROUPS: Readonly<Record<string, { label: string; run: () => Promise<Figure[]> }>> = {
  machine: {
    label: 'the machine: a fixed piece of JavaScript in Node and in the tab',
    run: async () => {
      const { nodeMs, tabMs } = await machineReference();
      return [
        {
          name: 'machine reference: fixed JavaScript workload (100,000 names), Node',
          value: nodeMs,
          unit: 'ms',
          runs: 6,
          note: `the same in the tab: ${ms(tabMs)}; for setting runs on different machines side by side`,
        },
      ];
    },
  },
  'preview-10k': {
    label: 'preview through the interface, 10,000 files',
    // Five rule additions are timed in the first app; the number of first passes is FIRST_PASSES
    // whatever this argument says.
    run: () => previewFigures(10_000, 5, false),
  },
  'preview-100k': {
    label: 'preview through the interface, 100,000 files, then the tab and the server',
    // The tab and the server are measured once, in the first app, after its last timed rule
    // addition.
    run: () => previewFigures(100_000, 3, true),
  },
  sort: {
    label: 'sorting 100,000 entries by name through the interface',
    run: async () => {
      // The limit is the one for a 100,000-file preview, so the sort and the pass after it must
      // share the time a pass alone is given.
      const sorts = await browserSort(100_000, 3);
      return [
        {
          name: 'sort by name, interface, 100,000 files: header click to last row of the preview',
          value: median(sorts),
          unit: 'ms',
          runs: sorts.length,
          budget: PREVIEW_BUDGETS[100_000]!,
          note: 'natural order, then the preview pass with an Increment rule',
        },
      ];
    },
  },
  walk: {
    label: 'adding the contents of a folder of 100,000 files through the file browser',
    run: async () => {
      const walks = await browserWalk(100_000, 3);
      return [
        {
          name: 'add contents, interface, folder of 100,000 files: Add contents to full list',
          value: median(walks),
          unit: 'ms',
          runs: walks.length,
          budget: 2000,
          note: 'the walk on the server, its answer and the list in one batch',
        },
      ];
    },
  },
  'rename-disk': {
    label: 'rename through the interface and by perl rename, on the disk',
    // The elements are awaited in order, so the 10,000-file app is closed before the 100,000-file
    // one opens. Started together, they would compete for the disk and spoil each other's times.
    run: async () => [
      ...(await renameFigures('disk', 10_000, 5)),
      ...(await renameFigures('disk', 100_000, 5)),
    ],
  },
  'rename-tmpfs': {
    label: 'rename through the interface and by perl rename, on tmpfs',
    // tmpfs keeps its files in memory, so these rows show the rename without the cost of a disk,
    // under the same ratio limit.
    run: async () => [
      ...(await renameFigures('tmpfs', 10_000, 5)),
      ...(await renameFigures('tmpfs', 100_000, 5)),
    ],
  },
  journal: {
    label: 'rename of 10,000 files by the server: with and without its journal, and perl rename',
    run: async () => {
      const cost = await journalCost(10_000, 5);
      // The medians are for display. The ratio row is worked out pair by pair, so it can differ
      // from the quotient of the two medians shown.
      const journaled = median(cost.journaled);
      const perl = median(cost.perl);
      return [
        {
          name: 'rename, server batch with journal, 10,000 files',
          value: journaled,
          unit: 'ms',
          runs: cost.journaled.length,
          note: `perl rename, same run: ${ms(perl)}; without the journal ${ms(median(cost.bare))}`,
        },
        {
          name: 'rename ratio, server batch with journal / perl',
          value: pairedRatio(cost.journaled, cost.perl),
          unit: 'x',
          runs: cost.journaled.length,
          budget: 2,
          note: 'median of the per-pair ratios',
        },
      ];
    },
  },
  load: {
    label: 'small requests while 20 clients rename 20,000 files each',
    run: async () => {
      const load = await smallRequestsUnderLoad();
      // Sorted as a copy, since sort works in place, and with a numeric comparison, since the
      // default one would put 100 before 20. The 95th percentile is then read by index: 50 samples
      // give floor(47.5) = 47, the 48th smallest. At least one sample is needed.
      const sorted = [...load.small].sort((a, b) => a - b);
      return [
        {
          name: 'small request while 20 clients rename 20,000 files each: median',
          value: median(load.small),
          unit: 'ms',
          runs: load.small.length,
        },
        {
          name: 'the same, 95th percentile',
          value: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!,
          unit: 'ms',
          runs: load.small.length,
          budget: 200,
          note: `slowest ${ms(sorted.at(-1)!)}, while the 20 bodies are read; batches took ${ms(load.batches)}`,
        },
      ];
    },
  },
  headless: {
    label: 'headless preview: Replace + Increment, and 1,000 photos',
    // The three passes run one after another within a single set-up and tear-down. None has a
    // budget, so they are reported for reference.
    run: () =>
      headless(async () => [
        passFigure(
          'preview, headless, 10,000 files (Replace + Increment)',
          await headlessTextPass(10_000, 5),
        ),
        passFigure(
          'preview, headless, 100,000 files (Replace + Increment)',
          await headlessTextPass(100_000, 3),
        ),
        passFigure(
          'preview, headless, 1,000 photos (Insert {Photo:CamName})',
          await headlessMetadataPass(1_000, 3),
        ),
      ]),
  },
  modifydate: {
    label: 'headless Insert {File:ModifyDate}, 10,000 and 100,000 files',
    // Only the 100,000-file row has a limit, 2000 ms for the median of the passes after a rule
    // change; its first pass is not held to it.
    run: () =>
      headless(async () => [
        passFigure(
          'preview, headless, 10,000 text files (Insert {File:ModifyDate})',
          await headlessModifyDatePass(10_000, 5),
        ),
        passFigure(
          'preview, headless, 100,000 text files (Insert {File:ModifyDate})',
          await headlessModifyDatePass(100_000, 3),
          2000,
        ),
      ]),
  },
  audio: {
    label: 'headless Insert {Music:Author}, 10,000 audio files',
    run: () =>
      headless(async () => [
        passFigure(
          'preview, headless, 10,000 audio files (Insert {Music:Author})',
          await headlessAudioPass(10_000, 3),
        ),
      ]),
  },
  rss300k: {
    label: 'peak memory of a headless pass over 300,000 files, in a process of its own',
    run: async () => {
      // Peak memory covers a process's whole life, so a reading taken in this process would
      // include whatever earlier groups had used. The child's figure is the larger of its two peak
      // readings, and a pass that computed the wrong number of rows throws instead of giving a
      // row.
      const peak = await peakMemoryOfPass(300_000);
      return [
        {
          name: 'peak RSS, headless pass over 300,000 text files (Insert {File:ModifyDate})',
          value: peak.peakMB,
          unit: 'MB',
          runs: 1,
          budget: 1536,
          note: `cold process, maxRSS; the pass ${ms(peak.passMs)}, the process ${ms(peak.processMs)}`,
        },
      ];
    },
  },
  exiftool: {
    label: 'photos and audio: a cold headless pass against exiftool -fast',
    // Photos finish before audio starts. If exiftool takes 2000 ms, a ratio of 0.5 allows 1000 ms
    // for photos, and a ratio of 1 allows the full 2000 ms for audio.
    run: async () => [...(await exiftoolFigures('photos', 0.5)), ...(await exiftoolFigures('audio', 1))],
  },
};

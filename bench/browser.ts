// The same work through the real interface: the server (in a process of its own), RemotePlatform
// and the React page in the system Chromium, driven as a user would (drop, rule dialogs, the
// rename button).

import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { JSHandle, Page } from 'playwright-core';
import { type BenchApp, startBenchApp } from './app';
import { dropPaths } from './harness';
import { freshDir, makeFiles, perlRename, syncDisks, type Volume, volumeRoot } from './trees';

/** The little of the page's globals the predicates read; this folder is type-checked without the DOM. */
interface PageGlobals {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
}

const DRAG_TO_ADD = 'Drag and drop to add files.';

async function openApp(): Promise<BenchApp> {
  const app = await startBenchApp();
  try {
    await app.open();
    await app.page.getByTestId('drop-area').waitFor();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

const pendingOf = (page: Page) =>
  page.getByTestId('drop-area').evaluate((area) => Number(area.getAttribute('data-pending')));

async function waitIdle(page: Page, timeout = 120_000): Promise<void> {
  await page.waitForFunction(
    () =>
      (globalThis as unknown as PageGlobals).document
        .querySelector('[data-testid="drop-area"]')
        ?.getAttribute('data-pending') === '0',
    undefined,
    { timeout, polling: 'raf' },
  );
}

/**
 * Starts a stopwatch in the page at the next click (or drop) and stops it once the drop area
 * reports no pending row after having reported some (and, with `untilEmpty`, once the list shows
 * as empty; with `rows`, once the grid counts that many rows: a drop's paths are probed before
 * they are listed, and the list is idle meanwhile).
 */
// Written as text: the page must get it as it is, without the helpers a TypeScript loader adds.
const STOPWATCH = `(([emptyText, waitEmpty, startEvent, rows]) => {
  const area = document.querySelector('[data-testid="drop-area"]');
  let start = null;
  let sawPending = false;
  const done = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no end seen within 120 s')), 120000);
    const observer = new MutationObserver(() => {
      if (start === null) return;
      const pending = Number(area.getAttribute('data-pending'));
      if (pending > 0) sawPending = true;
      else if (
        sawPending &&
        (!waitEmpty || area.textContent.includes(emptyText)) &&
        (rows === null || area.querySelector('[role="grid"]')?.getAttribute('aria-rowcount') === String(rows + 1))
      ) {
        observer.disconnect();
        resolve(performance.now() - start);
      }
    });
    observer.observe(area, { attributes: true, childList: true, subtree: true, characterData: true });
    document.addEventListener(startEvent, () => { start = performance.now(); }, { capture: true, once: true });
  });
  return { done };
})`;

function armStopwatch(
  page: Page,
  untilEmpty = false,
  startEvent: 'click' | 'drop' = 'click',
  rows: number | null = null,
): Promise<JSHandle<{ done: Promise<number> }>> {
  return page.evaluateHandle(
    `${STOPWATCH}(${JSON.stringify([DRAG_TO_ADD, untilEmpty, startEvent, rows])})`,
  ) as Promise<JSHandle<{ done: Promise<number> }>>;
}

async function openRuleDialog(page: Page, kind: string) {
  await page.locator('#rule-kind').click();
  await page.getByRole('option', { name: new RegExp(`^${kind}`) }).click();
  await page.getByRole('button', { name: 'Add Rule' }).click();
  const dialog = page.getByRole('dialog', { name: /^Add Rule: / });
  await dialog.waitFor();
  return dialog;
}

async function addReplaceRule(page: Page): Promise<void> {
  const dialog = await openRuleDialog(page, 'Replace');
  await dialog.getByLabel('Replace target').fill('file');
  await dialog.getByLabel('Replacement').fill('doc');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Fills the Increment dialog and gives the stopwatch's time from its Add button to the last row. */
async function timedIncrementRule(page: Page): Promise<number> {
  const dialog = await openRuleDialog(page, 'Increment');
  await dialog.getByLabel('Prefix').fill('doc');
  const stopwatch = await armStopwatch(page);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  const time = await stopwatch.evaluate((s) => s.done);
  await dialog.waitFor({ state: 'detached' });
  return time;
}

async function addIncrementRule(page: Page): Promise<void> {
  const dialog = await openRuleDialog(page, 'Increment');
  await dialog.getByLabel('Prefix').fill('doc');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Drops the paths, untimed, and waits until every row is computed. */
async function dropAll(page: Page, paths: readonly string[]): Promise<void> {
  await dropPaths(page, paths);
  await page.getByTestId('file-row').first().waitFor({ timeout: 120_000 });
  await waitIdle(page);
}

/** The page's time from the drop event to the last row computed by the pass that follows. */
async function timedDrop(page: Page, paths: readonly string[]): Promise<number> {
  const stopwatch = await armStopwatch(page, false, 'drop', paths.length);
  await dropPaths(page, paths);
  const time = await stopwatch.evaluate((s) => s.done);
  await waitIdle(page);
  return time;
}

// Scrolled a few times: the first jump lets the virtual list measure its rows and grow to full height.
const lastRow = (page: Page) =>
  page.evaluate(`(async () => {
    const scroller = document.querySelector('[data-testid="drop-area"] [data-virtuoso-scroller]');
    for (let i = 0; i < 3; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => setTimeout(r, 200));
    }
    const current = document.querySelectorAll('[data-testid="current-name"]');
    const next = document.querySelectorAll('[data-testid="new-name"]');
    const result = {
      current: current[current.length - 1]?.textContent ?? '',
      next: next[next.length - 1]?.textContent ?? '',
    };
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 200));
    return result;
  })()`) as Promise<{ current: string; next: string }>;

/** The whole list is in, and its last row has the rules' name. */
async function checkLastRow(page: Page, lastPath: string): Promise<void> {
  const last = await lastRow(page);
  if (!lastPath.endsWith(`/${last.current}`))
    throw new Error(`The list does not end with ${lastPath}: ${last.current}`);
  if (!last.next.startsWith('doc-')) throw new Error(`The preview did not apply the rules: ${last.next}`);
}

export interface PreviewFigures {
  /** From the drop of the files, with the rules already there, to the last row of the first pass. */
  drop: number;
  /** Each from the Add button of the Increment dialog to the last row. */
  preview: number[];
  tab?: TabFigures;
}

/**
 * With Replace and Increment in place, time the drop of the files to the last row of its pass;
 * then, per run, remove the Increment rule and time adding it again to the last row.
 */
export async function browserPreview(
  count: number,
  runs: number,
  measureTab: boolean,
): Promise<PreviewFigures> {
  const app = await openApp();
  const tree = makeFiles(count, `${app.filesDir}/list`);
  try {
    const { page } = app;
    await addReplaceRule(page);
    await addIncrementRule(page);
    const drop = await timedDrop(page, tree.paths);
    await checkLastRow(page, tree.paths.at(-1)!);
    const preview: number[] = [];
    for (let run = 0; run < runs; run++) {
      await page.getByRole('button', { name: /^Remove: Incremental/ }).click();
      await waitIdle(page);
      preview.push(await timedIncrementRule(page));
    }
    // Read before anything else runs in the tab: its heap as the pass left it.
    const tab = measureTab ? await tabFigures(app) : undefined;
    await checkLastRow(page, tree.paths.at(-1)!);
    if (app.errors.length > 0) throw new Error(`The page reported errors: ${app.errors.join('; ')}`);
    return { drop, preview, ...(tab === undefined ? {} : { tab }) };
  } finally {
    await app.close();
  }
}

/**
 * Drop the files in a shuffled order with an Increment rule, then time each click on the Current
 * name header (ascending, descending, ascending again) to the last row of the pass that follows.
 */
export async function browserSort(count: number, runs: number): Promise<number[]> {
  const app = await openApp();
  const tree = makeFiles(count, `${app.filesDir}/list`);
  try {
    const { page } = app;
    // A fixed shuffle, so that the first sort moves rows too.
    const shuffled = tree.paths
      .map((path, i) => ({ path, key: (i * 7919) % count }))
      .sort((a, b) => a.key - b.key);
    await dropAll(
      page,
      shuffled.map((item) => item.path),
    );
    await addIncrementRule(page);
    await waitIdle(page);
    const header = page.getByRole('columnheader', { name: 'Current name' });
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const stopwatch = await armStopwatch(page);
      await header.getByRole('button').click();
      times.push(await stopwatch.evaluate((s) => s.done));
      const descending = (await header.getAttribute('aria-sort')) === 'descending';
      const first = (await page.getByTestId('current-name').first().textContent()) ?? '';
      const expected = descending ? tree.paths.at(-1)! : tree.paths[0]!;
      if (!expected.endsWith(`/${first}`)) throw new Error(`The list is not sorted: ${first} first`);
      const number = (await page.getByTestId('new-name').first().textContent()) ?? '';
      if (!number.startsWith('doc-')) throw new Error(`The preview did not apply the rule: ${number}`);
    }
    if (app.errors.length > 0) throw new Error(`The page reported errors: ${app.errors.join('; ')}`);
    return times;
  } finally {
    await app.close();
  }
}

export interface TabFigures {
  /** The tab's used JS heap right after the pass, no collection forced. */
  heapMB: number;
  /** The same after a forced full collection: what the tab holds on to. */
  heapAfterGcMB: number;
  /** The server process's resident memory after the pass. */
  serverRssMB: number;
  maxRenderedRows: number;
  scrolled: boolean;
}

/** The tab's heap and the server's memory as the pass left them, then how many rows the table renders while scrolling. */
async function tabFigures(app: BenchApp): Promise<TabFigures> {
  const { page } = app;
  const cdp = await page.context().newCDPSession(page);
  const usage = await cdp.send('Runtime.getHeapUsage');
  const serverRssMB = app.serverRssMB();
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const collected = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();

  const rows = page.getByTestId('file-row');
  let maxRenderedRows = await rows.count();
  const firstNames: string[] = [];
  for (const fraction of [0, 0.25, 0.5, 0.75, 1]) {
    await page.evaluate(`(() => {
      const scroller = document.querySelector('[data-testid="drop-area"] [data-virtuoso-scroller]');
      scroller.scrollTop = ${fraction} * (scroller.scrollHeight - scroller.clientHeight);
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    })()`);
    await page.waitForTimeout(100);
    maxRenderedRows = Math.max(maxRenderedRows, await rows.count());
    firstNames.push((await page.getByTestId('current-name').first().textContent()) ?? '');
  }
  return {
    heapMB: usage.usedSize / 2 ** 20,
    heapAfterGcMB: collected.usedSize / 2 ** 20,
    serverRssMB,
    maxRenderedRows,
    scrolled: new Set(firstNames).size === firstNames.length,
  };
}

export interface RenameFigures {
  /** Per pair, the interface's time and perl's on an identical tree, interface first. */
  ui: number[];
  perl: number[];
  /** One more rename through the interface, clicked the moment its preview settled. */
  atOnce: number;
}

/**
 * How long the preview is looked at before Rename is clicked, as a user does: the tab makes the
 * batch's request while it is idle then (from half a second after the list settled), and a
 * press sends it. A click at once makes it at the press; the figures tell that time too.
 */
const LOOK_MS = 1_500;

/**
 * Pairs of renames of count files on one volume, in turns: a fresh tree renamed through the
 * interface (Replace "file" by "doc", from the click on Rename to the list emptied of the renamed
 * rows, clicked once the preview has been looked at for LOOK_MS), then an identical tree next to
 * it by perl rename. Every dirty page is written back before each timed side, so that neither
 * pays for the writes of the one before. Last, one more tree through the interface, clicked at once.
 */
export async function browserRename(count: number, pairs: number, volume: Volume): Promise<RenameFigures> {
  const root = volumeRoot(volume);
  const app = await openApp();
  const dir = volume === 'disk' ? app.filesDir : freshDir('rename', root);
  const figures: RenameFigures = { ui: [], perl: [], atOnce: 0 };
  try {
    const { page } = app;
    await addReplaceRule(page);
    /** Renames a fresh tree through the interface, looked at for `look` ms first; its time. */
    const throughInterface = async (tree: ReturnType<typeof makeFiles>, look: number): Promise<number> => {
      await dropAll(page, tree.paths);
      await page.waitForTimeout(look);
      syncDisks();
      const stopwatch = await armStopwatch(page, true);
      await page.getByRole('button', { name: 'Rename', exact: true }).click();
      const time = await stopwatch.evaluate((s) => s.done);
      const left = readdirSync(tree.dir).filter((name) => !name.startsWith('doc-'));
      if (left.length > 0) throw new Error(`${left.length} files were not renamed`);
      if ((await pendingOf(page)) !== 0) throw new Error('rows still pending after the rename');
      return time;
    };
    for (let pair = 0; pair < pairs; pair++) {
      // Names of their own per pair: the tab's side tables keep the new names of earlier pairs,
      // and the duplicate test would mark these entries as taking them.
      const tag = `r${pair}`;
      const tree = makeFiles(count, join(dir, `ui-${pair}`), tag);
      const perlTree = makeFiles(count, join(dir, `perl-${pair}`), tag);
      try {
        figures.ui.push(await throughInterface(tree, LOOK_MS));
        syncDisks();
        figures.perl.push(perlRename(perlTree));
      } finally {
        tree.remove();
        perlTree.remove();
      }
    }
    const tree = makeFiles(count, join(dir, 'ui-at-once'), 'now');
    try {
      figures.atOnce = await throughInterface(tree, 0);
    } finally {
      tree.remove();
    }
    if (app.errors.length > 0) throw new Error(`The page reported errors: ${app.errors.join('; ')}`);
    return figures;
  } finally {
    await app.close();
    if (volume !== 'disk') rmSync(dir, { recursive: true, force: true });
  }
}

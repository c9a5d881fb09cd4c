// The same work through the real interface: the server, RemotePlatform and the React page in the
// system Chromium, driven as a user would (drop, rule dialogs, the rename button).

import { readdirSync } from 'node:fs';
import type { JSHandle, Page } from 'playwright-core';
import { type App, dropPaths, startApp } from './harness';
import { makeFiles, perlRename } from './trees';

/** The little of the page's globals the predicates read; this folder is type-checked without the DOM. */
interface PageGlobals {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
}

const DRAG_TO_ADD = 'Drag and drop to add files.';

async function openApp(): Promise<App> {
  const app = await startApp({ viewport: { width: 1280, height: 800 } });
  await app.open();
  await app.page.getByTestId('drop-area').waitFor();
  return app;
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
 * Starts a stopwatch in the page at the next click and stops it once the drop area reports no
 * pending row after having reported some (and, with `untilEmpty`, once the list shows as empty).
 */
// Written as text: the page must get it as it is, without the helpers a TypeScript loader adds.
const STOPWATCH = `(([emptyText, waitEmpty]) => {
  const area = document.querySelector('[data-testid="drop-area"]');
  let start = null;
  let sawPending = false;
  const done = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no end seen within 120 s')), 120000);
    const observer = new MutationObserver(() => {
      if (start === null) return;
      const pending = Number(area.getAttribute('data-pending'));
      if (pending > 0) sawPending = true;
      else if (sawPending && (!waitEmpty || area.textContent.includes(emptyText))) {
        observer.disconnect();
        resolve(performance.now() - start);
      }
    });
    observer.observe(area, { attributes: true, childList: true, subtree: true, characterData: true });
    document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
  });
  return { done };
})`;

function armStopwatch(page: Page, untilEmpty = false): Promise<JSHandle<{ done: Promise<number> }>> {
  return page.evaluateHandle(`${STOPWATCH}(${JSON.stringify([DRAG_TO_ADD, untilEmpty])})`) as Promise<
    JSHandle<{ done: Promise<number> }>
  >;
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

async function dropAll(page: Page, paths: readonly string[]): Promise<number> {
  const start = performance.now();
  await dropPaths(page, paths);
  await page.getByTestId('file-row').first().waitFor({ timeout: 120_000 });
  await waitIdle(page);
  return performance.now() - start;
}

export interface PreviewFigures {
  drop: number;
  preview: number[];
  heapMB?: number;
  maxRenderedRows?: number;
  scrolled?: boolean;
}

/** Drop the files, add Replace, then time adding Increment (removed again between runs). */
export async function browserPreview(
  count: number,
  runs: number,
  measureTab: boolean,
): Promise<PreviewFigures> {
  const app = await openApp();
  const tree = makeFiles(count, `${app.filesDir}/list`);
  try {
    const { page } = app;
    const drop = await dropAll(page, tree.paths);
    await addReplaceRule(page);
    await waitIdle(page);
    const preview: number[] = [];
    for (let run = 0; run < runs; run++) {
      preview.push(await timedIncrementRule(page));
      const last = await newNameOfLastRow(page);
      if (!last.startsWith('doc-')) throw new Error(`The preview did not apply the rules: ${last}`);
      if (run < runs - 1) {
        await page.getByRole('button', { name: /^Remove: Incremental/ }).click();
        await waitIdle(page);
      }
    }
    const figures: PreviewFigures = { drop, preview };
    if (measureTab) Object.assign(figures, await tabFigures(page));
    if (app.errors.length > 0) throw new Error(`The page reported errors: ${app.errors.join('; ')}`);
    return figures;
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
    const dialog = await openRuleDialog(page, 'Increment');
    await dialog.getByLabel('Prefix').fill('doc');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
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

async function newNameOfLastRow(page: Page): Promise<string> {
  return (await page.getByTestId('new-name').last().textContent()) ?? '';
}

/** The tab's JS heap after a full collection, and how many rows the table renders while scrolling. */
async function tabFigures(
  page: Page,
): Promise<{ heapMB: number; maxRenderedRows: number; scrolled: boolean }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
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
    maxRenderedRows,
    scrolled: new Set(firstNames).size === firstNames.length,
  };
}

export interface RenameFigures {
  ui: number[];
  perl: number[];
}

/** Per run: a fresh tree renamed through the interface, and an identical one by perl rename. */
export async function browserRename(count: number, runs: number): Promise<RenameFigures> {
  const app = await openApp();
  const figures: RenameFigures = { ui: [], perl: [] };
  try {
    const { page } = app;
    for (let run = 0; run < runs; run++) {
      // Names of their own per run: the tab's side tables keep the new names of earlier runs, and
      // the duplicate test would mark these entries as taking them.
      const tree = makeFiles(count, `${app.filesDir}/run-${run}`, `r${run}`);
      const perlTree = makeFiles(count);
      try {
        if ((await page.getByTestId('rule-row').count()) === 0) await addReplaceRule(page);
        await dropAll(page, tree.paths);
        const stopwatch = await armStopwatch(page, true);
        await page.getByRole('button', { name: 'Rename', exact: true }).click();
        figures.ui.push(await stopwatch.evaluate((s) => s.done));
        const left = readdirSync(tree.dir).filter((name) => !name.startsWith('doc-'));
        if (left.length > 0) throw new Error(`${left.length} files were not renamed`);
        if ((await pendingOf(page)) !== 0) throw new Error('rows still pending after the rename');
        figures.perl.push(perlRename(perlTree));
      } finally {
        tree.remove();
        perlTree.remove();
      }
    }
    if (app.errors.length > 0) throw new Error(`The page reported errors: ${app.errors.join('; ')}`);
    return figures;
  } finally {
    await app.close();
  }
}

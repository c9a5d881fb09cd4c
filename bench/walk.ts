// Adding a folder's contents through the real interface: the file browser's location bar, a long
// press on the folder, Add contents, the count walked on the server, then Add N, until the file
// list has every row computed. The walk, its NDJSON answer and the list's one batch are all timed.

import type { JSHandle, Page } from 'playwright-core';
import { type App, startApp } from './harness';
import { makeFiles } from './trees';

/**
 * A stopwatch in the page, started by the next click (Add contents). It presses Add N in the same
 * moment the dialog enables it (a driver polling for the button would add its own retry delays),
 * and stops once the drop area reports no pending row after having reported some.
 */
const STOPWATCH = `((addText) => {
  const area = document.querySelector('[data-testid="drop-area"]');
  let start = null;
  let pressed = false;
  let sawPending = false;
  const done = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no full list within 120 s')), 120000);
    const observer = new MutationObserver(() => {
      if (start === null) return;
      if (!pressed) {
        const add = [...document.querySelectorAll('button')].find((b) => b.textContent === addText);
        if (add !== undefined && !add.disabled) {
          pressed = true;
          add.click();
        }
        return;
      }
      const pending = Number(area.getAttribute('data-pending'));
      if (pending > 0) sawPending = true;
      else if (sawPending) {
        observer.disconnect();
        resolve(performance.now() - start);
      }
    });
    observer.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
    document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
  });
  return { done };
})`;

async function openPickerAt(page: Page, dir: string): Promise<void> {
  await page.getByRole('button', { name: 'Add file' }).click();
  const remind = page.getByRole('button', { name: 'OK', exact: true });
  const location = page.getByRole('dialog').getByLabel('Location', { exact: true });
  await remind.or(location).first().waitFor();
  if (await remind.isVisible()) await remind.click();
  await location.fill(dir);
  await location.press('Enter');
}

// Scrolled twice: the first jump lets the virtual list measure its rows and grow to full height.
const lastRowName = (page: Page) =>
  page.evaluate(`(async () => {
    const scroller = document.querySelector('[data-testid="drop-area"] [data-virtuoso-scroller]');
    for (let i = 0; i < 3; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => setTimeout(r, 200));
    }
    const names = document.querySelectorAll('[data-testid="current-name"]');
    return names[names.length - 1]?.textContent ?? '';
  })()`) as Promise<string>;

/** Per run, in a fresh tab: ms from pressing Add contents to the full list, Add N pressed once enabled. */
export async function browserWalk(count: number, runs: number): Promise<number[]> {
  const app: App = await startApp({ viewport: { width: 1280, height: 800 } });
  const tree = makeFiles(count, `${app.filesDir}/walk`);
  const times: number[] = [];
  try {
    const { page } = app;
    for (let run = 0; run < runs; run++) {
      await page.goto('about:blank');
      await app.open();
      await page.getByTestId('drop-area').waitFor();
      await openPickerAt(page, app.filesDir);
      const folder = page
        .getByRole('dialog')
        .getByRole('button')
        .filter({ has: page.getByText('walk', { exact: true }) });
      await folder.click({ button: 'right' });
      const stopwatch = (await page.evaluateHandle(
        `${STOPWATCH}(${JSON.stringify(`Add ${count}`)})`,
      )) as JSHandle<{ done: Promise<number> }>;
      await page.getByRole('button', { name: 'Add contents' }).click();
      times.push(await stopwatch.evaluate((s) => s.done));
      const last = await lastRowName(page);
      if (last !== tree.paths.at(-1)!.slice(tree.dir.length + 1))
        throw new Error(`The list does not end with the folder's last file: ${last}`);
    }
    if (app.errors.length > 0) throw new Error(`The page reported errors: ${app.errors.join('; ')}`);
    return times;
  } finally {
    tree.remove();
    await app.close();
  }
}

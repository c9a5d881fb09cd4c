// The in-app file browser against the real server: a real temporary tree as the home directory,
// which is the first storage root and so where the browser opens.

import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiHeaders, send } from '../../src/node/server/test-support';
import { makeTree } from '../support/temp-tree';
import { type App, startApp } from './harness';

/**
 * The image is one pixel wide, and the thumbnail test reads that width back.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The lengths 3, 1500 and 3000 differ so that sorting by size has a single right answer, and the
 * extensions differ for sorting by type. The folder only-hidden has nothing to show until hidden
 * entries are on, unlike empty, which has nothing at all.
 */
const tree = makeTree({
  'docs/a-small.zip': 'abc',
  'docs/b-large.txt': 'x'.repeat(3000),
  'docs/c-medium.dat': 'x'.repeat(1500),
  'docs/.profile': 'hidden',
  'docs/Holiday/note.md': 'n',
  'only-hidden/.secret': 's',
  'empty/': '',
  'top.txt': 'top',
});
// Written apart from the tree above because its content is binary and not text.
writeFileSync(tree.path('photo.PNG'), PNG_1X1);
const home = tree.root;
const savedHome = process.env['HOME'];
let app: App;
let page: Page;

beforeAll(async () => {
  // The server takes the home directory as the first storage root.
  process.env['HOME'] = home;
  // Months count from 0, so this is 5 March 2024, at noon local time. utimesSync takes seconds,
  // hence the division by 1000.
  const day = new Date(2024, 2, 5, 12, 0).getTime() / 1000;
  utimesSync(tree.path('top.txt'), day, day);
  // Distinct times for the date order, which puts directories among the files.
  const month = (m: number) => new Date(2024, m, 1).getTime() / 1000;
  // A higher number is a later month, so a-small.zip is the newest and b-large.txt the oldest,
  // with the folder Holiday second.
  for (const [name, m] of [
    ['a-small.zip', 5],
    ['Holiday', 4],
    ['c-medium.dat', 3],
    ['b-large.txt', 2],
  ] as const) {
    utimesSync(tree.path(`docs/${name}`), month(m), month(m));
  }
  app = await startApp();
  page = app.page;
});

afterAll(async () => {
  // The server goes first, while its home directory still exists; then the variable is put back
  // and the tree removed.
  await app?.close();
  process.env['HOME'] = savedHome;
  tree.cleanup();
});

/** The row of the browser that shows this name. */
function row(name: string): Locator {
  // Matches the exact text of the name inside a button. The locator is evaluated anew at each use,
  // so it stays valid when the listing is drawn again.
  return page
    .getByRole('dialog')
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) });
}

async function marked(name: string): Promise<boolean> {
  const label = await row(name).getAttribute('aria-label');
  // "Unselected" does not begin with "Selected", so testing the start of the label tells the two
  // states apart. A row without a label counts as unmarked.
  return label?.startsWith('Selected') ?? false;
}

/** The names shown in the browser's listing, top to bottom. */
async function listed(): Promise<string[]> {
  return page.getByRole('dialog').locator('.MuiListItemText-primary').allTextContents();
}

const title = () => page.getByRole('dialog').locator('h6');
/**
 * Finds a button and does not click it, in spite of its name; callers click it or read its state.
 */
const press = (tooltip: string) =>
  page.getByRole('dialog').getByRole('button', { name: tooltip, exact: true });

/** Opens the browser and waits for a row it must show (docs, at the first root). */
async function openPicker(shows = 'docs'): Promise<void> {
  await page.getByRole('button', { name: 'Add file' }).click();
  const remind = page.getByRole('button', { name: 'OK', exact: true });
  const browser = page.getByRole('dialog').locator('h6');
  // A reminder may come up before the browser does. isVisible answers at once without waiting, so
  // one of the two must be on screen before it is asked, or the reminder could be missed.
  await remind.or(browser).first().waitFor();
  if (await remind.isVisible()) await remind.click();
  await row(shows).waitFor();
}

/** The names in the files page's list, in order. */
async function fileList(): Promise<string[]> {
  // The list's names are taken from the labels of its row checkboxes, in document order.
  return page
    .locator('tbody input[type=checkbox]')
    .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('aria-label') ?? ''));
}

/** Writes a preference through the API, as the interface does. */
async function setPreference(key: string, value: string | boolean): Promise<void> {
  // Goes straight to the server and not through the page, so a page that is already open does not
  // learn of the change. Set preferences before opening the app.
  const answer = await send(app.server, {
    path: '/api/preferences',
    headers: apiHeaders(app.server),
    body: { key, value },
  });
  expect(answer.status).toBe(200);
}

const location = () => page.getByRole('dialog').getByLabel('Location', { exact: true });

/**
 * Returns as soon as Enter is pressed. The caller has to wait for the new listing or the error
 * before reading anything.
 */
async function goTo(path: string): Promise<void> {
  await location().fill(path);
  await location().press('Enter');
}

describe('the file browser', () => {
  beforeEach(async () => {
    // Each test starts where a first start would: at the first storage root, hidden entries off.
    await setPreference('browser_last_folder', home);
    await setPreference('browser_show_hidden', false);
    // Narrow enough for the plain list; it also undoes the wide window that the last test sets.
    await page.setViewportSize({ width: 700, height: 800 });
    // A fresh document each time: the file list lives in the tab.
    await page.goto('about:blank');
    await app.open();
    await openPicker();
  });

  it('opens the first storage root, walks into a directory and back, and leaves hidden entries out', async () => {
    // The title is the last segment of the home path, since the root is a temporary folder with a
    // changing name.
    expect(await title().textContent()).toBe(home.slice(home.lastIndexOf('/') + 1));
    expect(await listed()).toEqual(['docs', 'empty', 'only-hidden', 'photo.PNG', 'top.txt']);
    const topLabel = await row('top.txt').getAttribute('aria-label');
    expect(topLabel).toBe('Unselected File, filename is top，.，txt, ');
    // The size and date are in a separate element that the row names in aria-describedby, so its
    // text has to be looked up in the page.
    const described = await row('top.txt').evaluate(
      (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(described).toBe('last modified at 2024-03-05, sized 3.00 B.');
    await expect.poll(() => row('top.txt').textContent()).toContain('2024-03-05 3.00 B');

    await row('docs').click();
    await expect.poll(listed).toEqual(['Holiday', 'a-small.zip', 'b-large.txt', 'c-medium.dat']);
    expect(await title().textContent()).toBe('docs');
    // 1500 bytes divided by 1024 is 1.46.
    expect(await row('c-medium.dat').textContent()).toContain('1.46 KB');

    await press('Back').click();
    await expect.poll(() => title().textContent()).toBe(home.slice(home.lastIndexOf('/') + 1));

    await row('empty').click();
    await page.getByText('Empty Directory').waitFor();
    // Escape leads out of the empty folder to its parent and does not close the browser: the next
    // click finds a row of the root.
    await page.keyboard.press('Escape');
    await row('only-hidden').click();
    await expect.poll(() => title().textContent()).toBe('only-hidden');
    await page.getByText('This folder holds only hidden entries.').waitFor();
    expect(await listed()).toEqual([]);
    expect(await page.getByText('Empty Directory').count()).toBe(0);
  });

  it('shows hidden entries on request, from an only-hidden folder too, and remembers the choice', async () => {
    await row('only-hidden').click();
    await page.getByText('This folder holds only hidden entries.').waitFor();
    // More than one button can bear this name while the message is shown, so the last one is
    // taken.
    await page.getByRole('dialog').getByRole('button', { name: 'Show hidden entries' }).last().click();
    await expect.poll(listed).toEqual(['.secret']);
    expect(await press('Show hidden entries').getAttribute('aria-pressed')).toBe('true');

    // A new tab reads the choice back from the preferences.
    await page.goto('about:blank');
    await app.open();
    // Waiting for .secret checks two things at once: the browser came back to the folder it was
    // in, and hidden entries are still on.
    await openPicker('.secret');
    await expect.poll(listed).toEqual(['.secret']);
    await press('Show hidden entries').click();
    await page.getByText('This folder holds only hidden entries.').waitFor();
  });

  it('goes where the location bar says, and shows why a wrong path cannot be listed', async () => {
    expect(await location().inputValue()).toBe(home);
    await goTo(join(home, 'docs/Holiday'));
    await expect.poll(listed).toEqual(['note.md']);
    expect(await title().textContent()).toBe('Holiday');

    const alert = page.getByRole('alert');
    for (const [path, code, text] of [
      [join(home, 'nowhere'), 'ENOENT', 'no such file or directory'],
      [join(home, 'top.txt'), 'ENOTDIR', 'not a directory'],
    ] as const) {
      await goTo(path);
      // On the second round the alert of the first path may still be up, so the new code is polled
      // for before the rest of the text is read.
      await expect.poll(() => alert.textContent()).toContain(code);
      expect(await alert.textContent()).toContain(text);
      expect(await location().inputValue()).toBe(path);
    }

    // A relative path is taken from the open folder; ".." as written.
    await goTo(home);
    // The relative path below is resolved against the open folder, so the home listing must have
    // arrived first. From there docs/../docs/Holiday/.. ends in docs.
    await row('docs').waitFor();
    await goTo('docs/../docs/Holiday/..');
    await expect.poll(() => title().textContent()).toBe('docs');
    await row('a-small.zip').waitFor();
  });

  it('opens where it was last, and at the first root once that folder is gone', async () => {
    mkdirSync(join(home, 'last-seen'));
    writeFileSync(join(home, 'last-seen', 'here.txt'), '');
    try {
      await goTo(join(home, 'last-seen'));
      await row('here.txt').waitFor();
      // With nothing marked, Select just closes the browser.
      await press('Select').click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await openPicker('here.txt');
      expect(await title().textContent()).toBe('last-seen');
      await press('Select').click();
    } finally {
      rmSync(join(home, 'last-seen'), { recursive: true });
    }
    // The remembered folder no longer exists. openPicker waits for docs by default, which can
    // appear only if the browser fell back to the root.
    await openPicker();
    expect(await title().textContent()).toBe(home.slice(home.lastIndexOf('/') + 1));
  });

  it('adds the contents of a marked folder through the dialog, counted before they are added', async () => {
    // A right click does the work of a long press: it marks the folder instead of opening it.
    await row('docs').click({ button: 'right' });
    await press('Add contents').click();
    const dialog = page.getByRole('dialog', { name: 'Add the contents of "docs"' });
    const add = dialog.getByRole('button', { name: /^Add \d+$/ });
    // The folder's own entries without the hidden one: Holiday, a-small.zip, b-large.txt and
    // c-medium.dat.
    await expect.poll(() => add.textContent()).toBe('Add 4');

    await dialog.getByLabel('Include', { exact: true }).fill('*.txt, **/Holiday/*');
    await expect.poll(() => add.textContent()).toBe('Add 2');
    // The bracket is never closed, so the pattern is refused and Add stays disabled until the
    // field is emptied.
    await dialog.getByLabel('Exclude', { exact: true }).fill('a[b');
    await dialog.getByText('"a[b" is not a valid pattern').waitFor();
    expect(await add.isDisabled()).toBe(true);
    await dialog.getByLabel('Exclude', { exact: true }).fill('');
    await dialog.getByLabel('Hidden entries too').check();
    await dialog.getByLabel('All levels').check();
    await dialog.getByLabel('Include', { exact: true }).fill('*.txt, **/Holiday/*, .*');
    await expect.poll(() => add.textContent()).toBe('Add 3');
    await expect.poll(() => add.isEnabled()).toBe(true);
    await add.click();

    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(fileList).toEqual(['.profile', 'b-large.txt', 'note.md']);
  });

  it('Cancel closes the add-contents dialog and adds nothing', async () => {
    await row('docs').click({ button: 'right' });
    await press('Add contents').click();
    const dialog = page.getByRole('dialog', { name: 'Add the contents of "docs"' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling leaves the folder marked, so Select hands over docs itself and none of its
    // contents.
    await press('Select').click();
    await page.getByRole('combobox').first().click();
    // The files page must be switched to show directories too, or docs would not appear in its
    // list.
    await page.getByRole('option', { name: /Files & Dirs/ }).click();
    await expect.poll(fileList).toEqual(['docs']);
  });

  it('shows a thumbnail of an image file', async () => {
    const image = row('photo.PNG').locator('img');
    // naturalWidth is 0 until the image has loaded and been decoded, so a value of 1 proves that a
    // real picture arrived.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
  });

  // Size runs from largest to smallest and Date from newest to oldest, while Type follows the
  // extensions dat, txt, zip. Date is the one order that mixes the folder in with the files; the
  // others put it first.
  it.each([
    ['Size', ['Holiday', 'b-large.txt', 'c-medium.dat', 'a-small.zip']],
    ['Date', ['a-small.zip', 'Holiday', 'c-medium.dat', 'b-large.txt']],
    ['Type', ['Holiday', 'c-medium.dat', 'b-large.txt', 'a-small.zip']],
    ['Name', ['Holiday', 'a-small.zip', 'b-large.txt', 'c-medium.dat']],
  ])('sorts by %s', async (mode, names) => {
    await row('docs').click();
    await row('a-small.zip').waitFor();
    await press('Sort by').click();
    await page.getByRole('button', { name: mode, exact: true }).click();
    await expect.poll(listed).toEqual(names);
  });

  it('back at a storage root closes the browser and adds nothing', async () => {
    // The file is marked before leaving, so the empty list at the end shows that going back drops
    // the marks.
    await row('top.txt').click();
    await press('Back').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await fileList()).toEqual([]);
  });

  it('the browser back action walks up, then closes at the root', async () => {
    await row('docs').click();
    await row('a-small.zip').waitFor();
    // Entering a folder has added a step to the browser's history, and so has opening the file
    // browser: the first step back returns to the root, the second closes it.
    await page.goBack();
    await expect.poll(() => title().textContent()).toBe(home.slice(home.lastIndexOf('/') + 1));
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('marks files by tap and directories by long press, and hands them back in marking order', async () => {
    await row('docs').click();
    await row('a-small.zip').click();
    await row('b-large.txt').click();
    await row('a-small.zip').click(); // unmarked again
    await row('Holiday').click({ button: 'right' });
    expect(await title().textContent()).toBe('docs'); // a long press does not open
    expect(await marked('Holiday')).toBe(true);
    // Shift and Enter mark the focused row, the keyboard's counterpart of a long press.
    await row('c-medium.dat').focus();
    await page.keyboard.press('Shift+Enter');
    expect(await marked('c-medium.dat')).toBe(true);
    expect(await marked('a-small.zip')).toBe(false);

    await press('Back').click();
    await row('top.txt').click();
    // Coming back lists the directory again; what was marked there stays marked.
    await row('docs').click();
    await row('b-large.txt').waitFor();
    expect(await marked('b-large.txt')).toBe(true);

    await press('Select').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('combobox').first().click();
    await page.getByRole('option', { name: /Files & Dirs/ }).click();
    // The order is that of marking across both folders. a-small.zip was marked first but unmarked
    // again, so it is absent.
    await expect.poll(fileList).toEqual(['b-large.txt', 'Holiday', 'c-medium.dat', 'top.txt']);
  });

  it('select all twice marks every entry once', async () => {
    await row('docs').click();
    await row('a-small.zip').click();
    await press('Select All').click();
    await press('Select All').click();
    for (const name of ['Holiday', 'b-large.txt', 'c-medium.dat', 'a-small.zip'])
      expect(await marked(name)).toBe(true);
    await press('Select').click();
    await page.getByRole('combobox').first().click();
    await page.getByRole('option', { name: /Files & Dirs/ }).click();
    // a-small.zip was marked by hand before Select All, so it keeps the first place; the rest
    // follow in listing order, and the second press adds no duplicates.
    await expect.poll(fileList).toEqual(['a-small.zip', 'Holiday', 'b-large.txt', 'c-medium.dat']);
  });

  it('shows the error view for a directory that cannot be listed, with the app bar still usable', async () => {
    mkdirSync(join(home, 'vanishing'));
    try {
      // Choosing a sort order makes the browser list the folder again, which brings in the
      // directory made a moment ago.
      await press('Sort by').click();
      await page.getByRole('button', { name: 'Name', exact: true }).click();
      await row('vanishing').waitFor();
    } finally {
      // Removing it is part of the test as well as tidying up: the row stays on screen while its
      // directory is gone, so opening it must fail.
      rmSync(join(home, 'vanishing'), { recursive: true });
    }
    await row('vanishing').click();
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain('ENOENT');
    expect(await alert.textContent()).toContain('no such file or directory');
    await press('Back').click();
    await row('docs').waitFor();
  });

  it('the storage dialog lists the roots and opens the one chosen', async () => {
    await press('Select storage').click();
    // The button's name begins with the root's label and path, both a slash. The check for etc
    // expects a Unix file system.
    await page.getByRole('button', { name: /^\/ \// }).click();
    await expect.poll(() => title().textContent()).toBe('/');
    await row('etc').waitFor();
  });

  it('lays the listing out in columns of 250 pixels on a wide window', async () => {
    await page.setViewportSize({ width: 1000, height: 800 });
    // The grid replaces the list after the resize: wait until every row has its place again.
    const tops = async () => {
      const boxes = await Promise.all(
        ['docs', 'empty', 'only-hidden', 'photo.PNG', 'top.txt'].map((n) => row(n).boundingBox()),
      );
      // A row that is not laid out yet has no box. Giving null for the whole set makes the poll
      // below try again instead of comparing half a layout.
      return boxes.every((b) => b !== null) ? boxes.map((b) => b!.y) : null;
    };
    // Four columns: the first four share a row, the fifth starts the next.
    await expect
      .poll(async () => {
        const y = await tops();
        // 1000 pixels divided by 250 gives four columns, so the first four rows share one top edge
        // and the fifth has to lie lower.
        return y !== null && new Set(y.slice(0, 4)).size === 1 && y[4]! > y[0]!;
      })
      .toBe(true);
  });
});

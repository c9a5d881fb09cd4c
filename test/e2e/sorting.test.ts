// The file list's order as the user sets it: the name column's header, the sort menu (date taken
// read from real photos), a reload that keeps the choice, and rows moved by the keyboard; an
// Increment rule's numbers follow the order each time.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { photoFixtures } from '../../bench/trees';
import { type App, dropPaths, startApp } from './harness';

/**
 * Shared between open, which sets it, and afterEach, which closes it; the tests also read its
 * errors through it.
 */
let app: App | undefined;
// The optional call covers a test that failed before startApp returned. Clearing the variable
// keeps a later test whose start fails from closing this app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Runs when the module loads, so an empty fixture list fails the whole file before a test starts.
 * The names in PHOTOS are looked up in the folder of the first fixture.
 */
const photos = dirname(photoFixtures()[0]!);
const photo = (name: string) => new Uint8Array(readFileSync(join(photos, name)));

/**
 * Reads the rows present at that moment without waiting for more, so callers poll it after an
 * action that changes the list.
 */
const currentNames = (page: Page) => page.getByTestId('current-name').allTextContents();
const newNames = (page: Page) => page.getByTestId('new-name').allTextContents();
const nameHeader = (page: Page) => page.getByRole('columnheader', { name: 'Current name' });

/** Numbers the names as an Increment rule with prefix n, starting at 1, names them. */
const numbered = (names: readonly string[]) =>
  names.map((name, i) => `n-${i + 1}${name.slice(name.lastIndexOf('.'))}`);

async function open(files: Record<string, string | Uint8Array>): Promise<App> {
  // Assigned before the page is opened, so that afterEach still closes the app when loading or the
  // wait below fails.
  app = await startApp({ files });
  await app.open();
  await app.page.getByTestId('drop-area').waitFor();
  return app;
}

async function addIncrement(page: Page): Promise<void> {
  await page.locator('#rule-kind').click();
  await page.getByRole('option', { name: /^Increment/ }).click();
  await page.getByRole('button', { name: 'Add Rule' }).click();
  const dialog = page.getByRole('dialog', { name: /^Add Rule: / });
  await dialog.getByLabel('Prefix').fill('n');
  await dialog.getByLabel('Start index').fill('1');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  // Waits until the dialog has left the page, so that the next click of a test does not meet it.
  await dialog.waitFor({ state: 'detached' });
}

/** The list shows these names in this order, each numbered by its place. */
async function expectOrder(page: Page, names: readonly string[]): Promise<void> {
  // Compares the whole list, so it suits only lists short enough to have all their rows drawn. The
  // order is awaited first, then the new names: for b.txt, a.txt they must become n-1.txt,
  // n-2.txt.
  await expect.poll(() => currentNames(page), { timeout: 10_000 }).toEqual(names);
  await expect.poll(() => newNames(page), { timeout: 10_000 }).toEqual(numbered(names));
}

/**
 * Choosing the label that is already active is meaningful: the first test picks Date taken twice
 * to turn its direction.
 */
async function chooseSort(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

// Dates taken: FinePix 2006-08-17, D70 2008-03-15, 40D 2008-05-30, DSCN0010 2008-10-22.
const PHOTOS = ['DSCN0010.jpg', 'no_exif.jpg', 'Canon_40D.jpg', 'Fujifilm_FinePix_E500.jpg', 'Nikon_D70.jpg'];
/**
 * Oldest first, with the photo that has no date at the end; slice(0, 4) therefore gives just the
 * dated ones.
 */
const BY_TAKEN = [
  'Fujifilm_FinePix_E500.jpg',
  'Nikon_D70.jpg',
  'Canon_40D.jpg',
  'DSCN0010.jpg',
  'no_exif.jpg',
];

describe('sorting the file list', () => {
  it('sorts by name from the header and by date taken from the menu, and keeps the choice across a reload', async () => {
    // This order matches neither the name order nor the date order, so each sort has to move rows
    // to pass.
    const names = ['img10.jpg', 'IMG1.jpg', 'img2.jpg', ...PHOTOS];
    // The photos get their real bytes, since the date is read from them; the img files are empty
    // and so have no date.
    const { page, filesDir } = await open(
      Object.fromEntries(names.map((name) => [name, PHOTOS.includes(name) ? photo(name) : ''])),
    );
    await dropPaths(
      page,
      names.map((name) => join(filesDir, name)),
    );
    await addIncrement(page);
    await expectOrder(page, names);
    expect(await nameHeader(page).getAttribute('aria-sort')).toBe('none');

    await nameHeader(page).getByRole('button').click();
    // Case is ignored and digits compare as numbers: IMG1, img2, img10 go 1, 2, 10, where plain
    // text order would put img10 before img2. Nikon precedes no_exif because i comes before o.
    const byName = [
      'Canon_40D.jpg',
      'DSCN0010.jpg',
      'Fujifilm_FinePix_E500.jpg',
      'IMG1.jpg',
      'img2.jpg',
      'img10.jpg',
      'Nikon_D70.jpg',
      'no_exif.jpg',
    ];
    await expectOrder(page, byName);
    expect(await nameHeader(page).getAttribute('aria-sort')).toBe('ascending');
    await nameHeader(page).getByRole('button').click();
    await expectOrder(page, [...byName].reverse());
    expect(await nameHeader(page).getAttribute('aria-sort')).toBe('descending');

    await chooseSort(page, 'Date taken');
    // The three plain files have no date either: they come last with no_exif.jpg, by name.
    const byTaken = [...BY_TAKEN.slice(0, 4), 'IMG1.jpg', 'img2.jpg', 'img10.jpg', 'no_exif.jpg'];
    await expectOrder(page, byTaken);
    expect(await nameHeader(page).getAttribute('aria-sort')).toBe('none');
    await chooseSort(page, 'Date taken');
    // The second choice reverses the dated photos alone: DSCN0010, Canon, Nikon, FinePix. The
    // undated files stay last and keep their ascending name order, so reversing the whole of
    // byTaken would be wrong here.
    await expectOrder(page, [...BY_TAKEN.slice(0, 4)].reverse().concat(byTaken.slice(4)));

    // A new tab starts with an empty list; what is dropped into it takes the kept order.
    await page.reload();
    await page.getByTestId('drop-area').waitFor();
    await dropPaths(
      page,
      PHOTOS.map((name) => join(filesDir, name)),
    );
    await addIncrement(page);
    await expectOrder(page, [...BY_TAKEN.slice(0, 4)].reverse().concat('no_exif.jpg'));
    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    const checked = page.getByRole('menuitemradio', { checked: true });
    // The checked item shows which sort was kept, and the title of its icon shows that the
    // direction was kept too.
    expect(await checked.getByText('Date taken').count()).toBe(1);
    expect(await checked.locator('svg title').textContent()).toBe('Descending');
    await page.keyboard.press('Escape');
    expect(app!.errors).toEqual([]);
  });

  it('moves a row with Alt+Arrow keys on its handle: the order becomes manual and the numbers follow', async () => {
    const names = ['a.txt', 'b.txt', 'c.txt'];
    const { page, filesDir } = await open(Object.fromEntries(names.map((name) => [name, ''])));
    await dropPaths(
      page,
      names.map((name) => join(filesDir, name)),
    );
    await addIncrement(page);
    // Sorting by name leaves a, b, c as dropped, but makes a sort active, so the move below has
    // one to replace with the manual order.
    await nameHeader(page).getByRole('button').click();
    await expectOrder(page, names);

    await page.getByRole('button', { name: 'Move a.txt' }).focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expectOrder(page, ['b.txt', 'a.txt', 'c.txt']);
    expect(await nameHeader(page).getAttribute('aria-sort')).toBe('none');
    // The focus stays on the moved row, so the next press moves it on.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Move a.txt');
    await page.keyboard.press('Alt+ArrowDown');
    await expectOrder(page, ['b.txt', 'c.txt', 'a.txt']);
    // a.txt is already last, so this press must change nothing. Had it wrapped round to a, b, c,
    // moving c.txt up would give a, c, b and the check below would fail.
    await page.keyboard.press('Alt+ArrowDown');
    await page.getByRole('button', { name: 'Move c.txt' }).focus();
    await page.keyboard.press('Alt+ArrowUp');
    await expectOrder(page, ['c.txt', 'b.txt', 'a.txt']);

    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    expect(await page.getByRole('menuitemradio', { checked: true }).textContent()).toBe('Manual order');
    // The order of the drop survives the manual moves: c, b, a goes back to a, b, c.
    await page.getByRole('menuitemradio', { name: 'As added' }).click();
    await expectOrder(page, names);
    expect(app!.errors).toEqual([]);
  });

  it('moves a row dragged by its handle, in a list far longer than the rows drawn', async () => {
    const names = Array.from({ length: 400 }, (_, i) => `f${String(i).padStart(3, '0')}.txt`);
    const { page, filesDir } = await open(Object.fromEntries(names.map((name) => [name, ''])));
    await dropPaths(
      page,
      names.map((name) => join(filesDir, name)),
    );
    await addIncrement(page);
    // Only the first names are compared, because a list of 400 does not have all its rows in the
    // page.
    await expect.poll(async () => (await currentNames(page)).slice(0, 3)).toEqual(names.slice(0, 3));
    const handle = page.getByRole('button', { name: 'Move f000.txt' });
    // Counted from zero, so this is the third row, f002.txt.
    const target = page.getByTestId('file-row').nth(2);
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Twelve small moves rather than one jump, so the page sees a drag in progress; only the
    // height changes.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();
    // Dropped on the third row, f000.txt lands after f002.txt: the two rows it passed move up one
    // place and f003.txt stays fourth.
    const moved = ['f001.txt', 'f002.txt', 'f000.txt', 'f003.txt'];
    await expect.poll(async () => (await currentNames(page)).slice(0, 4), { timeout: 10_000 }).toEqual(moved);
    await expect
      .poll(async () => (await newNames(page)).slice(0, 4), { timeout: 10_000 })
      .toEqual(numbered(moved));
    expect(await nameHeader(page).getAttribute('aria-sort')).toBe('none');
    expect(app!.errors).toEqual([]);
  });
});

// The app with the keyboard alone: no clicks, no pointer. Files come in through the file browser
// and a drop (an event, not a pointer), the 1,000-row list is walked by its keys, a rule is added
// from its dialog with Enter, and the rename runs from its button.

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTree } from '../support/temp-tree';
import { type App, dropPaths, startApp } from './harness';

const tree = makeTree({ 'pick/alpha.txt': 'a', 'pick/beta.txt': 'b', 'zeta.txt': 'z' });
const savedHome = process.env['HOME'];
const many = Array.from({ length: 1000 }, (_, i) => `f-${String(i).padStart(4, '0')}.txt`);
let app: App;
let page: Page;

beforeAll(async () => {
  // The server takes the home directory as the first storage root, where the browser opens.
  process.env['HOME'] = tree.root;
  app = await startApp();
  page = app.page;
  page.setDefaultTimeout(15_000);
  mkdirSync(join(app.filesDir, 'many'));
  for (const name of many) writeFileSync(join(app.filesDir, 'many', name), '');
});

afterAll(async () => {
  await app?.close();
  process.env['HOME'] = savedHome;
  tree.cleanup();
});

/** What has the focus: its role, its accessible name's source, and its text. */
function focused(): Promise<{ role: string; label: string; text: string; tag: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const labelledBy = element?.getAttribute('aria-labelledby');
    const labelled = labelledBy ? document.getElementById(labelledBy.split(' ')[0]!) : null;
    const input = element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : null;
    return {
      role: element?.getAttribute('role') ?? '',
      label: element?.getAttribute('aria-label') ?? input ?? labelled?.textContent ?? '',
      text: element?.textContent?.trim() ?? '',
      tag: element?.tagName ?? '',
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused element passes the test; fails after 60 presses. */
async function tabTo(
  test: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<void> {
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press(key);
    if (test(await focused())) return;
  }
  throw new Error(`nothing reached by ${key} passed the test; last: ${JSON.stringify(await focused())}`);
}

/** The text of the row the focused grid's aria-activedescendant names, once it is drawn. */
async function activeRow(): Promise<{ text: string; index: number; inView: boolean }> {
  const id = await page.evaluate(() => document.activeElement?.getAttribute('aria-activedescendant'));
  expect(id).toBeTruthy();
  const row = page.locator(`[id="${id}"]`);
  await row.waitFor();
  return row.evaluate((element) => {
    const scroller = element.closest('[data-virtuoso-scroller]')!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const name = element.querySelector('[data-testid="current-name"]') ?? element;
    return {
      text: name.textContent?.trim() ?? '',
      index: Number(element.getAttribute('data-index') ?? element.id.replace(/\D+/g, '')),
      inView: box.top >= scroller.top - 1 && box.bottom <= scroller.bottom + 1,
    };
  });
}

/** The browser's focused entry: the first line of its text is the name. */
async function activeEntry(): Promise<string> {
  await expect.poll(async () => (await focused()).role).toBe('grid');
  const id = await page.evaluate(() => document.activeElement?.getAttribute('aria-activedescendant'));
  return page.locator(`[id="${id}"] .MuiListItemText-primary`).innerText();
}

const rowCount = () => page.getByRole('grid', { name: 'File list' }).getAttribute('aria-rowcount');

describe('keyboard only', () => {
  it('adds files through the browser, walks 1,000 rows, ticks the 200th, adds a rule with Enter and renames', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await app.open();
    await page.getByRole('button', { name: 'Add Rule' }).waitFor();

    // Add file, the reminder's OK (its first button has the focus), and the browser opens on the
    // first row of the home folder: pick, the folders before the files.
    await tabTo((f) => f.text === 'Add file');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    expect((await focused()).text).toBe('OK');
    await page.keyboard.press('Enter');
    expect(await activeEntry()).toBe('pick');
    await page.keyboard.press('ArrowRight');
    expect(await activeEntry()).toBe('zeta.txt');
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    // Entered: the new listing has the focus on its first row.
    await expect.poll(activeEntry).toBe('alpha.txt');
    await page.keyboard.press('Space');
    await page.keyboard.press('End');
    expect(await activeEntry()).toBe('beta.txt');
    await page.keyboard.press('Space');
    await expect
      .poll(() =>
        page
          .getByRole('dialog')
          .getByRole('button', { name: /^Selected/ })
          .count(),
      )
      .toBe(2);
    await tabTo((f) => f.text === 'Select', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The browser hands the focus back to Add file.
    expect((await focused()).text).toBe('Add file');
    await expect.poll(rowCount).toBe('3');

    await dropPaths(
      page,
      many.map((name) => join(app.filesDir, 'many', name)),
    );
    await expect.poll(rowCount).toBe('1003');

    // One tab stop for the whole list, on its first row.
    await tabTo((f) => f.role === 'grid');
    expect((await activeRow()).text).toBe('alpha.txt');
    await page.keyboard.press('End');
    expect(await activeRow()).toMatchObject({ text: 'f-0999.txt', inView: true });
    await page.keyboard.press('Home');
    expect(await activeRow()).toMatchObject({ text: 'alpha.txt', inView: true });

    // PageDown moves by a screenful, the same each time, and the row stays in view.
    await page.keyboard.press('PageDown');
    const first = await activeRow();
    expect(first.index).toBeGreaterThan(3);
    expect(first.inView).toBe(true);
    await page.keyboard.press('PageDown');
    expect(await activeRow()).toMatchObject({ index: first.index * 2, inView: true });
    await page.keyboard.press('PageUp');
    expect((await activeRow()).index).toBe(first.index);

    // Delete removes the focused row; the next one takes its place.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect((await activeRow()).text).toBe('beta.txt');
    await page.keyboard.press('Delete');
    await expect.poll(rowCount).toBe('1002');
    expect((await activeRow()).text).toBe('f-0000.txt');

    // The 200th row: alpha.txt, then f-0000.txt … f-0198.txt.
    await page.keyboard.press('Home');
    for (let i = 0; i < 199; i += 1) await page.keyboard.press('ArrowDown');
    expect(await activeRow()).toMatchObject({ text: 'f-0198.txt', inView: true });
    await page.keyboard.press('Space');
    const ticked = page.getByRole('checkbox', { name: 'f-0198.txt', exact: true });
    await expect.poll(() => ticked.isChecked()).toBe(true);
    // The focused row survives scrolling it out of view.
    await page.getByRole('grid', { name: 'File list' }).evaluate((grid) => {
      grid.closest('[data-virtuoso-scroller]')!.scrollTop = 0;
    });
    await page.keyboard.press('ArrowDown');
    expect((await activeRow()).text).toBe('f-0199.txt');

    // The skip link before the list leads to the rules page's first control.
    await tabTo((f) => f.text === 'Skip to the rules', 'Shift+Tab');
    const link = await page.getByRole('link', { name: 'Skip to the rules' }).boundingBox();
    expect(link!.y).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Enter');
    expect((await focused()).role).toBe('combobox');

    // Add Rule opens the Replace dialog on its first field; Enter in a field adds the rule.
    await tabTo((f) => f.text === 'Add Rule');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Add Rule: Replace' }).waitFor();
    expect((await focused()).label).toBe('Replace target');
    await page.keyboard.type('f-0');
    await page.keyboard.press('Tab');
    await page.keyboard.type('g-');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('rule-row').allTextContents()).toEqual(['Replace "f-0" with "g-".']);
    expect((await focused()).text).toBe('Add Rule');

    await tabTo((f) => f.label === 'Rename');
    await page.keyboard.press('Enter');
    await expect.poll(() => readdirSync(join(app.filesDir, 'many')).includes('g-198.txt')).toBe(true);
    await expect
      .poll(() => readdirSync(join(app.filesDir, 'many')).filter((n) => n.startsWith('f-')))
      .toEqual([]);
  });
});

describe('rule dialogs and the focus', () => {
  const cases = [
    { kind: 'Replace', field: 'Replace target', text: 'a' },
    { kind: 'Remove', field: 'Remove target', text: 'a' },
    { kind: 'Insert', field: 'Text to be inserted', text: 'x' },
    { kind: 'Increment', field: 'Prefix', text: 'n' },
    { kind: 'Rearrange', field: 'Rearrange delimiter', text: '-' },
    { kind: 'Truncate', field: 'First character index', text: '1' },
    // Its first field is a drop-down, where Enter opens the list instead of adding.
    { kind: 'Transliterate', field: null, text: null },
  ];

  async function open(kind: string): Promise<void> {
    await page.locator('#rule-kind').click();
    await page.getByRole('option', { name: new RegExp(`^${kind}`) }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add Rule' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: `Add Rule: ${kind}` }).waitFor();
  }

  const closed = () => page.getByRole('dialog').waitFor({ state: 'detached' });

  it.each(cases)(
    '$kind: first field focused, Enter adds, Escape cancels, focus back on Add Rule',
    async ({ kind, field, text }) => {
      await app.open();
      await page.getByRole('button', { name: 'Add Rule' }).waitFor();
      const rules = () => page.getByTestId('rule-row').count();
      const before = await rules();

      await open(kind);
      const first = await focused();
      if (field === null) expect(first.role).toBe('combobox');
      else expect(first.label).toBe(field);
      await page.keyboard.press('Escape');
      await closed();
      expect(await rules()).toBe(before);
      expect((await focused()).text).toBe('Add Rule');

      if (text === null) return;
      await open(kind);
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      await closed();
      expect(await rules()).toBe(before + 1);
      expect((await focused()).text).toBe('Add Rule');
    },
  );
});

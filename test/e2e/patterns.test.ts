import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, dropPaths, startApp } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// (a+)+b backtracks without end on a long run of a's with no b after it.
const catastrophic = `${'a'.repeat(40)}.txt`;
const names = [catastrophic, 'aab.txt', 'notes.txt', 'xab.txt', 'yaaab.txt'];

/** Each row's new name, with the row's error where it has one. */
const rows = (page: Page) =>
  page.getByTestId('new-name').evaluateAll((cells) =>
    cells.map((cell) => {
      const name = cell.querySelector('[aria-describedby]') ?? cell.querySelector('p');
      const describedBy = name?.getAttribute('aria-describedby');
      const error = describedBy ? document.getElementById(describedBy)?.textContent : undefined;
      return error ? `${cell.textContent} | ${error}` : (cell.textContent ?? '');
    }),
  );

describe('user regular expressions', () => {
  it('fail on the name where they take too long, rename the others, and leave the page free', async () => {
    app = await startApp({ files: Object.fromEntries(names.map((name) => [name, ''])) });
    const { page, filesDir } = app;
    await app.open();
    await page.getByTestId('drop-area').waitFor();
    await dropPaths(
      page,
      names.map((name) => join(filesDir, name)),
    );
    await expect.poll(() => rows(page)).toEqual(names);

    await page.getByRole('button', { name: 'Add Rule' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Replace target').fill('(a+)+b');
    await dialog.getByLabel('Replacement').fill('B');
    await dialog.getByText('Is regex').click();
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // The page answers while the pattern runs: the filter takes typing, and each key starts a pass.
    const filter = page.getByLabel('Filter');
    await filter.pressSequentially('txt');
    expect(await filter.inputValue()).toBe('txt');

    const expected = [
      `${catastrophic} | Error: The pattern takes too long on this name`,
      'B.txt',
      'notes.txt',
      'xB.txt',
      'yB.txt',
    ];
    await expect.poll(() => rows(page), { timeout: 30_000 }).toEqual(expected);
    // A later pass over the same names ends the same way.
    await filter.fill('');
    await expect.poll(() => rows(page), { timeout: 30_000 }).toEqual(expected);
    expect(app.errors).toEqual([]);
  });
});

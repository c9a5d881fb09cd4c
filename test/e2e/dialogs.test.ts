// The rule dialogs as the user meets them: opened from the rules page, filled, added, and their
// rules run against real files.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';

const tagButton = ', switch between actions by a vertical swipe gesture';

/**
 * One app and one page serve all the tests here, so whatever a test leaves behind is seen by the
 * next one unless beforeEach clears it.
 */
let app: App;
let page: Page;

beforeAll(async () => {
  // Both files hold five characters. The last test relies on that: {File:Size} gives 5.00Bytes for
  // either of them.
  app = await startApp({ files: { 'a.txt': 'hello', 'b.txt': 'world' } });
  page = app.page;
  page.setDefaultTimeout(10_000);
  await app.open();
  await page.getByRole('button', { name: 'Add Rule' }).waitFor();
});
// The app is undefined when startApp itself failed, and the optional call keeps that first error
// from being joined by a second.
afterAll(() => app?.close());

beforeEach(async () => {
  // A failed test may leave a dialog open over the page.
  while ((await page.getByRole('dialog').count()) > 0) {
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').last().waitFor({ state: 'detached' });
  }
  // The rules page's button, not the file table's icon button of the same name.
  await page
    .getByRole('button', { name: 'Remove all', exact: true })
    .filter({ hasText: 'Remove all' })
    .click();
});

/**
 * Matched by its title, because the tag picker is a dialog too and can be open at the same time.
 */
const dialog = () => page.getByRole('dialog', { name: /^Add Rule: / });

/**
 * Goes through the kind list and the Add Rule button as a user does. The label is put into a
 * regular expression anchored at its start, so it must hold no special characters. The heading
 * check catches a dialog of the wrong kind before anything is filled in.
 */
async function openDialog(kindLabel: string): Promise<Locator> {
  await page.locator('#rule-kind').click();
  await page.getByRole('option', { name: new RegExp(`^${kindLabel}`) }).click();
  await page.getByRole('button', { name: 'Add Rule' }).click();
  const opened = dialog();
  await opened.waitFor();
  expect(await opened.locator('h2').textContent()).toBe(`Add Rule: ${kindLabel}`);
  return opened;
}

/**
 * Without exact, the name would match any button whose name contains "add". Waiting for the dialog
 * to go lets the caller read the rule rows right afterwards.
 */
async function pressAdd(opened: Locator): Promise<void> {
  await opened.getByRole('button', { name: 'Add', exact: true }).click();
  await opened.waitFor({ state: 'detached' });
}

const ruleRows = () => page.getByTestId('rule-row').allTextContents();

/**
 * The picker is looked up on the page and not inside the rule dialog, since it is a dialog of its
 * own. On return it has closed, so the field can be read.
 */
async function pickTag(opened: Locator, tag: string): Promise<void> {
  await opened.getByRole('button', { name: tagButton }).click();
  const tags = page.getByRole('dialog', { name: 'Metadata tags' });
  await tags.getByRole('button', { name: tag, exact: true }).click();
  await tags.waitFor({ state: 'detached' });
}

describe('each dialog builds the rule it shows', () => {
  // Each fill also checks how its dialog filters input while typing; the description is the full
  // text of the one rule row that must result.
  const cases: { kind: string; fill: (d: Locator) => Promise<void>; description: string }[] = [
    {
      kind: 'Replace',
      fill: async (d) => {
        await d.getByLabel('Replace target').fill('img');
        await d.getByLabel('Replacement').fill('Photo');
        const limit = d.getByLabel('Replace limit');
        await limit.fill('');
        // Keys are sent one by one so that the field's filter sees each of them, as fill would set
        // the whole value in one go. Of "3x-" just the 3 remains.
        await limit.pressSequentially('3x-');
        expect(await limit.inputValue()).toBe('3');
        await d.getByText('From start').click();
      },
      description: 'Replace "img" with "Photo".',
    },
    {
      kind: 'Remove',
      fill: async (d) => {
        expect(await d.getByLabel('Replacement').count()).toBe(0);
        expect(await d.getByText('Metadata tags').count()).toBe(0);
        await d.getByLabel('Remove target').fill('_');
      },
      description: 'Remove "_"',
    },
    {
      kind: 'Insert',
      fill: async (d) => {
        await d.getByLabel('Text to be inserted').fill('X');
        const index = d.getByLabel('Insert index');
        await index.fill('');
        await index.pressSequentially('a2.');
        expect(await index.inputValue()).toBe('2');
        // The button is a toggle that makes the index count from the end: 2 becomes "2nd-to-end"
        // in the description.
        await d.getByRole('button', { name: '-to-last' }).click();
        expect(await d.getByRole('button', { name: '-to-last' }).getAttribute('aria-pressed')).toBe('true');
      },
      description: 'Insert "X" at the 2nd-to-end character.',
    },
    {
      kind: 'Increment',
      fill: async (d) => {
        await d.getByLabel('Prefix').fill('Photo');
        // The field is not cleared first, so its initial 0 stays. The b is refused and the 1 is
        // appended, which gives "01".
        await d.getByLabel('Start index').pressSequentially('b1');
        expect(await d.getByLabel('Start index').inputValue()).toBe('01');
      },
      description: 'Incremental renaming: Photo-index',
    },
    {
      kind: 'Rearrange',
      fill: async (d) => {
        // The order's hint shows before the field has the focus: its label sits above it.
        expect(await d.locator('label', { hasText: 'Rearrange order' }).getAttribute('data-shrink')).toBe(
          'true',
        );
        await d.getByLabel('Rearrange delimiter').fill('-');
        // The space and the minus are dropped as they are typed, so "3, -1,2" becomes "3,1,2" and
        // the rule's order reads [3, 1, 2].
        await d.getByLabel('Rearrange order').pressSequentially('3, -1,2');
        expect(await d.getByLabel('Rearrange order').inputValue()).toBe('3,1,2');
      },
      description: 'Rearrange: delimiter: -, order: [3, 1, 2].',
    },
    {
      kind: 'Truncate',
      fill: async (d) => {
        // The button's name tells the current mode, so the click on Keep must turn it into Remove.
        // The first index stays untouched and shows up as the 0th in the description.
        await d.getByRole('button', { name: 'Keep characters between them' }).click();
        await d.getByRole('button', { name: 'Remove characters between them' }).waitFor();
        await d.getByLabel('Second character index').fill('2');
      },
      description: 'Truncate: remove characters between the 0th character and the 2nd.',
    },
    {
      kind: 'Transliterate',
      // Nothing is filled in: the dialog's initial mode already makes a complete rule.
      fill: async () => {},
      description: 'Transliterate: convert Latin characters to upper case.',
    },
  ];

  // beforeEach has emptied the rules, so the whole list can be compared with this one description.
  it.each(cases)('$kind', async ({ kind, fill, description }) => {
    const opened = await openDialog(kind);
    await fill(opened);
    await pressAdd(opened);
    expect(await ruleRows()).toEqual([description]);
  });

  it('forgets what was typed when opened again, and Cancel adds nothing', async () => {
    let opened = await openDialog('Increment');
    await opened.getByLabel('Prefix').fill('Photo');
    // The step is left empty on purpose: when the dialog opens again it must show 1, which proves
    // that the cancelled state was dropped and not kept.
    await opened.getByLabel('Index incremental step').fill('');
    await opened.getByRole('button', { name: 'Cancel' }).click();
    await opened.waitFor({ state: 'detached' });
    opened = await openDialog('Increment');
    expect(await opened.getByLabel('Prefix').inputValue()).toBe('');
    expect(await opened.getByLabel('Index incremental step').inputValue()).toBe('1');
    await opened.getByRole('button', { name: 'Cancel' }).click();
    await opened.waitFor({ state: 'detached' });
    expect(await page.getByTestId('rule-row').count()).toBe(0);
  });
});

describe('tag picker', () => {
  it('inserts at the caret, refuses inside a tag, and ticks "Metadata tags"', async () => {
    const opened = await openDialog('Replace');
    const metadata = opened.getByRole('checkbox', { name: 'Metadata tags' });
    expect(await metadata.isChecked()).toBe(false);

    const field = opened.getByLabel('Replacement');
    await field.fill('abc');
    await field.press('Home');
    // Home and one step right put the caret between a and b. Opening the picker takes the focus
    // away from the field, yet the tag must still land there: a{OS:NowTime}bc.
    await field.press('ArrowRight');
    await pickTag(opened, 'OS:NowTime');
    expect(await field.inputValue()).toBe('a{OS:NowTime}bc');
    expect(await metadata.isChecked()).toBe(true);

    // The caret stays right after the inserted tag, so the next tag follows it directly.
    await pickTag(opened, 'File:Size');
    expect(await field.inputValue()).toBe('a{OS:NowTime}{File:Size}bc');
    // Back in the field, typing goes on after the tag too.
    await field.focus();
    await field.press('x');
    expect(await field.inputValue()).toBe('a{OS:NowTime}{File:Size}xbc');
    // Takes the x out again, so that the later comparison is with the text as the two tags left
    // it.
    await field.press('Backspace');

    // Unticked by hand so that the check at the end means something: picking a tag ticks the box
    // again even when the insertion is refused.
    await metadata.click();
    expect(await metadata.isChecked()).toBe(false);
    await field.click();
    await field.press('Home');
    // Four steps from the start pass "a{OS", so the caret stands inside the first tag. The pick
    // must then show the message and leave the text as it was.
    for (let i = 0; i < 4; i++) await field.press('ArrowRight');
    await pickTag(opened, 'Photo:Date');
    await page.getByText('Do not insert a tag inside another tag.').waitFor();
    expect(await field.inputValue()).toBe('a{OS:NowTime}{File:Size}bc');
    expect(await metadata.isChecked()).toBe(true);

    await opened.getByRole('button', { name: 'Cancel' }).click();
    await opened.waitFor({ state: 'detached' });
  });
});

describe('Transliterate dialog', () => {
  it('shows the language row only for the Cyrillic modes and keeps the picked language', async () => {
    const opened = await openDialog('Transliterate');
    const mode = opened.locator('#transliterate-mode');
    const language = opened.locator('#transliterate-language');
    // The options are looked up on the whole page, not within the rule dialog.
    const pickMode = async (label: string) => {
      await mode.click();
      await page.getByRole('option', { name: label }).click();
    };
    expect(await mode.textContent()).toBe('Latin characters to upper case');
    expect(await opened.getByText('Language:').count()).toBe(0);

    await pickMode('Cyrillic characters to Latin');
    expect(await opened.getByText('Language:').isVisible()).toBe(true);
    expect(await language.textContent()).toBe('Bulgarian');
    await language.click();
    await page.getByRole('option', { name: 'Russian' }).click();

    await pickMode('Chinese characters to pinyin');
    // A count of 0 means that the row is gone from the document, not merely hidden. The next
    // switch of mode then shows that the picked language outlives its row.
    expect(await opened.getByText('Language:').count()).toBe(0);
    await pickMode('Cyrillic characters to Latin');
    expect(await language.textContent()).toBe('Russian');

    await pressAdd(opened);
    expect(await ruleRows()).toEqual(['Transliterate: convert Russian Cyrillic characters to Latin.']);
  });
});

describe('the whole road', () => {
  it('previews and renames real files with an Increment rule and a Replace rule with {File:Size}', async () => {
    const uriList = ['a.txt', 'b.txt'].map((name) => `file://${join(app.filesDir, name)}`).join('\r\n');
    // The function runs inside the browser and cannot see variables of the test, so the list is
    // passed as an argument. The drop is built by hand, with the file addresses in the
    // text/uri-list form, one to a line.
    await page.evaluate((list) => {
      const data = new DataTransfer();
      data.setData('text/uri-list', list);
      const area = document.querySelector('[data-testid="drop-area"]')!;
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, uriList);
    // Waits for the second row, so both files are listed before any rule is added.
    await page.getByTestId('file-row').nth(1).waitFor();

    // The order of the two rules matters. Increment first makes Photo-1.txt, then Replace turns
    // its Photo into the file's size: 5.00Bytes-1.txt. The other way round Replace would find no
    // Photo.
    let opened = await openDialog('Increment');
    await opened.getByLabel('Prefix').fill('Photo');
    await opened.getByLabel('Start index').fill('1');
    await pressAdd(opened);

    opened = await openDialog('Replace');
    await opened.getByLabel('Replace target').fill('Photo');
    await opened.getByLabel('Replacement').click();
    await pickTag(opened, 'File:Size');
    await pressAdd(opened);

    const expected = ['5.00Bytes-1.txt', '5.00Bytes-2.txt'];
    const newNames = page.getByTestId('new-name');
    // Sorted, because the test does not care which of the two files received which number.
    await expect.poll(async () => (await newNames.allTextContents()).sort()).toEqual(expected);

    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    // The names are read from the disk and polled, since the renaming goes on after the click
    // returns.
    await expect.poll(() => readdirSync(app.filesDir).sort()).toEqual(expected);
    expect(app.errors).toEqual([]);
  });
});

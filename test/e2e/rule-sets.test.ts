// Rule lists beyond one dialog: editing a rule in place, switching one off, presets, rule-set
// files, and the list that comes back after the server starts again.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { NodePlatform } from '../../src/node/node-platform';
import { startServer } from '../../src/node/server/start-server';
import { type App, dropPaths, ensureUi, openBrowser, startApp } from './harness';

let app: App | undefined;
afterEach(async () => {
  // The optional call covers the restart test, which runs its own servers and leaves app
  // undefined.
  await app?.close();
  app = undefined;
});

async function openWith(files: Record<string, string>) {
  app = await startApp({ files });
  await app.open();
  // Shortens Playwright's thirty-second default for every later wait on this page, so a missing
  // element fails at the step that needed it.
  app.page.setDefaultTimeout(10_000);
  await app.page.getByTestId('drop-area').waitFor();
  return app;
}

/**
 * allTextContents reads what is there at that moment and gives an empty list when nothing matches,
 * so callers poll or wait first where the page may still be changing.
 */
const newNames = (page: Page) => page.getByTestId('new-name').allTextContents();
const ruleRows = (page: Page) => page.getByTestId('rule-row').allTextContents();

async function waitForNewNames(page: Page, expected: string[]) {
  await expect.poll(() => newNames(page), { timeout: 10_000 }).toEqual(expected);
}

/**
 * The keys of fields are the dialog's labels. A field left out keeps the dialog's default: Insert
 * given just its text lands at the 0th character.
 */
async function addRule(page: Page, kind: string, fields: Record<string, string>) {
  await page.locator('#rule-kind').click();
  // Anchored at the start, so an option's name may go on after the kind. The kind goes into the
  // pattern unescaped and must hold no regex characters.
  await page.getByRole('option', { name: new RegExp(`^${kind}`) }).click();
  await page.getByRole('button', { name: 'Add Rule' }).click();
  const dialog = page.getByRole('dialog', { name: `Add Rule: ${kind}` });
  for (const [label, value] of Object.entries(fields)) await dialog.getByLabel(label).fill(value);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  // Waiting until the dialog is gone keeps the next step, often another addRule, from acting on a
  // page it still covers.
  await dialog.waitFor({ state: 'detached' });
}

/** The rules page's Remove all, not the file table's icon button of the same name. */
const removeAllRules = (page: Page) =>
  page.getByRole('button', { name: 'Remove all', exact: true }).filter({ hasText: 'Remove all' }).click();

async function openPresets(page: Page) {
  await page.getByRole('button', { name: 'Presets' }).click();
  const dialog = page.getByRole('dialog', { name: 'Presets' });
  await dialog.waitFor();
  return dialog;
}

describe('editing and switching rules', () => {
  it('edits a rule in place through its dialog, and a rule switched off leaves the names', async () => {
    const { page, filesDir } = await openWith({ 'a-1.txt': '', 'b-1.txt': '' });
    await dropPaths(
      page,
      ['a-1.txt', 'b-1.txt'].map((n) => join(filesDir, n)),
    );
    await addRule(page, 'Replace', { 'Replace target': '-', Replacement: '_' });
    await addRule(page, 'Insert', { 'Text to be inserted': 'X' });
    // Rules run in list order, each on the result of the one before: a-1.txt becomes a_1.txt, then
    // Xa_1.txt.
    await waitForNewNames(page, ['Xa_1.txt', 'Xb_1.txt']);

    // Switched off: skipped by the names, dimmed, and still in its place.
    const replaceSwitch = page.getByRole('switch', { name: 'Use rule: Replace "-" with "_".' });
    await replaceSwitch.click();
    await waitForNewNames(page, ['Xa-1.txt', 'Xb-1.txt']);
    expect(await replaceSwitch.isChecked()).toBe(false);
    // Found by position and by the start of the button's name, so opacity still reads the same row
    // after the edit has changed the rule's text.
    const firstRow = page.getByTestId('rule-row').first();
    const opacity = () =>
      firstRow
        .getByRole('button', { name: /^Edit Rule: / })
        .evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(await opacity()).toBeLessThan(1);

    // Reached by the keyboard: Enter on the row's text opens the rule's own dialog, filled.
    await page.getByRole('button', { name: 'Edit Rule: Replace "-" with "_".' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Edit Rule: Replace' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Replace target').inputValue()).toBe('-');
    expect(await dialog.getByLabel('Replacement').inputValue()).toBe('_');
    await dialog.getByLabel('Replacement').fill('+');
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // Same place, still off; switched on, the edited rule names the files.
    expect(await ruleRows(page)).toEqual(['Replace "-" with "+".', 'Insert "X" at the 0th character.']);
    // The switch's name holds the rule's text, so replaceSwitch no longer matches anything once
    // the replacement is '+', and a new locator is needed.
    const edited = page.getByRole('switch', { name: 'Use rule: Replace "-" with "+".' });
    expect(await edited.isChecked()).toBe(false);
    await edited.click();
    await waitForNewNames(page, ['Xa+1.txt', 'Xb+1.txt']);
    // Polled, since the names can be right before the row has finished changing its look.
    await expect.poll(opacity).toBe(1);

    // A Remove rule opens the Remove form, without a replacement.
    await addRule(page, 'Remove', { 'Remove target': '1' });
    // The Remove rule comes last and sees Xa+1.txt, so taking out the 1 leaves Xa+.txt.
    await waitForNewNames(page, ['Xa+.txt', 'Xb+.txt']);
    await page.getByRole('button', { name: 'Edit Rule: Remove "1"' }).click();
    const remove = page.getByRole('dialog', { name: 'Edit Rule: Remove' });
    await remove.waitFor();
    expect(await remove.getByLabel('Replacement').count()).toBe(0);
    await remove.getByLabel('Remove target').fill('+');
    await remove.getByRole('button', { name: 'OK', exact: true }).click();
    // The '+' is taken as plain text, not as a pattern: Xa+1.txt loses its plus and becomes
    // Xa1.txt.
    await waitForNewNames(page, ['Xa1.txt', 'Xb1.txt']);
    // Still three rows: confirming an edit replaces the rule and does not add another.
    expect(await ruleRows(page)).toHaveLength(3);
    expect(app!.errors).toEqual([]);
  });
});

describe('presets', () => {
  it('saves the list under a name, loads and appends it after Remove all, renames and deletes', async () => {
    const { page, filesDir, configDir } = await openWith({ 'a-1.txt': '' });
    await dropPaths(page, [join(filesDir, 'a-1.txt')]);
    await addRule(page, 'Replace', { 'Replace target': '-', Replacement: '_' });
    await addRule(page, 'Insert', { 'Text to be inserted': 'X' });
    // One rule on and one off, so a preset that lost the switches would show up in the names and
    // in the saved file.
    await page.getByRole('switch', { name: 'Use rule: Insert "X" at the 0th character.' }).click();
    // The row text says nothing about the switch, so comparing rows proves the rules and their
    // order; the switch is checked through the new names.
    const rules = await ruleRows(page);

    let presets = await openPresets(page);
    await presets.getByText('No presets saved yet.').waitFor();
    // Returns once the name dialog is gone, which also happens when the name is taken. The
    // question about replacing is a dialog of its own and is left to the caller.
    const saveAs = async (name: string) => {
      await presets.getByRole('button', { name: 'Save as preset…' }).click();
      const ask = page.getByRole('dialog', { name: 'Save as preset…' });
      await ask.getByLabel('Preset name').fill(name);
      await ask.getByRole('button', { name: 'OK', exact: true }).click();
      await ask.waitFor({ state: 'detached' });
    };
    await saveAs('Trip');
    // The first save has to be listed before the same name is tried again, or the second save
    // might not find it taken.
    await presets.getByRole('button', { name: 'Load: Trip' }).waitFor();

    // The same name again asks first.
    await saveAs('Trip');
    const replace = page.getByRole('dialog', { name: 'Replace the preset "Trip"?' });
    await replace.getByRole('button', { name: 'Replace', exact: true }).click();
    await replace.waitFor({ state: 'detached' });
    await presets.getByRole('button', { name: 'Close' }).click();

    await removeAllRules(page);
    await expect.poll(() => ruleRows(page)).toEqual([]);
    presets = await openPresets(page);
    await presets.getByRole('button', { name: 'Load: Trip' }).click();
    // Loading closes the presets dialog by itself, which is why openPresets is called again before
    // the next step. Once it is gone, the rows can be read without polling.
    await presets.waitFor({ state: 'detached' });
    expect(await ruleRows(page)).toEqual(rules);
    // The switch came back with its rule.
    await waitForNewNames(page, ['a_1.txt']);
    presets = await openPresets(page);
    await presets.getByRole('button', { name: 'Append: Trip' }).click();
    // Append adds the preset after the rules already there, duplicates included: two rows become
    // four, in the order replace, insert, replace, insert.
    await expect.poll(() => ruleRows(page)).toEqual([...rules, ...rules]);

    // Rename onto a name that is taken: refused with the server's words, nothing changes.
    presets = await openPresets(page);
    await saveAs('Other');
    await presets.getByRole('button', { name: 'Rename: Other' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename: Other' });
    await rename.getByLabel('Preset name').fill('Trip');
    await rename.getByRole('button', { name: 'OK', exact: true }).click();
    // A refusal leaves the rename dialog open, so the next name is typed into the same one.
    await rename.getByText('A preset named "Trip" exists already.').waitFor();
    await rename.getByLabel('Preset name').fill('Beach');
    await rename.getByRole('button', { name: 'OK', exact: true }).click();
    await rename.waitFor({ state: 'detached' });

    await presets.getByRole('button', { name: 'Delete: Trip' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete the preset "Trip"?' });
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await confirm.waitFor({ state: 'detached' });
    // Polled because evaluateAll does not wait and the list may be redrawn after the confirm
    // dialog goes. Beach alone shows both that the rename took effect and that Trip was deleted.
    await expect
      .poll(() =>
        presets.getByRole('button', { name: /^Load: / }).evaluateAll((els) => els.map((e) => e.ariaLabel)),
      )
      .toEqual(['Load: Beach']);
    // Beach was saved as Other after the append: both copies, each with its switch.
    const kept = JSON.parse(readFileSync(join(configDir, 'presets', 'Beach.json'), 'utf8'));
    // Kind and switch of one copy of the list, in list order. The file must hold this pair twice.
    const pair = [
      ['replace', true],
      ['insert', false],
    ];
    expect(kept.rules.map((r: { kind: string; enabled: boolean }) => [r.kind, r.enabled])).toEqual([
      ...pair,
      ...pair,
    ]);
    // The refused rename is the one request that failed.
    expect(app!.errors).toEqual([
      'Failed to load resource: the server responded with a status of 400 (Bad Request)',
    ]);
  });
});

describe('rule-set files', () => {
  it('exports the list as quorvel-rules.json and imports it back from the file picker', async () => {
    const { page } = await openWith({});
    await addRule(page, 'Replace', { 'Replace target': '-', Replacement: '_' });
    await addRule(page, 'Increment', { Prefix: 'Photo' });
    const rules = await ruleRows(page);

    let presets = await openPresets(page);
    // The wait for the event starts before the click, so a download that begins at once is not
    // missed. The file chooser waits below are built the same way.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      presets.getByRole('button', { name: 'Export' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('quorvel-rules.json');
    // path() resolves once the download has finished, so the file is complete when it is read.
    const exported = readFileSync(await download.path(), 'utf8');
    expect(JSON.parse(exported)).toMatchObject({ format: 'quorvel-rules', version: 1 });
    // Export leaves the presets dialog open, and it has to go before the rules page beneath can be
    // used.
    await presets.getByRole('button', { name: 'Close' }).click();

    // With the list emptied, the rows compared at the end can have come from nowhere but the
    // imported file.
    await removeAllRules(page);
    presets = await openPresets(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      presets.getByRole('button', { name: 'Import' }).click(),
    ]);
    await chooser.setFiles({
      name: 'quorvel-rules.json',
      mimeType: 'application/json',
      buffer: Buffer.from(exported),
    });
    // A good import closes the dialog by itself; a refused one keeps it open, as the tests below
    // rely on.
    await presets.waitFor({ state: 'detached' });
    expect(await ruleRows(page)).toEqual(rules);
  });

  /** Ways in for a document; each gives the dialog where a refusal shows. */
  const pickFile = async (page: Page, presets: Locator, text: string) => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      presets.getByRole('button', { name: 'Import' }).click(),
    ]);
    await chooser.setFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    return presets;
  };
  const paste = async (page: Page, presets: Locator, text: string) => {
    await presets.getByRole('button', { name: 'Paste a rule set' }).click();
    const dialog = page.getByRole('dialog', { name: 'Paste a rule set' });
    await dialog.getByLabel('Rule set (JSON)').fill(text);
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    return dialog;
  };

  // The two texts fail at different depths: the first does not parse at all, while the second is
  // valid JSON with the right format and version, whose one rule lacks its replacement.
  it.each([
    {
      way: 'a picked file that is not JSON',
      enter: pickFile,
      text: 'not json',
      message: 'Not a rule set: the file is not JSON',
    },
    {
      way: 'pasted text with a rule missing a field',
      enter: paste,
      text: '{"format":"quorvel-rules","version":1,"rules":[{"kind":"replace","target":"a"}]}',
      message: 'Bad rule set: rules[0].replacement:',
    },
  ])('refuses $way with its message and keeps the list', async ({ enter, text, message }) => {
    const { page } = await openWith({});
    await addRule(page, 'Replace', { 'Replace target': '-', Replacement: '_' });
    const rules = await ruleRows(page);
    // openPresets is awaited as an argument, so the dialog is open before either way in starts.
    const shownIn = await enter(page, await openPresets(page), text);
    // toContain lets the message go on after the expected part, as the second case needs, where
    // the text stops at the colon behind the field's path.
    await expect.poll(() => shownIn.getByRole('alert').textContent()).toContain(message);
    expect(await ruleRows(page)).toEqual(rules);
  });
});

describe('the last rule list', () => {
  it('comes back, switches included, when the server starts again on the same config folder', async () => {
    await ensureUi();
    const root = mkdtempSync(join(tmpdir(), 'quorvel-e2e-restart-'));
    const configDir = join(root, 'config');
    const stateDir = join(root, 'state');
    mkdirSync(configDir);
    // Each call builds a new platform and server, and the two folders are what they are handed in
    // common. Port 0 lets the system pick a free port, so the address has to be read from
    // server.url.
    const start = () => startServer({ platform: new NodePlatform({ configDir, stateDir }), port: 0 });
    try {
      let server = await start();
      let browser = await openBrowser();
      try {
        const { page } = browser;
        page.setDefaultTimeout(10_000);
        await page.goto(server.url);
        await addRule(page, 'Replace', { 'Replace target': '-', Replacement: '_' });
        await addRule(page, 'Insert', { 'Text to be inserted': 'X' });
        await page.getByRole('switch', { name: 'Use rule: Replace "-" with "_".' }).click();
        // Kept once the changes settle.
        const lastFile = join(configDir, 'last-rules.json');
        // Waits for both switch states, not just for the file to exist: an earlier save could hold
        // one rule, or two that are both on. Closing the server before this state is on disk would
        // leave the second start with an older list.
        await expect
          .poll(() => {
            try {
              return JSON.parse(readFileSync(lastFile, 'utf8')).rules.map(
                (r: { enabled: boolean }) => r.enabled,
              );
            } catch {
              // A file that is absent or cannot be parsed yet counts as not ready: null never
              // equals the expected list, so the poll tries again.
              return null;
            }
          })
          .toEqual([false, true]);
      } finally {
        // The first browser and server are closed before the second pair starts, so two servers do
        // not work on the same folders at once.
        await browser.close();
        await server.close();
      }

      server = await start();
      browser = await openBrowser();
      try {
        const { page } = browser;
        page.setDefaultTimeout(10_000);
        await page.goto(server.url);
        // ruleRows does not wait, so the first row has to appear before the list is read.
        await page.getByTestId('rule-row').first().waitFor();
        expect(await ruleRows(page)).toEqual(['Replace "-" with "_".', 'Insert "X" at the 0th character.']);
        expect(await page.getByRole('switch', { name: 'Use rule: Replace "-" with "_".' }).isChecked()).toBe(
          false,
        );
        // Checked along with the switch that is off, so a start that set both rules to the same
        // state would fail one of the two.
        expect(
          await page.getByRole('switch', { name: 'Use rule: Insert "X" at the 0th character.' }).isChecked(),
        ).toBe(true);
      } finally {
        await browser.close();
        await server.close();
      }
    } finally {
      // Runs after a failure too. Both folders lie under root, so one removal clears them.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('starts empty over a damaged kept file, and the start leaves the file as it was', async () => {
    // Does not go through openWith, because the damaged file must be in place before the page is
    // opened.
    app = await startApp({});
    // Valid JSON with the right format and version; what spoils it is a rule of an unknown kind.
    const damaged = '{"format":"quorvel-rules","version":1,"rules":[{"kind":"nope"}]}\n';
    writeFileSync(join(app.configDir, 'last-rules.json'), damaged);
    await app.open();
    const { page } = app;
    // An empty list also reads as empty on a page that is not drawn yet, so this text is awaited
    // before the rows are counted.
    await page.getByText('Rules are executed sequentially', { exact: false }).waitFor();
    expect(await ruleRows(page)).toEqual([]);
    // The first change is what writes a good file in its place.
    expect(readFileSync(join(app.configDir, 'last-rules.json'), 'utf8')).toBe(damaged);
    // The poll after this reads the file as text, so it also pins the space after the colon, which
    // the damaged text does not have.
    await addRule(page, 'Replace', { 'Replace target': '-', Replacement: '_' });
    await expect
      .poll(() => readFileSync(join(app!.configDir, 'last-rules.json'), 'utf8'))
      .toContain('"kind": "replace"');
  });
});

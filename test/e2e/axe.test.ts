// axe-core in the real page: no critical or serious violation on the main screens and dialogs,
// in the light and the dark theme.

import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, dropPaths, startApp } from './harness';

/**
 * Read once, as text, when the module loads: page.evaluate runs a string as a script in the page.
 * An ES module has no require of its own, so createRequire makes one to find the package's file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Shared by the tests and the hook, so that an app is closed even when its test fails. Clearing it
 * keeps a later test that fails before its own start from closing the same app again.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Just the fields read here of axe's much larger result. A null impact passes neither comparison
 * in the filter below, so such an entry is dropped.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The critical and serious violations axe finds in the page as it is now. */
async function severeViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol: the page's own policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This function runs in the page and can use nothing from the test's scope. What it returns is
  // serialised on the way back, hence the cast.
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  })) as Violation[];
  // One line of text per violation, so that a failed toEqual([]) prints what is wrong and where:
  // "serious some-rule: help text (#a, #b, #c)". A violation on ten elements names its first
  // three.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} (${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')})`,
    );
}

/** A Replace rule a → b, added through its dialog. */
async function addReplaceRule(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Rule' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Replace target').fill('a');
  await dialog.getByLabel('Replacement').fill('b');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  // Without this wait the next step, or a scan, could still meet the closing dialog.
  await dialog.waitFor({ state: 'detached' });
}

describe.each(['light', 'dark'] as const)('in the %s theme', (scheme) => {
  it('the home screen, empty and with files, has no serious violation', async () => {
    app = await startApp({ files: { 'a.txt': '', 'b.txt': '' } });
    await app.page.emulateMedia({ colorScheme: scheme });
    await app.open();
    await app.page.getByTestId('drop-area').waitFor();
    // Scanned before the drop, while the list is still empty. Both results are compared together
    // at the end, so a failure in one screen does not hide the other's.
    const empty = await severeViolations(app.page);
    await dropPaths(
      app.page,
      ['a.txt', 'b.txt'].map((n) => join(app!.filesDir, n)),
    );
    await app.page.getByTestId('file-row').first().waitFor();
    await addReplaceRule(app.page);
    const full = await severeViolations(app.page);
    expect({ empty, full }).toEqual({ empty: [], full: [] });
  });

  const picker = async (page: Page) => {
    await page.getByRole('button', { name: 'Add file' }).click();
    const remind = page.getByRole('button', { name: 'OK', exact: true });
    const browser = page.getByRole('dialog').locator('h6');
    // Either a reminder or the browser itself may come up. isVisible does not wait, so one of them
    // must be there before it is asked; first() keeps the wait valid if both match.
    await remind.or(browser).first().waitFor();
    if (await remind.isVisible()) await remind.click();
    await page.getByRole('button', { name: 'Sort by', exact: true }).waitFor();
  };
  /** Opens a rule kind's dialog from the rules page. */
  const ruleDialog = (kind: string) => async (page: Page) => {
    // The pattern is anchored at the start only, so an option may carry more text after its kind.
    await page.locator('#rule-kind').click();
    await page.getByRole('option', { name: new RegExp(`^${kind}`) }).click();
    await page.getByRole('button', { name: 'Add Rule' }).click();
    await page.getByRole('dialog', { name: /^Add Rule: / }).waitFor();
  };
  // Thirteen states, each run in both themes on a freshly started app.
  it.each([
    ...['Replace', 'Remove', 'Insert', 'Increment', 'Rearrange', 'Transliterate', 'Truncate'].map((kind) => ({
      state: `the ${kind} dialog`,
      open: ruleDialog(kind),
    })),
    {
      state: 'the tag picker',
      open: async (page: Page) => {
        await ruleDialog('Insert')(page);
        await page
          .getByRole('button', { name: ', switch between actions by a vertical swipe gesture' })
          .click();
        await page.getByRole('dialog', { name: 'Metadata tags' }).waitFor();
      },
    },
    { state: 'the file browser', open: picker },
    ...(['Sort by', 'Select storage'] as const).map((name) => ({
      state: `the file browser's ${name} dialog`,
      open: async (page: Page) => {
        await picker(page);
        await page.getByRole('button', { name, exact: true }).click();
        await page.getByRole('dialog', { name }).waitFor();
      },
    })),
    {
      state: 'the error dialog',
      open: async (page: Page) => {
        // The table is built before any app exists; app is read only when the test calls open,
        // after its start.
        await dropPaths(page, [join(app!.filesDir, 'a.txt')]);
        await addReplaceRule(page);
        await page.getByTestId('new-name').getByText('b.txt').waitFor();
        // The order matters: the rule a → b must first show a.txt as b.txt, and only then does the
        // file vanish, so that the rename has a planned row that fails.
        rmSync(join(app!.filesDir, 'a.txt'));
        await page.getByRole('button', { name: 'Rename', exact: true }).click();
        await page.getByRole('dialog', { name: 'Some files were not renamed' }).waitFor();
      },
    },
    {
      state: 'the About box',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'App info' }).click();
        await page.getByRole('dialog').waitFor();
      },
    },
  ])('$state has no serious violation', async ({ open }) => {
    app = await startApp({ files: { 'a.txt': '' } });
    await app.page.emulateMedia({ colorScheme: scheme });
    await app.open();
    await app.page.getByTestId('drop-area').waitFor();
    await open(app.page);
    // Wait for the dialog's opening transition: axe reads colours as they are drawn.
    await app.page.waitForTimeout(400);
    // The scan takes in the whole document, so the page behind an open dialog counts too.
    expect(await severeViolations(app.page)).toEqual([]);
  });
});

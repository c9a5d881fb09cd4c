// The interface in German shows no English text of its own: every screen and dialog walked here
// is scanned for the English catalogue's texts that German words differently.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { simpleKeys } from '../../src/core/l10n/catalogue';
import { de } from '../../src/core/l10n/messages/de';
import { en } from '../../src/core/l10n/messages/en';
import { type App, startApp } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** English texts that German words otherwise: seeing one of them on a German screen is a miss. */
const englishOnly = simpleKeys
  .map((key) => [key, en[key], de[key]] as const)
  .filter(([, english, german]) => typeof english === 'string' && english !== german && english.length > 2);

/** The English texts the page shows now: in its text, its labels, its titles and placeholders. */
async function englishOnScreen(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => {
    // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, one shown line at a time, is what is checked
    const texts: string[] = document.body.innerText.split('\n').map((line) => line.trim());
    for (const element of document.querySelectorAll(
      '[aria-label], [title], [placeholder], [aria-description]',
    ))
      for (const name of ['aria-label', 'title', 'placeholder', 'aria-description'])
        texts.push(element.getAttribute(name)?.trim() ?? '');
    return texts.filter((text) => text !== '');
  });
  const seen = new Set(shown);
  return englishOnly
    .filter(([, english]) => seen.has(english as string))
    .map(([key, english]) => `${key}: ${english}`);
}

describe('in German', () => {
  it('no screen or dialog shows an English text', async () => {
    app = await startApp({ locale: 'de-DE', files: { 'a.txt': '' } });
    const { page } = app;
    await app.open();
    await page.getByTestId('drop-area').waitFor();
    const misses: Record<string, string[]> = {};
    const check = async (where: string) => {
      await page.waitForTimeout(300); // dialogs fade in
      const found = await englishOnScreen(page);
      if (found.length > 0) misses[where] = found;
    };
    await check('home');
    for (const kind of [
      'Ersetzen',
      'Entfernen',
      'Einfügen',
      'Nummerieren',
      'Neu anordnen',
      'Transliterieren',
      'Kürzen',
    ]) {
      await page.locator('#rule-kind').click();
      await page.getByRole('option', { name: new RegExp(`^${kind}`) }).click();
      await page.getByRole('button', { name: 'Regel hinzufügen' }).click();
      await page.getByRole('dialog').waitFor();
      await check(`rule dialog ${kind}`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: de.appInfo! }).click();
    await page.getByRole('dialog').waitFor();
    await check('about');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: de.addFile! }).click();
    await page.getByRole('dialog').first().waitFor();
    await check('file browser');
    expect(misses).toEqual({});
  });
});

/*
 * Drives the built app in Chromium against a real temporary directory and compares what the main
 * screen shows with what is on disk afterwards. Most tests begin with `openWith`, bring files in
 * through `dropPaths`, add a rule through its dialog, wait for the previewed names and then press
 * Rename. The interrupted-batch and stale-tab tests call `startApp` themselves, because they need
 * to act before a page is opened or open a different address. The running app sits in one module
 * variable, so the tests must run one after another. Screen and disk change asynchronously, so
 * checks either poll or first wait for a dialog to close.
 */
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { planOnDisk } from '../../src/node/batch-run';
import { BatchJournal } from '../../src/node/journal/journal';
import { type App, dropPaths, startApp } from './harness';

let app: App | undefined;
// `app` is still undefined when `startApp` itself threw, hence the optional call. Clearing it
// afterwards keeps the next test from closing the same app a second time if its own start fails.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Stores the app in the module variable before opening the page, so `afterEach` still shuts down
 * server and browser when opening fails. Waiting for the drop area means the interface is drawn
 * when a test gets its page. `options` is spread last, so a `files` entry in it would replace the
 * first argument.
 */
async function openWith(files: Record<string, string>, options: Parameters<typeof startApp>[0] = {}) {
  app = await startApp({ files, ...options });
  await app.open();
  await app.page.getByTestId('drop-area').waitFor();
  return app;
}

/**
 * Reads the cells as they are at this moment, without waiting, so callers poll it whenever a
 * change is still under way. The order is that of the rows on screen.
 */
const newNames = (page: Page) => page.getByTestId('new-name').allTextContents();
const currentNames = (page: Page) => page.getByTestId('current-name').allTextContents();
/** The batch summary, found as the status line that assistive technology reads. */
const summaryLine = (page: Page) => page.getByRole('status').and(page.getByTestId('rename-summary'));

/**
 * Relies on Replace being the chosen rule kind, as it is on a fresh page, because the fields are
 * found by that dialog's labels. `exact` keeps "Add" from matching longer button names. Waiting
 * for the dialog to go lets a second call look up its own dialog without finding this one.
 */
async function addReplaceRule(page: Page, target: string, replacement: string) {
  await page.getByRole('button', { name: 'Add Rule' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Replace target').fill(target);
  await dialog.getByLabel('Replacement').fill(replacement);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Compares the whole list in order, so an extra, missing or misplaced row fails as surely as a
 * wrong name. The preview follows a rule or a drop with a delay, which is why this polls, for up
 * to ten seconds.
 */
async function waitForNewNames(page: Page, expected: string[]) {
  await expect.poll(() => newNames(page), { timeout: 10_000 }).toEqual(expected);
}

describe('files page', () => {
  it('adds dropped files once, filters by text and kind, ticks and removes', async () => {
    // `sub/x` is there to make `sub` a real folder: `startApp` creates the parent directories of
    // the files it writes.
    const { page, filesDir } = await openWith({
      'IMG_1.jpg': '',
      'img_2.JPG': '',
      'notes.txt': '',
      'sub/x': '',
    });
    await expect.poll(() => page.getByText('Drag and drop to add files.').count()).toBe(1);
    const paths = ['IMG_1.jpg', 'img_2.JPG', 'notes.txt', 'sub'].map((n) => join(filesDir, n));
    await dropPaths(page, paths);
    // The second drop repeats a path already listed; the three names expected next show that it
    // added no second row.
    await dropPaths(page, paths.slice(0, 1));
    // `sub` was dropped too but is missing here, since the list starts out showing files and not
    // folders. It turns up below once the kind is switched to Directories.
    await waitForNewNames(page, ['IMG_1.jpg', 'img_2.JPG', 'notes.txt']);

    // Upper-case `IMG` has to keep `img_2.JPG` as well, so this also checks that the filter
    // ignores case.
    await page.getByLabel('Filter').fill('IMG');
    await waitForNewNames(page, ['IMG_1.jpg', 'img_2.JPG']);
    await page.getByLabel('Filter').fill('');
    await page.locator('#file-kind').click();
    await page.getByRole('option', { name: 'Directories' }).click();
    await waitForNewNames(page, ['sub']);
    await page.locator('#file-kind').click();
    await page.getByRole('option', { name: 'Files & Dirs' }).click();
    await waitForNewNames(page, ['IMG_1.jpg', 'img_2.JPG', 'notes.txt', 'sub']);

    const selectAll = page.getByRole('checkbox', { name: 'Select All' });
    await selectAll.check();
    // The checkbox changes its accessible name once everything is ticked, so the locator for
    // "Select All" no longer finds it and it must be looked up under the new name.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Cancel All' }).isChecked()).toBe(true);
    await page.getByRole('checkbox', { name: 'Cancel All' }).uncheck();
    await expect.poll(() => page.getByRole('checkbox', { name: 'notes.txt' }).isChecked()).toBe(false);

    await page.getByRole('button', { name: 'Remove: notes.txt' }).click();
    await waitForNewNames(page, ['IMG_1.jpg', 'img_2.JPG', 'sub']);
    // Two buttons carry this name, one for the files and one for the rules. The first in document
    // order is the file list's, as the returning empty-list hint confirms.
    await page.getByRole('button', { name: 'Remove all', exact: true }).first().click();
    await expect.poll(() => page.getByText('Drag and drop to add files.').count()).toBe(1);
  });

  it('shows where a drag would drop while files are dragged over the list, and only then', async () => {
    const { page, filesDir } = await openWith({ 'a.txt': '' });
    const area = page.getByTestId('drop-area');
    // The object has to live in the page, since a `DataTransfer` cannot be sent over from the test
    // process. The handle lets both drag events carry the same one.
    const dataTransfer = await page.evaluateHandle(() => new DataTransfer());
    await area.dispatchEvent('dragenter', { dataTransfer });
    await page.getByText('Drop to add files.', { exact: true }).waitFor();
    expect(await page.getByText('Drag and drop to add files.').count()).toBe(0);
    // Out of the list (to no element of it): the hint of the empty list is back.
    await area.dispatchEvent('dragleave', { dataTransfer });
    await page.getByText('Drag and drop to add files.').waitFor();
    expect(await page.getByText('Drop to add files.', { exact: true }).count()).toBe(0);
    await dropPaths(page, [join(filesDir, 'a.txt')]);
    await waitForNewNames(page, ['a.txt']);
    // The anchored pattern covers both hints at once: with a file in the list neither may be left
    // over.
    expect(await page.getByText(/^(Drop|Drag and drop) to add files\.$/).count()).toBe(0);
  });

  it('previews a rule, marks a collision in red, and renames on disk with both remove options', async () => {
    // `c_1.txt` is created on disk but not dropped, so the collision of `c-1.txt` is with a file
    // the list does not contain. The preview can only know of it by looking at the directory.
    const { page, filesDir } = await openWith({ 'a-1.txt': '', 'b-1.txt': '', 'c-1.txt': '', 'c_1.txt': '' });
    await dropPaths(
      page,
      ['a-1.txt', 'b-1.txt', 'c-1.txt'].map((n) => join(filesDir, n)),
    );
    await addReplaceRule(page, '-', '_');
    await waitForNewNames(page, ['a_1.txt', 'b_1.txt', 'c_1.txt']);
    // Rows keep the order of the drop, so index 2 is `c-1.txt`, the one whose new name is taken.
    const taken = page.getByTestId('new-name').nth(2).locator('p');
    await expect.poll(() => taken.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(0, 0, 0)');
    await taken.hover();
    await page.getByRole('tooltip', { name: 'Filename already used by another file' }).waitFor();

    // Remove renamed off: renamed entries stay in place with their new names.
    await page.getByRole('switch', { name: 'Remove renamed' }).click();
    // The colliding entry does not hold up the batch: `a-1.txt` and `b-1.txt` are renamed, while
    // `c-1.txt` keeps its name and its place in the list.
    await page.getByRole('button', { name: 'Rename' }).click();
    await expect
      .poll(() => readdirSync(filesDir).sort())
      .toEqual(['a_1.txt', 'b_1.txt', 'c-1.txt', 'c_1.txt']);
    await expect.poll(() => currentNames(page)).toEqual(['a_1.txt', 'b_1.txt', 'c-1.txt']);

    // Remove renamed on: the renamed entry leaves the list.
    rmSync(join(filesDir, 'c_1.txt'));
    await page.getByRole('switch', { name: 'Remove renamed' }).click();
    // The filter works on current names here: `c-` matches `c-1.txt`, whose new name `c_1.txt`
    // does not contain it. `a_1.txt` and `b_1.txt` are hidden until the filter is cleared.
    await page.getByLabel('Filter').fill('c-');
    await waitForNewNames(page, ['c_1.txt']);
    await page.getByRole('button', { name: 'Rename' }).click();
    // The blocking `c_1.txt` was deleted above, so a file of that name can now only come from the
    // rename.
    await expect.poll(() => existsSync(join(filesDir, 'c_1.txt'))).toBe(true);
    await page.getByLabel('Filter').fill('');
    await expect.poll(() => currentNames(page)).toEqual(['a_1.txt', 'b_1.txt']);
  });

  it('takes a batch back from its summary, and lists both batches in the history', async () => {
    const { page, filesDir } = await openWith({ 'a-1.txt': 'a', 'b-1.txt': 'b' });
    await dropPaths(
      page,
      ['a-1.txt', 'b-1.txt'].map((n) => join(filesDir, n)),
    );
    await addReplaceRule(page, '-', '_');
    await waitForNewNames(page, ['a_1.txt', 'b_1.txt']);
    await page.getByRole('button', { name: 'Rename' }).click();
    await expect.poll(() => readdirSync(filesDir).sort()).toEqual(['a_1.txt', 'b_1.txt']);
    await expect.poll(() => summaryLine(page).textContent()).toBe('Renamed 2');

    await page.getByRole('button', { name: 'Undo' }).click();
    const undo = page.getByRole('dialog', { name: 'Undo this batch' });
    // Everything is looked up inside the dialog, because the page behind it has an Undo button of
    // its own.
    const rows = undo.getByRole('list', { name: 'Undo this batch' }).getByRole('listitem');
    await expect.poll(() => rows.allTextContents()).toEqual(['a_1.txt → a-1.txt', 'b_1.txt → b-1.txt']);
    await undo.getByRole('button', { name: 'Undo' }).click();
    await undo.waitFor({ state: 'detached' });
    await expect.poll(() => readdirSync(filesDir).sort()).toEqual(['a-1.txt', 'b-1.txt']);
    // The names alone would also be right if the two files had been mixed up; the content shows
    // that `a-1.txt` is the same file as before.
    expect(readFileSync(join(filesDir, 'a-1.txt'), 'utf8')).toBe('a');

    await page.getByRole('button', { name: 'History' }).click();
    const history = page.getByRole('dialog', { name: 'History' });
    const batches = history.getByRole('list', { name: 'History' }).getByRole('listitem');
    // An undo is recorded as a batch too, so one rename and its undo make two entries.
    await expect.poll(() => batches.count()).toBe(2);
    // The history shows the last segment of the path: for a directory ending in `/files` the line
    // reads `2 renamed · files`.
    const folder = filesDir.slice(filesDir.lastIndexOf('/') + 1);
    for (const batch of await batches.all())
      expect(await batch.textContent()).toContain(`2 renamed · ${folder}`);
    // The newest, the undo, can be taken back too: that renames the files again.
    await batches.first().getByRole('button', { name: 'Undo' }).click();
    await page.getByRole('dialog', { name: 'Undo this batch' }).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => readdirSync(filesDir).sort()).toEqual(['a_1.txt', 'b_1.txt']);
  });

  it('offers Finish and Roll back at start for a batch a crash cut short, and rolls it back', async () => {
    // Not `openWith`: the half-done batch must be on disk before the page opens, since the offer
    // to recover is made at that point.
    app = await startApp({ files: { a: 'alpha', b: 'beta' } });
    const { filesDir, configDir } = app;
    // A swap cut short after its first step: a is parked at its temporary name.
    const items = ['a', 'b'].map((name, i) => ({
      entity: { kind: 'file' as const, path: join(filesDir, name) },
      newName: i === 0 ? 'b' : 'a',
    }));
    // Exchanging two names takes three steps: `a` to a temporary name, `b` to `a`, then the
    // temporary name to `b`. That is the "1 of 3" the dialog reports below.
    const plan = await planOnDisk(items, 'cafe01');
    // This path is the `state` directory beside `config`, the same one `startApp` hands to its
    // default platform. A journal written anywhere else would not be found by the server. The plan
    // and the journal are given the same `cafe01`.
    const journal = BatchJournal.start(join(configDir, '..', 'state'), 'cafe01', items, plan);
    const park = plan.steps[0]!;
    // The step is carried out on disk first and then noted as done, so the journal matches the
    // directory when the app reads it. The other two steps are left undone on purpose.
    renameSync(park.from, park.to);
    journal.stepDone(0);
    journal.flush();

    await app.open();
    const dialog = app.page.getByRole('dialog', { name: 'A batch was interrupted' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Quorvel stopped after 1 of 3 steps.');
    expect(await dialog.textContent()).toContain('1 at a temporary name');
    await dialog.getByRole('button', { name: 'Roll back' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Compares names and contents together. A completed swap would leave the same two names, so
    // only the contents tell a rollback from a finished batch, and a leftover temporary file would
    // show up as an extra key. There is no polling: the dialog closing has to mean that the files
    // are back.
    expect(
      Object.fromEntries(readdirSync(filesDir).map((n) => [n, readFileSync(join(filesDir, n), 'utf8')])),
    ).toEqual({
      a: 'alpha',
      b: 'beta',
    });
    // The tab's picture comes from the recovery: both entries listed where they are, and its summary.
    await expect.poll(() => currentNames(app!.page)).toEqual(['a', 'b']);
    // Only `a` had been moved when the batch stopped, so one entry is counted although two are
    // listed.
    await expect.poll(() => summaryLine(app!.page).textContent()).toBe('Renamed 1');
  });

  it('opens the failures dialog for a rename the file system refuses, and copies it', async () => {
    const { page, filesDir } = await openWith({ 'gone.txt': '' });
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async (t: string) => ((window as unknown as { copied: string }).copied = t) },
      }),
    );
    await dropPaths(page, [join(filesDir, 'gone.txt')]);
    await addReplaceRule(page, 'gone', 'here');
    await waitForNewNames(page, ['here.txt']);
    // Deleted after the preview has settled, so the new name looks fine on screen and the failure
    // arises during the rename itself.
    rmSync(join(filesDir, 'gone.txt'));
    await page.getByRole('button', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'Some files were not renamed' });
    await expect.poll(() => dialog.getByTestId('error-details').textContent()).toMatch(/^Error details/);
    await dialog.getByText('If files does not shown in file list, please clear all and continue.').waitFor();
    // The wording of the reason is read from the row instead of being fixed here; the test asks
    // that there is one and that the copied line repeats it after the full path.
    const reason = await dialog.getByRole('listitem', { name: 'gone.txt' }).locator('p').last().textContent();
    expect(reason).toBeTruthy();
    await dialog.getByRole('button', { name: 'Copy' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { copied: string }).copied)).toBe(
      `${join(filesDir, 'gone.txt')}: ${reason}`,
    );
    expect(await summaryLine(page).textContent()).toBe('Renamed 0 · 1 failed');
  });

  it('sums up a batch with several refusals in one line and one dialog that one Escape closes', async () => {
    const names = ['a-1.txt', 'b-1.txt', 'c-1.txt', 'd-1.txt', 'e-1.txt'];
    const { page, filesDir } = await openWith(Object.fromEntries(names.map((n) => [n, n])));
    await dropPaths(
      page,
      names.map((n) => join(filesDir, n)),
    );
    await addReplaceRule(page, '-', '_');
    await waitForNewNames(page, ['a_1.txt', 'b_1.txt', 'c_1.txt', 'd_1.txt', 'e_1.txt']);
    // Taken only now: the preview stays clean and the batch's own look at the disk refuses the three.
    const refused = ['b-1.txt', 'c-1.txt', 'e-1.txt'];
    for (const name of refused) writeFileSync(join(filesDir, name.replace('-', '_')), 'keep me');

    const rename = page.getByRole('button', { name: 'Rename' });
    await rename.click();
    const dialog = page.getByRole('dialog', { name: 'Some files were not renamed' });
    await dialog.waitFor();
    const rows = dialog.getByRole('list', { name: 'Some files were not renamed' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(3);
    // Each refused row has to name its folder and point, through `aria-describedby`, to an element
    // holding the reason. The `[id="…"]` selector accepts ids with characters that `#id` would
    // need escaped.
    for (const name of refused) {
      const row = dialog.getByRole('listitem', { name });
      expect(await row.textContent()).toContain(filesDir);
      const describedBy = await row.getAttribute('aria-describedby');
      expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe(
        'Filename already used by another file',
      );
    }
    expect(await page.getByRole('dialog').count()).toBe(1);
    // The modal hides the page from assistive technology while it is open: read the line directly.
    expect(await page.getByTestId('rename-summary').textContent()).toBe('Renamed 2 · 3 failed');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Closing the dialog must return the focus to the button that started the batch, so that
    // keyboard users carry on where they were.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Rename');
    expect(await summaryLine(page).textContent()).toBe('Renamed 2 · 3 failed');

    // Eight names: two renamed files, three originals that stayed, and the three files that were
    // in their way.
    expect(readdirSync(filesDir).sort()).toEqual(
      ['a_1.txt', 'b-1.txt', 'b_1.txt', 'c-1.txt', 'c_1.txt', 'd_1.txt', 'e-1.txt', 'e_1.txt'].sort(),
    );
    expect(readFileSync(join(filesDir, 'c_1.txt'), 'utf8')).toBe('keep me');
    // Remove renamed is on from the start, so the two renamed entries have left and the refused
    // ones remain in their old order.
    await expect.poll(() => currentNames(page)).toEqual(refused);
    const colour = (cell: string, i: number) =>
      page
        .getByTestId(cell)
        .nth(i)
        .locator('p')
        .evaluate((el) => getComputedStyle(el).color);
    // Compares the two cells of one row, so the test needs no fixed colour value: a refused new
    // name must merely look different from the current name beside it.
    for (let i = 0; i < refused.length; i++) {
      expect(await colour('new-name', i)).not.toBe(await colour('current-name', i));
    }
  });
});

describe('getting files in', () => {
  /** Pastes onto the page what a file manager's copy puts on the clipboard. */
  const paste = (page: Page, types: Record<string, string>) =>
    page.evaluate((data) => {
      const transfer = new DataTransfer();
      for (const [type, text] of Object.entries(data)) transfer.setData(type, text);
      // The event bubbles, so a listener on `document` or `window` hears it although it is sent to
      // the body.
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true }));
    }, types);

  it('adds pasted paths and file: addresses in order, once each, and says when a paste holds none', async () => {
    const { page, filesDir } = await openWith({ 'b.txt': '', 'a b.txt': '', 'c.txt': '' });
    await paste(page, { 'text/plain': `${join(filesDir, 'b.txt')}\n${join(filesDir, 'c.txt')}` });
    await expect.poll(() => currentNames(page)).toEqual(['b.txt', 'c.txt']);
    // This form separates entries with CRLF and percent-encodes them, so `a%20b.txt` must come out
    // as `a b.txt`. `b.txt` is already listed and is not added again; the new entry goes to the
    // end.
    await paste(page, {
      'text/uri-list': `file://${join(filesDir, 'a%20b.txt')}\r\nfile://${join(filesDir, 'b.txt')}`,
    });
    await expect.poll(() => currentNames(page)).toEqual(['b.txt', 'c.txt', 'a b.txt']);

    await paste(page, { 'text/plain': 'holiday photos' });
    await page.getByText('The clipboard holds no file paths.', { exact: false }).waitFor();
    // Into a field, a paste is the field's own.
    await page.getByLabel('Filter').focus();
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      // A real absolute path on purpose: had the page handled this paste itself, `/tmp` would have
      // been something to add.
      transfer.setData('text/plain', '/tmp');
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true }),
      );
    });
    expect(await currentNames(page)).toEqual(['b.txt', 'c.txt', 'a b.txt']);
  });

  it('shows names exactly: runs of spaces kept, lines broken after punctuation first', async () => {
    const { page, filesDir } = await openWith({ 'two  spaces.txt': '', 'my_song.mp3': '' });
    await dropPaths(
      page,
      ['two  spaces.txt', 'my_song.mp3'].map((n) => join(filesDir, n)),
    );
    await expect.poll(() => currentNames(page)).toEqual(['two  spaces.txt', 'my_song.mp3']);
    const cells = page.getByTestId('current-name').locator('p');
    // Under the default `white-space` the browser would draw the two spaces as one; `pre-wrap`
    // keeps them and still lets long names wrap.
    expect(await cells.first().evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    // `<wbr>` after `_` and `.` offers a line break there without adding a character, so the
    // cell's text content remains the exact file name.
    expect(await cells.nth(1).innerHTML()).toBe('my_<wbr>song.<wbr>mp3');
  });

  it('names a large drop as a small one is named, its collisions in red, and follows the rules added after it', async () => {
    // Large enough for its names to be worked out in a worker while the drop is asked about.
    const many = Array.from({ length: 1500 }, (_, i) => `f-${String(i).padStart(4, '0')}.txt`);
    const { page, filesDir } = await openWith(
      Object.fromEntries(['b-1.txt', 'b_1.txt', ...many].map((name) => [name, ''])),
    );
    // Together the two rules turn both `b-1.txt` and `b_1.txt` into `b 1.txt`, the one collision
    // in the drop. The `f-` names stay distinct, so exactly two cells are expected in red.
    await addReplaceRule(page, '-', ' ');
    await addReplaceRule(page, '_', ' ');
    const paths = ['b-1.txt', 'b_1.txt', ...many].map((n) => join(filesDir, n));
    await dropPaths(page, paths);
    // The list is virtualised and draws just the rows near the view, so the first four names are
    // compared instead of all 1,502.
    await expect
      .poll(() => newNames(page).then((names) => names.slice(0, 4)))
      .toEqual(['b 1.txt', 'b 1.txt', 'f 0000.txt', 'f 0001.txt']);
    const red = page.locator('[data-testid="new-name"] p[data-error]');
    await expect.poll(() => red.count()).toBe(2);
    // Dropped again under other rules: every row follows the rules as they are now. Each page has
    // its Remove all: the file table's is an icon, the rules page's a button with its text.
    const removeAll = page.getByRole('button', { name: 'Remove all', exact: true });
    await removeAll.filter({ hasNotText: 'Remove all' }).click();
    await removeAll.filter({ hasText: 'Remove all' }).click();
    await expect.poll(() => currentNames(page)).toEqual([]);
    // One rule is added before the drop and one after it, and the names must show both:
    // `f-0000.txt` becomes `g-0000.txt`, then `g+0000.txt`. `b_1.txt` matches neither, so it no
    // longer collides with `b+1.txt`.
    await addReplaceRule(page, 'f', 'g');
    await dropPaths(page, paths);
    await addReplaceRule(page, '-', '+');
    await expect
      .poll(() => newNames(page).then((names) => names.slice(0, 4)))
      .toEqual(['b+1.txt', 'b_1.txt', 'g+0000.txt', 'g+0001.txt']);
    await expect.poll(() => red.count()).toBe(0);
    // The harness collects uncaught exceptions and console errors here, so trouble that leaves the
    // names correct still fails the test.
    expect(app!.errors).toEqual([]);
  });

  it('names what works when a drop carries no path', async () => {
    const { page } = await openWith({});
    // The list is empty, and its header shows all the same.
    await page.getByRole('columnheader', { name: /Current name/ }).waitFor();
    await page.getByText('Drag and drop to add files.').waitFor();
    // With no paths the helper still sends the drag and the drop, only without naming a file.
    await dropPaths(page, []);
    await page.getByText('This browser does not tell where dragged files are.', { exact: false }).waitFor();
  });

  it.each([
    { name: 'a wrong token', hash: '#token=not-the-token-of-this-run' },
    { name: 'no token', hash: '' },
  ])('shows what to do in a tab with $name, instead of waiting', async ({ hash }) => {
    app = await startApp();
    // Goes to the bare origin with its own hash, because `app.open()` would use the address that
    // carries the valid token.
    await app.page.goto(`${app.server.origin}/${hash}`);
    const stale = app.page.getByTestId('stale-tab');
    await stale.waitFor();
    expect(await stale.textContent()).toContain('This tab is no longer connected to Quorvel');
    expect(await stale.textContent()).toContain('Open the address that the quorvel command printed');
  });
});

describe('layout and preferences', () => {
  it('stacks below 750 pixels with the expand button, and keeps the chips across a reload', async () => {
    // One pixel below the breakpoint; the resize to 750 further down checks its other side.
    const { page } = await openWith({}, { viewport: { width: 749, height: 800 } });
    await page.getByRole('button', { name: 'Expand options' }).waitFor();
    expect(await page.getByText('Add files', { exact: true }).count()).toBe(1);
    // The options are absent from the page while collapsed, not merely hidden, so they can be
    // clicked only after expanding.
    expect(await page.getByRole('switch', { name: 'Only Selected' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Expand options' }).click();
    await page.getByRole('switch', { name: 'Only Selected' }).click();
    await page.setViewportSize({ width: 750, height: 800 });
    await page.getByText('Drag and drop to add files.').waitFor();
    expect(await page.getByRole('button', { name: 'Expand options' }).count()).toBe(0);
    await page.reload();
    await page.getByRole('switch', { name: 'Only Selected' }).waitFor();
    expect(await page.getByRole('switch', { name: 'Only Selected' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Never touched in this test: it is on by default, and restoring the saved options must not
    // change that.
    expect(await page.getByRole('switch', { name: 'Remove renamed' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('mirrors the layout in Arabic', async () => {
    const { page, filesDir } = await openWith({ 'report.txt': '' }, { locale: 'ar' });
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      'rtl',
      'ar',
    ]);
    // The rule kind drop-down comes first in reading order: on the right, with Add Rule left of it.
    const addRule = await page.getByRole('button', { name: 'إضافة قاعدة' }).boundingBox();
    const kind = await page.locator('#rule-kind').boundingBox();
    // Compares the right edge of Add Rule with the left edge of the drop-down, so touching is
    // allowed and overlapping is not.
    expect(addRule!.x + addRule!.width).toBeLessThanOrEqual(kind!.x);
    await dropPaths(page, [join(filesDir, 'report.txt')]);
    await expect.poll(() => currentNames(page)).toEqual(['report.txt']);
  });

  it('keeps the Rename button beside the options, never over them, down to 360 pixels', async () => {
    const { page } = await openWith({}, { viewport: { width: 360, height: 700 } });
    await page.getByRole('button', { name: 'Expand options' }).click();
    await page.getByRole('switch', { name: 'Only Selected' }).waitFor();
    const options = (await page.getByTestId('bar-options').boundingBox())!;
    const rename = (await page.getByRole('button', { name: 'Rename', exact: true }).boundingBox())!;
    // The button has to start at or after the right edge of the options, and the next check keeps
    // its own right edge within the 360-pixel window.
    expect(rename.x).toBeGreaterThanOrEqual(options.x + options.width);
    expect(rename.x + rename.width).toBeLessThanOrEqual(360);
    // The options scroll within their part of the bar: the last one can be reached.
    await page.getByRole('switch', { name: 'Remove rules' }).scrollIntoViewIfNeeded();
    await page.getByRole('switch', { name: 'Remove rules' }).click();
    expect(await page.getByRole('switch', { name: 'Remove rules' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('speaks German under a German browser', async () => {
    const { page } = await openWith({}, { locale: 'de-DE' });
    // Counting does not wait, but `openWith` has already seen the drop area, so a count of zero is
    // not just a page that has yet to draw.
    expect(await page.getByRole('button', { name: 'Add file' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Datei hinzufügen' }).waitFor();
    await page.getByRole('button', { name: 'Regel hinzufügen' }).waitFor();
  });
});

// The preview shows the name the disk will get, and flags names no volume can hold.

import { readdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseRule, clearSideTables, pageWith, settlePages } from '../../../test/support/preview';
import { makeTree } from '../../../test/support/temp-tree';
import { NodePlatform } from '../../node/node-platform';
import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type FileSystemEntity, setPlatform } from '../platform';
import { files } from './files-page-state';

let tree: ReturnType<typeof makeTree>;
/**
 * A new object at each call, so what is read back for it below is found by its path and not by the
 * object's identity.
 */
const file = (name: string): FileSystemEntity => ({ kind: 'file', path: tree.path(name) });

beforeAll(async () => {
  await L10n.load({ languageCode: 'en' });
});
beforeEach(() => {
  setPlatform(new NodePlatform());
  files.clear();
  clearSideTables();
  tree = makeTree();
});
// The pages settle while their tree still exists; it is removed only then.
afterEach(async () => {
  await settlePages();
  tree.cleanup();
});

async function preview(base: (name: string) => string, existing: string[] = []) {
  writeFileSync(tree.path('a.txt'), 'a');
  // These files are on disk but not added to the page, so a clash with one of them can only be
  // found by looking at the disk.
  for (const name of existing) writeFileSync(tree.path(name), 'other');
  const page = pageWith([baseRule(base)]);
  page.state.addEntities([file('a.txt')]);
  await page.state.idle();
  return { page, newName: ExFile.newName(file('a.txt')), error: ExFile.error(file('a.txt')) };
}

describe('the new name in the preview', () => {
  it('is the form the disk gets, and that form is what collides', async () => {
    expect(await preview(() => '2008:05:30 15:56:01')).toMatchObject({
      newName: '2008∶05∶30 15∶56∶01.txt',
      error: undefined,
    });
    // The second preview uses the same path in the same tree, so the first one's results have to
    // go before it.
    clearSideTables();
    files.clear();
    // The ":" becomes its look-alike "∶" first, and that form, "a∶b.txt", is the one already on
    // disk.
    expect((await preview(() => 'a:b', ['a∶b.txt'])).error).toBe('Filename already used by another file');
  });

  // Two UTF-16 units long, so index 0 below yields half a pair. The byte cases count ".txt" too:
  // 148 × 2 + 4 = 300 and 251 + 4 = 255.
  const emoji = '😀';
  it.each([
    [
      'a lone surrogate (an emoji cut in half)',
      () => `x${emoji[0]}`,
      undefined,
      'The new name contains a broken character',
    ],
    ['a name of 300 bytes', () => 'é'.repeat(148), undefined, 'Name too long: 300 bytes, the limit is 255'],
    ['a name of exactly 255 bytes', () => 'x'.repeat(251), undefined, undefined],
  ])('flags %s before anything reaches the disk', async (_case, base, shown, error) => {
    const result = await preview(base);
    if (shown !== undefined) expect(result.newName).toBe(shown);
    expect(result.error).toBe(error);
    await result.page.state.renameFiles(false, true);
    // The rename was asked for all the same; a flagged name must leave the file under its old one.
    if (error !== undefined) expect(readdirSync(tree.root)).toEqual(['a.txt']);
  });
});

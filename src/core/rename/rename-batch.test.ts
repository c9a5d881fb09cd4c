import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseRule, clearSideTables, pageWith, settlePages } from '../../../test/support/preview';
import { makeTree } from '../../../test/support/temp-tree';
import { NodePlatform } from '../../node/node-platform';
import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type FileSystemEntity, setPlatform } from '../platform';
import { files } from '../preview/files-page-state';
import { replaceSpecialCharacters } from './special-characters';

let tree: ReturnType<typeof makeTree>;
const file = (rel: string): FileSystemEntity => ({ kind: 'file', path: tree.path(rel) });
const onDisk = () => readdirSync(tree.root).sort();

beforeAll(async () => {
  await L10n.load({ languageCode: 'en' });
});
beforeEach(() => {
  setPlatform(new NodePlatform());
  files.clear();
  clearSideTables();
  tree = makeTree();
});
afterEach(async () => {
  await settlePages();
  tree.cleanup();
});

function populate(names: string[]): FileSystemEntity[] {
  for (const name of names) writeFileSync(tree.path(name), name);
  return names.map(file);
}

/** A page whose only rule upper-cases the base names listed in `change`. */
async function previewed(names: string[], change: string[], kindChoice = 'Files') {
  const entries = populate(names);
  const page = pageWith([baseRule((b) => (change.includes(b) ? b.toUpperCase() : b))], kindChoice);
  const errors: Error[] = [];
  page.state.onRenameError = (e) => errors.push(e);
  page.state.addEntities(entries);
  await page.state.idle();
  return { ...page, entries, errors };
}

describe('replaceSpecialCharacters', () => {
  it('replaces every character that file systems reject', () => {
    expect(replaceSpecialCharacters('a\\b/c:d*e?f"g<h>i|j')).toBe("a⧵b∕c∶d＊e﹖f''g〈h〉iǀj");
  });
});

describe('renameFiles', () => {
  it('renames what changed, marks the unchanged, and keeps the rules', async () => {
    const names = Array.from({ length: 10 }, (_, i) => `f${i}.txt`);
    const { state, calls } = await previewed(
      names,
      names.slice(0, 7).map((n) => n.replace('.txt', '')),
    );
    await state.renameFiles(false, true);
    expect(onDisk()).toEqual(
      [...names.slice(0, 7).map((n) => n.replace('f', 'F')), ...names.slice(7)].sort(),
    );
    expect(state.files.map((e) => ExFile.name(e))).toEqual(names.slice(7));
    expect(ExFile.error(file('f8.txt'))).toBe('Rename failed');
    expect(calls.clearRules).toBe(0);
  });

  it('with only-selected and nothing ticked renames nothing and still clears the rules', async () => {
    const { state, calls } = await previewed(['a.txt'], ['a']);
    await state.renameFiles(true, true);
    expect(onDisk()).toEqual(['a.txt']);
    expect(ExFile.error(file('a.txt'))).toBeUndefined();
    expect(calls.clearRules).toBe(1);
    files.clear();
    await state.renameFiles(false, true);
    expect(calls.clearRules).toBe(2);
  });

  it('renames only the ticked entries', async () => {
    const { state, entries } = await previewed(['a.txt', 'b.txt'], ['a', 'b']);
    ExFile.setSelected(entries[1]!, true);
    await state.renameFiles(true, true);
    expect(onDisk()).toEqual(['B.txt', 'a.txt']);
  });

  it('with remove-renamed off puts each renamed entry in its old place and never clears the rules', async () => {
    const { state, calls } = await previewed(['a.txt', 'b.txt', 'c.txt'], ['b']);
    await state.renameFiles(false, false);
    expect(state.files.map((e) => ExFile.name(e))).toEqual(['a.txt', 'B.txt', 'c.txt']);
    expect(calls.clearRules).toBe(0);
  });

  it('puts a renamed entry nowhere when its old entry was taken out meanwhile', async () => {
    const { state } = await previewed(['a.txt', 'b.txt'], ['a']);
    const batch = state.renameFiles(false, false);
    state.removePath(tree.path('a.txt'));
    await batch;
    expect(state.files.map((e) => ExFile.name(e))).toEqual(['b.txt']);
    expect(onDisk()).toEqual(['A.txt', 'b.txt']);
  });

  it('writes special characters in their adapted form and stores that form', async () => {
    populate(['ab.txt']);
    const page = pageWith([baseRule(() => 'a:b?')]);
    page.state.addEntities([file('ab.txt')]);
    await page.state.idle();
    expect(ExFile.newName(file('ab.txt'))).toBe('a:b?.txt');
    await page.state.renameFiles(false, true);
    expect(onDisk()).toEqual(['a∶b﹖.txt']);
    expect(ExFile.newName(file('ab.txt'))).toBe('a∶b﹖.txt');
  });

  it('never replaces a file that is in the way of the adapted name', async () => {
    populate(['ab.txt']);
    writeFileSync(tree.path('a∶b.txt'), 'keep me');
    const page = pageWith([baseRule(() => 'a:b')]);
    const errors: Error[] = [];
    page.state.onRenameError = (e) => errors.push(e);
    page.state.addEntities([file('ab.txt')]);
    await page.state.idle();
    expect(ExFile.error(file('ab.txt'))).toBeUndefined(); // the preview saw a:b.txt
    await page.state.renameFiles(false, true);
    expect(readFileSync(tree.path('a∶b.txt'), 'utf8')).toBe('keep me');
    expect(readFileSync(tree.path('ab.txt'), 'utf8')).toBe('ab.txt');
    expect(ExFile.error(file('ab.txt'))).toBe('Rename failed');
    expect(errors[0]?.message).toMatch(/already exists/);
    expect(page.calls.clearRules).toBe(0);
  });

  it('reports a rename whose file vanished, logs it, and shows no dialog once the page is gone', async () => {
    const logged: string[] = [];
    const platform = new NodePlatform();
    platform.debugLog = (text) => logged.push(text);
    setPlatform(platform);
    const { state, errors } = await previewed(['a.txt', 'b.txt'], ['a', 'b']);
    rmSync(tree.path('a.txt'));
    await state.renameFiles(false, true);
    expect(errors).toHaveLength(1);
    expect(errors[0]!.stack).toBeTruthy();
    expect(logged[0]).toContain(errors[0]!.message);
    expect(onDisk()).toEqual(['B.txt']);

    writeFileSync(tree.path('c.txt'), '');
    ExFile.setNewName(file('c.txt'), 'C.txt');
    state.addEntities([file('c.txt')]);
    rmSync(tree.path('c.txt'));
    state.mounted = false;
    await state.renameFiles(false, true);
    expect(errors).toHaveLength(1);
    expect(logged).toHaveLength(2);
  });

  it('renames hidden entries by their stored name, and not those never computed', async () => {
    const { state } = await previewed(['a.txt', 'b.txt'], ['a', 'b']);
    state.setFilterText('zzz');
    await state.idle();
    populate(['never.txt']);
    state.addEntities([file('never.txt')]);
    await state.renameFiles(false, true);
    expect(existsSync(tree.path('A.txt')) && existsSync(tree.path('B.txt'))).toBe(true);
    expect(existsSync(tree.path('never.txt'))).toBe(true);
    expect(ExFile.error(file('never.txt'))).toBe('Rename failed');
  });
});

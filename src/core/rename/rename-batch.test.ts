/*
 * Runs rename batches from a preview page against real files in a temporary tree, then checks the
 * directory, the page's list, the name and error stored for an entry, and the reported result. A
 * batch test writes its files, usually waits until the preview has stored the new names, calls
 * renameFiles and reads the disk back. What changes on disk after that wait is unknown to the
 * preview, which is how refusals and failures are provoked. The file list and the side tables
 * outlive a test, so they are cleared before the next one.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseRule, clearSideTables, pageWith, settlePages } from '../../../test/support/preview';
import { makeTree } from '../../../test/support/temp-tree';
import { NodePlatform } from '../../node/node-platform';
import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type FileSystemEntity, setPlatform } from '../platform';
import { files } from '../preview/files-page-state';
import type { RenameBatchResult } from './rename-batch';
import { replaceSpecialCharacters } from './special-characters';

let tree: ReturnType<typeof makeTree>;
/**
 * Builds a new object on each call. Lookups such as ExFile.error(file('a.txt')) still find what
 * the page stored, so they must not depend on object identity.
 */
const file = (rel: string): FileSystemEntity => ({ kind: 'file', path: tree.path(rel) });
/**
 * Sorted because the directory order is not fixed. The default sort goes by code unit, so 'B.txt'
 * comes before 'a.txt' in the expected lists.
 */
const onDisk = () => readdirSync(tree.root).sort();

// The expected messages are the English ones, and L10n.current is read while a batch runs, so the
// language has to be loaded first.
beforeAll(async () => {
  await L10n.load({ languageCode: 'en' });
});
beforeEach(() => {
  // Set anew each time because one test installs a platform with its own debugLog.
  setPlatform(new NodePlatform());
  files.clear();
  clearSideTables();
  tree = makeTree();
});
afterEach(async () => {
  // Pages settle before the tree goes, so that work they still have pending does not meet a
  // deleted directory.
  await settlePages();
  tree.cleanup();
});

/**
 * Each file holds its own name as content, so a test can tell after a batch which file stands at a
 * path.
 */
function populate(names: string[]): FileSystemEntity[] {
  for (const name of names) writeFileSync(tree.path(name), name);
  return names.map(file);
}

/** A page whose only rule upper-cases the base names listed in `change`. */
async function previewed(names: string[], change: string[], kindChoice = 'Files') {
  const entries = populate(names);
  // The rule gets the name without its extension: with change ['a'], a.txt is to become A.txt and
  // b.txt keeps its name.
  const page = pageWith([baseRule((b) => (change.includes(b) ? b.toUpperCase() : b))], kindChoice);
  const results: RenameBatchResult[] = [];
  page.state.onRenameResult = (result) => results.push(result);
  page.state.addEntities(entries);
  // The new names exist once the preview is idle; a batch started earlier would pass the entries
  // over.
  await page.state.idle();
  return { ...page, entries, results };
}

describe('replaceSpecialCharacters', () => {
  it('replaces every character that file systems reject', () => {
    // The double quote becomes two apostrophes, so the result is one unit longer than the input.
    expect(replaceSpecialCharacters('a\\b/c:d*e?f"g<h>i|j')).toBe("a⧵b∕c∶d＊e﹖f''g〈h〉iǀj");
  });
});

describe('renameFiles', () => {
  it('renames what changed, marks the unchanged, and keeps the rules', async () => {
    // Of f0 to f9 the first seven change. The other three count as skipped, which is enough to
    // keep the rules although no rename failed.
    const names = Array.from({ length: 10 }, (_, i) => `f${i}.txt`);
    const { state, calls } = await previewed(
      names,
      names.slice(0, 7).map((n) => n.replace('.txt', '')),
    );
    await state.renameFiles(false, true);
    expect(onDisk()).toEqual(
      [...names.slice(0, 7).map((n) => n.replace('f', 'F')), ...names.slice(7)].sort(),
    );
    // Renamed entries leave the list; the three unchanged ones stay and carry the general error
    // text.
    expect(state.files.map((e) => ExFile.name(e))).toEqual(names.slice(7));
    expect(ExFile.error(file('f8.txt'))).toBe('Rename failed');
    expect(calls.clearRules).toBe(0);
  });

  it('with only-selected and nothing ticked renames nothing and still clears the rules', async () => {
    const { state, calls } = await previewed(['a.txt'], ['a']);
    // Unticked entries are left out before anything is counted, so skipped and failed are both 0
    // and the rules are cleared. They get no error either.
    await state.renameFiles(true, true);
    expect(onDisk()).toEqual(['a.txt']);
    expect(ExFile.error(file('a.txt'))).toBeUndefined();
    expect(calls.clearRules).toBe(1);
    // An empty list ends the same way: nothing skipped, nothing failed.
    files.clear();
    await state.renameFiles(false, true);
    expect(calls.clearRules).toBe(2);
  });

  it('renames only the ticked entries', async () => {
    const { state, entries } = await previewed(['a.txt', 'b.txt'], ['a', 'b']);
    // Both entries have a new name waiting; the tick alone decides that b.txt is sent.
    ExFile.setSelected(entries[1]!, true);
    await state.renameFiles(true, true);
    expect(onDisk()).toEqual(['B.txt', 'a.txt']);
  });

  it('with remove-renamed off puts each renamed entry in its old place and never clears the rules', async () => {
    const { state, calls } = await previewed(['a.txt', 'b.txt', 'c.txt'], ['b']);
    await state.renameFiles(false, false);
    // B.txt takes index 1, where b.txt stood, instead of moving to the end.
    expect(state.files.map((e) => ExFile.name(e))).toEqual(['a.txt', 'B.txt', 'c.txt']);
    expect(calls.clearRules).toBe(0);
  });

  it('puts a renamed entry nowhere when its old entry was taken out meanwhile', async () => {
    const { state } = await previewed(['a.txt', 'b.txt'], ['a']);
    // Not awaited, so that the entry leaves the list while the batch is under way. The rename on
    // disk still goes through, but A.txt must not be added back to the list.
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
    expect(ExFile.newName(file('ab.txt'))).toBe('a∶b﹖.txt'); // the preview already shows that form
    await page.state.renameFiles(false, true);
    expect(onDisk()).toEqual(['a∶b﹖.txt']);
    // Looked up by the old path, which keeps its stored name even after the entry was renamed and
    // removed.
    expect(ExFile.newName(file('ab.txt'))).toBe('a∶b﹖.txt');
  });

  it('never replaces a file that is in the way of the adapted name', async () => {
    populate(['ab.txt']);
    const page = pageWith([baseRule(() => 'a:b')]);
    const results: RenameBatchResult[] = [];
    page.state.onRenameResult = (result) => results.push(result);
    page.state.addEntities([file('ab.txt')]);
    await page.state.idle();
    expect(ExFile.error(file('ab.txt'))).toBeUndefined();
    // In the way only after the preview: the batch's own look at the disk refuses it.
    writeFileSync(tree.path('a∶b.txt'), 'keep me');
    await page.state.renameFiles(false, true);
    expect(readFileSync(tree.path('a∶b.txt'), 'utf8')).toBe('keep me');
    // The source keeps its own content too, so the refusal moved neither file.
    expect(readFileSync(tree.path('ab.txt'), 'utf8')).toBe('ab.txt');
    expect(ExFile.error(file('ab.txt'))).toBe('Rename failed');
    // The entry carries the general text, while the specific reason travels in the result's
    // failures.
    expect(results[0]?.failures[0]?.error.message).toBe('Filename already used by another file');
    expect(page.calls.clearRules).toBe(0);
  });

  it('reports a rename whose file vanished, logs it, and reports nothing once the page is gone', async () => {
    const logged: string[] = [];
    const platform = new NodePlatform();
    platform.debugLog = (text) => logged.push(text);
    // Installed before the page is made, so that the whole test runs on the platform whose log is
    // captured.
    setPlatform(platform);
    const { state, results } = await previewed(['a.txt', 'b.txt'], ['a', 'b']);
    // Deleted after the preview: the rename of a.txt fails, and b.txt is renamed all the same.
    rmSync(tree.path('a.txt'));
    await state.renameFiles(false, true);
    expect(results).toHaveLength(1);
    const error = results[0]!.failures[0]!.error;
    expect(error.stack).toBeTruthy();
    expect(logged[0]).toContain(error.message);
    expect(onDisk()).toEqual(['B.txt']);

    writeFileSync(tree.path('c.txt'), '');
    // The new name is stored by hand, so this entry needs no wait for the preview before the
    // batch.
    ExFile.setNewName(file('c.txt'), 'C.txt');
    state.addEntities([file('c.txt')]);
    rmSync(tree.path('c.txt'));
    // With the page gone the result is still returned and the failure still logged, but results
    // stays at one report. The a.txt that failed earlier adds no second failure.
    state.mounted = false;
    const unseen = await state.renameFiles(false, true);
    expect(results).toHaveLength(1);
    expect(unseen.failures.map((f) => f.entry.path)).toEqual([tree.path('c.txt')]);
    expect(logged).toHaveLength(2);
  });

  it('reports one result per batch: the counts, and every refused entry with its failure', async () => {
    const names = ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt'];
    const { state, results, calls } = await previewed(names, ['a', 'b', 'c', 'd', 'e']);
    // Taken after the preview, so the preview was clean and only the disk refuses.
    for (const taken of ['B.txt', 'D.txt', 'E.txt']) writeFileSync(tree.path(taken), 'keep me');
    const returned = await state.renameFiles(false, true);

    expect(results).toEqual([returned]);
    // The counts add up to the six entries: a and c renamed, b, d and e refused, f unchanged.
    expect(returned).toMatchObject({ renamed: 2, failed: 3, skipped: 1 });
    expect(returned.failures.map((f) => f.entry)).toEqual([file('b.txt'), file('d.txt'), file('e.txt')]);
    for (const failure of returned.failures) {
      expect(failure.error).toBeInstanceOf(Error);
      expect(failure.error.message).toBe('Filename already used by another file');
      expect(ExFile.error(failure.entry)).toBe('Rename failed');
    }
    expect(onDisk()).toEqual(
      ['A.txt', 'B.txt', 'C.txt', 'D.txt', 'E.txt', 'b.txt', 'd.txt', 'e.txt', 'f.txt'].sort(),
    );
    expect(readFileSync(tree.path('D.txt'), 'utf8')).toBe('keep me');
    expect(state.files.map((e) => ExFile.name(e))).toEqual(['b.txt', 'd.txt', 'e.txt', 'f.txt']);
    expect(calls.clearRules).toBe(0);

    // Nothing is ticked, so no request is sent and no batch starts: batchId stays null, yet the
    // page still gets a report.
    await state.renameFiles(true, true);
    expect(results).toHaveLength(2);
    expect(results[1]).toEqual({ renamed: 0, failed: 0, skipped: 0, failures: [], batchId: null });
  });

  it('renames hidden entries by their stored name, and not those never computed', async () => {
    const { state } = await previewed(['a.txt', 'b.txt'], ['a', 'b']);
    // The filter matches neither name. The batch goes through the whole list, not the visible
    // part, so both are renamed.
    state.setFilterText('zzz');
    await state.idle();
    populate(['never.txt']);
    // There is no wait for the preview here, so no new name was computed. The entry is passed over
    // and marked like an unchanged one.
    state.addEntities([file('never.txt')]);
    await state.renameFiles(false, true);
    expect(existsSync(tree.path('A.txt')) && existsSync(tree.path('B.txt'))).toBe(true);
    expect(existsSync(tree.path('never.txt'))).toBe(true);
    expect(ExFile.error(file('never.txt'))).toBe('Rename failed');
  });
});

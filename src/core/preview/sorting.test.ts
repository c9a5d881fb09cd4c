/*
 * Runs the page state's sorting against real files in a temporary tree, where sizes, modified
 * times and photo dates come from the disk. Each test adds entries, picks a sort, and reads the
 * resulting order from the shared `files` list. Where entries were just added or new names are
 * checked, it first waits for the state to be idle. The list and the preferences are shared by all
 * tests, so they are reset before each one.
 */
import { copyFileSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { photoFixtures } from '../../../bench/trees';
import { clearSideTables, pageWith, settlePages } from '../../../test/support/preview';
import { makeTree } from '../../../test/support/temp-tree';
import { NodePlatform } from '../../node/node-platform';
import { ExFile } from '../entries/ex-file';
import { L10n } from '../l10n/l10n';
import { type FileSystemEntity, setPlatform } from '../platform';
import { Shared } from '../preferences/shared';
import { RuleIncrement } from '../rules/rule-increment';
import { files } from './files-page-state';
import type { FileSort } from './sort';

// Real camera files: four with a date taken, two without one.
const PHOTOS = [
  'Canon_40D.jpg',
  'Nikon_D70.jpg',
  'DSCN0010.jpg',
  'no_exif.jpg',
  'Fujifilm_FinePix_E500.jpg',
  'Arbitro.tiff',
];
/**
 * The contents differ in length on purpose: 300, 1 and 2 characters give the size sort three
 * distinct keys.
 */
const tree = makeTree({ 'notes.txt': 'x'.repeat(300), 'b10.txt': 'x', 'b2.txt': 'xx' });
const file = (name: string): FileSystemEntity => ({ kind: 'file', path: tree.path(name) });
/**
 * Reads the whole list, including rows a filter hides; `state.shown` holds only the visible ones.
 */
const names = () => files.entries.map((entry) => ExFile.name(entry));

beforeAll(async () => {
  setPlatform(new NodePlatform());
  await L10n.load({ languageCode: 'en' });
  const fixtures = dirname(photoFixtures()[0]!);
  PHOTOS.forEach((name, i) => {
    copyFileSync(join(fixtures, name), tree.path(name));
    // Set after the copy, which would otherwise leave the files with about the same time. The
    // times are in seconds, one apart in PHOTOS order, so newest first is exactly PHOTOS reversed.
    utimesSync(tree.path(name), 1_000_000 + i, 1_000_000 + i);
  });
});
afterAll(() => tree.cleanup());
beforeEach(() => {
  files.clear();
  clearSideTables();
  Shared._resetForTests();
});
afterEach(settlePages);

describe('sorting the file list', () => {
  it.each<[FileSort, string[]]>([
    // 2006-08-17 (FinePix), 2008-03-15 (D70), 2008-05-30 (40D), 2008-10-22 (DSCN0010); then the
    // two without a date, by name, in both directions.
    [
      'taken',
      [
        'Fujifilm_FinePix_E500.jpg',
        'Nikon_D70.jpg',
        'Canon_40D.jpg',
        'DSCN0010.jpg',
        'Arbitro.tiff',
        'no_exif.jpg',
      ],
    ],
    [
      'taken-desc',
      [
        'DSCN0010.jpg',
        'Canon_40D.jpg',
        'Nikon_D70.jpg',
        'Fujifilm_FinePix_E500.jpg',
        'Arbitro.tiff',
        'no_exif.jpg',
      ],
    ],
    ['modified-desc', [...PHOTOS].reverse()],
    [
      'name',
      [
        'Arbitro.tiff',
        'Canon_40D.jpg',
        'DSCN0010.jpg',
        'Fujifilm_FinePix_E500.jpg',
        'Nikon_D70.jpg',
        'no_exif.jpg',
      ],
    ],
    ['added', [...PHOTOS].reverse()],
  ])('by %s, read from the photos on disk; the numbers follow', async (sort, expected) => {
    // The rule numbers the rows from 1, so the new names show whether the preview was worked out
    // again for the sorted order.
    const { state } = pageWith([new RuleIncrement('n', 1, 1, false, false)]);
    state.addEntities([...PHOTOS].reverse().map(file));
    await state.sortBy(sort);
    await state.idle();
    expect(names()).toEqual(expected);
    expect(state.shown.map((entry) => [ExFile.name(entry), ExFile.newName(entry)])).toEqual(
      expected.map((name, i) => [name, `n-${i + 1}`]),
    );
    expect(Shared.fileSort).toBe(sort);
  });

  it('puts entries added later into their sorted place, by size and by name', async () => {
    const { state } = pageWith([]);
    // Chosen while the list is still empty, so every entry below has to be placed as it is added:
    // b2.txt with 2 characters must land between notes.txt with 300 and b10.txt with 1.
    await state.sortBy('size-desc');
    state.addEntities([file('b10.txt'), file('notes.txt')]);
    await state.idle();
    state.addEntities([file('b2.txt')]);
    await state.idle();
    expect(names()).toEqual(['notes.txt', 'b2.txt', 'b10.txt']);
    await state.sortBy('name');
    state.addEntities([file('Canon_40D.jpg')]);
    await state.idle();
    expect(names()).toEqual(['b2.txt', 'b10.txt', 'Canon_40D.jpg', 'notes.txt']);
    // As added is the order of adding, whatever sorts came between.
    await state.sortBy('added');
    await state.idle();
    expect(names()).toEqual(['b10.txt', 'notes.txt', 'b2.txt', 'Canon_40D.jpg']);
  });

  it('sorts by name the other way and back as a first sort would, whatever changed the list between', async () => {
    const { state } = pageWith([]);
    state.addEntities(['b10.txt', 'notes.txt', 'b2.txt', 'Canon_40D.jpg'].map(file));
    await state.idle();
    await state.sortBy('name');
    expect(names()).toEqual(['b2.txt', 'b10.txt', 'Canon_40D.jpg', 'notes.txt']);
    await state.sortBy('name-desc');
    expect(names()).toEqual(['notes.txt', 'Canon_40D.jpg', 'b10.txt', 'b2.txt']);
    // Added to the list in place while it is sorted, and taken out of it.
    state.addEntities([file('DSCN0010.jpg'), file('Arbitro.tiff')]);
    state.removePath(file('b10.txt').path);
    await state.idle();
    expect(names()).toEqual(['notes.txt', 'DSCN0010.jpg', 'Canon_40D.jpg', 'b2.txt', 'Arbitro.tiff']);
    await state.sortBy('name');
    expect(names()).toEqual(['Arbitro.tiff', 'b2.txt', 'Canon_40D.jpg', 'DSCN0010.jpg', 'notes.txt']);
    // Moving notes.txt to the top by hand breaks the name order, so the next sort cannot just turn
    // the rows around: that would give DSCN0010, Canon_40D, b2, Arbitro, notes instead of starting
    // with notes.txt.
    state.moveTo(file('notes.txt'), file('Arbitro.tiff'));
    await state.sortBy('name-desc');
    expect(names()).toEqual(['notes.txt', 'DSCN0010.jpg', 'Canon_40D.jpg', 'b2.txt', 'Arbitro.tiff']);
  });

  it('moves a row among the filtered rows and keeps that manual order', async () => {
    const { state } = pageWith([new RuleIncrement('n', 1, 1, false, false)]);
    state.addEntities(['b2.txt', 'Canon_40D.jpg', 'b10.txt', 'notes.txt'].map(file));
    // Leaves b2.txt and b10.txt showing; the other two stay in the list, hidden.
    state.setFilterText('b');
    await state.idle();
    // Down past the hidden Canon_40D.jpg to the next row that shows.
    expect(state.moveBy(file('b2.txt'), 1)).toBe(true);
    await state.idle();
    expect(names()).toEqual(['Canon_40D.jpg', 'b10.txt', 'b2.txt', 'notes.txt']);
    // Numbers count the rows that show: Canon_40D.jpg is first in the list but hidden, so b10.txt
    // gets 1.
    expect(state.shown.map((entry) => ExFile.newName(entry))).toEqual(['n-1', 'n-2']);
    expect(Shared.fileSort).toBe('manual');
    // b10.txt is already the first visible row. The hidden Canon_40D.jpg above it does not count
    // as a place to move to.
    expect(state.moveBy(file('b10.txt'), -1)).toBe(false);
    // Both rows are hidden by the filter, yet the move works on the full list and notes.txt takes
    // the place of Canon_40D.jpg. The entry added next goes to the end, since a manual order has
    // no key to place it by.
    state.moveTo(file('notes.txt'), file('Canon_40D.jpg'));
    state.addEntities([file('DSCN0010.jpg')]);
    await state.idle();
    expect(names()).toEqual(['notes.txt', 'Canon_40D.jpg', 'b10.txt', 'b2.txt', 'DSCN0010.jpg']);
  });
});

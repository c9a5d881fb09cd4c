/*
 * Checks where RuleInsert puts its text, when it fills metadata tags, and how it describes itself.
 * The position cases work on a fixed name with untouched metadata. The tag cases need real files,
 * so they set the platform, create a temporary folder and probe each path before building its
 * FileMetadata.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePlatform } from '../../node/node-platform';
import { probePaths } from '../entries/path-facts';
import { L10n } from '../l10n/l10n';
import { FileMetadata } from '../metadata/file-metadata';
import { setPlatform } from '../platform';
import { RuleInsert } from './rule-insert';
import { untouchedMetadata } from './test-support';

describe('RuleInsert.newName', () => {
  // With toLast the index counts back from the end of the base: 1 on "photo" lands before the last
  // "o", giving photXo. An index beyond the base stops at its far end, which is the end when
  // counting forwards and the start when counting backwards. Without ignoreExtension the whole
  // name counts, so 7 falls after "photo.j".
  it.each([
    { text: '_old', index: 5, toLast: false, ignoreExtension: true, expected: 'photo_old.jpg' },
    { text: '_old', index: 0, toLast: false, ignoreExtension: true, expected: '_oldphoto.jpg' },
    { text: 'X', index: 1, toLast: true, ignoreExtension: true, expected: 'photXo.jpg' },
    { text: 'X', index: 0, toLast: true, ignoreExtension: true, expected: 'photoX.jpg' },
    { text: 'X', index: 99, toLast: false, ignoreExtension: true, expected: 'photoX.jpg' },
    { text: 'X', index: 99, toLast: true, ignoreExtension: true, expected: 'Xphoto.jpg' },
    { text: 'X', index: 9e18, toLast: true, ignoreExtension: true, expected: 'Xphoto.jpg' },
    { text: 'X', index: 0, toLast: true, ignoreExtension: false, expected: 'photo.jpgX' },
    { text: 'X', index: 7, toLast: false, ignoreExtension: false, expected: 'photo.jXpg' },
    { text: '{File:Size}', index: 0, toLast: true, ignoreExtension: true, expected: 'photo{File:Size}.jpg' },
  ])('$text at $index (toLast $toLast, ignoreExtension $ignoreExtension) gives $expected', async (c) => {
    const rule = new RuleInsert(c.text, c.index, c.toLast, false, c.ignoreExtension);
    expect(await rule.newName('photo.jpg', untouchedMetadata)).toBe(c.expected);
  });

  // The emoji takes two code units, so index 2 is the place right after it; index 1 would fall
  // inside the pair.
  it('counts positions in UTF-16 code units', async () => {
    expect(await new RuleInsert('-', 2, false, false, true).newName('😀a.txt', untouchedMetadata)).toBe(
      '😀-a.txt',
    );
  });
});

describe('RuleInsert with metadata tags', () => {
  let dir: string;
  let path: string;
  beforeAll(async () => {
    setPlatform(new NodePlatform());
    dir = mkdtempSync(join(tmpdir(), 'quorvel-insert-'));
    path = join(dir, 'photo.jpg');
    writeFileSync(path, 'x'.repeat(1234));
    await probePaths([path]);
  });
  // The folder still holds photo.jpg, so removal has to be recursive.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fills {File:Size} with useMetadata true and keeps the eleven characters with false', async () => {
    const filled = new FileMetadata({ kind: 'file', path });
    const result = await new RuleInsert('_{File:Size}', 0, true, true, true).newName('photo.jpg', filled);
    expect(filled.loaded).toBe(true);
    // The expected size is read from the same metadata object, so the test does not depend on how
    // a size is formatted.
    expect(result).toBe(`photo_${filled.getByName('File:Size')}.jpg`);

    // A second FileMetadata for the same path is needed because the first is already loaded. This
    // one must stay unloaded, which shows that a tag kept as plain text costs no metadata read.
    const plain = new FileMetadata({ kind: 'file', path });
    expect(await new RuleInsert('{File:Size}', 0, true, false, true).newName('photo.jpg', plain)).toBe(
      'photo{File:Size}.jpg',
    );
    expect(plain.loaded).toBe(false);
  });

  it('fails the call when the metadata cannot be loaded', async () => {
    const gone = join(dir, 'gone.jpg');
    writeFileSync(gone, '');
    await probePaths([gone]);
    const metadata = new FileMetadata({ kind: 'file', path: gone });
    // The file exists while it is probed and goes only now, so the failure comes from loading the
    // metadata during newName. It must arrive as a rejected promise, not as a name with the tag
    // left in or emptied.
    rmSync(gone);
    await expect(
      new RuleInsert('{File:Size}', 0, false, true, true).newName('gone.jpg', metadata),
    ).rejects.toThrow();
  });
});

describe('RuleInsert.toString', () => {
  it.each([
    { index: 2, toLast: false, expected: 'Insert "_x" at the 2nd character.' },
    { index: 3, toLast: true, expected: 'Insert "_x" at the 3rd-to-end character.' },
    { index: 11, toLast: false, expected: 'Insert "_x" at the 11st character.' },
    { index: 12, toLast: false, expected: 'Insert "_x" at the 12nd character.' },
    { index: 0, toLast: false, expected: 'Insert "_x" at the 0th character.' },
    { index: 21, toLast: true, expected: 'Insert "_x" at the 21st-to-end character.' },
  ])('index $index, toLast $toLast: $expected', async (c) => {
    // The expected sentences are English, so this language is loaded here and the cases do not
    // rely on what another test loaded.
    await L10n.load({ languageCode: 'en' });
    expect(new RuleInsert('_x', c.index, c.toLast, true, true).toString()).toBe(c.expected);
  });
});

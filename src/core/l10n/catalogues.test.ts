/*
 * Holds every catalogue to one contract by repeating the same block of tests per language code.
 * Two tables drive the template checks: samples supplies the arguments to call with, paramCounts
 * the number of parameters to declare, and both are typed by TemplateKey, so a new template fails
 * type checking until each has an entry for it. Tests that compare with English are skipped for
 * English itself. The loops over keys use soft expectations, so one run reports every key that
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { catalogues } from './all-catalogues';
import { type Catalogue, simpleKeys, type TemplateKey, type TemplateParams, templateKeys } from './catalogue';
import { en } from './messages/en';
import { languageCodes } from './messages-all';

// One full argument list per template, with every yes-or-no and ordinal case a caller passes.
const samples: { readonly [K in TemplateKey]: readonly TemplateParams[K][] } = {
  startupWaiting: [['the server does not answer']],
  paddingRange: [[20]],
  incrementPadded: [[3]],
  startupFailed: [['out of memory']],
  addContentsTitle: [['Photos']],
  walkCounting: [[12345]],
  walkAdd: [[12345]],
  walkBadPattern: [['a[b']],
  walkTooMany: [[1000000]],
  walkSkipped: [[3]],
  moveEntry: [['IMG_0001.JPG']],
  removeEntry: [['IMG_0001.JPG']],
  rowError: [['Name already exists']],
  useRule: [['Replace "a" with "b".']],
  replacePresetQuestion: [['Holiday']],
  deletePresetQuestion: [['Holiday']],
  incrementToString: [['Photo']],
  insertToString: [
    ['true', 'o1', 'ab', 1],
    ['false', 'o2', 'ab', 12],
  ],
  nameTooLong: [[300, 255]],
  rearrangeToString: [['-', '2,1']],
  removeToString: [['x']],
  renameBlocked: [['12.txt']],
  recoveryContent: [[3, 40]],
  historyEntry: [[12, 'Photos, Music']],
  renameSummary: [
    [118, 2],
    [118, 0],
  ],
  replaceToString: [['a', 'b']],
  semanticSwitchNumberToStartAndToEnd: [['true'], ['false']],
  semanticsDropdownButton: [['Files']],
  semanticsFileManagerDirSubtitle: [['2024-01-02']],
  semanticsFileManagerSubtitle: [['2024-01-02', '3 KB']],
  semanticsFileManagerTitle: [
    ['File', 'true', 'a'],
    ['Directory', 'false', 'b'],
    ['Link', 'true', 'c'],
  ],
  transliterateToString: [['Latin characters to upper case']],
  transliterateToStringCyrillic: [['Russian', 'Cyrillic characters to Latin']],
  truncateToString: [
    ['true', 'o2', 'false', 'o1', 'true', 1, 2],
    ['false', 'o3', 'true', 'o4', 'false', 4, 3],
  ],
};

/**
 * TemplateParams exists only at compile time, so the counts are written out for the run-time
 * check. They must agree with the argument lists in samples: insertToString takes 4 there and 4
 * here, truncateToString 7 and 7.
 */
const paramCounts: { readonly [K in TemplateKey]: number } = {
  startupWaiting: 1,
  paddingRange: 1,
  incrementPadded: 1,
  startupFailed: 1,
  addContentsTitle: 1,
  walkCounting: 1,
  walkAdd: 1,
  walkBadPattern: 1,
  walkTooMany: 1,
  walkSkipped: 1,
  moveEntry: 1,
  removeEntry: 1,
  rowError: 1,
  useRule: 1,
  replacePresetQuestion: 1,
  deletePresetQuestion: 1,
  incrementToString: 1,
  insertToString: 4,
  nameTooLong: 2,
  rearrangeToString: 2,
  removeToString: 1,
  renameBlocked: 1,
  recoveryContent: 2,
  historyEntry: 2,
  renameSummary: 2,
  replaceToString: 2,
  semanticSwitchNumberToStartAndToEnd: 1,
  semanticsDropdownButton: 1,
  semanticsFileManagerDirSubtitle: 1,
  semanticsFileManagerSubtitle: 2,
  semanticsFileManagerTitle: 3,
  transliterateToString: 1,
  transliterateToStringCyrillic: 2,
  truncateToString: 7,
};

describe.each(languageCodes)('catalogue %s', (code) => {
  const catalogue = catalogues[code] as Catalogue;

  it('is registered', () => {
    expect(catalogue).toBeDefined();
  });

  it('holds every key, Turkish all but the folder subtitle', () => {
    // Turkish alone may lack this key, which is then shown in English. Both lists are sorted
    // because toEqual compares arrays in order, and comparing whole lists makes an extra key fail
    // as well as a missing one.
    const expected = [...simpleKeys, ...templateKeys].filter(
      (key) => !(code === 'tr' && key === 'semanticsFileManagerDirSubtitle'),
    );
    expect(Object.keys(catalogue).sort()).toEqual(expected.sort());
  });

  it('has a non-empty text for every fixed message and names the app Quorvel', () => {
    for (const key of simpleKeys) {
      const text = catalogue[key];
      // A key the catalogue lacks reads as undefined and fails the typeof test before its length
      // is touched. The second argument names the message in the report.
      expect.soft(typeof text === 'string' && text.length > 0, key).toBe(true);
    }
    expect(catalogue.appName).toBe('Quorvel');
  });

  it('has templates that take the whole argument list and give text', () => {
    for (const key of templateKeys) {
      // Templates differ in their parameters, so one picked by a union key cannot take a general
      // argument list; the cast gives them a common signature.
      const template = catalogue[key] as ((...args: readonly (string | number)[]) => string) | undefined;
      // The key test above already reports an unexpected gap, so a missing template is passed over
      // here.
      if (template === undefined) continue;
      // A function's length counts the parameters before the first default or rest one, so a
      // translation that leaves out a trailing parameter fails here even though it would still
      // return text.
      expect.soft(template.length, key).toBe(paramCounts[key]);
      for (const args of samples[key]) {
        const text = template(...args);
        expect.soft(typeof text === 'string' && text.length > 0, `${key}(${args.join(', ')})`).toBe(true);
      }
    }
  });

  it('writes the numbers of the batch summary and the name length in plain digits', () => {
    // Values above a thousand expose digit grouping: a text with 1,300 or 1.300 does not contain
    // 1300.
    const tooLong = catalogue.nameTooLong!(1300, 1255);
    expect(tooLong).toContain('1300');
    expect(tooLong).toContain('1255');
    const mixed = catalogue.renameSummary!(1234, 56);
    expect(mixed).toContain('1234');
    expect(mixed).toContain('56');
    // Zero failures selects another wording: in English, 1234 and 56 give "Renamed 1234 · 56
    // failed", while 1234 and 0 give "Renamed 1234".
    const clean = catalogue.renameSummary!(1234, 0);
    expect(clean).toContain('1234');
    expect(clean).not.toBe(mixed);
  });

  it.skipIf(code === 'en')('translates the rename-result and name messages', () => {
    for (const key of ['nameDots', 'nameEmpty', 'nameLoneSurrogate', 'nameNul', 'renameFailures'] as const) {
      expect.soft(catalogue[key], key).not.toBe(en[key]);
    }
    // Both sides get the same numbers, so a difference can only come from the wording.
    expect(catalogue.nameTooLong!(300, 255)).not.toBe(en.nameTooLong(300, 255));
    expect(catalogue.renameSummary!(118, 2)).not.toBe(en.renameSummary(118, 2));
  });

  it.skipIf(code === 'en')('translates the file browser and its add-contents dialog', () => {
    for (const key of [
      'noStorageFound',
      'fileManagerOnlyHidden',
      'fileManagerShowHidden',
      'addContents',
      'walkDepthOne',
      'walkDepthAll',
      'walkPatternsHint',
    ] as const) {
      expect.soft(catalogue[key], key).not.toBe(en[key]);
    }
    expect(catalogue.walkCounting!(12345)).not.toBe(en.walkCounting(12345));
  });

  it.skipIf(code === 'en')('translates the sort menu and the row handles, and names the moved row', () => {
    for (const key of [
      'sort',
      'sortBySize',
      'sortByModified',
      'sortByTaken',
      'sortAsAdded',
      'sortManual',
      'sortAscending',
      'sortDescending',
      'moveHint',
    ] as const) {
      expect.soft(catalogue[key], key).not.toBe(en[key]);
    }
    const move = catalogue.moveEntry!('IMG_0001.JPG');
    // The inequality below would also pass for a translation that dropped the file name, so its
    // presence is checked separately.
    expect(move).toContain('IMG_0001.JPG');
    expect(move).not.toBe(en.moveEntry('IMG_0001.JPG'));
  });

  it.skipIf(code === 'en')(
    'translates the rule editing and the presets, and names the rule or preset',
    () => {
      for (const key of [
        'editRule',
        'presets',
        'saveAsPreset',
        'presetName',
        'noPresets',
        'load',
        'append',
        'delete',
        'close',
        'pasteRuleSet',
        'ruleSetJson',
        'replacePresetContent',
        'cannotUndo',
      ] as const) {
        expect.soft(catalogue[key], key).not.toBe(en[key]);
      }
      for (const key of ['useRule', 'replacePresetQuestion', 'deletePresetQuestion'] as const) {
        const text = catalogue[key]!('Holiday');
        expect.soft(text, key).toContain('Holiday');
        expect.soft(text, key).not.toBe(en[key]('Holiday'));
      }
    },
  );

  it('writes the counts of the add-contents dialog in plain digits', () => {
    expect(catalogue.walkAdd!(12345)).toContain('12345');
    expect(catalogue.walkCounting!(12345)).toContain('12345');
    // A million would be grouped in two places, as in 1,000,000.
    expect(catalogue.walkTooMany!(1000000)).toContain('1000000');
  });
});

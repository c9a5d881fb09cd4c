/*
 * Checks the conversion between dialog state and rules in both directions, without rendering a
 * component. The first groups turn text fields and flags into rules and compare the resulting
 * fields, or run newName where the effect on a file name matters. The last group builds a rule,
 * reads its state back and expects the same state. Number fields are strings in the state, so many
 * cases deal with empty or overflowing text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n';
import type { FileMetadata } from '../../core/metadata/file-metadata';
import type { Rule } from '../../core/rules/rule';
import { RuleRemove } from '../../core/rules/rule-remove';
import {
  buildIncrementRule,
  buildInsertRule,
  buildRearrangeRule,
  buildRemoveRule,
  buildReplaceRule,
  buildTransliterateRule,
  buildTruncateRule,
  incrementDefaults,
  incrementProblems,
  incrementStateOf,
  insertDefaults,
  insertStateOf,
  parseOrder,
  rearrangeDefaults,
  rearrangeStateOf,
  removeStateOf,
  replaceDefaults,
  replaceStateOf,
  ruleKindOf,
  transliterateDefaults,
  transliterateStateOf,
  truncateDefaults,
  truncateStateOf,
} from './rule-builders';

beforeAll(async () => {
  // The range message and the rule description are compared as English text below, so the language
  // has to be loaded before any test runs.
  await L10n.load({ languageCode: 'en' });
});

// None of the rules below reads the metadata source.
const noMetadata = {} as FileMetadata;
/**
 * Larger than the signed 64-bit maximum of 9223372036854775807. The lenient parser turns it into
 * 0, while the strict 64-bit parser behind Increment's start and step reports it as a problem.
 */
const twentyDigits = '12345678901234567890';

describe('Replace and Remove', () => {
  it('builds the defaults: empty texts, every match, case-insensitive, literal, keeping the extension', () => {
    // Spreading copies the rule's own fields into a plain object, and toEqual then wants the full
    // set: a field added to the rule with a defined value fails here until it is listed.
    expect({ ...buildReplaceRule(replaceDefaults) }).toEqual({
      target: '',
      replacement: '',
      limit: 0,
      useMetadata: false,
      caseSensitive: false,
      isRegex: false,
      ignoreExtension: true,
    });
    const remove = buildRemoveRule(replaceDefaults);
    expect(remove).toBeInstanceOf(RuleRemove);
    // A Remove rule carries its settings in an inner Replace rule, so the checks look there.
    // toMatchObject compares just the listed fields.
    expect({ ...remove.ruleReplace }).toMatchObject({
      target: '',
      replacement: '',
      limit: 0,
      useMetadata: false,
    });
  });

  // An unticked "from start" negates the limit, so "3" becomes -3. Zero is left alone: negating it
  // would give -0, which toBe tells apart from 0.
  it.each([
    // [limit text, from start, expected limit]
    ['3', true, 3],
    ['3', false, -3],
    ['0', false, 0],
    ['', true, 0],
    ['', false, 0],
    [twentyDigits, false, 0],
  ])('limit %j with from start %s gives %i', (limit, fromStart, expected) => {
    const state = { ...replaceDefaults, limit, fromStart };
    expect(buildReplaceRule(state).limit).toBe(expected);
    // Both builders share the same sign logic, so every row must hold for the Remove form as well.
    expect(buildRemoveRule(state).ruleReplace.limit).toBe(expected);
  });

  it('passes the changed flags through and leaves metadata off in the Remove form', () => {
    // Every flag differs from its default, so a builder that mixed up the order of its constructor
    // arguments or dropped one would be noticed more easily.
    const state = {
      ...replaceDefaults,
      target: 'img',
      replacement: '{File:Size}',
      useMetadata: true,
      caseSensitive: true,
      isRegex: true,
      ignoreExtension: false,
    };
    expect({ ...buildReplaceRule(state) }).toMatchObject({
      target: 'img',
      replacement: '{File:Size}',
      useMetadata: true,
      caseSensitive: true,
      isRegex: true,
      ignoreExtension: false,
    });
    // The same state still has a replacement and metadata switched on; the Remove form must drop
    // both and keep the other four settings.
    expect({ ...buildRemoveRule(state).ruleReplace }).toMatchObject({
      target: 'img',
      replacement: '',
      useMetadata: false,
      caseSensitive: true,
      isRegex: true,
      ignoreExtension: false,
    });
  });
});

describe('Insert', () => {
  it('builds the defaults', () => {
    expect({ ...buildInsertRule(insertDefaults) }).toEqual({
      text: '',
      index: 0,
      toLast: false,
      useMetadata: false,
      ignoreExtension: true,
    });
  });

  it('inserts two characters before the end with -to-last and index 2', async () => {
    const rule = buildInsertRule({ ...insertDefaults, text: 'X', index: '2', toLast: true });
    // The base "photo" has 5 characters, so 2 from the end is position 3: "pho" + "X" + "to". The
    // extension is not counted because ignoreExtension is on by default.
    expect(await rule.newName('photo.jpg', noMetadata)).toBe('phoXto.jpg');
  });

  it.each([
    ['', 0],
    [twentyDigits, 0],
    ['42', 42],
  ])('reads the index %j as %i', (index, expected) => {
    // Empty and overflowing text both fall back to 0 instead of failing.
    expect(buildInsertRule({ ...insertDefaults, index }).index).toBe(expected);
  });
});

describe('Increment', () => {
  it('builds the defaults: start 0, step 1, with dash, no padding, one count for the list', () => {
    // Start and step are bigints, hence 0n and 1n, while the padding is an ordinary number.
    expect({ ...buildIncrementRule(incrementDefaults) }).toEqual({
      prefix: '',
      startIndex: 0n,
      step: 1n,
      omitDash: false,
      ignoreExtension: true,
      padding: 0,
      perFolder: false,
    });
  });

  it('reads an emptied step as 0, keeps every 64-bit value exact, and refuses one beyond the range', () => {
    // An emptied field means 0, not the default step of 1.
    expect(buildIncrementRule({ ...incrementDefaults, step: '' }).step).toBe(0n);
    const rule = buildIncrementRule({
      ...incrementDefaults,
      startIndex: '-9223372036854775808',
      padding: '3',
    });
    // The lowest 64-bit value is accepted: the range includes both of its ends.
    expect([rule.startIndex, rule.padding]).toEqual([-(2n ** 63n), 3]);
    // The step is one above the highest 64-bit value. The padding consists of digits, so it is
    // refused for exceeding MAX_PADDING and not for its form.
    const beyond = {
      ...incrementDefaults,
      startIndex: twentyDigits,
      step: '9223372036854775808',
      padding: '21',
    };
    // Sorted so that the check does not depend on the order in which the problems are recorded.
    expect(Object.keys(incrementProblems(beyond)).sort()).toEqual(['padding', 'startIndex', 'step']);
    expect(incrementProblems(beyond).startIndex).toBe(
      'Enter a whole number from -9223372036854775808 to 9223372036854775807.',
    );
    // The call is wrapped in a function so that expect can catch the error, which is thrown before
    // a rule is constructed.
    expect(() => buildIncrementRule(beyond)).toThrow(RangeError);
    expect(incrementProblems(incrementDefaults)).toEqual({});
  });
});

describe('Rearrange', () => {
  // A trailing comma leaves an empty last piece, so "1," splits into "1" and "" and gives [1, 0].
  // An overflowing piece becomes 0 without disturbing its neighbours.
  it.each([
    ['', [0]],
    ['3,,1', [3, 0, 1]],
    ['3,1,2', [3, 1, 2]],
    ['1,', [1, 0]],
    [`2,${twentyDigits}`, [2, 0]],
  ])('order %j gives %j', (order, expected) => {
    expect(parseOrder(order)).toEqual(expected);
  });

  it('builds the rule from delimiter, order and flag', () => {
    expect({ ...buildRearrangeRule({ ...rearrangeDefaults, delimiter: '-', order: '3,1,2' }) }).toEqual({
      delimiter: '-',
      order: [3, 1, 2],
      ignoreExtension: true,
    });
  });
});

describe('Truncate', () => {
  it('builds the defaults: keep between 0 and 0, which empties the base; toggling the mode changes nothing', async () => {
    const rule = buildTruncateRule(truncateDefaults);
    expect({ ...rule }).toEqual({
      indexOne: 0,
      indexTwo: 0,
      indexOneToLast: false,
      indexTwoToLast: false,
      ignoreExtension: true,
      keep: true,
    });
    // The range from 0 to 0 is empty, so keeping it leaves nothing of "abcdef" and just the
    // extension remains.
    expect(await rule.newName('abcdef.txt', noMetadata)).toBe('.txt');
    const toggled = buildTruncateRule({ ...truncateDefaults, keep: false });
    // With keep off the same empty range is removed instead, which takes nothing away.
    expect(await toggled.newName('abcdef.txt', noMetadata)).toBe('abcdef.txt');
  });

  it('reads both positions leniently and keeps the directions', () => {
    // An empty position becomes 0, and each direction flag belongs to its own position: here the
    // second alone counts from the end.
    expect({
      ...buildTruncateRule({
        ...truncateDefaults,
        indexOne: '',
        indexTwo: '2',
        indexTwoToLast: true,
        ignoreExtension: false,
      }),
    }).toEqual({
      indexOne: 0,
      indexTwo: 2,
      indexOneToLast: false,
      indexTwoToLast: true,
      ignoreExtension: false,
      keep: true,
    });
  });
});

describe('Transliterate', () => {
  it('uses "bg" when no language was picked, for every mode', () => {
    // The fallback does not look at the mode, so even "upper" gets a language code.
    expect({ ...buildTransliterateRule(transliterateDefaults) }).toEqual({ mode: 'upper', langCode: 'bg' });
    expect(buildTransliterateRule({ mode: 'cyrillic2Latin', langCode: null }).langCode).toBe('bg');
  });

  it('keeps the picked language and names it in the description', () => {
    const rule = buildTransliterateRule({ mode: 'cyrillic2Latin', langCode: 'ru' });
    expect(rule.langCode).toBe('ru');
    expect(rule.toString()).toBe('Transliterate: convert Russian Cyrillic characters to Latin.');
  });
});

// States here must use the text that a number prints as: an empty limit would come back as "0".
// Likewise, a limit of 0 comes back with fromStart true, and a null language comes back as "bg".
describe('a rule opened for editing shows the fields it was built from', () => {
  /** Builds the rule of a state and reads its fields back, with the kind of dialog that opens. */
  function trip<S, R extends Rule>(state: S, build: (s: S) => R, back: (r: R) => S) {
    const rule = build(state);
    // The kind is taken from the built rule's class, so it shows which dialog would open for
    // editing.
    return { state, kind: ruleKindOf(rule), back: back(rule) };
  }
  const replace = { ...replaceDefaults, target: '(\\d+)', replacement: '{File:Size}-\\1' };
  const cases = [
    ['Replace defaults', 'Replace', () => trip(replaceDefaults, buildReplaceRule, replaceStateOf)],
    [
      'Replace from the end, regex, metadata, case, with the extension',
      'Replace',
      () =>
        trip(
          {
            ...replace,
            limit: '2',
            fromStart: false,
            useMetadata: true,
            caseSensitive: true,
            isRegex: true,
            ignoreExtension: false,
          },
          buildReplaceRule,
          replaceStateOf,
        ),
    ],
    [
      'Remove, first three',
      'Remove',
      () =>
        trip(
          { ...replaceDefaults, target: '_', limit: '3', caseSensitive: true },
          buildRemoveRule,
          removeStateOf,
        ),
    ],
    [
      'Insert to the end with tags',
      'Insert',
      () =>
        trip(
          { text: '{Photo:Date}', index: '4', useMetadata: true, toLast: true, ignoreExtension: false },
          buildInsertRule,
          insertStateOf,
        ),
    ],
    [
      'Increment at the 64-bit ends, padded, per folder',
      'Increment',
      () =>
        trip(
          {
            prefix: 'Photo',
            startIndex: '-9223372036854775808',
            step: '9223372036854775807',
            omitDash: true,
            ignoreExtension: false,
            padding: '4',
            perFolder: true,
          },
          buildIncrementRule,
          incrementStateOf,
        ),
    ],
    [
      'Rearrange',
      'Rearrange',
      () =>
        trip(
          { delimiter: '-', order: '3,0,1', ignoreExtension: false },
          buildRearrangeRule,
          rearrangeStateOf,
        ),
    ],
    [
      'Truncate, remove between two ends',
      'Truncate',
      () =>
        trip(
          {
            indexOne: '1',
            indexTwo: '5',
            indexOneToLast: true,
            indexTwoToLast: true,
            ignoreExtension: false,
            keep: false,
          },
          buildTruncateRule,
          truncateStateOf,
        ),
    ],
    [
      'Transliterate, Cyrillic with a language',
      'Transliterate',
      () =>
        trip(
          { mode: 'cyrillic2Latin', langCode: 'ru' } as const,
          buildTransliterateRule,
          transliterateStateOf,
        ),
    ],
    [
      'Transliterate, pinyin',
      'Transliterate',
      () => trip({ mode: 'pinyin', langCode: 'bg' } as const, buildTransliterateRule, transliterateStateOf),
    ],
  ] as const;

  // Each case holds a function, so its rule is built inside the test, after beforeAll has
  // finished.
  it.each(cases)('%s', (_name, kind, run) => {
    const { state, kind: opened, back } = run();
    expect(opened).toBe(kind);
    // With limit "2" from the end, the rule stores -2, and reading back splits that into "2" and
    // fromStart false again.
    expect(back).toEqual(state);
  });
});

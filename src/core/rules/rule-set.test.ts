/*
 * Checks that a rule list survives being saved and read again, and that bad documents are refused
 * with a message naming the place. The round trip compares the saved text, the switches, the names
 * produced and the descriptions, since each can reveal a different loss. The refusal table starts
 * from a valid rule and spoils one thing per row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { RuleIncrement } from './rule-increment';
import { RuleInsert } from './rule-insert';
import { RuleRearrange } from './rule-rearrange';
import { RuleRemove } from './rule-remove';
import { RuleReplace } from './rule-replace';
import { parseRuleSet, type RuleEntry, ruleSetText } from './rule-set';
import { RuleTransliterate } from './rule-transliterate';
import { RuleTruncate } from './rule-truncate';

// Loaded once for the whole file, as the descriptions compared below come from L10n.current.
beforeAll(() => L10n.load({ languageCode: 'en' }));

/** A metadata source with one file's values, for the rules that read tags. */
const metadata = {
  init: async () => {},
  parse: (t: string) => t.replaceAll('{File:Size}', '42'),
  getByName: () => '42',
} as unknown as FileMetadata;

// Every kind, each with settings other than its defaults, one of them switched off.
const entries: RuleEntry[] = [
  { rule: new RuleReplace('(\\d+)', '<$1 {File:Size}>', -1, true, true, true, false), enabled: true },
  { rule: new RuleRemove('X', 2, true, false, false), enabled: false },
  { rule: new RuleInsert('_{File:Size}', 3, true, true, false), enabled: true },
  { rule: new RuleIncrement('P', 9007199254740993n, -3n, true, false, 4, true), enabled: true },
  { rule: new RuleRearrange(' ', [3, 1, 2], false), enabled: true },
  { rule: new RuleTruncate(1, 2, true, false, false, true), enabled: true },
  { rule: new RuleTransliterate('cyrillic2Latin', 'ru'), enabled: true },
];

/**
 * The names differ in script, spacing and extension, and the last has no extension at all.
 */
const names = ['Москва 12 X a.jpg', 'b 7 XX c d.png', 'noext'];

/**
 * Gives one line per name and enabled rule. Each rule gets the original name, not the result of
 * the rule before it, so a difference points to a single rule.
 */
async function newNames(list: readonly RuleEntry[]): Promise<string[]> {
  const out: string[] = [];
  for (const [i, name] of names.entries()) {
    // Both positions are the same, as if all the names lay in one folder.
    const place = { position: i, folderPosition: i };
    for (const { rule, enabled } of list) {
      if (!enabled) continue;
      try {
        // The class name in front makes a rule that came back as another class visible, even if it
        // gives the same name.
        out.push(`${rule.constructor.name}: ${await rule.newName(name, metadata, place)}`);
      } catch (error) {
        // A failure is recorded as a line too, so the loaded rules must also fail with the same
        // message as the originals.
        out.push(`${rule.constructor.name}: ${(error as Error).message}`);
      }
    }
  }
  return out;
}

describe('a rule set', () => {
  it('comes back from its file with every setting and switch, giving the same names', async () => {
    // The increment rule starts at 9007199254740993, which is 2^53 + 1. A JSON number would lose
    // its last digit, so the round trip holds only because start and step are saved as strings.
    const text = ruleSetText(entries);
    expect(JSON.parse(text)).toMatchObject({ format: 'quorvel-rules', version: 1 });
    const loaded = parseRuleSet(text);
    expect(loaded.map((e) => e.enabled)).toEqual(entries.map((e) => e.enabled));
    // Saving the loaded list again covers the switched-off rule as well, which the comparison of
    // names skips.
    expect(ruleSetText(loaded)).toBe(text);
    expect(await newNames(loaded)).toEqual(await newNames(entries));
    expect(loaded.map((e) => e.rule.toString())).toEqual(entries.map((e) => e.rule.toString()));
  });

  it('takes a file without the optional fields: switched on, no padding, one count', () => {
    // Left out here are enabled, padding and perFolder, the fields to which the schema gives
    // defaults.
    const [entry] = parseRuleSet(
      JSON.stringify({
        format: 'quorvel-rules',
        version: 1,
        rules: [
          { kind: 'increment', prefix: 'P', start: '1', step: '1', omitDash: false, ignoreExtension: true },
        ],
      }),
    );
    expect(entry!.enabled).toBe(true);
    // The start "1" is text in the file but a bigint in the rule, hence 1n.
    expect(entry!.rule).toMatchObject({ padding: 0, perFolder: false, startIndex: 1n });
  });

  // Valid as it stands, so a row that overrides one field can be refused only for that field.
  const replace = {
    kind: 'replace',
    target: 'a',
    replacement: 'b',
    limit: 0,
    useMetadata: false,
    caseSensitive: false,
    regex: false,
    ignoreExtension: true,
  };
  // The extra fields are spread last and can therefore override the version. JSON.stringify leaves
  // out properties that are undefined, which is how a row makes a field go missing.
  const doc = (rules: unknown[], extra: object = {}) =>
    JSON.stringify({ format: 'quorvel-rules', version: 1, rules, ...extra });
  // The rows follow the order of the checks: JSON, format, version, then the fields. Indexes count
  // from 0, so the bad second rule is rules[1]. An unknown field is reported at the rule that
  // holds it, without the field's own path. The start 9223372036854775808 is 2^63, one more than a
  // signed 64-bit number can hold.
  it.each([
    { name: 'not JSON', text: '{"format": ', message: 'Not a rule set: the file is not JSON' },
    {
      name: 'another format',
      text: JSON.stringify({ format: 'other', rules: [] }),
      message: 'Not a rule set: "format" must be "quorvel-rules".',
    },
    {
      name: 'a newer version',
      text: doc([], { version: 2 }),
      message: 'This rule set is of version 2, newer than this Quorvel reads (1).',
    },
    {
      name: 'an unknown kind',
      text: doc([replace, { kind: 'shuffle' }]),
      message: 'Bad rule set: rules[1].kind:',
    },
    {
      name: 'a field of the wrong type',
      text: doc([{ ...replace, limit: 'all' }]),
      message: 'Bad rule set: rules[0].limit:',
    },
    {
      name: 'a missing field',
      text: doc([{ ...replace, target: undefined }]),
      message: 'Bad rule set: rules[0].target:',
    },
    {
      name: 'an unknown field',
      text: doc([{ ...replace, colour: 'red' }]),
      message: 'Bad rule set: rules[0]:',
    },
    {
      name: 'a start past 64 bits',
      text: doc([
        {
          kind: 'increment',
          prefix: '',
          start: '9223372036854775808',
          step: '1',
          omitDash: false,
          ignoreExtension: true,
        },
      ]),
      message: 'Bad rule set: rules[0].start: outside the signed 64-bit range.',
    },
    {
      name: 'a start as a JSON number',
      text: doc([
        { kind: 'increment', prefix: '', start: 1, step: '1', omitDash: false, ignoreExtension: true },
      ]),
      message: 'Bad rule set: rules[0].start:',
    },
    {
      name: 'an unknown transliteration',
      text: doc([{ kind: 'transliterate', mode: 'rot13', language: '' }]),
      message: 'Bad rule set: rules[0].mode:',
    },
    {
      name: 'a huge text',
      text: doc([{ ...replace, target: 'x'.repeat(5000) }]),
      message: 'Bad rule set: rules[0].target:',
    },
  ])('refuses $name, naming the first bad field', ({ text, message }) => {
    // A string given to toThrow needs only to be part of the message, so rows can stop before the
    // wording that zod supplies.
    expect(() => parseRuleSet(text)).toThrow(message);
  });
});

// The rule-set file: a versioned JSON document of the rule list, each rule with its kind's own
// settings and its switch. Presets, the remembered last list, exports and the command line all
// read and write it through this one module.

import { z } from 'zod';
import type { Rule } from './rule';
import { INT64_MAX, INT64_MIN, MAX_PADDING, RuleIncrement } from './rule-increment';
import { RuleInsert } from './rule-insert';
import { RuleRearrange } from './rule-rearrange';
import { RuleRemove } from './rule-remove';
import { RuleReplace } from './rule-replace';
import { RuleTransliterate } from './rule-transliterate';
import { RuleTruncate } from './rule-truncate';
import { Transliterate } from './transliterate';

export const RULE_SET_FORMAT = 'quorvel-rules';
export const RULE_SET_VERSION = 1;

/** A rule of the list with its switch: a rule switched off is kept but skipped by the chain. */
export interface RuleEntry {
  readonly rule: Rule;
  readonly enabled: boolean;
}

/** A file that is no rule set, or one with a bad field; the message names the first one. */
export class RuleSetError extends Error {
  override name = 'RuleSetError';
}

// Bounds that keep a hostile file from costing anything: texts and lists stay small.
const MAX_TEXT = 4096;
const MAX_RULES = 1000;
const text = z.string().max(MAX_TEXT);
const count = z.number().int().min(-1_000_000).max(1_000_000);
const position = z.number().int().min(0).max(1_000_000);
/** A 64-bit number as decimal digits: JSON numbers lose digits past 2^53. */
const int64 = z
  .string()
  .regex(/^-?\d{1,19}$/, 'expected a whole number written as a string, such as "1"')
  .refine((t) => BigInt(t) >= INT64_MIN && BigInt(t) <= INT64_MAX, 'outside the signed 64-bit range');

const enabled = z.boolean().default(true);

const settings = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('replace'),
    enabled,
    target: text,
    replacement: text,
    /** 0: every match; n > 0: the first n; n < 0: the last −n. */
    limit: count,
    useMetadata: z.boolean(),
    caseSensitive: z.boolean(),
    regex: z.boolean(),
    ignoreExtension: z.boolean(),
  }),
  z.strictObject({
    kind: z.literal('remove'),
    enabled,
    target: text,
    limit: count,
    caseSensitive: z.boolean(),
    regex: z.boolean(),
    ignoreExtension: z.boolean(),
  }),
  z.strictObject({
    kind: z.literal('insert'),
    enabled,
    text,
    index: position,
    fromEnd: z.boolean(),
    useMetadata: z.boolean(),
    ignoreExtension: z.boolean(),
  }),
  z.strictObject({
    kind: z.literal('increment'),
    enabled,
    prefix: text,
    start: int64,
    step: int64,
    omitDash: z.boolean(),
    ignoreExtension: z.boolean(),
    padding: z.number().int().min(0).max(MAX_PADDING).default(0),
    perFolder: z.boolean().default(false),
  }),
  z.strictObject({
    kind: z.literal('rearrange'),
    enabled,
    delimiter: text,
    order: z.array(position).max(MAX_RULES),
    ignoreExtension: z.boolean(),
  }),
  z.strictObject({
    kind: z.literal('truncate'),
    enabled,
    from: position,
    to: position,
    fromEnd: z.boolean(),
    toEnd: z.boolean(),
    keep: z.boolean(),
    ignoreExtension: z.boolean(),
  }),
  z.strictObject({
    kind: z.literal('transliterate'),
    enabled,
    mode: z.enum(Transliterate),
    /** The language of the two Cyrillic modes, such as "ru"; empty for the others. */
    language: z.string().max(16),
  }),
]);

export type RuleSettings = z.input<typeof settings>;

const document = z.strictObject({
  format: z.literal(RULE_SET_FORMAT),
  version: z.literal(RULE_SET_VERSION),
  rules: z.array(settings).max(MAX_RULES),
});

/** The settings a rule is saved with. */
export function settingsOf(entry: RuleEntry): RuleSettings {
  const { rule, enabled } = entry;
  if (rule instanceof RuleReplace)
    return {
      kind: 'replace',
      enabled,
      target: rule.target,
      replacement: rule.replacement,
      limit: rule.limit,
      useMetadata: rule.useMetadata,
      caseSensitive: rule.caseSensitive,
      regex: rule.isRegex,
      ignoreExtension: rule.ignoreExtension,
    };
  if (rule instanceof RuleRemove) {
    const inner = rule.ruleReplace;
    return {
      kind: 'remove',
      enabled,
      target: rule.target,
      limit: inner.limit,
      caseSensitive: inner.caseSensitive,
      regex: inner.isRegex,
      ignoreExtension: inner.ignoreExtension,
    };
  }
  if (rule instanceof RuleInsert)
    return {
      kind: 'insert',
      enabled,
      text: rule.text,
      index: rule.index,
      fromEnd: rule.toLast,
      useMetadata: rule.useMetadata,
      ignoreExtension: rule.ignoreExtension,
    };
  if (rule instanceof RuleIncrement)
    return {
      kind: 'increment',
      enabled,
      prefix: rule.prefix,
      start: rule.startIndex.toString(),
      step: rule.step.toString(),
      omitDash: rule.omitDash,
      ignoreExtension: rule.ignoreExtension,
      padding: rule.padding,
      perFolder: rule.perFolder,
    };
  if (rule instanceof RuleRearrange)
    return {
      kind: 'rearrange',
      enabled,
      delimiter: rule.delimiter,
      order: [...rule.order],
      ignoreExtension: rule.ignoreExtension,
    };
  if (rule instanceof RuleTruncate)
    return {
      kind: 'truncate',
      enabled,
      from: rule.indexOne,
      to: rule.indexTwo,
      fromEnd: rule.indexOneToLast,
      toEnd: rule.indexTwoToLast,
      keep: rule.keep,
      ignoreExtension: rule.ignoreExtension,
    };
  if (rule instanceof RuleTransliterate)
    return { kind: 'transliterate', enabled, mode: rule.mode, language: rule.langCode };
  throw new RuleSetError(`A rule of an unknown kind cannot be saved: ${rule.toString()}`);
}

function ruleOf(s: z.output<typeof settings>): Rule {
  switch (s.kind) {
    case 'replace':
      return new RuleReplace(
        s.target,
        s.replacement,
        s.limit,
        s.useMetadata,
        s.caseSensitive,
        s.regex,
        s.ignoreExtension,
      );
    case 'remove':
      return new RuleRemove(s.target, s.limit, s.caseSensitive, s.regex, s.ignoreExtension);
    case 'insert':
      return new RuleInsert(s.text, s.index, s.fromEnd, s.useMetadata, s.ignoreExtension);
    case 'increment':
      return new RuleIncrement(
        s.prefix,
        BigInt(s.start),
        BigInt(s.step),
        s.omitDash,
        s.ignoreExtension,
        s.padding,
        s.perFolder,
      );
    case 'rearrange':
      return new RuleRearrange(s.delimiter, s.order, s.ignoreExtension);
    case 'truncate':
      return new RuleTruncate(s.from, s.to, s.fromEnd, s.toEnd, s.ignoreExtension, s.keep);
    case 'transliterate':
      return new RuleTransliterate(s.mode, s.language);
  }
}

/** The document of a rule list, as saved: indented JSON with a final newline. */
export function ruleSetText(entries: readonly RuleEntry[]): string {
  const doc = { format: RULE_SET_FORMAT, version: RULE_SET_VERSION, rules: entries.map(settingsOf) };
  return `${JSON.stringify(doc, null, 2)}\n`;
}

/** Where a zod issue points, written as a reader of the file would look for it: rules[2].limit. */
function fieldOf(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path)
    out += typeof part === 'number' ? `[${part}]` : out === '' ? String(part) : `.${String(part)}`;
  return out === '' ? 'the file' : out;
}

/** The rule list of a rule-set document; throws a RuleSetError naming the first bad field. */
export function parseRuleSet(source: string): RuleEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (error) {
    throw new RuleSetError(`Not a rule set: the file is not JSON (${(error as Error).message}).`);
  }
  const format = (value as { format?: unknown } | null)?.format;
  if (typeof value !== 'object' || value === null || format !== RULE_SET_FORMAT)
    throw new RuleSetError(`Not a rule set: "format" must be "${RULE_SET_FORMAT}".`);
  const version = (value as { version?: unknown }).version;
  if (typeof version === 'number' && version > RULE_SET_VERSION)
    throw new RuleSetError(
      `This rule set is of version ${version}, newer than this Quorvel reads (${RULE_SET_VERSION}).`,
    );
  const result = document.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0]!;
    throw new RuleSetError(`Bad rule set: ${fieldOf(issue.path)}: ${issue.message}.`);
  }
  return result.data.rules.map((s) => {
    try {
      return { rule: ruleOf(s), enabled: s.enabled };
    } catch (error) {
      throw new RuleSetError(`Bad rule set: ${(error as Error).message}`);
    }
  });
}

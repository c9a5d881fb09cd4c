// What each rule dialog holds while open, its defaults, the rule its Add button builds, and the
// fields of a rule opened for editing. Kept apart from the components so that both directions run
// in tests without a browser.

import { L10n } from '../../core/l10n/l10n';
import type { Rule } from '../../core/rules/rule';
import { MAX_PADDING, RuleIncrement } from '../../core/rules/rule-increment';
import { RuleInsert } from '../../core/rules/rule-insert';
import { RuleRearrange } from '../../core/rules/rule-rearrange';
import { RuleRemove } from '../../core/rules/rule-remove';
import { RuleReplace } from '../../core/rules/rule-replace';
import { RuleTransliterate } from '../../core/rules/rule-transliterate';
import { RuleTruncate } from '../../core/rules/rule-truncate';
import type { Transliterate } from '../../core/rules/transliterate';
import { parseInt64, parseLenientInt } from '../controls/number-text';

export interface ReplaceState {
  target: string;
  replacement: string;
  limit: string;
  fromStart: boolean;
  useMetadata: boolean;
  caseSensitive: boolean;
  isRegex: boolean;
  ignoreExtension: boolean;
}

export const replaceDefaults: ReplaceState = {
  target: '',
  replacement: '',
  limit: '0',
  fromStart: true,
  useMetadata: false,
  caseSensitive: false,
  isRegex: false,
  ignoreExtension: true,
};

/** An unticked "From start" counts the matches from the end: the limit turns negative. */
function signedLimit(state: ReplaceState): number {
  const n = parseLenientInt(state.limit);
  return state.fromStart || n === 0 ? n : -n;
}

export function buildReplaceRule(state: ReplaceState): RuleReplace {
  return new RuleReplace(
    state.target,
    state.replacement,
    signedLimit(state),
    state.useMetadata,
    state.caseSensitive,
    state.isRegex,
    state.ignoreExtension,
  );
}

/** The Remove form of the same dialog: it has no replacement and never reads metadata. */
export function buildRemoveRule(state: ReplaceState): RuleRemove {
  return new RuleRemove(
    state.target,
    signedLimit(state),
    state.caseSensitive,
    state.isRegex,
    state.ignoreExtension,
  );
}

export interface InsertState {
  text: string;
  index: string;
  useMetadata: boolean;
  toLast: boolean;
  ignoreExtension: boolean;
}

export const insertDefaults: InsertState = {
  text: '',
  index: '0',
  useMetadata: false,
  toLast: false,
  ignoreExtension: true,
};

export function buildInsertRule(state: InsertState): RuleInsert {
  return new RuleInsert(
    state.text,
    parseLenientInt(state.index),
    state.toLast,
    state.useMetadata,
    state.ignoreExtension,
  );
}

export interface IncrementState {
  prefix: string;
  startIndex: string;
  step: string;
  omitDash: boolean;
  ignoreExtension: boolean;
  /** Digits at least; empty or 0 writes the number as it is. */
  padding: string;
  perFolder: boolean;
}

export const incrementDefaults: IncrementState = {
  prefix: '',
  startIndex: '0',
  step: '1',
  omitDash: false,
  ignoreExtension: true,
  padding: '0',
  perFolder: false,
};

/** What the Increment dialog's fields hold that the rule cannot take, field by field. */
export function incrementProblems(
  state: IncrementState,
): Partial<Record<'startIndex' | 'step' | 'padding', string>> {
  const problems: Partial<Record<'startIndex' | 'step' | 'padding', string>> = {};
  if (parseInt64(state.startIndex) === null) problems.startIndex = L10n.current.outsideInt64;
  if (parseInt64(state.step) === null) problems.step = L10n.current.outsideInt64;
  const padding = parseLenientInt(state.padding);
  if (padding < 0 || padding > MAX_PADDING || !/^\s*\d*\s*$/.test(state.padding))
    problems.padding = L10n.current.paddingRange(MAX_PADDING);
  return problems;
}

/** The rule of the dialog's fields; throws a RangeError for a value incrementProblems names. */
export function buildIncrementRule(state: IncrementState): RuleIncrement {
  const start = parseInt64(state.startIndex);
  const step = parseInt64(state.step);
  if (start === null || step === null) throw new RangeError(L10n.current.outsideInt64);
  return new RuleIncrement(
    state.prefix,
    start,
    step,
    state.omitDash,
    state.ignoreExtension,
    parseLenientInt(state.padding),
    state.perFolder,
  );
}

export interface RearrangeState {
  delimiter: string;
  order: string;
  ignoreExtension: boolean;
}

export const rearrangeDefaults: RearrangeState = { delimiter: '', order: '', ignoreExtension: true };

/** Every piece between commas counts, empty ones too: "" gives [0] and "3,,1" gives [3, 0, 1]. */
export function parseOrder(order: string): number[] {
  return order.split(',').map((piece) => parseLenientInt(piece.trim()));
}

export function buildRearrangeRule(state: RearrangeState): RuleRearrange {
  return new RuleRearrange(state.delimiter, parseOrder(state.order), state.ignoreExtension);
}

export interface TruncateState {
  indexOne: string;
  indexTwo: string;
  indexOneToLast: boolean;
  indexTwoToLast: boolean;
  ignoreExtension: boolean;
  keep: boolean;
}

export const truncateDefaults: TruncateState = {
  indexOne: '0',
  indexTwo: '0',
  indexOneToLast: false,
  indexTwoToLast: false,
  ignoreExtension: true,
  keep: true,
};

export function buildTruncateRule(state: TruncateState): RuleTruncate {
  return new RuleTruncate(
    parseLenientInt(state.indexOne),
    parseLenientInt(state.indexTwo),
    state.indexOneToLast,
    state.indexTwoToLast,
    state.ignoreExtension,
    state.keep,
  );
}

export interface TransliterateState {
  mode: Transliterate;
  /** null until the user picks a language. */
  langCode: string | null;
}

export const transliterateDefaults: TransliterateState = { mode: 'upper', langCode: null };

/** The language a rule gets when none was picked; the dialog shows it from the start. */
export const defaultLangCode = 'bg';

export function transliterateLangCode(state: TransliterateState): string {
  return state.langCode ?? defaultLangCode;
}

export function buildTransliterateRule(state: TransliterateState): RuleTransliterate {
  return new RuleTransliterate(state.mode, transliterateLangCode(state));
}

// The way back: the fields a dialog shows when it opens to edit a rule. Each is the inverse of the
// build function above for every state that function can give.

export function replaceStateOf(rule: RuleReplace): ReplaceState {
  return {
    target: rule.target,
    replacement: rule.replacement,
    limit: String(Math.abs(rule.limit)),
    fromStart: rule.limit >= 0,
    useMetadata: rule.useMetadata,
    caseSensitive: rule.caseSensitive,
    isRegex: rule.isRegex,
    ignoreExtension: rule.ignoreExtension,
  };
}

export function removeStateOf(rule: RuleRemove): ReplaceState {
  return { ...replaceStateOf(rule.ruleReplace), replacement: '', useMetadata: false };
}

export function insertStateOf(rule: RuleInsert): InsertState {
  return {
    text: rule.text,
    index: String(rule.index),
    useMetadata: rule.useMetadata,
    toLast: rule.toLast,
    ignoreExtension: rule.ignoreExtension,
  };
}

export function incrementStateOf(rule: RuleIncrement): IncrementState {
  return {
    prefix: rule.prefix,
    startIndex: rule.startIndex.toString(),
    step: rule.step.toString(),
    omitDash: rule.omitDash,
    ignoreExtension: rule.ignoreExtension,
    padding: String(rule.padding),
    perFolder: rule.perFolder,
  };
}

export function rearrangeStateOf(rule: RuleRearrange): RearrangeState {
  return { delimiter: rule.delimiter, order: rule.order.join(','), ignoreExtension: rule.ignoreExtension };
}

export function truncateStateOf(rule: RuleTruncate): TruncateState {
  return {
    indexOne: String(rule.indexOne),
    indexTwo: String(rule.indexTwo),
    indexOneToLast: rule.indexOneToLast,
    indexTwoToLast: rule.indexTwoToLast,
    ignoreExtension: rule.ignoreExtension,
    keep: rule.keep,
  };
}

export function transliterateStateOf(rule: RuleTransliterate): TransliterateState {
  // A rule-set file leaves the language empty for the modes that do not use it.
  return { mode: rule.mode, langCode: rule.langCode === '' ? null : rule.langCode };
}

/** The dialog kind of a rule, as the rule drop-down names it; a Remove rule has its own form. */
export function ruleKindOf(rule: Rule): string | null {
  if (rule instanceof RuleReplace) return 'Replace';
  if (rule instanceof RuleRemove) return 'Remove';
  if (rule instanceof RuleInsert) return 'Insert';
  if (rule instanceof RuleIncrement) return 'Increment';
  if (rule instanceof RuleRearrange) return 'Rearrange';
  if (rule instanceof RuleTransliterate) return 'Transliterate';
  if (rule instanceof RuleTruncate) return 'Truncate';
  return null;
}

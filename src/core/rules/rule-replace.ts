import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { hasTags } from '../metadata/tags';
import { type NameResult, type Rule, splitFileName } from './rule';

/**
 * How much a limited replacement may work on one name: code units built or tried, plus a fixed
 * cost per repetition. A limit far beyond the number of matches normally stops early (no match,
 * or a repetition that changes nothing); this bound only ends the cases where every repetition
 * keeps changing the name, such as an empty-matching pattern or replacements that undo each other
 * with a huge limit, which would otherwise run for hours.
 */
export const REPLACE_WORK_LIMIT = 2_000_000;
const REPETITION_COST = 100;

const regexMetacharacters = /[\\^$.*+?()[\]{}|/-]/g;

function escapeRegExp(text: string): string {
  return text.replace(regexMetacharacters, '\\$&');
}

/** A compiled target: the pattern, its number of capture groups, and how one match is replaced. */
interface Pattern {
  readonly source: string;
  readonly flags: string;
  readonly groupCount: number;
  /** The compiled pattern for a first match, for every match, and for a match at a set position. */
  readonly first: RegExp;
  readonly all: RegExp;
  readonly sticky: RegExp;
  /** The text for a match, given the match and its groups (undefined for groups that took no part). */
  readonly textFor: (groups: ReadonlyArray<string | undefined>) => string;
}

function buildPattern(
  target: string,
  replacement: string,
  caseSensitive: boolean,
  isRegex: boolean,
): Pattern {
  const source = isRegex ? target : escapeRegExp(target);
  const flags = caseSensitive ? '' : 'i';
  // Compiling here makes an invalid pattern fail this call with the engine's own message.
  const first = new RegExp(source, flags);
  const compiled = { first, all: new RegExp(source, `${flags}g`), sticky: new RegExp(source, `${flags}y`) };
  // Alternation with the empty pattern always matches "", so the result length reveals the groups.
  const groupCount = new RegExp(`${source}|`, flags).exec('')!.length - 1;
  if (!isRegex) return { source, flags, groupCount, ...compiled, textFor: () => replacement };
  return {
    source,
    flags,
    groupCount,
    ...compiled,
    textFor: (groups) => {
      // Ascending order on purpose: \10 is group 1 followed by "0".
      let text = replacement;
      for (let g = 0; g <= groupCount; g++) text = text.split(`\\${g}`).join(groups[g] ?? '');
      return text;
    },
  };
}

function tooMuchWork(): Error {
  return new Error(
    'Replace: the limit asks for too many repetitions on this name, each one changing it; use a smaller limit.',
  );
}

function replaceAll(base: string, pattern: Pattern): string {
  const regex = pattern.all;
  const n = pattern.groupCount;
  // String.prototype.replace moves one code unit on after an empty match, as wanted.
  return base.replace(regex, (...args: unknown[]) =>
    pattern.textFor(args.slice(0, n + 1) as Array<string | undefined>),
  );
}

function replaceFirst(base: string, pattern: Pattern, count: number): string {
  const regex = pattern.first;
  let work = 0;
  for (let i = 0; i < count; i++) {
    const match = regex.exec(base);
    if (match === null) break;
    const next =
      base.slice(0, match.index) + pattern.textFor(match) + base.slice(match.index + match[0].length);
    // Same name, same outcome for every later repetition.
    if (next === base) break;
    base = next;
    work += base.length + REPETITION_COST;
    if (work > REPLACE_WORK_LIMIT) throw tooMuchWork();
  }
  return base;
}

function replaceLast(base: string, pattern: Pattern, count: number): string {
  const sticky = pattern.sticky;
  let work = 0;
  for (let i = 0; i < count; i++) {
    let match: RegExpExecArray | null = null;
    for (let p = base.length; p >= 0 && match === null; p--) {
      sticky.lastIndex = p;
      match = sticky.exec(base);
      work++;
    }
    if (match === null) break;
    const next =
      base.slice(0, match.index) + pattern.textFor(match) + base.slice(match.index + match[0].length);
    if (next === base) break;
    base = next;
    work += base.length + REPETITION_COST;
    if (work > REPLACE_WORK_LIMIT) throw tooMuchWork();
  }
  return base;
}

/** Puts a replacement in place of the matches of a text or regular expression. */
export class RuleReplace implements Rule {
  // The pattern for a replacement without tags is the same for every name: compile it once.
  #fixedPattern: Pattern | null = null;

  constructor(
    readonly target: string,
    readonly replacement: string,
    /** 0: every match; n > 0: the first n; n < 0: the last −n. */
    readonly limit: number,
    readonly useMetadata: boolean,
    readonly caseSensitive: boolean,
    readonly isRegex: boolean,
    readonly ignoreExtension: boolean,
  ) {}

  newName(name: string, metadata: FileMetadata): NameResult {
    // Only a replacement with tags reads the file; without, the name is known at once.
    if (this.useMetadata && hasTags(this.replacement)) {
      return metadata.fill(this.replacement).then((text) => this.#replace(name, text));
    }
    return this.#replace(name, this.replacement);
  }

  #replace(name: string, text: string): string {
    const [base, extension] = splitFileName(name, this.ignoreExtension);
    const pattern = this.#patternFor(text);
    let result: string;
    if (this.limit === 0) result = replaceAll(base, pattern);
    else if (this.limit > 0) result = replaceFirst(base, pattern, this.limit);
    else result = replaceLast(base, pattern, -this.limit);
    return result + extension;
  }

  #patternFor(text: string): Pattern {
    if (this.useMetadata) return buildPattern(this.target, text, this.caseSensitive, this.isRegex);
    if (this.#fixedPattern === null) {
      this.#fixedPattern = buildPattern(this.target, text, this.caseSensitive, this.isRegex);
    }
    return this.#fixedPattern;
  }

  toString(): string {
    return L10n.current.replaceToString(this.target, this.replacement);
  }
}

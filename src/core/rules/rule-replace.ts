import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { hasTags } from '../metadata/tags';
import {
  compilePattern,
  escapeRegExp,
  type Pattern,
  type PatternAnswer,
  replaceMatches,
} from './pattern-match';
import { passOfPlace, patternRunner } from './pattern-runner';
import { type NameResult, type RowPlace, type Rule, splitFileName } from './rule';

export { REPLACE_WORK_LIMIT } from './pattern-match';

function answerText(answer: PatternAnswer, extension: string): string {
  if ('error' in answer) throw answer.error;
  return answer.base + extension;
}

/** Puts a replacement in place of the matches of a text or regular expression. */
export class RuleReplace implements Rule {
  // A plain-text target without tags has the same pattern for every name: compile it once.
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

  newName(name: string, metadata: FileMetadata, place?: RowPlace): NameResult {
    // Only a replacement with tags reads the file; without, the name is known at once.
    if (this.useMetadata && hasTags(this.replacement)) {
      return metadata.fill(this.replacement).then((text) => this.#replace(name, text, place));
    }
    return this.#replace(name, this.replacement, place);
  }

  #replace(name: string, text: string, place: RowPlace | undefined): NameResult {
    const [base, extension] = splitFileName(name, this.ignoreExtension);
    const flags = this.caseSensitive ? '' : 'i';
    if (!this.isRegex) {
      // Escaped text cannot backtrack without end: it always runs here, at once.
      return replaceMatches(base, this.#plainPattern(text, flags), this.limit) + extension;
    }
    const job = { source: this.target, flags, replacement: text, limit: this.limit, base };
    const answer = patternRunner().runPatterns(job, passOfPlace(place));
    if (answer instanceof Promise) return answer.then((settled) => answerText(settled, extension));
    return answerText(answer, extension);
  }

  #plainPattern(text: string, flags: string): Pattern {
    if (this.useMetadata) return compilePattern(escapeRegExp(this.target), flags, text, false);
    this.#fixedPattern ??= compilePattern(escapeRegExp(this.target), flags, text, false);
    return this.#fixedPattern;
  }

  toString(): string {
    return L10n.current.replaceToString(this.target, this.replacement);
  }
}

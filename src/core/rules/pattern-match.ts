// How a Replace rule changes one base name: the one implementation, run in the page, in Node and in
// the interface's pattern worker alike.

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

/** The pattern that matches exactly this text. */
export function escapeRegExp(text: string): string {
  return text.replace(regexMetacharacters, '\\$&');
}

/** A compiled target: the pattern, its number of capture groups, and how one match is replaced. */
export interface Pattern {
  readonly source: string;
  readonly flags: string;
  readonly groupCount: number;
  /** The compiled pattern for a first match, for every match, and for a match at a set position. */
  readonly first: RegExp;
  readonly all: RegExp;
  readonly sticky: RegExp;
  /** The text for a match, given the match and its groups (undefined for groups that took no part). */
  readonly textFor: (groups: ReadonlyArray<string | undefined>) => string;
  /** Without group references, the replacement as String.prototype.replace takes it ("$" doubled). */
  readonly plainText: string | null;
}

/**
 * Compiles a pattern source with its replacement. With group references, `\0`…`\n` in the
 * replacement stand for the match and its groups; without, the replacement is put in as it is.
 * An invalid source throws the engine's own SyntaxError.
 */
export function compilePattern(
  source: string,
  flags: string,
  replacement: string,
  groupReferences: boolean,
): Pattern {
  const first = new RegExp(source, flags);
  const compiled = { first, all: new RegExp(source, `${flags}g`), sticky: new RegExp(source, `${flags}y`) };
  // Alternation with the empty pattern always matches "", so the result length reveals the groups.
  const groupCount = new RegExp(`${source}|`, flags).exec('')!.length - 1;
  if (!groupReferences)
    return {
      source,
      flags,
      groupCount,
      ...compiled,
      textFor: () => replacement,
      plainText: replacement.replaceAll('$', '$$$$'),
    };
  return {
    source,
    flags,
    groupCount,
    ...compiled,
    plainText: null,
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
  // Without a function per match: the engine's own loop puts the text in.
  if (pattern.plainText !== null) return base.replace(regex, pattern.plainText);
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

/**
 * The base with the matches replaced: 0 every match, n > 0 the first n, n < 0 the last −n. Throws
 * when a huge limit keeps changing the name past REPLACE_WORK_LIMIT.
 */
export function replaceMatches(base: string, pattern: Pattern, limit: number): string {
  if (limit === 0) return replaceAll(base, pattern);
  if (limit > 0) return replaceFirst(base, pattern, limit);
  return replaceLast(base, pattern, -limit);
}

/** One Replace call with a user regular expression on one base name. */
export interface PatternJob {
  readonly source: string;
  readonly flags: string;
  readonly replacement: string;
  /** 0: every match; n > 0: the first n; n < 0: the last −n. */
  readonly limit: number;
  readonly base: string;
}

/** The new base, or the error the entry shows. */
export type PatternAnswer = { readonly base: string } | { readonly error: Error };

// Every name of a pass runs the same few patterns: compile each once, not once per name.
const compiledPatterns = new Map<string, Pattern>();
const COMPILED_PATTERNS_KEPT = 64;

function patternFor(job: PatternJob): Pattern {
  // The flags hold no "/" and the length ends the replacement: the key names one pattern only.
  const key = `${job.flags}/${job.replacement.length}/${job.replacement}${job.source}`;
  let pattern = compiledPatterns.get(key);
  if (pattern === undefined) {
    pattern = compilePattern(job.source, job.flags, job.replacement, true);
    if (compiledPatterns.size >= COMPILED_PATTERNS_KEPT) compiledPatterns.clear();
    compiledPatterns.set(key, pattern);
  }
  return pattern;
}

/** Runs one job to its end, on this thread: a catastrophic pattern blocks it for as long as it takes. */
export function runPatternJob(job: PatternJob): PatternAnswer {
  try {
    return { base: replaceMatches(job.base, patternFor(job), job.limit) };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

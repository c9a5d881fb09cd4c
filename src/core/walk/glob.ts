// Glob patterns for adding a folder's contents: "*", "?", "[a-z]" / "[!…]" classes, "\" escapes,
// and "**" as a whole path part spanning folders. A pattern without "/" matches an entry's name,
// one with "/" its path below the chosen folder. Matching walks the pattern with the classic
// two-pointer wildcard loop (one remembered star), never a regular expression built from user
// text, so its cost is bounded by pattern length × name length whatever the pattern.

type Unit =
  | { readonly t: 'char'; readonly c: string }
  | { readonly t: 'any' }
  | {
      readonly t: 'class';
      readonly negated: boolean;
      readonly chars: ReadonlySet<string>;
      readonly ranges: readonly (readonly [string, string])[];
    };
type Token = Unit | { readonly t: 'star' };

/** One path part of a pattern: a literal name, a wildcard part, or "**". */
type Part =
  | { readonly t: 'literal'; readonly text: string }
  | { readonly t: 'wild'; readonly tokens: readonly Token[] }
  | { readonly t: 'globstar' };

export interface Glob {
  readonly source: string;
  /** The pattern names a path below the chosen folder, not a plain name. */
  readonly byPath: boolean;
  /** `path` is relative to the chosen folder, parts joined by "/"; `name` is its last part. */
  matches(name: string, path: string): boolean;
}

class GlobError extends Error {}

function parsePart(text: string): Part {
  if (text === '**') return { t: 'globstar' };
  if (text.includes('**')) throw new GlobError('"**" must be a whole part between slashes, as in **/raw/**');
  if (text === '.' || text === '..') throw new GlobError('a pattern cannot name "." or ".."');
  const chars = Array.from(text);
  const tokens: Token[] = [];
  let wild = false;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '\\') {
      const next = chars[++i];
      if (next === undefined) throw new GlobError('it ends with a lone "\\"');
      tokens.push({ t: 'char', c: next });
    } else if (c === '*') {
      wild = true;
      if (tokens[tokens.length - 1]?.t !== 'star') tokens.push({ t: 'star' });
    } else if (c === '?') {
      wild = true;
      tokens.push({ t: 'any' });
    } else if (c === '[') {
      wild = true;
      i = parseClass(chars, i, tokens);
    } else tokens.push({ t: 'char', c });
  }
  if (!wild) return { t: 'literal', text: tokens.map((u) => (u as { c: string }).c).join('') };
  return { t: 'wild', tokens };
}

/** Reads the class opened at chars[open]; gives the index of its "]". */
function parseClass(chars: readonly string[], open: number, tokens: Token[]): number {
  let i = open + 1;
  const negated = chars[i] === '!' || chars[i] === '^';
  if (negated) i++;
  const set = new Set<string>();
  const ranges: [string, string][] = [];
  let first = true;
  for (; i < chars.length; i++) {
    let c = chars[i]!;
    if (c === ']' && !first) {
      tokens.push({ t: 'class', negated, chars: set, ranges });
      return i;
    }
    first = false;
    if (c === '\\') {
      const next = chars[++i];
      if (next === undefined) break;
      c = next;
    }
    if (chars[i + 1] === '-' && chars[i + 2] !== undefined && chars[i + 2] !== ']') {
      let hi = chars[i + 2]!;
      i += 2;
      if (hi === '\\') {
        const next = chars[++i];
        if (next === undefined) break;
        hi = next;
      }
      if (hi.codePointAt(0)! < c.codePointAt(0)!) throw new GlobError(`the range ${c}-${hi} runs backwards`);
      ranges.push([c, hi]);
    } else set.add(c);
  }
  throw new GlobError('a "[" is never closed by "]"');
}

function unitMatches(unit: Unit, c: string): boolean {
  switch (unit.t) {
    case 'char':
      return unit.c === c;
    case 'any':
      return true;
    case 'class': {
      const code = c.codePointAt(0)!;
      const inside =
        unit.chars.has(c) ||
        unit.ranges.some(([lo, hi]) => code >= lo.codePointAt(0)! && code <= hi.codePointAt(0)!);
      return inside !== unit.negated;
    }
  }
}

/**
 * Whether `items` match `tokens`, where a star takes any run of items and every other token takes
 * exactly one. Backtracks only to the last star: O(tokens × items) at worst.
 */
function starMatch<T, I>(
  tokens: readonly T[],
  items: readonly I[],
  isStar: (t: T) => boolean,
  one: (t: T, item: I) => boolean,
): boolean {
  let p = 0;
  let i = 0;
  let starP = -1;
  let starI = 0;
  while (i < items.length) {
    const token = tokens[p];
    if (token !== undefined && isStar(token)) {
      starP = p++;
      starI = i;
    } else if (token !== undefined && one(token, items[i]!)) {
      p++;
      i++;
    } else if (starP >= 0) {
      p = starP + 1;
      i = ++starI;
    } else return false;
  }
  while (p < tokens.length && isStar(tokens[p]!)) p++;
  return p === tokens.length;
}

function partMatches(part: Part, name: string): boolean {
  switch (part.t) {
    case 'globstar':
      return true;
    case 'literal':
      return part.text === name;
    case 'wild':
      return starMatch(
        part.tokens,
        Array.from(name),
        (t) => t.t === 'star',
        (t, c) => unitMatches(t as Unit, c),
      );
  }
}

/** Compiles a pattern; throws an Error that says what is wrong with it. */
export function compileGlob(source: string): Glob {
  let text = source.trim();
  if (text.startsWith('/')) text = text.slice(1);
  if (text.endsWith('/') && !text.endsWith('\\/')) text = text.slice(0, -1);
  if (text === '') throw new GlobError('the pattern is empty');
  const texts = text.split('/');
  if (texts.some((t) => t === '')) throw new GlobError('it has an empty part ("//")');
  const parts = texts.map(parsePart);
  const byPath = parts.length > 1;
  if (!byPath) {
    const only = parts[0]!;
    return { source, byPath, matches: (name) => partMatches(only, name) };
  }
  return {
    source,
    byPath,
    matches: (_name, path) =>
      starMatch(
        parts,
        path.split('/'),
        (p) => p.t === 'globstar',
        (p, name) => partMatches(p, name),
      ),
  };
}

/** What is wrong with a pattern, or null when it compiles. */
export function globProblem(source: string): string | null {
  try {
    compileGlob(source);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The patterns of a text field: separated by commas or line breaks, blanks around each trimmed,
 * empty ones dropped. A comma inside a pattern is written "\,".
 */
export function splitPatterns(text: string): string[] {
  const patterns: string[] = [];
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\\' && text[i + 1] === ',') {
      current += ',';
      i++;
    } else if (c === ',' || c === '\n' || c === '\r') {
      patterns.push(current);
      current = '';
    } else current += c;
  }
  patterns.push(current);
  return patterns.map((p) => p.trim()).filter((p) => p !== '');
}

/** Whether any of the patterns matches the entry. */
export function anyMatches(globs: readonly Glob[], name: string, path: string): boolean {
  for (const glob of globs) if (glob.matches(name, path)) return true;
  return false;
}

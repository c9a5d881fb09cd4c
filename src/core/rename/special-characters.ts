// Characters that file systems reject, each replaced by a look-alike that they accept.
const REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['\\', '\u29F5'],
  ['/', '\u2215'],
  [':', '\u2236'],
  ['*', '\uFF0A'],
  ['?', '\uFE56'],
  ['"', "''"],
  ['<', '\u3008'],
  ['>', '\u3009'],
  ['|', '\u01C0'],
];

const SPECIAL = /[\\/:*?"<>|]/;

export function replaceSpecialCharacters(text: string): string {
  // Most names hold none of them: one scan instead of one per character.
  if (!SPECIAL.test(text)) return text;
  let result = text;
  for (const [from, to] of REPLACEMENTS) result = result.replaceAll(from, to);
  return result;
}

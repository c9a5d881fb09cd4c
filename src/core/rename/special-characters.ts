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

export function replaceSpecialCharacters(text: string): string {
  let result = text;
  for (const [from, to] of REPLACEMENTS) result = result.replaceAll(from, to);
  return result;
}

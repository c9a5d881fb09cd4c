/**
 * Picks the case whose key equals value, else the "other" case; a choice without a matching
 * case and without "other" is a programming error.
 */
export function choice(value: string, cases: Readonly<Record<string, string>>): string {
  if (Object.hasOwn(cases, value)) return cases[value]!;
  if (Object.hasOwn(cases, 'other')) return cases['other']!;
  throw new Error("The 'other' case must be specified");
}

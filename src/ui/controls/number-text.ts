const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/** Keeps only the characters that may go into a number field. */
export function digitsOnly(text: string, extra = ''): string {
  let out = '';
  for (const ch of text) if ((ch >= '0' && ch <= '9') || extra.includes(ch)) out += ch;
  return out;
}

/** The text as a signed 64-bit integer: 0 when empty, null when it is no number or outside the range. */
export function parseInt64(text: string): bigint | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0n;
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value > INT64_MAX || value < INT64_MIN ? null : value;
}

/** The decimal value of the text, or 0 when it is empty, not a number, or beyond a signed 64-bit integer. */
export function parseLenientInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = BigInt(trimmed);
  if (value > INT64_MAX || value < INT64_MIN) return 0;
  return Number(value);
}

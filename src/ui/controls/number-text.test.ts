/*
 * Checks that the filter drops signs and points, so "-5" becomes "5", and that the lenient reader
 * answers 0 instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, parseLenientInt } from './number-text';

describe('number fields', () => {
  it.each([
    ['-5', '', '5'],
    ['1.5', '', '15'],
    ['3,,1', ',', '3,,1'],
    ['a 1-2', ',', '12'],
  ])('filter %s', (text, extra, kept) => expect(digitsOnly(text, extra)).toBe(kept));

  // The largest signed 64-bit value is still read; one more gives 0.
  it.each([
    ['', 0],
    ['42', 42],
    ['007', 7],
    ['9223372036854775807', Number(9223372036854775807n)],
    ['9223372036854775808', 0],
    ['12345678901234567890', 0],
    ['x', 0],
  ])('read %j as %d', (text, value) => expect(parseLenientInt(text)).toBe(value));
});

/*
 * Pins down the exact texts the formatters give for file sizes, durations, doubles, EXIF ratios,
 * GPS coordinates and local dates. Most cases are table rows, and two small builders make
 * rationals and EXIF tags so that a row shows the input fraction beside the expected text. The
 * rows gather where the output changes shape: at unit limits, at quotients that are not finite and
 * at values of the wrong kind. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ExifTag, Rational } from '../platform';
import {
  formatDate,
  formatDouble,
  formatDuration,
  formatFileSize,
  formatTime,
  getLatLng,
  parseGpsCoordinate,
  parseRatioTag,
} from './format';

const r = (numerator: number, denominator: number): Rational => ({ numerator, denominator });
/**
 * The printable text may be left out because the ratio and coordinate parsers read only values; a
 * reference tag has to pass it, since getLatLng appends that text.
 */
const tag = (values: ExifTag['values'], printable = ''): ExifTag => ({ printable, values });

describe('formatFileSize', () => {
  it.each([
    [0, '0.00Bytes'],
    [1023, '1023.00Bytes'],
    [1024, '1.00KB'],
    [1152, '1.13KB'], // 1.125 exactly: the half rounds up
    [1536, '1.50KB'],
    [4096, '4.00KB'],
    [1048575, '1024.00KB'], // the unit is chosen before rounding
    [1048576, '1.00MB'],
    [1024 ** 3 * 2.5, '2.50GB'],
    [1024 ** 5, '1.00PB'],
    [2048 * 1024 ** 5, '2048.00PB'],
  ])('%d bytes give %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });

  it('refuses a negative size', () => {
    expect(() => formatFileSize(-1)).toThrow('A file could never have a negative size.');
  });
});

describe('formatDuration', () => {
  // Hundredths are cut, not rounded: 59_999_999 µs is 59999 ms, whose last 999 ms give 99, so the
  // text stays 59.99sec and does not turn into a minute. In the last row the extra 9_000 µs are 9
  // ms, too little for one hundredth.
  it.each([
    [null, null],
    [0, '0ms'],
    [500_000, '500ms'],
    [999_999, '999ms'],
    [1_000_000, '01.00sec'],
    [7_250_000, '07.25sec'],
    [59_999_999, '59.99sec'],
    [60_000_000, '01:00.00'],
    [205_500_000, '03:25.50'],
    [3_599_990_000, '59:59.99'],
    [3_600_000_000, '1:00:00.00'],
    [3_723_040_000, '1:02:03.04'],
    [36_000_000_000 + 9_000, '10:00:00.00'],
  ])('%s µs give %s', (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });
});

describe('double texts', () => {
  it.each([
    [2.8, '2.8'],
    [50, '50.0'],
    [1 / 3, '0.3333333333333333'],
    [-3, '-3.0'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [Number.NaN, 'NaN'],
    [1e21, '1e+21'],
  ])('%d is written %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});

describe('parseRatioTag', () => {
  // A zero denominator is no error here: plain division gives an infinity or NaN, which is written
  // out. The empty text is kept for tags whose values are not a non-empty list of rationals.
  it.each([
    ['no tag', null, ''],
    ['f-number 28/10', tag([r(28, 10)]), '2.8'],
    ['focal length 50/1', tag([r(50, 1)]), '50.0'],
    ['a third', tag([r(1, 3)]), '0.3333333333333333'],
    ['only the first rational', tag([r(9, 2), r(1, 1)]), '4.5'],
    ['zero denominator', tag([r(1, 0)]), 'Infinity'],
    ['negative over zero', tag([r(-1, 0)]), '-Infinity'],
    ['zero over zero', tag([r(0, 0)]), 'NaN'],
    ['integers', tag([100]), ''],
    ['text', tag(['Canon']), ''],
    ['empty list', tag([]), ''],
  ])('%s', (_label, value, text) => {
    expect(parseRatioTag(value)).toBe(text);
  });
});

describe('GPS coordinates', () => {
  const N = tag(['N'], 'N');
  // A fraction cut from the degrees is not carried into the minutes: 395/10 is 39.5 and gives 39,
  // 549/10 is 54.9 and gives 54.
  it.each([
    ['degrees, minutes, seconds', tag([r(39, 1), r(54, 1), r(264, 10)]), '39°54′26.4″'],
    ['degrees only', tag([r(39, 1)]), '39°0′0.0″'],
    ['whole seconds', tag([r(10, 1), r(5, 1), r(12, 1)]), '10°5′12.0″'],
    ['fractional degrees and minutes are truncated', tag([r(395, 10), r(549, 10), r(0, 1)]), '39°54′0.0″'],
    ['not rationals', tag([39, 54, 26]), '0°0′0″'],
    ['empty list', tag([]), '0°0′0″'],
  ])('%s', (_label, coordinate, text) => {
    expect(parseGpsCoordinate(coordinate)).toBe(text);
    expect(getLatLng(coordinate, N)).toBe(`${text}N`);
    expect(getLatLng(coordinate, null)).toBe(text);
  });

  it('gives nothing without a coordinate, even with a reference', () => {
    expect(getLatLng(null, N)).toBe('');
  });

  // Degrees and minutes must become integers, so 1/0 (Infinity) and 0/0 (NaN) both throw.
  it.each([
    ['degree', [r(1, 0)]],
    ['minute', [r(39, 1), r(0, 0)]],
  ])('fails on a %s quotient that is not finite', (_label, values) => {
    expect(() => parseGpsCoordinate(tag(values))).toThrow(/Unsupported operation/);
  });

  // Seconds skip the integer step and go straight to formatDouble, so 3/0 is written as a word.
  it('accepts seconds that are not finite', () => {
    expect(parseGpsCoordinate(tag([r(1, 1), r(2, 1), r(3, 0)]))).toBe('1°2′Infinity″');
  });
});

describe('dates in local time', () => {
  // Date counts months from 0, so 2 is March. Building the dates from local parts keeps the
  // expected texts right in every time zone. The month is padded to two digits, the day is not.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 2), '2024-03-5', '2024-03-5 09-07-02'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31', '2023-12-31 23-59-59'],
    [new Date(2000, 0, 1, 0, 0, 0), '2000-01-1', '2000-01-1 00-00-00'],
  ])('%s', (date, day, time) => {
    expect(formatDate(date)).toBe(day);
    expect(formatTime(date)).toBe(time);
  });
});

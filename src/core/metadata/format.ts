import type { ExifTag, Rational } from '../platform';

/** A GPS degree or minute quotient that is not finite cannot become an integer. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(`Unsupported operation: ${message}`);
    this.name = 'UnsupportedError';
  }
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** A byte count as "1.50KB": the unit is picked before rounding, PB is the largest. */
export function formatFileSize(size: number): string {
  if (size < 0) throw new RangeError('A file could never have a negative size.');
  let value = size;
  for (let unit = 0; ; unit++) {
    if (value < 1024 || unit === SIZE_UNITS.length - 1) {
      // toFixed rounds the exact binary value, ties away from zero: 1152 B is 1.125 KB exactly, so 1.13KB.
      return `${value.toFixed(2)}${SIZE_UNITS[unit]}`;
    }
    value /= 1024;
  }
}

function twoDigits(n: number): string {
  return n >= 10 ? `${n}` : `0${n}`;
}

/** A duration in microseconds as 1:02:03.04, 03:25.50, 07.25sec or 500ms; none stays none. */
export function formatDuration(micros: number | null): string | null {
  if (micros === null) return null;
  const totalMillis = Math.trunc(micros / 1000);
  const totalSeconds = Math.trunc(micros / 1_000_000);
  const totalMinutes = Math.trunc(micros / 60_000_000);
  const hours = Math.trunc(micros / 3_600_000_000);
  const minutes = totalMinutes % 60;
  const seconds = totalSeconds % 60;
  const hundredths = Math.trunc((totalMillis % 1000) / 10);
  if (hours >= 1) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}.${twoDigits(hundredths)}`;
  if (totalMinutes >= 1) return `${twoDigits(minutes)}:${twoDigits(seconds)}.${twoDigits(hundredths)}`;
  if (totalSeconds >= 1) return `${twoDigits(seconds)}.${twoDigits(hundredths)}sec`;
  return `${totalMillis}ms`;
}

/** Shortest round-trip text of a double, whole numbers with ".0": 2.8, 50.0, Infinity, NaN. */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function isRational(value: unknown): value is Rational {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Rational).numerator === 'number' &&
    typeof (value as Rational).denominator === 'number'
  );
}

/** The tag's values when they are a non-empty list of rationals, otherwise null. */
function rationals(tag: ExifTag | null | undefined): readonly Rational[] | null {
  if (!tag || tag.values.length === 0 || !tag.values.every(isRational)) return null;
  return tag.values as readonly Rational[];
}

function quotient(r: Rational): number {
  return r.numerator / r.denominator;
}

/** The first rational of the tag as a double text (28/10 gives 2.8); "" when there is none. */
export function parseRatioTag(tag: ExifTag | null | undefined): string {
  const values = rationals(tag);
  return values === null ? '' : formatDouble(quotient(values[0]!));
}

function truncateToInteger(value: number): number {
  if (!Number.isFinite(value)) {
    throw new UnsupportedOperationError(`${value} cannot be truncated to an integer in a GPS coordinate.`);
  }
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** Degrees, minutes and seconds such as 39°54′26.4″; "0°0′0″" when the values are not rationals. */
export function parseGpsCoordinate(tag: ExifTag | null | undefined): string {
  const values = rationals(tag);
  if (values === null) return '0°0′0″';
  const degrees = truncateToInteger(quotient(values[0]!));
  const minutes = values.length > 1 ? truncateToInteger(quotient(values[1]!)) : 0;
  const seconds = values.length > 2 ? quotient(values[2]!) : 0;
  return `${degrees}°${minutes}′${formatDouble(seconds)}″`;
}

/** A coordinate with its reference letter appended, such as 39°54′26.4″N; "" without a coordinate. */
export function getLatLng(
  coordinate: ExifTag | null | undefined,
  reference: ExifTag | null | undefined,
): string {
  if (!coordinate) return '';
  return `${parseGpsCoordinate(coordinate)}${reference ? reference.printable : ''}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** Local date as "y-MM-d": 2024-03-5. The same text in every interface language. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${date.getDate()}`;
}

/** Local date and time as "y-MM-d HH-mm-ss": 2024-03-5 09-07-02. */
export function formatTime(date: Date): string {
  return `${formatDate(date)} ${pad2(date.getHours())}-${pad2(date.getMinutes())}-${pad2(date.getSeconds())}`;
}

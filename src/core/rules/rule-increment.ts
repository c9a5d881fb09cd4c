import { L10n } from '../l10n/l10n';
import type { FileMetadata } from '../metadata/file-metadata';
import { FIRST_ROW, type RowPlace, type Rule, splitFileName } from './rule';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** The widest padding the dialog offers: more would only make names no file system takes. */
export const MAX_PADDING = 20;

const inInt64 = (value: bigint): boolean => value >= INT64_MIN && value <= INT64_MAX;

// Start and step up to 2^50, and step × place up to 2^50: the sum stays below 2^53, exact as a double.
const SMALL_LIMIT = 2 ** 50;
const SMALL_BIG = 2n ** 50n;

/** A whole number as a 64-bit counter holds it; a number outside that range is refused. */
export function toInt64(value: bigint | number, what: string): bigint {
  const exact = typeof value === 'bigint' ? value : Number.isFinite(value) ? BigInt(Math.trunc(value)) : null;
  if (exact === null || !inInt64(exact))
    throw new RangeError(`The ${what} is outside the signed 64-bit range.`);
  return exact;
}

/** Replaces the base by a prefix, an optional dash and a number counted from the row's place. */
export class RuleIncrement implements Rule {
  readonly startIndex: bigint;
  readonly step: bigint;
  /** Start and step as doubles when both are small enough for exact counting; else null. */
  #smallStart: number | null;
  #smallStep: number | null;

  constructor(
    readonly prefix: string,
    startIndex: bigint | number,
    step: bigint | number,
    readonly omitDash: boolean,
    readonly ignoreExtension: boolean,
    /** Digits at least, zeros in front: 3 writes 7 as 007. 0 writes the number as it is. */
    readonly padding = 0,
    /** Numbers start again in each folder. */
    readonly perFolder = false,
  ) {
    this.startIndex = toInt64(startIndex, 'start number');
    this.step = toInt64(step, 'step');
    const small = (n: bigint) => (n >= -SMALL_BIG && n <= SMALL_BIG ? Number(n) : null);
    this.#smallStart = small(this.startIndex);
    this.#smallStep = small(this.step);
    if (this.#smallStep === null) this.#smallStart = null;
    if (!Number.isInteger(padding) || padding < 0 || padding > MAX_PADDING)
      throw new RangeError(`The padding must be a whole number from 0 to ${MAX_PADDING}.`);
  }

  /** The number of the row: start + step × its place, among all rows or within its folder. */
  numberAt(place: RowPlace): bigint {
    const ordinal = BigInt(this.perFolder ? place.folderPosition : place.position);
    return this.startIndex + this.step * ordinal;
  }

  newName(name: string, _metadata: FileMetadata, place: RowPlace = FIRST_ROW): string {
    const [, extension] = splitFileName(name, this.ignoreExtension);
    const ordinal = this.perFolder ? place.folderPosition : place.position;
    // Within the exact range of a double the number is counted without a bigint: the same digits.
    if (this.#smallStart !== null && Math.abs(this.#smallStep! * ordinal) <= SMALL_LIMIT) {
      const value = this.#smallStart + this.#smallStep! * ordinal;
      const digits = Math.abs(value).toString().padStart(this.padding, '0');
      return `${this.prefix}${this.omitDash ? '' : '-'}${value < 0 ? '-' : ''}${digits}${extension}`;
    }
    const value = this.numberAt(place);
    // Past the end of the counter's range the name would repeat or wrap: the row says so instead.
    if (!inInt64(value)) throw new RangeError(L10n.current.incrementOutOfRange);
    const digits = (value < 0n ? -value : value).toString().padStart(this.padding, '0');
    const number = value < 0n ? `-${digits}` : digits;
    return `${this.prefix}${this.omitDash ? '' : '-'}${number}${extension}`;
  }

  toString(): string {
    const l = L10n.current;
    const parts = [l.incrementToString(this.prefix)];
    if (this.padding > 0) parts.push(l.incrementPadded(this.padding));
    if (this.perFolder) parts.push(l.countPerFolder);
    return parts.join(', ');
  }
}

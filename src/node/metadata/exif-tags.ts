import type { ExifMap, ExifTag, Rational } from '../../core/platform';

/** One tag as exifreader gives it, read with `computed: true`. */
export interface ReaderTag {
  readonly id?: number;
  readonly value: unknown;
  readonly computed?: unknown;
}

// Tag ids that the Exif standard places in the Exif sub-IFD. The reader merges IFD0 and the Exif
// sub-IFD into one table; these ids tell the "EXIF …" keys from the "Image …" ones.
const EXIF_IFD_IDS = new Set([
  0x829a, 0x829d, 0x8822, 0x8824, 0x8827, 0x8828, 0x882a, 0x882b, 0x8830, 0x8831, 0x8832, 0x8833, 0x8834,
  0x8835, 0x9000, 0x9003, 0x9004, 0x9009, 0x9010, 0x9011, 0x9012, 0x9101, 0x9102, 0x9201, 0x9202, 0x9203,
  0x9204, 0x9205, 0x9206, 0x9207, 0x9208, 0x9209, 0x920a, 0x9211, 0x9212, 0x9213, 0x9214, 0x927c, 0x9286,
  0x9290, 0x9291, 0x9292, 0x935c, 0x9400, 0x9401, 0x9402, 0x9403, 0x9404, 0x9405, 0xa000, 0xa001, 0xa002,
  0xa003, 0xa004, 0xa005, 0xa20b, 0xa20c, 0xa20e, 0xa20f, 0xa210, 0xa214, 0xa215, 0xa217, 0xa300, 0xa301,
  0xa302, 0xa401, 0xa402, 0xa403, 0xa404, 0xa405, 0xa406, 0xa407, 0xa408, 0xa409, 0xa40a, 0xa40b, 0xa40c,
  0xa420, 0xa430, 0xa431, 0xa432, 0xa433, 0xa434, 0xa435, 0xa460, 0xa461, 0xa462, 0xa500, 0xea1c, 0xea1d,
  0xfde8, 0xfde9, 0xfdea, 0xfe4c, 0xfe4d, 0xfe4e, 0xfe51, 0xfe52, 0xfe53, 0xfe54, 0xfe55, 0xfe56, 0xfe57,
  0xfe58,
]);

const INTEROPERABILITY_NAMES = new Set([
  'InteroperabilityIndex',
  'InteroperabilityVersion',
  'RelatedImageFileFormat',
  'RelatedImageWidth',
  'RelatedImageHeight',
]);

// Binary blobs (maker notes, padding, embedded XMP) reach no tag value; longer lists are left out
// so that the record sent to the browser stays small.
const MAX_VALUES = 256;

function ifdName(name: string, id: number | undefined): string {
  if (INTEROPERABILITY_NAMES.has(name)) return 'Interoperability';
  // GPS tag ids are small; "GPS Info IFD Pointer" itself sits in IFD0.
  if (name.startsWith('GPS') && id !== undefined && id < 0x100) return 'GPS';
  if (id !== undefined && EXIF_IFD_IDS.has(id)) return 'EXIF';
  return 'Image';
}

function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) [x, y] = [y, x % y];
  return x;
}

/** A rational in lowest terms, "n" when the denominator is 1; a zero denominator is shown as it is. */
export function rationalText(r: Rational): string {
  if (r.denominator === 0) return `${r.numerator}/0`;
  const sign = r.denominator < 0 ? -1 : 1;
  const divisor = gcd(r.numerator, r.denominator) || 1;
  const num = (sign * r.numerator) / divisor;
  const den = (sign * r.denominator) / divisor;
  return den === 1 ? `${num}` : `${num}/${den}`;
}

function valueText(value: Rational | number | string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return `${value}`;
  return rationalText(value);
}

/** The printable text: one value alone, several as "[a, b]". */
export function printableText(values: ReadonlyArray<Rational | number | string>): string {
  if (values.length === 1) return valueText(values[0]!);
  if (values.length === 0) return '';
  return `[${values.map(valueText).join(', ')}]`;
}

function isPair(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) && value.length === 2 && typeof value[0] === 'number' && typeof value[1] === 'number'
  );
}

function toRational(pair: [number, number]): Rational {
  return { numerator: pair[0], denominator: pair[1] };
}

/** The raw values of one reader tag, or null when it holds nothing usable. */
export function tagValues(tag: ReaderTag): Array<Rational | number | string> | null {
  const { value, computed } = tag;
  if (typeof value === 'number') return [value];
  if (!Array.isArray(value)) return null; // "<faulty value>": its bytes lay outside the file
  if (value.length > MAX_VALUES) return null;
  // Text: the reader splits at NULs; the first part is the text, the rest trailing padding.
  if (value.some((v) => typeof v === 'string')) {
    const text = value[0];
    return [typeof text === 'string' ? text : ''];
  }
  // The reader gives rationals as [numerator, denominator] pairs; only for them does it compute a
  // new value, which tells a rational from two plain integers.
  if (computed !== undefined && computed !== value) {
    if (isPair(value)) return [toRational(value)];
    if (value.every(isPair)) return value.map(toRational);
    return null;
  }
  if (value.every((v) => typeof v === 'number')) return value as number[];
  return null;
}

/** The reader's merged Exif table as a map keyed "Image Make", "EXIF FNumber", "GPS GPSLatitude". */
export function toExifMap(tags: Readonly<Record<string, ReaderTag>> | undefined): ExifMap {
  const map: Record<string, ExifTag> = {};
  if (!tags) return map;
  for (const [name, tag] of Object.entries(tags)) {
    const values = tagValues(tag);
    if (values === null) continue;
    map[`${ifdName(name, tag.id)} ${name}`] = { printable: printableText(values), values };
  }
  return map;
}

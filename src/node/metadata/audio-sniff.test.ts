// The sniff against the parser's own verdicts: by name it must agree with the parser exactly, by
// content it must take every file the parser would take (taking more costs a worker trip only).

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CouldNotDetermineFileTypeError, parseBuffer, UnsupportedFileTypeError } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { parseOptions } from './audio-record';
import { knownByName, mayBeAudio, SNIFF_BYTES } from './audio-sniff';

/** Whether the parser gives up on these bytes under this name before parsing anything. */
function parserRefuses(bytes: Uint8Array, path?: string): Promise<boolean> {
  // Without a path the info holds only the size, which leaves the parser nothing but the bytes to
  // go by.
  const info = path === undefined ? { size: bytes.length } : { path, size: bytes.length };
  // Only these two errors count as a refusal. A parse that succeeds, or fails later for another
  // reason such as truncated data, means that a format was picked, so the answer is false.
  return parseBuffer(bytes, info, parseOptions()).then(
    () => false,
    (error: unknown) =>
      error instanceof CouldNotDetermineFileTypeError || error instanceof UnsupportedFileTypeError,
  );
}

const FIXTURES = resolve(import.meta.dirname, '../../../test/fixtures');

/**
 * Strings become one byte per character code, so they must stay below 256: bytes('PK', [3, 4])
 * gives 0x50, 0x4b, 3, 4.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part)),
  );
/**
 * Gives the parser the same zero-filled buffer that mayBeAudio builds for a short file. The cut
 * matters because set throws when its source is longer than the target.
 */
const padded = (head: Uint8Array) => {
  const out = new Uint8Array(SNIFF_BYTES);
  out.set(head.subarray(0, SNIFF_BYTES));
  return out;
};
/**
 * The size field 0x18 is 24, six fields of four bytes, which holds only for a brand of four
 * characters; hence the trailing spaces in 'qt  '.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], brand, 'isom');

/**
 * A fixed seed gives the same heads on each run, so a failing case can be repeated. The state
 * carries over between calls, so reordering or adding calls changes the bytes.
 */
let seed = 7;
const random = (length: number) =>
  Uint8Array.from({ length }, () => {
    // From seed 7 the first state is 1282168116, whose low byte is 52. Products beyond 2^53 are
    // rounded, but identically each time.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed & 0xff;
  });

const fixtureHeads = ['photos', 'audio'].flatMap((dir) =>
  readdirSync(join(FIXTURES, dir))
    .filter((name) => name !== 'NOTICE')
    .map(
      (name) => [`${dir}/${name}`, readFileSync(join(FIXTURES, dir, name)).subarray(0, SNIFF_BYTES)] as const,
    ),
);

/** Heads that are none of the parser's formats: these must cost no worker trip. */
const NOT_AUDIO: (readonly [string, Uint8Array])[] = [
  ['plain text', bytes('just some words\n'.repeat(40))],
  ['zeros', new Uint8Array(64)],
  ['PDF', bytes('%PDF-1.7\n%', [0xe2, 0xe3, 0xcf, 0xd3])],
  ['zip', bytes('PK', [3, 4, 20, 0, 0, 0, 8, 0])],
  ['gzip', bytes([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3])],
  ['GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0])],
  ['RIFF AVI', bytes('RIFF', [0, 1, 0, 0], 'AVI LIST')],
  ['ISO media, HEIC brand', ftyp('heic')],
  ['ISO media, AVIF brand', ftyp('avif')],
  ['ISO media, 3GP brand', ftyp('3gp4')],
  ['UTF-8 text after a byte-order mark', bytes([0xef, 0xbb, 0xbf], 'hello there')],
];

/**
 * No verdict is written down for these: the parser is asked. Offsets 10 and 11 lie on either side
 * of the sniff's MPEG tolerance.
 */
const OTHER_HEADS: (readonly [string, Uint8Array])[] = [
  ...['ID3', 'MP+', 'MPCK', 'FORM', 'OggS', 'DSD ', 'FRM8', 'fLaC', 'wvpk', 'MAC '].map(
    (magic) => [magic, bytes(magic, [4, 0, 0, 0, 0, 0x10, 0, 0])] as const,
  ),
  ['EBML', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], [0x42, 0x82, 0x84], 'webm')],
  ['ASF', bytes([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0, 0xaa, 0, 0x62, 0xce, 0x6c])],
  ['RIFF WAVE', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
  ...['M4A ', 'isom', 'qt  ', 'M4V ', 'crx '].map((brand) => [`ISO media, ${brand}`, ftyp(brand)] as const),
  ...['free', 'mdat', 'moov', 'wide'].map(
    (atom) => [`QuickTime ${atom}`, bytes([0, 0, 0, 8], atom)] as const,
  ),
  ...[0, 3, 10, 11].map(
    (offset) =>
      [`MPEG frame at ${offset}`, bytes(Array(offset).fill(0x20), [0xff, 0xfb, 0x90, 0x64])] as const,
  ),
  ['ID3 after a byte-order mark', bytes([0xef, 0xbb, 0xbf], 'ID3', [4, 0, 0, 0, 0, 0x10])],
  ...Array.from({ length: 40 }, (_, i) => [`random bytes ${i}`, random(SNIFF_BYTES)] as const),
];

describe('the audio sniff', () => {
  it.each([
    ...['.mp3', '.MP3', '.Flac', '.m4a', '.ogg', '.opus', '.wav', '.aif', '.wma', '.mkv', '.mov', '.dsf'],
    ...['.aiff', '.aifc', '.webm', '.m4v', '.m4r', '.3gp', '.wave', '.aacp'], // listed without their dot
    ...['.jpg', '.heic', '.tiff', '.png', '.txt', '.pdf', '.bin', '.mp3.txt', ''],
  ])('knows the name "track%s" as the parser does', async (extension) => {
    // An empty buffer offers no content to guess from, so the parser's verdict rests on the name.
    const path = `/music/track${extension}`;
    expect(knownByName(path)).toBe(!(await parserRefuses(new Uint8Array(0), path)));
  });

  it.each([...fixtureHeads, ...NOT_AUDIO, ...OTHER_HEADS])(
    'takes %s whenever the parser would',
    async (_, head) => {
      // One direction only: where the parser refuses, nothing is asserted. The sniff gets the head
      // unpadded, so its own padding is exercised too.
      if (!(await parserRefuses(padded(head))))
        expect(mayBeAudio('/files/no-extension', head.length, head)).toBe(true);
    },
  );

  it.each(NOT_AUDIO)('passes over %s', async (_, head) => {
    // Confirms first that the entry belongs in the table.
    expect(await parserRefuses(padded(head))).toBe(true);
    expect(mayBeAudio('/files/no-extension', head.length, head)).toBe(false);
  });

  it('leaves a file it could not read the head of to the parser', () => {
    // Ten bytes are fewer than min(100000, 4100), so the answer is true before the zeros are
    // looked at; with a size of 10 they would be passed over.
    expect(mayBeAudio('/files/no-extension', 100_000, new Uint8Array(10))).toBe(true);
  });
});

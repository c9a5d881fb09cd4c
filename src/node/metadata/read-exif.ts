import type { ExifMap } from '../../core/platform';
import type { ReadSource } from './bounded-tokenizer';
import { throwIfCancelled } from './cancellation';
import { type ReaderTag, toExifMap } from './exif-tags';

/** Enough for the Exif block of nearly every JPEG, HEIC, PNG and WebP. */
export const EXIF_HEAD_BYTES = 128 * 1024;
/** Never more than this is read for EXIF, however large the file (a video is not read whole). */
export const EXIF_MAX_BYTES = 32 * 1024 * 1024;
const MAX_ROUNDS = 4;
// Long ranges are read in pieces so that an abort is seen between them.
const READ_PIECE = 4 * 1024 * 1024;

// The reader's verdict on content that is none of the image formats it reads.
const NOT_AN_IMAGE = 'Invalid image format';

interface Parsed {
  exif: Readonly<Record<string, ReaderTag>> | undefined;
  range: { end: number; complete: boolean } | undefined;
}

type Reader = Pick<typeof import('exifreader'), 'load'>;
let reader: Promise<Reader> | null = null;

/** The EXIF reader, loaded on first use: a server that reads no EXIF never loads it. */
function exifReader(): Promise<Reader> {
  // Node loads its CommonJS build: the module object is the default export.
  reader ??= import('exifreader').then(
    (module) => (module as { default?: Reader }).default ?? module,
    (error: unknown) => {
      reader = null;
      throw error;
    },
  );
  return reader;
}

function parse(ExifReader: Reader, bytes: Buffer): Parsed | null {
  try {
    const tags = ExifReader.load(bytes, {
      expanded: true,
      includeOffsets: true,
      computed: true,
      includeTags: { exif: true },
    });
    return {
      exif: tags.exif as Readonly<Record<string, ReaderTag>> | undefined,
      range: tags.metadataRange,
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message === NOT_AN_IMAGE) return null;
    throw new Error(message || 'The EXIF data of this file cannot be read.');
  }
}

function isTiff(bytes: Buffer): boolean {
  const magic = bytes.subarray(0, 4).toString('latin1');
  return magic === 'II*\0' || magic === 'MM\0*';
}

/** How many bytes from the start the reader needs, given what it made of the first `have`. */
function bytesWanted(parsed: Parsed, bytes: Buffer, size: number): number {
  const have = bytes.length;
  const limit = Math.min(size, EXIF_MAX_BYTES);
  if (parsed.range?.complete) return have;
  // A TIFF has no leading container: its IFDs and values may lie anywhere in the file.
  if (parsed.range === undefined) return isTiff(bytes) ? limit : Math.min(limit, have * 2);
  return Math.min(limit, Math.max(parsed.range.end, have * 2));
}

async function readRange(
  file: ReadSource,
  start: number,
  end: number,
  signal: AbortSignal | undefined,
): Promise<Buffer> {
  const buffer = Buffer.alloc(end - start);
  let filled = 0;
  while (filled < buffer.length) {
    throwIfCancelled(signal);
    const piece = Math.min(buffer.length - filled, READ_PIECE);
    const { bytesRead } = await file.read(buffer, filled, piece, start + filled);
    if (bytesRead === 0) break; // the file shrank while being read
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** The first bytes of the file, as many as the EXIF reader looks at first. */
export function readExifHead(file: ReadSource, size: number, signal?: AbortSignal): Promise<Buffer> {
  return readRange(file, 0, Math.min(size, EXIF_HEAD_BYTES), signal);
}

/**
 * The EXIF tags of an open file of `size` bytes: a bounded head first (`head`, when the caller has
 * read it already), more only when the format needs it. Content that is not an image gives the empty
 * map; a failure of the reader rejects with its message, and so does an aborted signal, before the
 * next read.
 */
export async function readExif(
  file: ReadSource,
  size: number,
  signal?: AbortSignal,
  head?: Buffer,
): Promise<ExifMap> {
  throwIfCancelled(signal);
  if (size === 0) return {};
  let bytes = head ?? (await readExifHead(file, size, signal));
  const ExifReader = await exifReader();
  for (let round = 1; ; round++) {
    throwIfCancelled(signal);
    const parsed = parse(ExifReader, bytes);
    if (parsed === null) return {};
    const wanted = bytesWanted(parsed, bytes, size);
    if (wanted <= bytes.length || round >= MAX_ROUNDS) return toExifMap(parsed.exif);
    const more = await readRange(file, bytes.length, wanted, signal);
    if (more.length === 0) return toExifMap(parsed.exif);
    bytes = Buffer.concat([bytes, more]);
  }
}

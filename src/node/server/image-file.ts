// Reads a file for a thumbnail only when its content is an image a browser shows. The name proves
// nothing (a key renamed to .jpg is still a key), so the bytes decide, and they are read from the
// one handle that was checked: the file cannot be swapped between the check and the read.

import { constants } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';

/** A refusal whose status and message go to the client as they are. */
export class ImageFileError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImageFileError';
  }
}

// O_NONBLOCK: opening a FIFO for reading would otherwise wait for a writer, holding a worker thread.
// O_NOCTTY: a terminal device given as the path must not become our controlling terminal.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

const NOT_AN_IMAGE = 'Not an image file this server shows.';

export async function readThumbnailImage(
  path: string,
  maxBytes: number,
): Promise<{ type: string; bytes: Buffer }> {
  let handle: FileHandle;
  try {
    handle = await open(path, OPEN_FLAGS);
  } catch (error) {
    throw new ImageFileError(404, openFailure(error));
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new ImageFileError(404, 'Not an image file: the path is not a regular file.');
    if (st.size > maxBytes) throw new ImageFileError(413, 'The image is too large for a thumbnail.');
    const bytes = await readAll(handle, st.size);
    const type = sniffImageType(bytes);
    if (type === null) throw new ImageFileError(415, NOT_AN_IMAGE);
    return { type, bytes };
  } finally {
    await handle.close().catch(() => {});
  }
}

function openFailure(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return 'No such image file.';
    case 'EACCES':
    case 'EPERM':
      return 'The image file cannot be read: permission denied.';
    case 'ELOOP':
      return 'The image path has a loop of links.';
    case 'ENXIO': // a socket, or a device without a driver
      return 'Not an image file: the path is not a regular file.';
    default:
      return 'The image file cannot be opened.';
  }
}

/** Reads at most `size` bytes: a file that grows after fstat cannot push the read past the limit. */
async function readAll(handle: FileHandle, size: number): Promise<Buffer> {
  const buffer = Buffer.alloc(size);
  let filled = 0;
  try {
    while (filled < size) {
      const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
      if (bytesRead === 0) break; // shrank after fstat
      filled += bytesRead;
    }
  } catch {
    throw new ImageFileError(404, 'The image file cannot be read.');
  }
  return filled === size ? buffer : buffer.subarray(0, filled);
}

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BMP_DIB_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/** The MIME type of an image format the browser decodes, judged by content alone; null for anything else. */
export function sniffImageType(bytes: Buffer): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  // "RIFF" size "WEBP" then a "VP8 "/"VP8L"/"VP8X" chunk, as browsers sniff it.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBPVP'), 8)) return 'image/webp';
  if (
    startsWith(bytes, ascii('BM')) &&
    bytes.length >= 18 &&
    BMP_DIB_HEADER_SIZES.has(bytes.readUInt32LE(14))
  ) {
    return 'image/bmp';
  }
  if (isWbmp(bytes)) return 'image/vnd.wap.wbmp';
  return null;
}

/**
 * WBMP has no magic number, so only a file whose every byte is accounted for passes: type 0,
 * fixed header 0, width and height as minimal multi-byte integers, then exactly one bit per pixel
 * with rows padded to whole bytes.
 */
function isWbmp(bytes: Buffer): boolean {
  if (bytes.length < 5 || bytes[0] !== 0 || bytes[1] !== 0) return false;
  const width = readMultiByteInteger(bytes, 2);
  if (width === null) return false;
  const height = readMultiByteInteger(bytes, width.end);
  if (height === null) return false;
  if (width.value === 0 || height.value === 0) return false;
  return bytes.length === height.end + Math.ceil(width.value / 8) * height.value;
}

/** Seven bits per byte, high bit set on all but the last; at most four bytes, no leading zero groups. */
function readMultiByteInteger(bytes: Buffer, at: number): { value: number; end: number } | null {
  let value = 0;
  for (let i = at; i < bytes.length && i < at + 4; i++) {
    const byte = bytes[i]!;
    if (i === at && byte === 0x80) return null;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return { value, end: i + 1 };
  }
  return null;
}

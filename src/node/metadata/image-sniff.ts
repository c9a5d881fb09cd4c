// The image formats whose EXIF block the EXIF reader finds, told by the first bytes the way the
// reader tells them (its image-header checks): a file none of them fits holds no EXIF tags for it.

import { ascii, at, text } from './signature';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JXL_CONTAINER = [0x00, 0x00, 0x00, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a];
const JXL_CODESTREAM = [0xff, 0x0a];
const TIFF_LE = ascii('II*\0');
const TIFF_BE = ascii('MM\0*');
/** The major brands of HEIC and AVIF files. */
const IMAGE_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'avif',
]);

/**
 * A photo by its signature: JPEG, TIFF, PNG, HEIC, AVIF, JPEG XL, WebP. No audio format starts so;
 * such a file's audio tags are not looked for.
 */
export function isImage(head: Uint8Array): boolean {
  return (
    (head[0] === 0xff && head[1] === 0xd8) ||
    at(head, 0, TIFF_LE) ||
    at(head, 0, TIFF_BE) ||
    at(head, 0, PNG) ||
    (text(head, 4, 4) === 'ftyp' && IMAGE_BRANDS.has(text(head, 8, 4))) ||
    at(head, 0, JXL_CONTAINER) ||
    at(head, 0, JXL_CODESTREAM) ||
    (text(head, 0, 4) === 'RIFF' && text(head, 8, 4) === 'WEBP')
  );
}

/**
 * Whether the EXIF reader would look for EXIF in the file: an image, or what its TIFF check takes
 * for one (it reads the magic number 42 in the byte order of the first two bytes, whatever they are).
 */
export function mayHoldExif(head: Uint8Array): boolean {
  if (isImage(head)) return true;
  if (head.length < 4) return false;
  const littleEndian = head[0] === 0x49 && head[1] === 0x49;
  return littleEndian ? head[2] === 42 && head[3] === 0 : head[2] === 0 && head[3] === 42;
}

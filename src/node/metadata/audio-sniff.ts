// Whether a file may hold audio tags, told without the parser: by the name as the parser picks its
// format by name, else by the first bytes as the parser's content guess (file-type) takes them. It
// only spares files a worker trip, so it may take too much, never too little: a file taken wrongly
// is refused by the parser itself, in its worker, with the empty record. audio-sniff.test.ts holds
// both checks against the parser's own verdicts.

import { ascii, at, text } from './signature';

/** The bytes from the start of the file by which the parser guesses a format it cannot tell by name. */
export const SNIFF_BYTES = 4100;

// The extensions of the parser's formats that it matches: it compares the text from the path's last
// "." on, lower-cased, with its lists; the entries of those lists without a leading "." never match.
const AUDIO_EXTENSIONS = new Set([
  ...['.mp1', '.mp2', '.mp3', '.m2a', '.aac', '.flac', '.ape', '.mpc', '.dsf', '.dff', '.wv', '.wvp'],
  ...['.mp4', '.m4a', '.m4b', '.m4pa', '.mov', '.movie', '.qt', '.mka', '.mkv', '.mk3d', '.mks'],
  ...['.wav', '.bwf', '.ogg', '.ogv', '.oga', '.ogm', '.ogx', '.opus', '.spx', '.asf', '.wma', '.wmv'],
  '.aif',
]);

/** Whether the parser picks a format by the name alone. */
export function knownByName(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot !== -1 && AUDIO_EXTENSIONS.has(path.slice(dot).toLowerCase());
}

// Signatures at the start, each of a format the parser reads (or a container that may hold one).
const LEADING = [
  'ID3', // an ID3v2 tag, before MPEG audio or anything else
  'MP+',
  'MPCK',
  'FORM',
  'OggS',
  'DSD ',
  'FRM8',
  'fLaC',
  'wvpk',
  'MAC ',
].map(ascii);
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const ASF = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9];
const QUICKTIME_ATOMS = ['free', 'mdat', 'moov', 'wide'].map(ascii);
const UTF8_BOM = [0xef, 0xbb, 0xbf];
/** How far into the file an MPEG frame may start and still be guessed. */
const MPEG_OFFSET_TOLERANCE = 10;
/** ISO media brands the content guess gives an image or video type the parser refuses. */
const REFUSED_BRANDS = new Set(['avif', 'avis', 'mif1', 'msf1', 'heic', 'heix', 'hevc', 'hevx', 'crx']);

/** An ISO media file whose major brand the guess hands to the MP4 parser. */
function mp4Brand(bytes: Uint8Array): boolean {
  if (text(bytes, 4, 4) !== 'ftyp' || bytes.length < 12 || (bytes[8]! & 0x60) === 0) return false;
  const brand = text(bytes, 8, 4).replace('\0', ' ').trim();
  return !REFUSED_BRANDS.has(brand) && !brand.startsWith('3g');
}

/** An MPEG audio or ADTS frame header (sync word 0xFFE) near the start. */
function mpegFrame(bytes: Uint8Array): boolean {
  if (bytes.length < 2 + MPEG_OFFSET_TOLERANCE) return false;
  for (let i = 0; i <= MPEG_OFFSET_TOLERANCE; i++)
    if (bytes[i] === 0xff && (bytes[i + 1]! & 0xe0) === 0xe0) return true;
  return false;
}

function audioContent(bytes: Uint8Array): boolean {
  // The guess reads on past a byte-order mark.
  if (at(bytes, 0, UTF8_BOM) && audioContent(bytes.subarray(3))) return true;
  return (
    LEADING.some((signature) => at(bytes, 0, signature)) ||
    at(bytes, 0, EBML) ||
    at(bytes, 0, ASF) ||
    (text(bytes, 0, 4) === 'RIFF' && text(bytes, 8, 4) === 'WAVE') ||
    QUICKTIME_ATOMS.some((atom) => at(bytes, 4, atom)) ||
    mp4Brand(bytes) ||
    mpegFrame(bytes)
  );
}

/**
 * False only when the parser would refuse this file before reading past its first bytes (no format
 * for its extension, none guessed from `head`, the file's first bytes), so that its parse is the
 * empty record without one: a photo costs no trip to a worker.
 */
export function mayBeAudio(path: string, size: number, head: Uint8Array): boolean {
  if (knownByName(path)) return true;
  // Bytes that could not all be read: the parser decides.
  if (head.length < Math.min(size, SNIFF_BYTES)) return true;
  if (head.length >= SNIFF_BYTES) return audioContent(head.subarray(0, SNIFF_BYTES));
  // The parser guesses from a buffer of SNIFF_BYTES, zeros past the end of a shorter file.
  const bytes = new Uint8Array(SNIFF_BYTES);
  bytes.set(head);
  return audioContent(bytes);
}

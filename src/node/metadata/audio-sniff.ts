import { CouldNotDetermineFileTypeError, parseBuffer, UnsupportedFileTypeError } from 'music-metadata';
import { parseOptions } from './parse-audio';

/** The bytes from the start of the file by which the parser guesses a format it cannot tell by name. */
export const SNIFF_BYTES = 4100;

// Whether the parser knows a format by the name's extension, keyed by that extension as it cuts it.
const byExtension = new Map<string, boolean>();
const MAX_EXTENSIONS = 1000;

/** The parser's own verdict that it knows no format for this input: thrown before any parser runs. */
function refused(error: unknown): boolean {
  return error instanceof CouldNotDetermineFileTypeError || error instanceof UnsupportedFileTypeError;
}

/** Whether the parser, choosing its format for `bytes` under `path`, gives up before parsing. */
function refusesAtOnce(bytes: Uint8Array, path: string | undefined): Promise<boolean> {
  const info = path === undefined ? { size: bytes.length } : { path, size: bytes.length };
  return parseBuffer(bytes, info, parseOptions()).then(
    () => false,
    (error: unknown) => refused(error),
  );
}

/**
 * Whether the parser picks a format by the extension of `path`. Asked of the parser itself, with no
 * bytes: then only the extension can choose one (no bytes match no format).
 */
async function knownByName(path: string): Promise<boolean> {
  const dot = path.lastIndexOf('.');
  const key = dot === -1 ? undefined : path.slice(dot);
  const known = key === undefined ? undefined : byExtension.get(key);
  if (known !== undefined) return known;
  const answer = !(await refusesAtOnce(new Uint8Array(0), path));
  if (key !== undefined) {
    if (byExtension.size >= MAX_EXTENSIONS) byExtension.clear();
    byExtension.set(key, answer);
  }
  return answer;
}

/**
 * False only when the parser would refuse this file before reading past its first bytes (no format
 * for its extension, none guessed from the first bytes), so that its parse is the empty record
 * without one: a photo costs no trip to a worker. `headOf` gives the first bytes of the file, asked
 * only when the name does not decide.
 */
export async function mayBeAudio(
  path: string,
  size: number,
  headOf: () => Uint8Array | Promise<Uint8Array>,
): Promise<boolean> {
  if (await knownByName(path)) return true;
  const head = await headOf();
  const wanted = Math.min(size, SNIFF_BYTES);
  if (head.length < wanted) return true;
  // The parser guesses from a buffer of SNIFF_BYTES, zeros past the end of a shorter file.
  const bytes = new Uint8Array(SNIFF_BYTES);
  bytes.set(head.subarray(0, wanted));
  return !(await refusesAtOnce(bytes, undefined));
}

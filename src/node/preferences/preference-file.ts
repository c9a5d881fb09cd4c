// The preference store on disk: one JSON object in <configDir>/preferences.json. Reads come from
// what was loaded at open; every write replaces the whole file atomically, in the order asked.

import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, realpath, rename, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { PreferenceStore, PreferenceValue } from '../../core/platform';
import { isPreferenceValue, preferenceType } from '../../core/preferences/preference-keys';
import { errnoCode } from '../errors';

export const PREFERENCE_FILE_NAME = 'preferences.json';

/** A temporary file of a crashed writer older than this is removed even if its pid runs again. */
const STRAY_TEMPORARY_AGE_MS = 60_000;

/** The kernel's limit on links followed in one lookup (Linux MAXSYMLINKS). */
const MAX_LINK_HOPS = 40;

/** $XDG_CONFIG_HOME/quorvel, or ~/.config/quorvel when that is unset or not absolute. */
export function defaultConfigDir(): string {
  const xdg = process.env['XDG_CONFIG_HOME'];
  const base = xdg !== undefined && xdg !== '' && isAbsolute(xdg) ? xdg : join(homedir(), '.config');
  return join(base, 'quorvel');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a non-regular file is, for the warning that says why it is not read. */
function kindOf(stats: Stats): string {
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isDirectory()) return 'a directory';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  if (stats.isSocket()) return 'a socket';
  return 'not a file';
}

class NotRegularFile extends Error {
  constructor(stats: Stats) {
    super(`is ${kindOf(stats)}, not a regular file`);
  }
}

/**
 * Reads the file only if it is a regular one. The check is made before opening, so no device is
 * opened at all, and again on the open handle, so a FIFO swapped in meanwhile cannot block the read:
 * O_NONBLOCK makes opening a FIFO return at once instead of waiting for a writer.
 */
async function readRegularFile(file: string): Promise<string> {
  const before = await stat(file);
  if (!before.isFile()) throw new NotRegularFile(before);
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw new NotRegularFile(opened);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * The name a write must replace so that a link at `file` stays a link: the file it leads to, or,
 * for a dangling link, the name the link would create. A `file` that is no link is itself.
 */
async function writeTarget(file: string): Promise<string> {
  try {
    return await realpath(file);
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') throw error;
  }
  let path = file;
  for (let hop = 0; hop < MAX_LINK_HOPS; hop++) {
    let stats: Stats;
    try {
      stats = await lstat(path);
    } catch (error) {
      if (errnoCode(error) === 'ENOENT') return path;
      throw error;
    }
    if (!stats.isSymbolicLink()) return path;
    // Relative to the directory the kernel reaches, which differs from the text when it holds a link.
    path = resolve(await realpath(dirname(path)), await readlink(path));
  }
  throw new Error(`The preference file ${file} leads through too many symbolic links`);
}

function temporaryName(target: string): string {
  return `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
}

/** The pid in one of our temporary names for `target`, or null for any other name. */
function temporaryPid(name: string, target: string): number | null {
  const prefix = `.${basename(target)}.`;
  if (!name.startsWith(prefix) || !name.endsWith('.tmp')) return null;
  const match = /^(\d+)\.[0-9a-f]{12}$/.exec(name.slice(prefix.length, -'.tmp'.length));
  return match === null ? null : Number(match[1]);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errnoCode(error) === 'EPERM';
  }
}

/**
 * Removes the temporary files a killed writer left beside `target`. One whose pid still runs may
 * be a write in progress (another store in this or another process) and is left, unless it is old
 * enough that the pid must have been reused: a write holds its temporary file for milliseconds.
 */
async function removeStrayTemporaries(target: string): Promise<void> {
  const dir = dirname(target);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = temporaryPid(name, target);
    if (pid === null) continue;
    const path = join(dir, name);
    try {
      const stats = await lstat(path);
      if (!stats.isFile()) continue;
      if (isRunning(pid) && Date.now() - stats.mtimeMs < STRAY_TEMPORARY_AGE_MS) continue;
      await unlink(path);
    } catch {
      // Clean-up is a courtesy: a file we cannot remove costs nothing but its space.
    }
  }
}

interface Loaded {
  readonly data: Record<string, unknown>;
  /** Why writes are refused, when the file on disk must not be replaced; otherwise null. */
  readonly readOnlyReason: string | null;
}

function readOnly(reason: string): Loaded {
  console.warn(`${reason}; using the initial preferences for this run.`);
  return { data: {}, readOnlyReason: reason };
}

async function load(file: string): Promise<Loaded> {
  let text: string;
  try {
    text = await readRegularFile(file);
  } catch (error) {
    // A dangling link reads as no file; the first write creates its target.
    if (errnoCode(error) === 'ENOENT') return { data: {}, readOnlyReason: null };
    // A file we cannot read may still hold the user's settings: never write over it.
    if (error instanceof NotRegularFile) return readOnly(`The preference file ${file} ${error.message}`);
    return readOnly(`The preference file ${file} cannot be read: ${(error as Error).message}`);
  }
  try {
    // Editors on some systems start UTF-8 files with a byte order mark, which JSON does not allow.
    const parsed: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    if (isPlainObject(parsed)) return { data: parsed, readOnlyReason: null };
  } catch {
    // Falls through to setting the file aside.
  }
  try {
    // Through a link, the file it leads to is set aside, so the link stays and the next write refills it.
    const corrupt = await writeTarget(file);
    const aside = `${corrupt}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(corrupt, aside);
    console.warn(`The preference file ${file} was not a JSON object; it was moved to ${aside}.`);
    return { data: {}, readOnlyReason: null };
  } catch (error) {
    return readOnly(
      `The corrupt preference file ${file} could not be moved aside: ${(error as Error).message}`,
    );
  }
}

/** Writes through a temporary file beside the target, so a crash leaves the old or the new file. */
export async function writeAtomically(dir: string, file: string, text: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const target = await writeTarget(file);
  const temporary = join(dirname(target), temporaryName(target));
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

export async function openPreferenceFile(configDir: string = defaultConfigDir()): Promise<PreferenceStore> {
  const file = join(configDir, PREFERENCE_FILE_NAME);
  await removeStrayTemporaries(file);
  const target = await writeTarget(file).catch(() => file);
  if (target !== file) await removeStrayTemporaries(target);
  const { data, readOnlyReason } = await load(file);
  // Each write runs after the previous one has finished, whatever its outcome.
  let queue: Promise<void> = Promise.resolve();

  function set(key: string, value: PreferenceValue, type: 'string' | 'boolean'): Promise<void> {
    const expected = preferenceType(key);
    if (expected === null) return Promise.reject(new Error(`Unknown preference key: ${JSON.stringify(key)}`));
    if (expected !== type || typeof value !== type) {
      return Promise.reject(new Error(`The preference ${key} holds a ${expected}, not a ${typeof value}`));
    }
    if (!isPreferenceValue(key, value)) {
      return Promise.reject(new Error(`${JSON.stringify(value)} is no value of the preference ${key}`));
    }
    if (readOnlyReason !== null) return Promise.reject(new Error(readOnlyReason));
    data[key] = value;
    // The snapshot is taken now, so the file always reflects the writes in the order they were made.
    const text = `${JSON.stringify(data, null, 2)}\n`;
    const done = queue.then(() => writeAtomically(configDir, file, text));
    queue = done.catch(() => {});
    return done;
  }

  return {
    // A value the key cannot hold (another type, a word outside its choices) reads as absent.
    getBool: (key) =>
      preferenceType(key) === 'boolean' && isPreferenceValue(key, data[key]) ? (data[key] as boolean) : null,
    getString: (key) =>
      preferenceType(key) === 'string' && isPreferenceValue(key, data[key]) ? (data[key] as string) : null,
    setBool: (key, value) => set(key, value, 'boolean'),
    setString: (key, value) => set(key, value, 'string'),
  };
}

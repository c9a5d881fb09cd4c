// The preference store on disk: one JSON object in <configDir>/preferences.json. Reads come from
// what was loaded at open; every write replaces the whole file atomically, in the order asked.

import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { PreferenceStore, PreferenceValue } from '../../core/platform';
import { preferenceType } from '../../core/preferences/preference-keys';

export const PREFERENCE_FILE_NAME = 'preferences.json';

/** $XDG_CONFIG_HOME/quorvel, or ~/.config/quorvel when that is unset or not absolute. */
export function defaultConfigDir(): string {
  const xdg = process.env['XDG_CONFIG_HOME'];
  const base = xdg !== undefined && xdg !== '' && isAbsolute(xdg) ? xdg : join(homedir(), '.config');
  return join(base, 'quorvel');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Loaded {
  readonly data: Record<string, unknown>;
  /** Why writes are refused, when the file on disk must not be replaced; otherwise null. */
  readonly readOnlyReason: string | null;
}

async function load(file: string): Promise<Loaded> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { data: {}, readOnlyReason: null };
    // A file we cannot read may still hold the user's settings: never write over it.
    const reason = `The preference file ${file} cannot be read: ${(error as Error).message}`;
    console.warn(`${reason}; using the initial preferences for this run.`);
    return { data: {}, readOnlyReason: reason };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return { data: parsed, readOnlyReason: null };
  } catch {
    // Falls through to setting the file aside.
  }
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await rename(file, aside);
    console.warn(`The preference file ${file} was not a JSON object; it was moved to ${aside}.`);
    return { data: {}, readOnlyReason: null };
  } catch (error) {
    const reason = `The corrupt preference file ${file} could not be moved aside: ${(error as Error).message}`;
    console.warn(`${reason}; using the initial preferences for this run.`);
    return { data: {}, readOnlyReason: reason };
  }
}

/** Writes through a temporary file in the same directory, so a crash leaves the old or the new file. */
async function writeAtomically(dir: string, file: string, text: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temporary = join(
    dir,
    `.${PREFERENCE_FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

export async function openPreferenceFile(configDir: string = defaultConfigDir()): Promise<PreferenceStore> {
  const file = join(configDir, PREFERENCE_FILE_NAME);
  const { data, readOnlyReason } = await load(file);
  // Each write runs after the previous one has finished, whatever its outcome.
  let queue: Promise<void> = Promise.resolve();

  function set(key: string, value: PreferenceValue, type: 'string' | 'boolean'): Promise<void> {
    const expected = preferenceType(key);
    if (expected === null) return Promise.reject(new Error(`Unknown preference key: ${JSON.stringify(key)}`));
    if (expected !== type || typeof value !== type) {
      return Promise.reject(new Error(`The preference ${key} holds a ${expected}, not a ${typeof value}`));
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
    // A value of another type than its key holds reads as absent.
    getBool: (key) =>
      preferenceType(key) === 'boolean' && typeof data[key] === 'boolean' ? (data[key] as boolean) : null,
    getString: (key) =>
      preferenceType(key) === 'string' && typeof data[key] === 'string' ? (data[key] as string) : null,
    setBool: (key, value) => set(key, value, 'boolean'),
    setString: (key, value) => set(key, value, 'string'),
  };
}

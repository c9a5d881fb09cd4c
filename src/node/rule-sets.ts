// Rule sets kept in the config folder: the presets, one file each in presets/, and the last rule
// list, which comes back at the next start. Every file is a rule-set document; nothing else is
// written, and what is read is checked the same way as an imported file.

import { readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { parseRuleSet } from '../core/rules/rule-set';
import { errnoCode } from './errors';
import { defaultConfigDir, writeAtomically } from './preferences/preference-file';

const SUFFIX = '.json';
export const MAX_PRESET_NAME = 100;
/** More than any hand-made rule list; a file past it is not read. */
const MAX_FILE_BYTES = 4 * 1024 * 1024;

/** A preset name the user sees; stored percent-encoded, so no name can leave the folder. */
export function checkPresetName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > MAX_PRESET_NAME || /[\p{Cc}]/u.test(trimmed))
    throw new PresetError(
      `A preset name needs 1 to ${MAX_PRESET_NAME} characters, none of them control characters.`,
    );
  return trimmed;
}

export class PresetError extends Error {}

const fileName = (name: string) =>
  `${encodeURIComponent(checkPresetName(name)).replaceAll('.', '%2E')}${SUFFIX}`;

export class RuleSetStore {
  readonly #configDir: string;

  constructor(configDir: string = defaultConfigDir()) {
    this.#configDir = configDir;
  }

  get #presets(): string {
    return join(this.#configDir, 'presets');
  }

  get #lastFile(): string {
    return join(this.#configDir, 'last-rules.json');
  }

  /** The presets' names, sorted as people read them. */
  async presetNames(): Promise<string[]> {
    let files: string[];
    try {
      files = await readdir(this.#presets);
    } catch (error) {
      if (errnoCode(error) === 'ENOENT') return [];
      throw error;
    }
    const names: string[] = [];
    for (const file of files) {
      if (!file.endsWith(SUFFIX)) continue;
      try {
        names.push(decodeURIComponent(file.slice(0, -SUFFIX.length)));
      } catch {
        // not one of ours
      }
    }
    return names.sort((a, b) => a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' }));
  }

  /** The preset's document, checked; throws PresetError when there is none by that name. */
  async readPreset(name: string): Promise<string> {
    const text = await readChecked(join(this.#presets, fileName(name)));
    if (text === null) throw new PresetError(`There is no preset named "${checkPresetName(name)}".`);
    return text;
  }

  /** Saves the document under the name, replacing a preset of that name. */
  async savePreset(name: string, text: string): Promise<void> {
    parseRuleSet(text);
    await writeAtomically(this.#presets, join(this.#presets, fileName(name)), text);
  }

  /** Gives a preset another name; refuses a name another preset has. */
  async renamePreset(from: string, to: string): Promise<void> {
    const source = join(this.#presets, fileName(from));
    const target = join(this.#presets, fileName(to));
    if (source === target) return;
    if (await exists(target))
      throw new PresetError(`A preset named "${checkPresetName(to)}" exists already.`);
    try {
      await rename(source, target);
    } catch (error) {
      if (errnoCode(error) === 'ENOENT')
        throw new PresetError(`There is no preset named "${checkPresetName(from)}".`);
      throw error;
    }
  }

  async deletePreset(name: string): Promise<void> {
    try {
      await unlink(join(this.#presets, fileName(name)));
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') throw error;
    }
  }

  /** The last rule list, or null when none was kept or the kept one cannot be read. */
  async readLast(): Promise<string | null> {
    try {
      return await readChecked(this.#lastFile);
    } catch {
      return null; // a damaged file gives an empty list, and the next change writes a good one
    }
  }

  async saveLast(text: string): Promise<void> {
    parseRuleSet(text);
    await writeAtomically(this.#configDir, this.#lastFile, text);
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** The file's text once it proved to be a rule set; null when there is no such file. */
async function readChecked(path: string): Promise<string | null> {
  let text: string;
  try {
    const st = await stat(path);
    if (!st.isFile() || st.size > MAX_FILE_BYTES) throw new PresetError(`${path} is not a rule-set file.`);
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return null;
    throw error;
  }
  parseRuleSet(text);
  return text;
}

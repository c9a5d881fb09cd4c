import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PreferenceStore, setPlatform } from '../../core/platform';
import { Shared } from '../../core/preferences/shared';
import { NodePlatform } from '../node-platform';
import { openPreferenceFile } from './preference-file';

let root: string;
let configDir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-prefs-'));
  configDir = join(root, 'config', 'quorvel');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = () => join(configDir, 'preferences.json');

describe('preference file', () => {
  it('writes nothing at open and keeps values across opens', async () => {
    const first = await openPreferenceFile(configDir);
    expect(first.getString('file_or_dir')).toBeNull();
    expect(readdirSync(root)).toEqual([]);
    await first.setString('file_or_dir', 'Files & Dirs');
    await first.setBool('remove_renamed', false);
    expect(first.getString('file_or_dir')).toBe('Files & Dirs');

    const second = await openPreferenceFile(configDir);
    expect(second.getString('file_or_dir')).toBe('Files & Dirs');
    expect(second.getBool('remove_renamed')).toBe(false);
    expect(second.getBool('only_selected')).toBeNull();
    // No temporary file is left beside it.
    expect(readdirSync(configDir)).toEqual(['preferences.json']);
  });

  it.each([['not json {'], ['[1, 2]'], ['null'], ['"text"']])(
    'sets a corrupt file aside: %s',
    async (text) => {
      mkdirSync(configDir, { recursive: true });
      writeFileSync(file(), text);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const store = await openPreferenceFile(configDir);
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
      expect(store.getString('file_or_dir')).toBeNull();
      const aside = readdirSync(configDir).filter((name) => name.startsWith('preferences.json.corrupt-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(configDir, aside[0]!), 'utf8')).toBe(text);
      await store.setBool('only_selected', true);
      expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ only_selected: true });
    },
  );

  it('reads a value of the wrong type as absent', async () => {
    mkdirSync(configDir, { recursive: true });
    writeFileSync(file(), JSON.stringify({ only_selected: 'true', file_or_dir: false, rule_name: 'Insert' }));
    const store = await openPreferenceFile(configDir);
    expect(store.getBool('only_selected')).toBeNull();
    expect(store.getString('only_selected')).toBeNull();
    expect(store.getString('file_or_dir')).toBeNull();
    expect(store.getString('rule_name')).toBe('Insert');
  });

  it('refuses keys and types that are no preference', async () => {
    const store = await openPreferenceFile(configDir);
    await expect(store.setString('theme', 'dark')).rejects.toThrow();
    await expect(store.setString('only_selected', 'true')).rejects.toThrow();
    await expect(store.setBool('rule_name', true)).rejects.toThrow();
    expect(readdirSync(root)).toEqual([]);
  });

  it('keeps the last of many quick writes', async () => {
    const store = await openPreferenceFile(configDir);
    const names = ['Replace', 'Remove', 'Insert', 'Increment', 'Rearrange', 'Transliterate', 'Truncate'];
    const writes = [];
    for (let round = 0; round < 10; round++) {
      for (const name of names) writes.push(store.setString('rule_name', name));
    }
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ rule_name: 'Truncate' });
  });

  it('brings Shared back after a restart', async () => {
    // The file store, with the writes Shared starts (and does not await) kept for the test to await.
    const pending: Promise<void>[] = [];
    class RecordingPlatform extends NodePlatform {
      override async openPreferences(): Promise<PreferenceStore> {
        const store = await super.openPreferences();
        return {
          ...store,
          setBool: (key, value) => track(store.setBool(key, value)),
          setString: (key, value) => track(store.setString(key, value)),
        };
      }
    }
    const track = (write: Promise<void>) => {
      pending.push(write);
      return write;
    };
    setPlatform(new RecordingPlatform({ configDir }));
    Shared._resetForTests();
    await Shared.init();
    Shared.fileOrDir = 'Files & Dirs';
    Shared.setDoNotRemindAgain();
    await Promise.all(pending);

    Shared._resetForTests();
    await Shared.init();
    expect(Shared.fileOrDir).toBe('Files & Dirs');
    expect(Shared.doNotRemindAgain).toBe(true);
    expect(Shared.removeRenamed).toBe(true);
  });
});

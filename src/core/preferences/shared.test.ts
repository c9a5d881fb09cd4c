/*
 * Drives the Shared singleton against an in-memory store and checks what it reads at init, keeps
 * in memory and writes through. Each test calls memoryStore before Shared.init, because init asks
 * the platform for its store. Shared keeps its state in the module, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Platform, type PreferenceStore, setPlatform } from '../platform';
import { Shared } from './shared';

/** A store over a plain object that records the writes it is asked for. */
function memoryStore(initial: Record<string, unknown>, failWrites = false) {
  const data = { ...initial };
  const writes: [string, unknown][] = [];
  const reads: string[] = [];
  const store: PreferenceStore = {
    getBool: (key) => {
      reads.push(key);
      // A value of another type reads as null, as an absent key does: 'yes' under only_selected
      // leaves the default false.
      return typeof data[key] === 'boolean' ? (data[key] as boolean) : null;
    },
    getString: (key) => {
      reads.push(key);
      return typeof data[key] === 'string' ? (data[key] as string) : null;
    },
    setBool: async (key, value) => {
      // Recorded before the failure check, so writes lists every attempt while data holds only
      // those that succeeded.
      writes.push([key, value]);
      if (failWrites) throw new Error('disk full');
      data[key] = value;
    },
    setString: async (key, value) => {
      writes.push([key, value]);
      if (failWrites) throw new Error('disk full');
      data[key] = value;
    },
  };
  // The casts let one method stand for a whole platform; openPreferences is all that Shared calls
  // on it.
  setPlatform({ openPreferences: async () => store } as Partial<Platform> as Platform);
  return { data, writes, reads };
}

beforeEach(() => Shared._resetForTests());

describe('Shared', () => {
  it('starts from the initial values and writes nothing at start', async () => {
    const { writes, reads } = memoryStore({});
    expect(Shared.initialized).toBe(false);
    await Shared.init();
    expect(Shared.initialized).toBe(true);
    // One read per key, in the order preferenceDefaults declares them; a new preference must be
    // added here too.
    expect(reads).toEqual([
      'file_or_dir',
      'only_selected',
      'remove_renamed',
      'remove_rules',
      'rule_name',
      'do_not_remind_again',
      'browser_show_hidden',
      'browser_last_folder',
      'file_sort',
    ]);
    expect([
      Shared.fileOrDir,
      Shared.onlySelected,
      Shared.removeRenamed,
      Shared.removeRules,
      Shared.ruleName,
      Shared.doNotRemindAgain,
    ]).toEqual(['Files', false, true, false, 'Replace', false]);
    expect(writes).toEqual([]);
  });

  it('reads stored values and ignores values of the wrong type', async () => {
    memoryStore({ file_or_dir: 'Files & Dirs', only_selected: 'yes', remove_renamed: false, rule_name: 7 });
    await Shared.init();
    expect(Shared.fileOrDir).toBe('Files & Dirs');
    expect(Shared.onlySelected).toBe(false);
    expect(Shared.removeRenamed).toBe(false);
    expect(Shared.ruleName).toBe('Replace');
  });

  it('ignores stored words a choice key cannot hold', async () => {
    // Both words are strings, so the store returns them and isPreferenceValue turns them down. The
    // valid remove_rules after them is still read.
    memoryStore({ file_or_dir: 'Bogus', rule_name: 'Bogus', remove_rules: true });
    await Shared.init();
    expect([Shared.fileOrDir, Shared.ruleName, Shared.removeRules]).toEqual(['Files', 'Replace', true]);
  });

  it('changes memory at once and writes each change through with its own type', async () => {
    const { writes, data } = memoryStore({});
    await Shared.init();
    Shared.fileOrDir = 'Directories';
    Shared.removeRules = true;
    Shared.setDoNotRemindAgain();
    expect(Shared.fileOrDir).toBe('Directories');
    expect(Shared.doNotRemindAgain).toBe(true);
    // Checked without awaiting: an async setter runs up to its first await when called, so the
    // attempts are already recorded, in call order.
    expect(writes).toEqual([
      ['file_or_dir', 'Directories'],
      ['remove_rules', true],
      ['do_not_remind_again', true],
    ]);
    await Promise.resolve();
    expect(data).toEqual({ file_or_dir: 'Directories', remove_rules: true, do_not_remind_again: true });
  });

  it('keeps the new value in memory when the store fails to write it', async () => {
    memoryStore({}, true);
    await Shared.init();
    Shared.onlySelected = true;
    // A rejected write must not surface as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Shared.onlySelected).toBe(true);
  });
});

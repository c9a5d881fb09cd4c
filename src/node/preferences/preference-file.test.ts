/*
 * Checks the preference store that openPreferenceFile returns against real files in a temporary
 * directory. Most tests put something at the path of preferences.json, open the store, read or
 * write through it, and then look at the disk again for the file's text, links and leftover names.
 * A new directory per test keeps them apart, and the path variables are set before each one. One
 * test goes through NodePlatform and Shared instead, to follow values from the setters to disk and
 * back.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PreferenceStore, setPlatform } from '../../core/platform';
import { Shared } from '../../core/preferences/shared';
import { NodePlatform } from '../node-platform';
import { openPreferenceFile } from './preference-file';

let root: string;
let configDir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-prefs-'));
  // Only the path is made here, not the directories: a test that wants a file there first must
  // call mkdirSync, and an empty root proves that the store created nothing.
  configDir = join(root, 'config', 'quorvel');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function, since configDir changes with each test and a constant would be computed before the
 * first one is set.
 */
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
    // A key never written reads as null, which keeps it apart from a stored false.
    expect(second.getBool('only_selected')).toBeNull();
    // No temporary file is left beside it.
    expect(readdirSync(configDir)).toEqual(['preferences.json']);
  });

  // The first text fails to parse; the others are valid JSON but no object of keys and values, and
  // count as corrupt too.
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
      // The new file starts empty, so it holds just the key written after the corrupt one was
      // moved away.
      expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ only_selected: true });
    },
  );

  it('reads a value of the wrong type as absent', async () => {
    mkdirSync(configDir, { recursive: true });
    writeFileSync(file(), JSON.stringify({ only_selected: 'true', file_or_dir: false, rule_name: 'Insert' }));
    const store = await openPreferenceFile(configDir);
    expect(store.getBool('only_selected')).toBeNull();
    // Null for both getters: the stored value is a string, which getBool turns down, and the key
    // is a boolean one, which getString turns down.
    expect(store.getString('only_selected')).toBeNull();
    expect(store.getString('file_or_dir')).toBeNull();
    expect(store.getString('rule_name')).toBe('Insert');
  });

  it('refuses keys and types that are no preference', async () => {
    const store = await openPreferenceFile(configDir);
    // The refusal has to come as a rejected promise; an error thrown by the call itself would end
    // the test before rejects sees it.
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
      // Ten rounds of seven names start 70 writes with none awaited, so they overlap. The last one
      // started carries 'Truncate', and that must be what the file ends with, whatever order the
      // disk work finishes in.
      for (const name of names) writes.push(store.setString('rule_name', name));
    }
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ rule_name: 'Truncate' });
  });

  it('brings Shared back after a restart', async () => {
    // The file store, with the writes Shared starts (and does not await) kept for the test to await.
    const pending: Promise<void>[] = [];
    // The spread copies own properties only, so the getters reach Shared because the store holds
    // them itself; methods on a prototype would be lost here.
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
    // Declared after the class that uses it, which works because the setters run only once this
    // line has been passed. It hands back the same promise, so the caller sees the write's own
    // result.
    const track = (write: Promise<void>) => {
      pending.push(write);
      return write;
    };
    setPlatform(new RecordingPlatform({ configDir }));
    Shared._resetForTests();
    await Shared.init();
    Shared.fileOrDir = 'Files & Dirs';
    Shared.setDoNotRemindAgain();
    // Without this wait the second init could read the file before the writes have landed.
    // Promise.all takes the list as it stands now, so the setters must have started their writes
    // before returning.
    await Promise.all(pending);

    Shared._resetForTests();
    await Shared.init();
    expect(Shared.fileOrDir).toBe('Files & Dirs');
    expect(Shared.doNotRemindAgain).toBe(true);
    expect(Shared.removeRenamed).toBe(true);
  });

  it.each([
    { what: 'a FIFO', warning: 'is a FIFO, not a regular file', make: (at: string) => mkfifo(at) },
    {
      what: 'a link to a FIFO',
      warning: 'is a FIFO, not a regular file',
      make: (at: string) => {
        // The pipe lies in root, outside configDir, so the listing at the end of the test still
        // shows one name.
        mkfifo(join(root, 'pipe'));
        symlinkSync(join(root, 'pipe'), at);
      },
    },
    {
      what: 'a directory',
      warning: 'is a directory, not a regular file',
      make: (at: string) => mkdirSync(at),
    },
  ])('opens without reading and refuses to write when the path is $what', async ({ warning, make }) => {
    mkdirSync(configDir, { recursive: true });
    make(file());
    // lstat describes the entry itself, not a link's target. The same inode and mode afterwards
    // show that it was neither replaced nor set aside.
    const before = lstatSync(file());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A blocking read would hang here until the test times out.
    const store = await openPreferenceFile(configDir);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]![0])).toContain(warning);
    warn.mockRestore();
    expect(store.getString('file_or_dir')).toBeNull();
    expect(store.getBool('remove_renamed')).toBeNull();
    await expect(store.setBool('remove_rules', true)).rejects.toThrow(warning);
    const after = lstatSync(file());
    expect([after.ino, after.mode]).toEqual([before.ino, before.mode]);
    expect(readdirSync(configDir)).toEqual(['preferences.json']);
  });

  // The relative targets count from the link's own directory: from config/quorvel, two steps up is
  // root, which gives root/dotfiles.
  it.each([
    { what: 'a link to a file', target: '../../dotfiles/prefs.json', exists: true },
    { what: 'a dangling link', target: '../../dotfiles/prefs.json', exists: false },
    { what: 'a dangling link to a dangling link', target: '../../dotfiles/hop', exists: false },
  ])('writes through $what and keeps the link', async ({ target, exists }) => {
    const dotfiles = join(root, 'dotfiles');
    const real = join(dotfiles, 'prefs.json');
    mkdirSync(configDir, { recursive: true });
    mkdirSync(dotfiles);
    // Made in each case, used or not, so that the expected listing of dotfiles is the same for all
    // of them.
    symlinkSync('prefs.json', join(dotfiles, 'hop'));
    if (exists) writeFileSync(real, JSON.stringify({ remove_rules: true }));
    symlinkSync(target, file());

    const store = await openPreferenceFile(configDir);
    expect(store.getBool('remove_rules')).toBe(exists ? true : null);
    await store.setString('rule_name', 'Insert');

    // Renaming a finished temporary file onto the link's path would leave a regular file here; the
    // write has to go to the end of the chain, past hop as well.
    expect(lstatSync(file()).isSymbolicLink()).toBe(true);
    expect(readlinkSync(file())).toBe(target);
    expect(lstatSync(join(dotfiles, 'hop')).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(real, 'utf8'))).toEqual({
      ...(exists ? { remove_rules: true } : {}),
      rule_name: 'Insert',
    });
    expect(readdirSync(configDir)).toEqual(['preferences.json']);
    expect(readdirSync(dotfiles).sort()).toEqual(['hop', 'prefs.json']);
  });

  it('sets the file behind a link aside when it is corrupt, and keeps the link', async () => {
    const real = join(root, 'dotfiles', 'prefs.json');
    mkdirSync(configDir, { recursive: true });
    mkdirSync(dirname(real));
    writeFileSync(real, 'not json {');
    symlinkSync(real, file());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await openPreferenceFile(configDir);
    warn.mockRestore();
    await store.setBool('only_selected', true);
    expect(readlinkSync(file())).toBe(real);
    expect(JSON.parse(readFileSync(real, 'utf8'))).toEqual({ only_selected: true });
    // The corrupt copy is looked for beside the real file and under that file's name, not beside
    // the link.
    const aside = readdirSync(dirname(real)).filter((name) => name.startsWith('prefs.json.corrupt-'));
    expect(aside.map((name) => readFileSync(join(dirname(real), name), 'utf8'))).toEqual(['not json {']);
  });

  it.each([
    { where: 'in the config directory', linked: false },
    { where: 'beside the target of a link', linked: true },
  ])('removes temporary files a crashed run left $where, and nothing else', async ({ linked }) => {
    mkdirSync(configDir, { recursive: true });
    const dir = linked ? join(root, 'dotfiles') : configDir;
    const name = linked ? 'prefs.json' : 'preferences.json';
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), JSON.stringify({ rule_name: 'Remove' }));
    if (linked) symlinkSync(join(dir, name), file());

    // A pid that has run and ended: the run that left its temporary file is gone.
    const ended = spawnSync('true').pid;
    // The form that may be removed: a dot, the file's name, a pid, twelve hex digits and .tmp.
    const crashed = `.${name}.${ended}.0123456789ab.tmp`;
    const reusedPid = `.${name}.${process.pid}.aaaaaaaaaaaa.tmp`;
    const inProgress = `.${name}.${process.pid}.bbbbbbbbbbbb.tmp`;
    // Each of these misses that form somewhere: another ending, letters that are not hex, another
    // file's name, no leading dot, or nothing in common but the dot.
    const unrelated = [
      `.${name}.swp`,
      `.${name}.${ended}.nothex000000.tmp`,
      `.other.json.${ended}.0123456789ab.tmp`,
      `${name}.${ended}.0123456789ab.tmp`,
      '.hidden',
    ];
    for (const each of [crashed, reusedPid, inProgress, ...unrelated]) writeFileSync(join(dir, each), '{}');
    // Older than any write in progress: its pid now belongs to some other process.
    const longAgo = new Date(Date.now() - 10 * 60_000);
    // Both this file and inProgress carry the pid of the running test, so age is what tells them
    // apart: ten minutes old goes, just written stays.
    utimesSync(join(dir, reusedPid), longAgo, longAgo);
    // Its name fits and its pid has ended, yet it must stay because it is a directory.
    const directory = `.${name}.${ended}.cccccccccccc.tmp`;
    mkdirSync(join(dir, directory));

    const store = await openPreferenceFile(configDir);
    expect(store.getString('rule_name')).toBe('Remove');
    const left = readdirSync(dir);
    expect(left).not.toContain(crashed);
    expect(left).not.toContain(reusedPid);
    expect(left.sort()).toEqual([name, inProgress, directory, ...unrelated].sort());
  });

  it('reads a file that starts with a byte order mark', async () => {
    mkdirSync(configDir, { recursive: true });
    // JSON.parse rejects a leading U+FEFF and reading as utf8 keeps it, so the store must drop the
    // mark first or a good file would be set aside as corrupt.
    writeFileSync(file(), `\uFEFF${JSON.stringify({ file_or_dir: 'Directories', remove_renamed: false })}`);
    const warn = vi.spyOn(console, 'warn');
    const store = await openPreferenceFile(configDir);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    expect(store.getString('file_or_dir')).toBe('Directories');
    expect(store.getBool('remove_renamed')).toBe(false);
    expect(readdirSync(configDir)).toEqual(['preferences.json']);
    await store.setBool('only_selected', true);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({
      file_or_dir: 'Directories',
      remove_renamed: false,
      only_selected: true,
    });
  });

  it('ignores stored words a choice key cannot hold and refuses to write them', async () => {
    mkdirSync(configDir, { recursive: true });
    const stored = JSON.stringify({ file_or_dir: 'Bogus', rule_name: 'Bogus', only_selected: true });
    writeFileSync(file(), stored);
    const store = await openPreferenceFile(configDir);
    expect(store.getString('file_or_dir')).toBeNull();
    expect(store.getString('rule_name')).toBeNull();
    // A bad word costs its own key only; the valid value beside it is still read.
    expect(store.getBool('only_selected')).toBe(true);
    // 'replace' fails by its case alone: the test of quick writes stores 'Replace' without
    // trouble.
    for (const [key, value] of [
      ['rule_name', 'Bogus'],
      ['rule_name', 'replace'],
      ['rule_name', ''],
      ['file_or_dir', 'Bogus'],
      ['file_or_dir', 'Dateien'],
    ] as const) {
      await expect(store.setString(key, value)).rejects.toThrow(key);
    }
    // The text is unchanged to the letter: neither opening nor a refused write clears the unknown
    // words out of the file.
    expect(readFileSync(file(), 'utf8')).toBe(stored);
  });
});

/**
 * node:fs has no call that makes a FIFO, so the system's mkfifo command must be on the PATH. The
 * call is synchronous and throws when the command fails, so the pipe exists on return.
 */
function mkfifo(path: string): void {
  execFileSync('mkfifo', [path]);
}

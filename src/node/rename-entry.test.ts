/*
 * Runs the in-place rename of a single entry against real temporary directories and checks the
 * disk afterwards. Each test gets a fresh directory holding `a.txt`, and the helpers build paths
 * from the shared `dir`, so they only work once the per-test hook has set it. The main suite
 * repeats the same cases for each way of renaming, switched by a setting shared across the module
 * and an optional renamer. Separate suites then cover what a renamer does when directories it
 * holds open are moved, and how names behave on a case-insensitive volume when one can be mounted.
 */
import {
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystemEntity } from '../core/platform';
import { renameInPlace as renameEntry } from './rename-entry';
import { allowRenameNoReplace, DirectoryRenamer } from './rename-noreplace';
import { type TestVolume, tryMountExfat } from './test-volumes';

/** Every entry under a directory with what identifies it: kind, inode and content or link text. */
function tree(root: string): Record<string, string> {
  // Keys are paths relative to `root`. The inode is part of each file and directory value, so an
  // entry deleted and recreated with equal content would normally still show as changed.
  const out: Record<string, string> = {};
  for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(root, name);
    const st = lstatSync(path);
    out[name] = st.isSymbolicLink()
      ? `link ${readlinkSync(path)}`
      : st.isDirectory()
        ? `dir ${st.ino}`
        : `file ${st.ino} ${readFileSync(path, 'utf8')}`;
  }
  return out;
}

let dir: string;
const at = (name: string) => join(dir, name);
const file = (name: string): FileSystemEntity => ({ kind: 'file', path: at(name) });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-rename-'));
  writeFileSync(at('a.txt'), 'alpha');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each case runs with the kernel refusing for us (renameat2, by path and, as a batch does, inside
 * the directory it keeps open) and with the hard-link way.
 */
describe.each(['renameat2', 'renameat2 in an open directory', 'hard link'])('renaming by %s', (way) => {
  // The switch outlives this suite, so it is set before the cases of each way and put back to true
  // afterwards; otherwise the suites below would inherit the hard-link setting.
  beforeAll(() => allowRenameNoReplace(way !== 'hard link'));
  afterAll(() => allowRenameNoReplace(true));
  let renamer: DirectoryRenamer | undefined;
  beforeEach(() => {
    renamer = way === 'renameat2 in an open directory' ? new DirectoryRenamer() : undefined;
  });
  afterEach(() => renamer?.close());
  // Reads `renamer` at call time, since the hook above makes a new one for each test. In the other
  // two ways it is undefined.
  const renameInPlace = (entity: FileSystemEntity, newName: string) => renameEntry(entity, newName, renamer);

  describe('a rename never replaces an existing entry', () => {
    // `make` and `entity` are functions because this table is built while tests are collected,
    // before `dir` has a value.
    const cases: { name: string; make: () => void; entity?: () => FileSystemEntity }[] = [
      { name: 'a file', make: () => writeFileSync(at('b'), 'beta') },
      { name: 'an empty directory', make: () => mkdirSync(at('b')) },
      { name: 'a dangling link', make: () => symlinkSync('nowhere', at('b')) },
      { name: 'another hard link of the same file', make: () => linkSync(at('a.txt'), at('b')) },
      {
        name: 'an empty directory, renaming a directory',
        // The source has content and the target is empty: a plain POSIX rename would quietly
        // replace an empty directory with `d`.
        make: () => {
          mkdirSync(at('d'));
          writeFileSync(at('d/inside'), 'kept');
          mkdirSync(at('b'));
        },
        entity: () => ({ kind: 'directory', path: at('d') }),
      },
      {
        name: 'a file, renaming a link',
        make: () => {
          symlinkSync('a.txt', at('l'));
          writeFileSync(at('b'), 'beta');
        },
        entity: () => ({ kind: 'link', path: at('l') }),
      },
    ];

    it.each(cases)('refuses $name at the target and leaves both as they were', ({ make, entity }) => {
      make();
      const before = tree(dir);
      // A plain rename would not throw here: it replaces a file or link, and for two hard links of
      // one file it reports success and does nothing.
      expect(() => renameInPlace(entity?.() ?? file('a.txt'), 'b')).toThrow(
        'Cannot rename to "b": an entry with that name already exists.',
      );
      expect(tree(dir)).toEqual(before);
    });

    // Equal inodes do not prove that two spellings are one entry: here `a.txt` and `A.txt` share
    // an inode but are separate names, so this is a collision and not a change of case.
    it('refuses a case-only change onto another hard link of the same file on a case-sensitive volume', () => {
      linkSync(at('a.txt'), at('A.txt'));
      const before = tree(dir);
      expect(() => renameInPlace(file('a.txt'), 'A.txt')).toThrow('already exists');
      expect(tree(dir)).toEqual(before);
    });
  });

  describe('a rename moves the entry itself', () => {
    it('keeps a file, its inode and its content', () => {
      // A copy followed by a delete would keep the content but not the inode.
      const ino = lstatSync(at('a.txt')).ino;
      expect(renameInPlace(file('a.txt'), 'c.txt')).toEqual(file('c.txt'));
      expect(tree(dir)).toEqual({ 'c.txt': `file ${ino} alpha` });
    });

    it('moves a link, not what it points at', () => {
      symlinkSync('a.txt', at('l'));
      renameInPlace({ kind: 'link', path: at('l') }, 'm');
      expect(tree(dir)).toMatchObject({ m: 'link a.txt', 'a.txt': expect.stringContaining('alpha') });
      expect(readdirSync(dir).sort()).toEqual(['a.txt', 'm']);
    });

    it('moves a directory with everything in it, and leaves no placeholder behind', () => {
      mkdirSync(at('d'));
      writeFileSync(at('d/inside'), 'kept');
      renameInPlace({ kind: 'directory', path: at('d') }, 'e');
      expect(readdirSync(dir).sort()).toEqual(['a.txt', 'e']);
      expect(readFileSync(at('e/inside'), 'utf8')).toBe('kept');
    });

    it('treats its own name as done and a missing entry as a failure that creates nothing', () => {
      expect(renameInPlace(file('a.txt'), 'a.txt')).toEqual(file('a.txt'));
      expect(() => renameInPlace(file('gone.txt'), 'x.txt')).toThrow('ENOENT');
      expect(readdirSync(dir)).toEqual(['a.txt']);
    });

    // `a/lnk` leads to `outside/deep`, so the kernel takes `a/lnk/..` as `outside` and finds
    // `secret.txt` there. Resolved as text, the same path would give `a/secret.txt`, which does
    // not exist.
    it('stays in the directory the kernel reaches when the path holds a link and ".."', () => {
      mkdirSync(at('a'));
      mkdirSync(at('outside/deep'), { recursive: true });
      writeFileSync(at('outside/secret.txt'), 'secret');
      symlinkSync(at('outside/deep'), at('a/lnk'));
      // Spelled out, not joined: join would take the ".." away before the kernel sees it.
      renameInPlace({ kind: 'file', path: `${dir}/a/lnk/../secret.txt` }, 'moved.txt');
      expect(readdirSync(at('a'))).toEqual(['lnk']);
      expect(readdirSync(at('outside')).sort()).toEqual(['deep', 'moved.txt']);
    });
  });
});

describe('a batch renaming inside the directories it keeps open', () => {
  it('renames in the directory it opened and checked, whatever is at its path later', () => {
    const renamer = new DirectoryRenamer();
    try {
      writeFileSync(at('c.txt'), 'gamma');
      // This first rename makes the renamer open `dir`; the later one reuses that open directory.
      renameEntry(file('a.txt'), 'b.txt', renamer);
      // Another directory now answers to the path: a volume mounted there would, too.
      renameSync(dir, `${dir}-moved`);
      mkdirSync(dir);
      writeFileSync(at('c.txt'), 'another gamma');
      renameEntry(file('c.txt'), 'd.txt', renamer);
      // The new directory's `c.txt` is untouched, though its path was the one given. The `c.txt`
      // holding "gamma" in the moved directory became `d.txt`.
      expect(readdirSync(dir)).toEqual(['c.txt']);
      expect(readdirSync(`${dir}-moved`).sort()).toEqual(['b.txt', 'd.txt']);
      expect(readFileSync(`${dir}-moved/d.txt`, 'utf8')).toBe('gamma');
    } finally {
      renamer.close();
      // The per-test hook removes only what is now at `dir`, so the moved directory has to be
      // removed here.
      rmSync(`${dir}-moved`, { recursive: true, force: true });
    }
  });
});

describe('a batch renaming inside the directories it keeps open, after moving one', () => {
  it('reaches by path again what is now at the name of a directory it moved', () => {
    const renamer = new DirectoryRenamer();
    try {
      mkdirSync(at('d'));
      writeFileSync(at('d/f'), 'f');
      renameEntry(file('d/f'), 'g', renamer);
      renameEntry({ kind: 'directory', path: at('d') }, 'e', renamer);
      // Without this the renamer would still use the directory it opened as `d`, now named `e`,
      // where `f` has already become `g`.
      renamer.forgetUnder(at('d'));
      mkdirSync(at('d'));
      writeFileSync(at('d/f'), 'another f');
      renameEntry(file('d/f'), 'h', renamer);
      expect(readdirSync(at('d'))).toEqual(['h']);
      expect(readdirSync(at('e'))).toEqual(['g']);
    } finally {
      renamer.close();
    }
  });
});

/**
 * Mounted while the module loads, because `skipIf` and the suite title need the outcome at
 * collection time. A string is the reason there is no volume.
 */
const exfat = tryMountExfat();

describe.skipIf(typeof exfat === 'string')(
  `on a case-insensitive volume without hard links${typeof exfat === 'string' ? ` (${exfat})` : ''}`,
  () => {
    // Vitest runs this body to collect tests even when the suite is skipped, so `exfat` may be a
    // string here. `volume` is therefore used only inside hooks, tests and `on`.
    const volume = exfat as TestVolume;
    afterAll(() => volume.unmount());
    const on = (name: string) => join(volume.dir, name);

    // One mount serves both tests, so it is emptied rather than recreated.
    beforeEach(() => {
      for (const name of readdirSync(volume.dir)) rmSync(on(name), { recursive: true, force: true });
    });

    it('changes only the letter case of a file and of a directory', () => {
      writeFileSync(on('Photo.JPG'), 'photo');
      mkdirSync(on('Trip'));
      renameEntry({ kind: 'file', path: on('Photo.JPG') }, 'photo.jpg');
      renameEntry({ kind: 'directory', path: on('Trip') }, 'TRIP');
      // Only the listing proves the change of case: opening `photo.jpg` would succeed under the
      // old spelling too.
      expect(readdirSync(volume.dir).sort()).toEqual(['TRIP', 'photo.jpg']);
      expect(readFileSync(on('photo.jpg'), 'utf8')).toBe('photo');
    });

    it('renames without hard links and still refuses names taken under any case', () => {
      writeFileSync(on('a.txt'), 'alpha');
      writeFileSync(on('B.txt'), 'beta');
      mkdirSync(on('D'));
      mkdirSync(on('E'));
      renameEntry({ kind: 'file', path: on('a.txt') }, 'c.txt');
      // No entry is spelled `b.TXT`, but the volume matches it to `B.txt`, just as `e` matches
      // `E`.
      expect(() => renameEntry({ kind: 'file', path: on('c.txt') }, 'b.TXT')).toThrow('already exists');
      expect(() => renameEntry({ kind: 'directory', path: on('D') }, 'e')).toThrow('already exists');
      expect(readdirSync(volume.dir).sort()).toEqual(['B.txt', 'D', 'E', 'c.txt']);
      expect(readFileSync(on('c.txt'), 'utf8')).toBe('alpha');
      expect(readFileSync(on('B.txt'), 'utf8')).toBe('beta');
    });
  },
);

// One entry renamed within its own directory, never over an existing entry. Whether the target is
// free is decided by the disk at the moment of the rename, by the kernel where it can be: with
// renameat2's RENAME_NOREPLACE where Linux and the volume offer it; else, as a plain rename(2)
// replaces whatever is at the target, files and links move by a hard link to the new
// name (the kernel refuses an existing name with EEXIST) and an unlink of the old one. Directories
// cannot be hard-linked: their target name is reserved by an mkdir (same refusal), and the rename
// then replaces only that empty placeholder of our own.

import {
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmdirSync,
  type Stats,
  unlinkSync,
} from 'node:fs';
import type { FileSystemEntity } from '../core/platform';
import { errnoCode } from './errors';
import { type DirectoryRenamer, renameNoReplace } from './rename-noreplace';

/** A name that stays inside its directory: no separator, no NUL, not "." or "..". */
export function isPlainName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

/** The link call's answers that mean "this volume or this entry cannot be hard-linked". */
const NO_HARD_LINK = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'ENOSYS']);

function taken(newName: string): Error {
  return new Error(`Cannot rename to "${newName}": an entry with that name already exists.`);
}

const sameIdentity = (a: Stats, b: Stats | undefined): boolean =>
  b !== undefined && a.ino === b.ino && a.dev === b.dev;

/** Case and Unicode form folded, as a case-insensitive volume compares names. */
const folded = (name: string): string => name.normalize('NFC').toLowerCase();

/**
 * Renames within the entry's own directory and never replaces an existing entry: the target must
 * be free, or be the entry itself under another spelling (a change of letter case on a
 * case-insensitive volume). A batch passes its renamer, which keeps the directories it renames in.
 */
export function renameInPlace(
  entity: FileSystemEntity,
  newName: string,
  renamer?: DirectoryRenamer,
): FileSystemEntity {
  if (!isPlainName(newName)) throw new Error(`Invalid file name: ${JSON.stringify(newName)}`);
  const slash = entity.path.lastIndexOf('/');
  if (slash < 0) throw new Error(`Not an absolute path: ${entity.path}`);
  // The target is built from the same directory text as the source, never normalised: the kernel
  // then resolves both through the same directory, even where the text holds links and "..".
  const dir = entity.path.slice(0, slash);
  const oldName = entity.path.slice(slash + 1);
  const target = `${dir}/${newName}`;
  const renamed: FileSystemEntity = { kind: entity.kind, path: target };
  if (newName === oldName) {
    lstatSync(entity.path); // still there: the rename to its own name is done
    return renamed;
  }
  try {
    if (
      renamer !== undefined
        ? renamer.rename(dir, oldName, newName)
        : renameNoReplace(entity.path, target, dir)
    )
      return renamed;
  } catch (error) {
    if (errnoCode(error) !== 'EEXIST') throw error;
    renameOntoItself(entity.path, target, newName);
    return renamed;
  }
  // Only Linux is known never to follow a final symbolic link in link(2).
  if (process.platform !== 'linux' && lstatSync(entity.path).isSymbolicLink()) {
    renameChecked(entity.path, target, newName);
    return renamed;
  }
  try {
    linkSync(entity.path, target);
  } catch (error) {
    const why = errnoCode(error);
    if (why === 'EEXIST') renameOntoItself(entity.path, target, newName);
    else if (why !== undefined && NO_HARD_LINK.has(why)) renameWithoutLink(entity.path, target, newName);
    else throw error;
    return renamed;
  }
  dropOldName(entity.path, target);
  return renamed;
}

/**
 * The second half of a rename by link: the old name goes, unless it no longer names what was
 * linked. Then another process put its own entry there meanwhile; ours already has its new name,
 * and removing either name could lose a file, so both stay.
 */
function dropOldName(source: string, target: string): void {
  const linked = lstatSync(target);
  const old = lstatSync(source, { throwIfNoEntry: false });
  if (!sameIdentity(linked, old)) return;
  try {
    unlinkSync(source);
  } catch (error) {
    // Both names lead to one file: removing the new one restores the start, if it is still ours.
    if (sameIdentity(linked, lstatSync(target, { throwIfNoEntry: false }))) unlinkSync(target);
    throw error;
  }
}

/**
 * The target exists: allowed only when it is the entry itself under a folded spelling, which is
 * the case when the directory lists no other name that folds like the new one. The listing, not
 * the inode, decides: FUSE volumes give one file other inode numbers under other spellings, and two
 * hard links of one file share one (rename(2) between them does nothing at all).
 */
function renameOntoItself(source: string, target: string, newName: string): void {
  const slash = source.lastIndexOf('/');
  const dir = source.slice(0, slash);
  const oldName = source.slice(slash + 1);
  if (folded(oldName) !== folded(newName)) throw taken(newName);
  const key = folded(newName);
  const alike = readdirSync(dir === '' ? '/' : dir).filter((name) => folded(name) === key);
  if (alike.length !== 1 || alike[0] !== oldName) throw taken(newName);
  renameSync(source, target);
}

/** No hard links here: a directory, or a volume without them (FAT, exFAT, some network shares). */
function renameWithoutLink(source: string, target: string, newName: string): void {
  if (lstatSync(source).isDirectory()) renameDirectory(source, target, newName);
  else renameChecked(source, target, newName);
}

function renameDirectory(source: string, target: string, newName: string): void {
  try {
    mkdirSync(target, { mode: 0o700 });
  } catch (error) {
    if (errnoCode(error) !== 'EEXIST') throw error;
    renameOntoItself(source, target, newName);
    return;
  }
  try {
    // Replaces only an empty directory: ours, unless another process filled it (then ENOTEMPTY).
    renameSync(source, target);
  } catch (error) {
    try {
      rmdirSync(target);
    } catch {
      // not ours any more, or not empty: leave it
    }
    throw errnoCode(error) === 'ENOTEMPTY' || errnoCode(error) === 'EEXIST' ? taken(newName) : error;
  }
}

/** The last resort, where the kernel cannot refuse for us: test on the disk right before. */
function renameChecked(source: string, target: string, newName: string): void {
  if (lstatSync(target, { throwIfNoEntry: false }) !== undefined) {
    renameOntoItself(source, target, newName);
    return;
  }
  renameSync(source, target);
}

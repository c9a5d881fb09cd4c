// rename(2) that the kernel itself refuses when the target exists: Linux's renameat2 with
// RENAME_NOREPLACE, called through koffi (Node has no binding for it). One atomic call does what a
// hard link and an unlink do otherwise, with no moment at which a file has two names or none, and
// it works for directories too. Where it is missing (another system, an old kernel, a volume that
// does not take the flag, a koffi that does not load), the caller renames its own way. It is used
// only on volumes whose kernel driver implements the flag itself: a FUSE or network file system
// passes it on to a server that might ignore it, and then an existing entry would be replaced.

import { closeSync, constants, openSync, statfsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getSystemErrorMap } from 'node:util';

const AT_FDCWD = -100;
const RENAME_NOREPLACE = 1;
/** A volume or kernel that does not know the flag answers one of these. */
const UNSUPPORTED = new Set(['EINVAL', 'ENOSYS', 'ENOTSUP', 'EOPNOTSUPP']);

/** statfs types of local file systems whose kernel code refuses an existing target itself. */
const TRUSTED_TYPES = new Set([
  0xef53, // ext2, ext3, ext4
  0x58465342, // xfs
  0x9123683e, // btrfs
  0x01021994, // tmpfs
  0xf2f52010, // f2fs
  0x794c7630, // overlay, which asks the volume below
  0xca451a4e, // bcachefs
]);

/**
 * Whether the directory's volume refuses a taken name in its own kernel code. Asked right before
 * each rename by path, never remembered: something may be mounted there since the last one.
 */
function trustedVolume(dir: string): boolean {
  try {
    return TRUSTED_TYPES.has(statfsSync(dir).type);
  } catch {
    return false; // the rename's own call says what is wrong with the directory
  }
}

type RenameAt2 = (
  olddirfd: number,
  oldpath: string,
  newdirfd: number,
  newpath: string,
  flags: number,
) => number;

interface Binding {
  readonly renameat2: RenameAt2;
  /** The statfs type of the volume an open descriptor is on, or null when it cannot be told. */
  volumeType(fd: number): number | null;
  errno(): number;
}

/** The call through koffi, loaded once (a type it declares cannot be declared twice). */
let library: Binding | null | undefined;
/** Off in tests of the other way; off for good once the kernel says it has no such call. */
let allowed = true;

function binding(): Binding | null {
  if (!allowed) return null;
  library ??= load();
  return library;
}

function load(): Binding | null {
  if (process.platform !== 'linux') return null;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    const libc = koffi.load('libc.so.6');
    const renameat2 = libc.func(
      'int renameat2(int olddirfd, const char *oldpath, int newdirfd, const char *newpath, unsigned int flags)',
    ) as RenameAt2;
    // f_type comes first in struct statfs, as a long; the rest is room for the fields after it.
    koffi.struct('quorvel_statfs', { f_type: 'long', rest: koffi.array('uint8_t', 256) });
    const fstatfs = libc.func('int fstatfs(int fd, _Out_ quorvel_statfs *buf)') as (
      fd: number,
      out: { f_type?: number },
    ) => number;
    return {
      renameat2,
      volumeType: (fd) => {
        const out: { f_type?: number } = {};
        return fstatfs(fd, out) === 0 && typeof out.f_type === 'number' ? out.f_type : null;
      },
      errno: () => koffi.errno(),
    };
  } catch {
    return null;
  }
}

function systemError(errno: number, source: string, target: string): NodeJS.ErrnoException {
  const [code, text] = getSystemErrorMap().get(-errno) ?? [`E${errno}`, 'unknown error'];
  return Object.assign(new Error(`${code}: ${text}, rename '${source}' -> '${target}'`), {
    code,
    errno: -errno,
    syscall: 'rename',
    path: source,
    dest: target,
  });
}

/** After a renameat2 call that failed: throws its error, unless the call cannot refuse for us here. */
function throwUnlessUnsupported(b: Binding, source: string, target: string): void {
  const error = systemError(b.errno(), source, target);
  if (!UNSUPPORTED.has(error.code!)) throw error;
  // A kernel without the call never gains it; a volume without the flag is one of several.
  if (error.code === 'ENOSYS') allowed = false;
}

const listable = (dir: string): string => (dir === '' ? '/' : dir);

/**
 * Renames source to target unless something is at target (then throws EEXIST, like any other
 * failure, as Node's fs does). Gives false, having done nothing, where the kernel or the volume
 * cannot refuse for us.
 */
export function renameNoReplace(source: string, target: string, dir: string): boolean {
  const b = binding();
  if (b === null || !trustedVolume(listable(dir))) return false;
  if (b.renameat2(AT_FDCWD, source, AT_FDCWD, target, RENAME_NOREPLACE) === 0) return true;
  throwUnlessUnsupported(b, source, target);
  return false;
}

/** Open directories kept for one batch; beyond this many, the oldest is closed. */
const MAX_OPEN = 32;
const OTHER_WAY = -1;
const BY_PATH = -2;

/**
 * The directories of one batch, each opened once and asked once what volume it is on; renames go
 * through the open directory by name. The answer cannot go stale: it belongs to the directory the
 * descriptor holds, on the volume it holds, and a rename through it happens there and nowhere
 * else, whatever is mounted at its path meanwhile. Close it when the batch ends.
 */
export class DirectoryRenamer {
  /**
   * Per directory text: its descriptor where its volume refuses for us; OTHER_WAY where it does
   * not (so that no rename there can use the flag: that answer may be kept); BY_PATH where the
   * directory cannot be opened (searchable, not readable), so each rename asks by path.
   */
  readonly #open = new Map<string, number>();

  /**
   * Renames oldName to newName inside dir (the text of a path before its last "/"), as
   * renameNoReplace does: throws EEXIST when newName is taken, false where the volume cannot
   * refuse for us (having done nothing).
   */
  rename(dir: string, oldName: string, newName: string): boolean {
    const b = binding();
    if (b === null) return false;
    let fd = this.#open.get(dir);
    if (fd === undefined) fd = this.#opened(b, dir);
    if (fd === OTHER_WAY) return false;
    if (fd === BY_PATH) return renameNoReplace(`${dir}/${oldName}`, `${dir}/${newName}`, dir);
    if (b.renameat2(fd, oldName, fd, newName, RENAME_NOREPLACE) === 0) return true;
    throwUnlessUnsupported(b, `${dir}/${oldName}`, `${dir}/${newName}`);
    // This directory's volume does not take the flag after all: renames there go the other way.
    this.#forget(dir);
    this.#open.set(dir, OTHER_WAY);
    return false;
  }

  #opened(b: Binding, dir: string): number {
    if (this.#open.size >= MAX_OPEN) this.#forget(this.#open.keys().next().value!);
    let fd: number;
    try {
      fd = openSync(listable(dir), constants.O_RDONLY | constants.O_DIRECTORY);
    } catch {
      this.#open.set(dir, BY_PATH);
      return BY_PATH;
    }
    const type = b.volumeType(fd);
    if (type === null || !TRUSTED_TYPES.has(type)) {
      closeSync(fd);
      fd = OTHER_WAY;
    }
    this.#open.set(dir, fd);
    return fd;
  }

  #forget(dir: string): void {
    const fd = this.#open.get(dir);
    this.#open.delete(dir);
    if (fd !== undefined && fd >= 0) closeSync(fd);
  }

  /**
   * Forgets the directories whose text runs through path: the batch moved a directory or a link
   * there, and a rename by path would now reach whatever has that name.
   */
  forgetUnder(path: string): void {
    for (const dir of [...this.#open.keys()])
      if (dir === path || (dir.startsWith(path) && dir.charCodeAt(path.length) === 0x2f)) this.#forget(dir);
  }

  /** Closes every directory. */
  close(): void {
    for (const dir of [...this.#open.keys()]) this.#forget(dir);
  }
}

/** Turns the call off (false) or back on, so that the other way of renaming stays tested too. */
export function allowRenameNoReplace(allow: boolean): void {
  allowed = allow;
}

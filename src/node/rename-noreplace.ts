// rename(2) that the kernel itself refuses when the target exists: Linux's renameat2 with
// RENAME_NOREPLACE, called through koffi (Node has no binding for it). One atomic call does what a
// hard link and an unlink do otherwise, with no moment at which a file has two names or none, and
// it works for directories too. Where it is missing (another system, an old kernel, a volume that
// does not take the flag, a koffi that does not load), the caller renames its own way. It is used
// only on volumes whose kernel driver implements the flag itself: a FUSE or network file system
// passes it on to a server that might ignore it, and then an existing entry would be replaced.

import { statfsSync } from 'node:fs';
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
 * each rename, never remembered: something may be mounted there since the last one.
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
  errno(): number;
}

let binding: Binding | null | undefined;

function load(): Binding | null {
  if (process.platform !== 'linux') return null;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    const libc = koffi.load('libc.so.6');
    const renameat2 = libc.func(
      'int renameat2(int olddirfd, const char *oldpath, int newdirfd, const char *newpath, unsigned int flags)',
    ) as RenameAt2;
    return { renameat2, errno: () => koffi.errno() };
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

/**
 * Renames source to target unless something is at target (then throws EEXIST, like any other
 * failure, as Node's fs does). Gives false, having done nothing, where the kernel or the volume
 * cannot refuse for us.
 */
export function renameNoReplace(source: string, target: string, dir: string): boolean {
  if (binding === undefined) binding = load();
  if (binding === null || !trustedVolume(dir === '' ? '/' : dir)) return false;
  if (binding.renameat2(AT_FDCWD, source, AT_FDCWD, target, RENAME_NOREPLACE) === 0) return true;
  const errno = binding.errno();
  const error = systemError(errno, source, target);
  if (UNSUPPORTED.has(error.code!)) {
    // A kernel without the call never gains it; a volume without the flag is one of several.
    if (error.code === 'ENOSYS') binding = null;
    return false;
  }
  throw error;
}

/** Turns the call off (false) or back on, so that the other way of renaming stays tested too. */
export function allowRenameNoReplace(allowed: boolean): void {
  binding = allowed ? undefined : null;
}

// Opens the UI without putting the token on a command line, where `ps` shows it to every user:
// the browser is given a private page (mode 0600, in a 0700 directory) that redirects to the address.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  type Stats,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultConfigDir } from './preferences/preference-file';

export interface OpenerPage {
  /** The page's absolute path. */
  readonly path: string;
  /** Deletes the page; safe to call more than once. */
  remove(): void;
}

/** Writes a page that sends the browser on to `url` and that only this user can read. */
export function writeOpenerPage(url: string, configDir?: string): OpenerPage {
  const scheme = url.slice(0, url.indexOf(':') + 1);
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`Refusing to open ${scheme} address.`);
  const dir = openerPageDir(configDir);
  const path = join(dir, `open-${process.pid}-${randomBytes(12).toString('hex')}.html`);
  // 'wx' is O_CREAT|O_EXCL: it fails on anything already there, a planted link included.
  const fd = openSync(path, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600); // the umask may have taken the owner's read bit too
    writeSync(fd, redirectPage(url));
  } catch (error) {
    closeSync(fd);
    unlinkSync(path);
    throw error;
  }
  closeSync(fd);
  let removed = false;
  return {
    path,
    remove() {
      if (removed) return;
      removed = true;
      try {
        unlinkSync(path);
      } catch {
        // already gone: nothing to clean up
      }
    },
  };
}

/** $XDG_RUNTIME_DIR/quorvel when the runtime directory is sound, else <configDir>/run. */
export function openerPageDir(configDir?: string): string {
  const runtime = process.env['XDG_RUNTIME_DIR'];
  if (runtime !== undefined && isAbsolute(runtime) && isSoundParent(runtime)) {
    return privateDir(join(runtime, 'quorvel'));
  }
  const base = configDir ?? defaultConfigDir();
  mkdirSync(base, { recursive: true, mode: 0o700 });
  return privateDir(join(base, 'run'));
}

const ownUid = process.getuid?.();

/** A real directory of ours that no one else can write to, so no one can swap what we put in it. */
function isSoundParent(dir: string): boolean {
  let st: Stats;
  try {
    st = lstatSync(dir);
  } catch {
    return false;
  }
  return st.isDirectory() && (ownUid === undefined || st.uid === ownUid) && (st.mode & 0o022) === 0;
}

/** Creates `dir` as 0700, or makes an existing one 0700 after checking that it is ours and no link. */
function privateDir(dir: string): string {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const noFollow = constants.O_NOFOLLOW;
  const directory = constants.O_DIRECTORY;
  if (noFollow === undefined || directory === undefined) {
    // Windows: no links to fear from other users here, and no modes to set.
    if (!lstatSync(dir).isDirectory()) throw new Error(`Refusing to use ${dir}: it is not a directory.`);
    return dir;
  }
  // Checked and fixed through one handle, so a link put in its place meanwhile is not followed.
  let fd: number;
  try {
    fd = openSync(dir, constants.O_RDONLY | noFollow | directory);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'ENOTDIR') {
      throw new Error(`Refusing to use ${dir}: it is not a plain directory (a link or a file is there).`);
    }
    throw error;
  }
  try {
    const st = fstatSync(fd);
    if (ownUid !== undefined && st.uid !== ownUid) {
      throw new Error(`Refusing to use ${dir}: it belongs to another user.`);
    }
    if ((st.mode & 0o777) !== 0o700) fchmodSync(fd, 0o700);
  } finally {
    closeSync(fd);
  }
  return dir;
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

function redirectPage(url: string): string {
  const href = escapeHtml(url);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="0;url=${href}">
<title>Opening Quorvel</title>
</head>
<body>
<p>Opening Quorvel. If nothing happens, open <a href="${href}">${href}</a>.</p>
</body>
</html>
`;
}

/** The command and arguments that open the local file `path` in the default browser. */
export function browserOpenerCommand(
  path: string,
  platform: NodeJS.Platform = process.platform,
): { command: string; args: string[] } {
  const command = platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer' : 'xdg-open';
  return { command, args: [pathToFileURL(path).href] };
}

export function openFileInBrowser(path: string): void {
  const { command, args } = browserOpenerCommand(path);
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', () => {}); // no opener installed: the address is printed for the user
  child.unref();
}

// "Open with Quorvel" in a file manager: the project's quorvel.desktop, written to the user's
// applications folder with the command's absolute path, so that it works without a PATH entry.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ENTRY = fileURLToPath(new URL('../../quorvel.desktop', import.meta.url));
const COMMAND = fileURLToPath(new URL('../../bin/quorvel.js', import.meta.url));
const ICON = fileURLToPath(new URL('../ui/public/icon.svg', import.meta.url));

/** $XDG_DATA_HOME/applications, or ~/.local/share/applications. */
export function applicationsDir(): string {
  const xdg = process.env['XDG_DATA_HOME'];
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share'), 'applications');
}

/** An Exec argument quoted as desktop entries want it: in double quotes, with \ " ` $ escaped. */
export function execArgument(text: string): string {
  const plain = text.replace(/%/g, '%%'); // % starts a field code such as %F
  if (/^[\w/.+%-]+$/.test(plain)) return plain;
  return `"${plain.replace(/[\\"`$]/g, (c) => `\\\\${c}`)}"`;
}

/** The entry as installed: the project's, with the command and the icon given by their absolute paths. */
export function desktopEntryText(command: string = COMMAND): string {
  return readFileSync(PROJECT_ENTRY, 'utf8')
    .replace(/^Exec=quorvel /m, `Exec=${execArgument(command)} `)
    .replace(/^Icon=.*$/m, `Icon=${ICON}`);
}

/** Writes the entry (replacing an earlier one in one step) and gives its path. */
export function installDesktopEntry(dir: string = applicationsDir()): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'quorvel.desktop');
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, desktopEntryText(), { mode: 0o644, flag: 'wx' });
  renameSync(temporary, path);
  return path;
}

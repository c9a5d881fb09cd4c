/*
 * Exercises the opener page and the browser launch against real directories, links and modes under
 * a temporary root. Each test gets a fresh root and starts with no runtime directory in the
 * environment, so pages land below the config directory unless a case sets one. Tables of cases
 * carry closures that build their own directories once the root exists, then one shared body runs
 * the code and checks the path, the mode or the refusal. The suites that rely on POSIX modes and
 * owners are skipped on Windows, and the cases that need a foreign owner run only as root.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserOpenerCommand, openerPageDir, openFileInBrowser, writeOpenerPage } from './browser-opener';

const TOKEN = 'Zm9vYmFyLXNlY3JldC10b2tlbi12YWx1ZQ';
const URL_WITH_TOKEN = `http://127.0.0.1:5123/#token=${TOKEN}`;
/**
 * Windows has no getuid, so the optional call yields undefined there and this is false.
 */
const isRoot = process.getuid?.() === 0;
const posix = process.platform !== 'win32';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorvel-opener-'));
  // Stubbing with undefined removes the variable; otherwise the session's own runtime directory
  // could be chosen instead of the one under the root.
  vi.stubEnv('XDG_RUNTIME_DIR', undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** A directory of the given mode under the test root. */
function dirAt(name: string, mode = 0o700): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  // The mode is set separately because mkdir's is cut by the umask (0o777 under 022 gives 0o755)
  // and an existing directory keeps its own. Parents made on the way keep the default mode.
  chmodSync(dir, mode);
  return dir;
}

describe.skipIf(!posix)('writeOpenerPage', () => {
  it('writes a private page that redirects to the escaped address', () => {
    // The address holds all five characters that need escaping, and its "&" tells whether that one
    // is escaped first: done last, it would turn "&lt;" into "&amp;lt;".
    const url = `${URL_WITH_TOKEN}&x=<b>"it's"`;
    const page = writeOpenerPage(url, join(root, 'config'));
    expect(dirname(page.path)).toBe(join(root, 'config', 'run'));
    expect(modeOf(page.path)).toBe(0o600);
    expect(modeOf(dirname(page.path))).toBe(0o700);
    const html = readFileSync(page.path, 'utf8');
    const escaped = `${URL_WITH_TOKEN}&amp;x=&lt;b&gt;&quot;it&#39;s&quot;`;
    expect(html).toContain(`<meta http-equiv="refresh" content="0;url=${escaped}">`);
    expect(html).toContain(`<a href="${escaped}">`);
    expect(html).not.toContain('<b>');

    page.remove();
    expect(existsSync(page.path)).toBe(false);
    page.remove(); // a second stop path must not throw
  });

  it('gives each page a fresh name', () => {
    const config = join(root, 'config');
    const a = writeOpenerPage(URL_WITH_TOKEN, config);
    const b = writeOpenerPage(URL_WITH_TOKEN, config);
    expect(a.path).not.toBe(b.path);
    // An exact listing also shows that the second page leaves the first in place and that no
    // temporary file stays behind.
    expect(readdirSync(dirname(a.path)).sort()).toEqual(
      [a.path, b.path].map((p) => p.slice(p.lastIndexOf('/') + 1)).sort(),
    );
  });

  it('refuses an address that is not http', () => {
    expect(() => writeOpenerPage('javascript:alert(1)', join(root, 'config'))).toThrow(/Refusing/);
    // The address is checked before anything is created on disk.
    expect(existsSync(join(root, 'config', 'run'))).toBe(false);
  });

  it('makes an existing directory of ours private again', () => {
    const run = dirAt('config/run', 0o755);
    const page = writeOpenerPage(URL_WITH_TOKEN, join(root, 'config'));
    expect(dirname(page.path)).toBe(run);
    expect(modeOf(run)).toBe(0o700);
  });
});

describe.skipIf(!posix)('the page directory', () => {
  const cases: {
    name: string;
    runtime?: () => string;
    configHome?: boolean;
    expected: (runtime: string | undefined) => string;
    rootOnly?: boolean;
  }[] = [
    { name: 'no runtime directory', expected: () => join(root, 'config', 'run') },
    {
      name: 'a private runtime directory',
      // A closure, since the table is built while tests are collected, before beforeEach has set
      // root.
      runtime: () => dirAt('runtime'),
      expected: (runtime) => join(runtime!, 'quorvel'),
    },
    {
      name: 'a relative runtime directory',
      runtime: () => 'runtime',
      expected: () => join(root, 'config', 'run'),
    },
    {
      name: 'a missing runtime directory',
      runtime: () => join(root, 'missing'),
      expected: () => join(root, 'config', 'run'),
    },
    {
      name: 'a world-writable runtime directory',
      runtime: () => dirAt('shared', 0o777),
      expected: () => join(root, 'config', 'run'),
    },
    {
      name: 'a runtime directory that is a link',
      runtime: () => {
        // The link's target is a private directory of our own, so only the link itself can cause
        // the fallback.
        symlinkSync(dirAt('real-runtime'), join(root, 'runtime-link'));
        return join(root, 'runtime-link');
      },
      expected: () => join(root, 'config', 'run'),
    },
    {
      name: "another user's runtime directory",
      runtime: () => {
        const dir = dirAt('theirs');
        chownSync(dir, 4321, 4321);
        return dir;
      },
      expected: () => join(root, 'config', 'run'),
      rootOnly: true,
    },
    {
      name: 'the default config directory',
      configHome: true,
      expected: () => join(root, 'xdg-config', 'quorvel', 'run'),
    },
  ];
  // Only root can give a directory to another user.
  it.each(cases.filter((c) => isRoot || !c.rootOnly))('$name', ({ runtime, configHome, expected }) => {
    const runtimeDir = runtime?.();
    // Must come before openerPageDir is called; where a case gives no directory, the variable
    // stays removed.
    if (runtimeDir !== undefined) vi.stubEnv('XDG_RUNTIME_DIR', runtimeDir);
    if (configHome) vi.stubEnv('XDG_CONFIG_HOME', join(root, 'xdg-config'));
    // Without an argument the config directory comes from XDG_CONFIG_HOME, stubbed just above.
    const dir = openerPageDir(configHome ? undefined : join(root, 'config'));
    expect(dir).toBe(expected(runtimeDir));
    expect(modeOf(dir)).toBe(0o700);
  });
});

describe.skipIf(!posix)('a planted directory is refused', () => {
  const cases: { name: string; plant: () => void; rootOnly?: boolean }[] = [
    {
      name: 'a link at <config>/run',
      plant: () => {
        mkdirSync(join(root, 'config'));
        // The target is open to all on purpose: a chmod that followed the link would show as a
        // changed mode below.
        symlinkSync(dirAt('attacker', 0o777), join(root, 'config', 'run'));
      },
    },
    {
      name: 'a link at $XDG_RUNTIME_DIR/quorvel',
      plant: () => {
        vi.stubEnv('XDG_RUNTIME_DIR', dirAt('runtime'));
        // The runtime directory itself is acceptable here, so it is chosen; a link at its
        // subdirectory must then throw, not fall back to the config directory.
        symlinkSync(dirAt('attacker', 0o777), join(root, 'runtime', 'quorvel'));
      },
    },
    {
      name: 'a dangling link at <config>/run',
      plant: () => {
        mkdirSync(join(root, 'config'));
        // The link's target is absent, so a check that follows links would see nothing there at
        // all.
        symlinkSync(join(root, 'attacker'), join(root, 'config', 'run'));
      },
    },
    {
      name: 'a file at <config>/run',
      plant: () => {
        mkdirSync(join(root, 'config'));
        writeFileSync(join(root, 'config', 'run'), '');
      },
    },
    {
      name: "another user's directory at <config>/run",
      // The mode is already 0o700, which leaves the owner as the only reason to refuse.
      plant: () => chownSync(dirAt('config/run'), 4321, 4321),
      rootOnly: true,
    },
  ];
  it.each(cases.filter((c) => isRoot || !c.rootOnly))('$name', ({ plant }) => {
    plant();
    expect(() => writeOpenerPage(URL_WITH_TOKEN, join(root, 'config'))).toThrow(/Refusing to use/);
    const attacker = join(root, 'attacker');
    // Only the cases that link to an existing directory have this one. Still empty and still
    // 0o777, it proves that neither a page nor a mode change went through the link.
    if (existsSync(attacker)) {
      expect(readdirSync(attacker)).toEqual([]);
      expect(modeOf(attacker)).toBe(0o777);
    }
  });
});

describe('the browser opener', () => {
  // The platform is passed in, so every row is checked on whatever system runs the tests.
  it.each([
    { platform: 'linux', command: 'xdg-open' },
    { platform: 'freebsd', command: 'xdg-open' },
    { platform: 'darwin', command: 'open' },
    { platform: 'win32', command: 'explorer' },
  ] as const)('on $platform runs $command with the file address only', ({ platform, command }) => {
    const path = join(root, 'run', 'open-1-ab.html');
    const argv = browserOpenerCommand(path, platform);
    expect(argv.command).toBe(command);
    expect(argv.args).toHaveLength(1);
    expect(argv.args[0]).toMatch(/^file:\/\/.*open-1-ab\.html$/);
  });

  it.runIf(process.platform === 'linux')('hands xdg-open the page, never the token', async () => {
    // A stand-in xdg-open on PATH records the arguments it was started with.
    const bin = dirAt('bin');
    const record = join(root, 'argv.txt');
    // The arguments go to a temporary name that is then moved into place, so the record is
    // complete as soon as it exists.
    writeFileSync(
      join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}.tmp" && mv "${record}.tmp" "${record}"\n`,
      { mode: 0o755 },
    );
    vi.stubEnv('PATH', `${bin}:${process.env['PATH'] ?? ''}`);

    const page = writeOpenerPage(URL_WITH_TOKEN, join(root, 'config'));
    openFileInBrowser(page.path);
    // The opener runs as a separate process, so its record is polled for.
    await vi.waitFor(() => expect(existsSync(record)).toBe(true), { timeout: 10_000 });

    const args = readFileSync(record, 'utf8');
    // printf repeats its format for each argument, so a second argument would add a line and fail
    // this exact match.
    expect(args).toBe(`file://${page.path}\n`);
    expect(args).not.toContain(TOKEN);
    expect(readFileSync(page.path, 'utf8')).toContain(TOKEN);
  });

  it('ignores a missing opener', () => {
    // PATH holds a single empty directory, so no opener can be found.
    vi.stubEnv('PATH', dirAt('empty-bin'));
    expect(() => openFileInBrowser(join(root, 'page.html'))).not.toThrow();
  });
});

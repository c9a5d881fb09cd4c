// The quorvel command as a user runs it (the shipped bin/quorvel.js, from any folder, running the
// built server): its own process, its own port, stopped by a signal.

import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { RuleInsert } from '../../src/core/rules/rule-insert';
import { ruleSetText } from '../../src/core/rules/rule-set';
import { PROJECT_ROOT } from '../../src/node/server/ui-build';
import { ensureUi, openBrowser } from './harness';

/**
 * The tests that start a server share this config folder. The second command of the hand-over test
 * finds the running instance through it, so both must be given the same --config-dir.
 */
const configDir = mkdtempSync(join(tmpdir(), 'quorvel-cli-'));
afterAll(() => rmSync(configDir, { recursive: true, force: true }));

// The run folder (and so the instance's socket) goes under the config folder, away from the user's.
const env = { ...process.env, XDG_RUNTIME_DIR: '' };

/**
 * Runs the shipped script with the same Node binary that runs the tests. Standard input is closed
 * off, and both outputs are piped because serving and finished read them. A test passes its own
 * cwd when relative paths must resolve against its folder.
 */
function run(args: string[], cwd = PROJECT_ROOT): ChildProcess {
  return spawn(process.execPath, [join(PROJECT_ROOT, 'bin', 'quorvel.js'), ...args], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts a server and gives its address once it prints it. */
function serving(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let seen = '';
    // A chunk may end in the middle of the address line, so the pattern is tried on all the text
    // so far and not on the chunk alone. Further matches change nothing, as a promise settles
    // once.
    child.stdout?.on('data', (chunk) => {
      seen += chunk;
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    // A server that dies early fails the test at once with its output, instead of leaving it to
    // time out. After the address has been found this rejection has no effect.
    child.on('close', () => reject(new Error(`quorvel ended before serving: ${seen}`)));
  });
}

/** The answer's body as sent, not decoded. */
function rawGet(url: string, acceptEncoding: string) {
  // Uses node:http because fetch would decompress the body and hide the bytes that were really
  // sent.
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    },
  );
}

/**
 * Collects from the moment it is called, so call it right after run, before any await, or early
 * output and the close event can be missed. The code is null when a signal ended the process.
 */
function finished(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  // Waits for close and not exit: close comes after both output streams have ended, so the
  // collected text is complete.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe('quorvel', () => {
  // A case names the stream it cares about, out or err, and the other goes unchecked. Usage errors
  // give code 2, while a well-formed command with no usable path gives 1.
  it.each([
    { args: ['--help'], code: 0, out: /--config-dir DIR/ },
    { args: ['--frobnicate'], code: 2, err: /unknown option: --frobnicate/ },
    { args: ['--port', 'eighty'], code: 2, err: /invalid port: eighty/ },
    { args: ['--port'], code: 2, err: /--port needs a value/ },
    { args: ['no-such-file'], code: 1, err: /no such file or folder: no-such-file\n.*none of the paths/s },
  ])('$args exits with $code', async ({ args, code, out, err }) => {
    const result = await finished(run(args));
    expect(result.code).toBe(code);
    if (out) expect(result.stdout).toMatch(out);
    if (err) expect(result.stderr).toMatch(err);
  });

  it('serves until SIGTERM, then stops cleanly', async () => {
    await ensureUi();
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real one is
    // read from the printed address.
    const child = run(['--no-open', '--port', '0', '--config-dir', configDir]);
    const done = finished(child);
    const address = await serving(child);
    const url = new URL(address);
    // The token travels in the URL fragment, which a browser does not send to the server, so it is
    // cut out here and passed as a header to the API below.
    const token = url.hash.slice('#token='.length);
    const page = await fetch(url.origin);
    expect(page.status).toBe(200);
    // The page's script comes as the build compressed it.
    const script = /src="(\/assets\/index-[\w-]+\.js)"/.exec(await page.text())?.[1];
    const raw = await rawGet(`${url.origin}${script}`, 'gzip, deflate, br, zstd');
    expect(raw.headers['content-encoding']).toBe('br');
    expect(raw.headers['vary']).toMatch(/accept-encoding/);
    // Unpacking the body must give the built file byte for byte. The script path starts with a
    // slash, which join folds into the dist/ui path.
    expect(brotliDecompressSync(raw.body)).toEqual(readFileSync(join(PROJECT_ROOT, 'dist/ui', script!)));
    const info = await fetch(`${url.origin}/api/app-info`, { headers: { 'x-quorvel-token': token } });
    expect(await info.json()).toMatchObject({ name: 'Quorvel' });

    child.kill('SIGTERM');
    const result = await done;
    // Code 0 shows that the process handled SIGTERM and exited by itself; one ended by the signal
    // would report null.
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
  });

  it('hands paths to the running instance, which adds them to its open tab, in order', async () => {
    await ensureUi();
    const files = mkdtempSync(join(tmpdir(), 'quorvel-cli-files-'));
    for (const name of ['b.txt', 'a.txt', 'c d.txt']) writeFileSync(join(files, name), name);
    mkdirSync(join(files, 'folder'));
    // Started with b.txt alone, so the second command has one path that is already listed.
    const child = run(['--no-open', '--port', '0', '--config-dir', configDir, join(files, 'b.txt')]);
    const done = finished(child);
    // Listened for at once: the server may print its address before the browser is up.
    const address = serving(child);
    const browser = await openBrowser();
    try {
      await browser.page.goto(await address);
      const names = browser.page.getByTestId('current-name');
      // The path given at start waited for the tab.
      await expect.poll(() => names.allTextContents()).toEqual(['b.txt']);

      // Relative paths are the second command's own; a listed one is skipped, a missing one named.
      const second = await finished(
        run(['a.txt', 'c d.txt', 'b.txt', 'folder', 'gone.txt', '--config-dir', configDir], files),
      );
      expect(second.code, second.stderr).toBe(0);
      // Five paths are given and gone.txt does not exist, which leaves 4. The count includes
      // b.txt, although the tab already lists it and does not show it twice.
      expect(second.stdout).toMatch(
        /already running at http:\/\/127\.0\.0\.1:\d+\/#token=.*\nAdded 4 paths/s,
      );
      expect(second.stderr).toBe('quorvel: no such file or folder: gone.txt\n');
      // The folder is listed too, hidden while the list shows files only.
      await expect.poll(() => names.allTextContents()).toEqual(['b.txt', 'a.txt', 'c d.txt']);
    } finally {
      // The server is stopped and waited for before its files are removed, so nothing is deleted
      // under a running process.
      await browser.close();
      child.kill('SIGTERM');
      await done;
      rmSync(files, { recursive: true, force: true });
    }
  });

  it('reads audio tags in the built worker, for a rule that names one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-cli-audio-'));
    try {
      copyFileSync(join(PROJECT_ROOT, 'test/fixtures/audio/tagged-id3v24.mp3'), join(dir, 'song.mp3'));
      // The tag's value comes from the fixture's own metadata: "Morning Light" and the space after
      // the tag go in at index 0, before "song.mp3".
      const rules = [{ rule: new RuleInsert('{Music:TrackName} ', 0, false, true, false), enabled: true }];
      writeFileSync(join(dir, 'rules.json'), ruleSetText(rules));
      const result = await finished(run(['rename', '--rules', 'rules.json', '--json', 'song.mp3'], dir));
      expect(result.code, result.stderr).toBe(0);
      expect(JSON.parse(result.stdout)).toMatchObject({ newName: 'Morning Light song.mp3' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('installs its desktop entry, with the command by its absolute path', async () => {
    const data = mkdtempSync(join(tmpdir(), 'quorvel-data-'));
    try {
      // This one runs the TypeScript source through tsx, yet the entry must still name
      // bin/quorvel.js. XDG_DATA_HOME points to a temporary folder, so the user's own applications
      // folder is left alone.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/node/cli.ts', '--install-desktop-entry'],
        {
          cwd: PROJECT_ROOT,
          env: { ...env, XDG_DATA_HOME: data },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const result = await finished(child);
      expect(result.code).toBe(0);
      const entry = readFileSync(join(data, 'applications', 'quorvel.desktop'), 'utf8');
      expect(entry).toContain(`Exec=${join(PROJECT_ROOT, 'bin', 'quorvel.js')} %F`);
      expect(entry).toMatch(/^MimeType=inode\/directory;/m);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});

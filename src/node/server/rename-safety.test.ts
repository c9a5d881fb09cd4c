// Renames through the real server under what breaks a rename that trusts an earlier look at the
// disk: a second process creating the target names meanwhile, and a batch whose own earlier
// renames change what its later paths reach.

import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseRule, clearSideTables, pageWith, settlePages } from '../../../test/support/preview';
import { spawnServer } from '../../../test/support/spawn-server';
import { ExFile } from '../../core/entries/ex-file';
import { L10n } from '../../core/l10n/l10n';
import { type FileSystemEntity, setPlatform } from '../../core/platform';
import { files } from '../../core/preview/files-page-state';
import { RemotePlatform } from '../../ui/remote-platform';
import { apiHeaders, send, startTestServer, type TestServer } from './test-support';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await L10n.load({ languageCode: 'en' });
});
afterAll(() => t.close());

/** Every file under a directory with its content: what a lost file would be missing from. */
function contents(root: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      out.set(path, readFileSync(path, 'utf8'));
    }
  }
  return out;
}

// Creates the given names in random order with exclusive creates (it never replaces anything
// itself) until it has tried them all, its parent says stop, or 60 s have passed.
const WRITER = `
const fs = require('node:fs');
const [dir, count] = [process.argv[1], Number(process.argv[2])];
const order = Array.from({ length: count }, (_, i) => i);
for (let i = order.length - 1; i > 0; i--) { const j = Math.floor(Math.random() * (i + 1)); [order[i], order[j]] = [order[j], order[i]]; }
let created = 0, stop = false;
process.stdin.on('data', () => { stop = true; });
process.stdout.write('ready\\n');
const deadline = Date.now() + 60000;
let k = 0;
function slice() {
  for (let n = 0; n < 200 && k < order.length; n++, k++) {
    try { fs.writeFileSync(dir + '/t' + order[k], 'intruder', { flag: 'wx' }); created++; } catch {}
  }
  if (stop || k >= order.length || Date.now() > deadline) process.stdout.write('created ' + created + '\\n');
  else setImmediate(slice);
}
setImmediate(slice);
`;

describe('a batch while another process creates its target names', () => {
  it('loses no file and reports each taken target as that entry failing', async () => {
    const count = 20_000;
    const dir = join(t.filesDir, 'race');
    mkdirSync(dir);
    for (let i = 0; i < count; i++) writeFileSync(join(dir, `f${i}`), `source ${i}`);

    const writer = spawn(process.execPath, ['-e', WRITER, dir, String(count)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    const line = (prefix: string) =>
      new Promise<string>((resolve) => {
        const check = () => {
          const found = output.split('\n').find((l) => l.startsWith(prefix));
          if (found !== undefined) resolve(found);
        };
        writer.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          check();
        });
        check();
      });
    await line('ready');

    const items = Array.from({ length: count }, (_, i) => ({
      entity: { kind: 'file', path: join(dir, `f${i}`) },
      newName: `t${i}`,
    }));
    const answer = await send(t.server, {
      path: '/api/rename',
      headers: apiHeaders(t.server),
      body: { items },
    });
    writer.stdin.end('stop\n');
    const created = Number((await line('created')).split(' ')[1]);

    expect(answer.status).toBe(200);
    const results = answer.json() as { ok: boolean; error?: string }[];
    const disk = contents(dir);
    expect(disk.size).toBe(count + created);
    let failed = 0;
    results.forEach((result, i) => {
      if (result.ok) {
        expect(disk.get(join(dir, `t${i}`))).toBe(`source ${i}`);
        expect(disk.has(join(dir, `f${i}`))).toBe(false);
      } else {
        failed++;
        expect(result.error).toContain('already exists');
        expect(disk.get(join(dir, `f${i}`))).toBe(`source ${i}`);
        expect(disk.get(join(dir, `t${i}`))).toBe('intruder');
      }
    });
    // The race really ran: some targets were taken first, some renames got there first.
    expect(failed).toBeGreaterThan(0);
    expect(failed).toBeLessThan(count);
  }, 120_000);
});

describe('a server killed in the middle of a batch', () => {
  it('leaves every file under its old name or its new one, none lost', async () => {
    const count = 20_000;
    const dir = join(t.filesDir, 'killed');
    mkdirSync(dir);
    for (let i = 0; i < count; i++) writeFileSync(join(dir, `f${i}`), `source ${i}`);
    const { child, started } = await spawnServer(t.configDir);
    const items = Array.from({ length: count }, (_, i) => ({
      entity: { kind: 'file', path: join(dir, `f${i}`) },
      newName: `t${i}`,
    }));
    const answer = send(started, {
      path: '/api/rename',
      headers: { 'x-quorvel-token': started.token, 'content-type': 'application/json' },
      body: { items },
    }).catch(() => null);
    // Kill it once the batch has visibly started.
    while (!readdirSync(dir).some((name) => name.startsWith('t'))) await new Promise((r) => setTimeout(r, 1));
    child.kill('SIGKILL');
    await answer;
    await new Promise((resolve) => child.once('close', resolve));

    const disk = contents(dir);
    let renamed = 0;
    for (let i = 0; i < count; i++) {
      const old = disk.get(join(dir, `f${i}`));
      const fresh = disk.get(join(dir, `t${i}`));
      expect(old ?? fresh, `file ${i}`).toBe(`source ${i}`);
      if (fresh !== undefined) renamed++;
    }
    // Killed halfway: some were renamed, some not; at most the one being renamed has both names.
    expect(renamed).toBeGreaterThan(0);
    expect(renamed).toBeLessThan(count);
    expect(disk.size).toBeLessThanOrEqual(count + 1);
  }, 120_000);
});

describe('a batch whose own earlier renames change what its later paths reach', () => {
  beforeEach(() => {
    // The failures this batch must report are expected: keep them out of the test output.
    const quiet = new RemotePlatform({ token: t.server.token, baseUrl: t.server.origin });
    quiet.debugLog = () => {};
    setPlatform(quiet);
    files.clear();
    clearSideTables();
  });
  afterEach(() => settlePages());

  it('never lets a file of one folder replace one of another', async () => {
    // The list holds D, X and D's files; D→E, X→D, x→y. Once X is called D, the batch's "D/x00"
    // is X's x00, and its target "D/y00" is X's y00, which a listing taken before the batch saw
    // free. The preview shows no error: every new name is unique and free.
    const root = join(t.filesDir, 'folders');
    const made: string[] = [];
    for (const [folder, prefixes] of [
      ['D', ['x']],
      ['X', ['x', 'y']],
    ] as const) {
      mkdirSync(join(root, folder), { recursive: true });
      for (const prefix of prefixes) {
        for (let i = 0; i < 40; i++) {
          const path = join(root, folder, `${prefix}${String(i).padStart(2, '0')}`);
          writeFileSync(path, path);
          made.push(path);
        }
      }
    }
    const before = new Set(contents(root).values());
    const page = pageWith(
      [baseRule((base) => (base === 'D' ? 'E' : base === 'X' ? 'D' : base.replace('x', 'y')))],
      'Files & Dirs',
    );
    const entries: FileSystemEntity[] = [
      { kind: 'directory', path: join(root, 'D') },
      { kind: 'directory', path: join(root, 'X') },
      ...made
        .filter((path) => path.startsWith(join(root, 'D/')))
        .map((path): FileSystemEntity => ({ kind: 'file', path })),
    ];
    page.state.addEntities(entries);
    await page.state.idle();
    expect(entries.filter((entry) => ExFile.error(entry) !== undefined)).toEqual([]);
    await page.state.renameFiles(false, true);

    const after = contents(root);
    expect(after.size).toBe(120);
    expect(new Set(after.values())).toEqual(before);
  });
});

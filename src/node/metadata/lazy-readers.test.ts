// The EXIF reader and the audio parser are large: a server start and a pass of {File:…} tags load
// neither. Watched in a fresh process, whose module loads a resolve hook writes down as they happen.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * Gives a quoted file URL, ready to paste into the child's source as an import specifier; the
 * child is written to a temp folder, from which a relative path would not reach the repository.
 */
const at = (path: string) => JSON.stringify(pathToFileURL(join(ROOT, path)).href);

/**
 * The log's path comes in through `initialize`, as the hook shares no variables with the child's
 * own code. The append is synchronous, so a URL is on disk before its module can load. The doubled
 * backslash leaves an escape, not a raw line break, in the written source.
 */
const HOOKS = `
import { appendFileSync } from 'node:fs';
let log;
export function initialize(data) { log = data.log; }
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  appendFileSync(log, resolved.url + '\\n');
  return resolved;
}
`;

/**
 * The hook is registered before the server is imported dynamically; a static import would be
 * resolved too early to be logged. The log only grows, so each snapshot is cumulative and EXIF has
 * to come last.
 */
const CHILD = `
import { readFileSync } from 'node:fs';
import { register } from 'node:module';
const log = process.argv[2];
register(process.argv[3], { data: { log } });
const readers = () => ['exifreader', 'music-metadata'].filter((name) =>
  readFileSync(log, 'utf8').includes('/node_modules/' + name + '/'));
const steps = {};
const { startTestServer, send, apiHeaders } = await import(${at('src/node/server/test-support.ts')});
const t = await startTestServer();
steps.started = readers();
const photo = ${JSON.stringify(join(ROOT, 'test/fixtures/photos/Canon_40D.jpg'))};
const song = ${JSON.stringify(join(ROOT, 'test/fixtures/audio/tagged.flac'))};
const ask = async (path, sources) => {
  const answer = await send(t.server, {
    path: '/api/metadata',
    headers: apiHeaders(t.server),
    body: { entities: [{ kind: 'file', path }], sources },
  });
  return JSON.parse(answer.body).ok;
};
steps.statOk = await ask(photo, ['stat']);
steps.afterStat = readers();
steps.audioOk = await ask(song, ['audio']);
steps.afterAudio = readers();
steps.exifOk = await ask(photo, ['exif']);
steps.afterExif = readers();
await t.close();
const { stopAudioWorkers } = await import(${at('src/node/metadata/audio-pool.ts')});
await stopAudioWorkers();
console.log(JSON.stringify(steps));
`;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-lazy-'));
  writeFileSync(join(dir, 'hooks.mjs'), HOOKS);
  // The extension makes it an ES module, which its top-level `await` needs.
  writeFileSync(join(dir, 'child.mts'), CHILD);
  writeFileSync(join(dir, 'loads.txt'), '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('loads the EXIF reader on the first EXIF read, and the audio parser only in its workers', () => {
  const output = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(dir, 'child.mts'),
      join(dir, 'loads.txt'),
      pathToFileURL(join(dir, 'hooks.mjs')).href,
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
  );
  // Only the last line is parsed, so earlier output does no harm. The `ok` flags matter because a
  // failed request would also leave the lists empty.
  expect(JSON.parse(output.trim().split('\n').at(-1)!)).toEqual({
    started: [],
    statOk: true,
    afterStat: [],
    audioOk: true,
    afterAudio: [],
    exifOk: true,
    afterExif: ['exifreader'],
  });
});

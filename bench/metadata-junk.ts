// `npx tsx bench/metadata-junk.ts`: how long the metadata reader takes over junk media (sparse
// gigabytes of zeros, crafted FLAC, MP3 and M4A), how long the main thread stalls meanwhile (the
// longest wait of a 1 ms timer: what every other request waits), and how many bytes the audio
// reader reads of each. Not run by `npm run bench`.

import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { audioWorkers } from '../src/node/metadata/audio-pool';
import { writeJunkFiles } from '../src/node/metadata/junk-media';
import { AUDIO_LIMITS, readAudio } from '../src/node/metadata/read-audio';
import { readMetadata } from '../src/node/metadata/read-metadata';
import { type Figure, median, printTable } from './stats';

const RUNS = 5;
/** What a 1 ms timer may wait on the main thread: a slice of other work, never a parse. */
const STALL_BUDGET_MS = 20;

async function audioBytes(path: string): Promise<number> {
  const file = await open(path, 'r');
  try {
    let bytes = 0;
    const counting = {
      read: async (buffer: Uint8Array, offset: number, length: number, position: number) => {
        const result = await file.read(buffer, offset, length, position);
        bytes += result.bytesRead;
        return result;
      },
    };
    await readAudio(counting, path, (await file.stat()).size);
    return bytes;
  } finally {
    await file.close();
  }
}

/** How long `work` takes, and the longest gap between two runs of a 1 ms timer meanwhile. */
async function withStall(work: () => Promise<unknown>): Promise<{ ms: number; stall: number }> {
  let last = performance.now();
  let stall = 0;
  const tick = () => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  };
  const timer = setInterval(tick, 1);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - start;
  tick();
  return { ms, stall };
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-junk-'));
try {
  // The workers load once, on the first audio file: not what a junk file costs.
  await readMetadata({ kind: 'file', path: join(import.meta.dirname, '../test/fixtures/audio/tagged.flac') });
  while (audioWorkers().some((worker) => !worker.ready)) await sleep(10);
  const baseline = await withStall(() => sleep(500));
  const figures: Figure[] = [];
  for (const { name, path, slow } of writeJunkFiles(dir)) {
    const runs: { ms: number; stall: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await withStall(() => readMetadata({ kind: 'file', path })));
    const kb = (await audioBytes(path)) / 1024;
    figures.push({
      name,
      value: median(runs.map((r) => r.ms)),
      unit: 'ms',
      runs: RUNS,
      budget: AUDIO_LIMITS.timeMs + (slow ? 50 : 0),
      ...(slow === 'parser'
        ? { note: 'held inside the parser: answered at the time budget, its worker terminated' }
        : slow === 'time'
          ? { note: 'stopped by the time budget' }
          : {}),
    });
    figures.push({
      name: `${name}: main-thread stall`,
      value: median(runs.map((r) => r.stall)),
      unit: 'ms',
      runs: RUNS,
      budget: STALL_BUDGET_MS,
      note: `longest of the runs: ${Math.max(...runs.map((r) => r.stall)).toFixed(1)} ms`,
    });
    figures.push({
      name: `${name}: audio bytes read`,
      value: kb,
      unit: 'KB',
      runs: 1,
      budget: AUDIO_LIMITS.maxBytes / 1024,
    });
  }
  figures.push({
    name: 'main-thread stall with nothing to do, for reference',
    value: baseline.stall,
    unit: 'ms',
    runs: 1,
  });
  printTable(figures);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

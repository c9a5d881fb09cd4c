// `npx tsx bench/metadata-junk.ts`: how long the metadata reader takes over junk media (sparse
// gigabytes of zeros, crafted FLAC and M4A), and how many bytes its audio part reads of each.
// Not part of `npm run bench`.

import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeJunkFiles } from '../src/node/metadata/junk-media';
import { AUDIO_LIMITS, readAudio } from '../src/node/metadata/read-audio';
import { readMetadata } from '../src/node/metadata/read-metadata';
import { type Figure, median, printTable, timeRuns } from './stats';

const RUNS = 5;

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

const dir = mkdtempSync(join(tmpdir(), 'quorvel-junk-'));
try {
  const figures: Figure[] = [];
  for (const { name, path, slow } of writeJunkFiles(dir)) {
    const times = await timeRuns(RUNS, async () => {
      const start = performance.now();
      await readMetadata({ kind: 'file', path });
      return performance.now() - start;
    });
    const kb = (await audioBytes(path)) / 1024;
    figures.push({
      name,
      value: median(times),
      unit: 'ms',
      runs: RUNS,
      ...(slow === 'parser'
        ? { note: 'inside the parser, on bytes the budget allowed: no check interrupts it' }
        : slow === 'time'
          ? { budget: AUDIO_LIMITS.timeMs + 50, note: 'stopped by the time budget' }
          : { budget: AUDIO_LIMITS.timeMs }),
    });
    figures.push({
      name: `${name}: audio bytes read`,
      value: kb,
      unit: 'KB',
      runs: 1,
      budget: AUDIO_LIMITS.maxBytes / 1024,
    });
  }
  printTable(figures);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

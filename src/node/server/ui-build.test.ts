/*
 * Checks which parts of the program count as stale, on small made-up project trees and without
 * running a build. Each case gives the files' modification times, the stamps left by an earlier
 * build and the parts expected to need a new one. The tree is written to a temporary folder, both
 * staleness functions are asked about it, and the folder is removed after the test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuildPart, staleParts } from '../../../scripts/build.mjs';
import { uiNeedsBuild } from './ui-build';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // left to remove.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * A project tree whose files carry the given modification times (seconds); a stamp's number is the
 * newest input time (seconds) its build recorded.
 */
function project(files: Record<string, number>, stamps: { server?: number; ui?: number }): string {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-build-'));
  roots.push(root);
  for (const [name, seconds] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), '');
    // Set explicitly, since the time of writing would make all the files equally new.
    utimesSync(join(root, name), seconds, seconds);
  }
  for (const [part, seconds] of Object.entries(stamps)) {
    // Stamps hold milliseconds: a stamp of 100 is written as {"inputs":100000}. The dist folder
    // must exist by now, so a case with stamps needs at least one file under dist.
    writeFileSync(join(root, `dist/${part}.stamp`), JSON.stringify({ inputs: seconds * 1000 }));
  }
  // Directories get the oldest time, so that only the files decide.
  const age = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) age(join(dir, entry.name));
    }
    utimesSync(dir, 1, 1);
  };
  // Creating files left these folders with the current time, far above the 100 to 300 used for
  // files. This has to follow the last write under src, which would renew a folder's time.
  age(join(root, 'src'));
  return root;
}

const sources = {
  'src/ui/main.tsx': 100,
  'src/ui/index.html': 100,
  'src/core/rules/rule.ts': 100,
  'src/node/cli.ts': 100,
  'vite.config.ts': 100,
  'package.json': 100,
  'package-lock.json': 100,
  'scripts/build.mjs': 100,
};
/**
 * Three times are enough for the cases: inputs at 100, products at 200, and 300 for a file edited
 * after the build.
 */
const built = { ...sources, 'dist/node/cli.js': 200, 'dist/ui/index.html': 200 };
const stamped = { server: 100, ui: 100 };

interface Case {
  name: string;
  files: Record<string, number>;
  stamps: { server?: number; ui?: number };
  /**
   * Compared as an array, so the order counts: server before ui.
   */
  stale: BuildPart[];
}

describe('staleParts', () => {
  // The last case shows why a stamp is kept besides the product's time. The server stamp recorded
  // 150 as its newest input, but the newest is now 100. No input is newer than the product at 200,
  // yet the build was made from something else and is stale.
  it.each<Case>([
    { name: 'no build yet', files: sources, stamps: {}, stale: ['server', 'ui'] },
    { name: 'a build of the inputs as they are', files: built, stamps: stamped, stale: [] },
    { name: 'a product without its stamp', files: built, stamps: { ui: 100 }, stale: ['server'] },
    {
      name: 'a stamp without its product',
      files: { ...sources, 'dist/node/cli.js': 200 },
      stamps: stamped,
      stale: ['ui'],
    },
    { name: 'a newer UI file', files: { ...built, 'src/ui/main.tsx': 300 }, stamps: stamped, stale: ['ui'] },
    { name: 'a newer page', files: { ...built, 'src/ui/index.html': 300 }, stamps: stamped, stale: ['ui'] },
    {
      name: 'a newer server file',
      files: { ...built, 'src/node/cli.ts': 300 },
      stamps: stamped,
      stale: ['server'],
    },
    {
      name: 'a newer core file deep down',
      files: { ...built, 'src/core/rules/rule.ts': 300 },
      stamps: stamped,
      stale: ['server', 'ui'],
    },
    {
      name: 'a newer Vite config',
      files: { ...built, 'vite.config.ts': 300 },
      stamps: stamped,
      stale: ['ui'],
    },
    {
      name: 'a newer lock file',
      files: { ...built, 'package-lock.json': 300 },
      stamps: stamped,
      stale: ['server', 'ui'],
    },
    {
      name: 'a new test only',
      files: { ...built, 'src/node/cli.test.ts': 300, 'src/ui/app/theme.test.ts': 300 },
      stamps: stamped,
      stale: [],
    },
    {
      name: 'the newest input put back with an older time',
      files: built,
      stamps: { server: 150, ui: 100 },
      stale: ['server'],
    },
  ])('$name: $stale', ({ files, stamps, stale }) => {
    const root = project(files, stamps);
    expect(staleParts(root)).toEqual(stale);
    // uiNeedsBuild asks about the interface alone and must agree with the answer for both parts.
    expect(uiNeedsBuild(root)).toBe(stale.includes('ui'));
  });
});

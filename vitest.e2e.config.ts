import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Batch journals of the tests go to a folder of their own, never to the user's state folder.
const stateHome = mkdtempSync(join(tmpdir(), 'quorvel-state-'));

export default defineConfig({
  test: {
    env: { XDG_STATE_HOME: stateHome },
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});

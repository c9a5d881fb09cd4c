import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Batch journals of the tests go to a folder of their own, never to the user's state folder.
const stateHome = mkdtempSync(join(tmpdir(), 'quorvel-state-'));

export default defineConfig({
  test: {
    env: { XDG_STATE_HOME: stateHome },
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 30_000,
  },
});

#!/usr/bin/env node
// The quorvel command, wherever it is called from (a terminal, a file manager's "Open with",
// `npm start`): rebuilds the server when its sources changed, then runs the built command in this
// same process.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../scripts/build.mjs';

const cli = new URL('../dist/node/cli.js', import.meta.url);
try {
  await ensureBuilt(['server']);
} catch (error) {
  // Without the build tools (an install without devDependencies) the last build still runs.
  const missingTools = error?.code === 'ERR_MODULE_NOT_FOUND' && existsSync(fileURLToPath(cli));
  if (!missingTools) {
    process.stderr.write(`quorvel: cannot build Quorvel: ${error?.message ?? error}\n`);
    process.exit(1);
  }
}
process.setSourceMapsEnabled(true);
await import(cli.href);

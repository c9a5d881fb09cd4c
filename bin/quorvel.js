#!/usr/bin/env node
// The quorvel command, wherever it is called from (a terminal, a file manager's "Open with",
// `npm start`): rebuilds the server when its sources changed, then runs the built command in this
// same process. The build's source maps are read with `node --enable-source-maps` (reading them
// on every start would slow it).
import { ensureBuilt } from '../scripts/build.mjs';

try {
  await ensureBuilt(['server']);
} catch (error) {
  process.stderr.write(`quorvel: cannot build Quorvel: ${error instanceof Error ? error.message : error}\n`);
  process.exit(1);
}
await import('../dist/node/cli.js');

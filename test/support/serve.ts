// A server in a process of its own, for tests that kill it: prints its origin and token as one
// line of JSON once it listens.

import { NodePlatform } from '../../src/node/node-platform';
import { startServer } from '../../src/node/server/start-server';

const configDir = process.argv[2];
if (configDir === undefined) throw new Error('usage: serve.ts CONFIG_DIR [STATE_DIR]');
const stateDir = process.argv[3] ?? configDir;
const server = await startServer({
  platform: new NodePlatform({ configDir, stateDir }),
  port: 0,
  uiDir: configDir,
});
process.stdout.write(
  `${JSON.stringify({ origin: server.origin, port: server.port, token: server.token })}\n`,
);

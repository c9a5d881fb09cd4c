#!/usr/bin/env node
// Before the browser tests: a Chromium must be there. Where it is missing and this user may
// install Debian packages (root with apt-get), it is installed, as the CI check does; otherwise
// the test command stops here with the one command to run.

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

if (process.env.CHROMIUM_PATH || onPath('chromium')) process.exit(0);

const root = process.getuid?.() === 0;
if (root && onPath('apt-get')) {
  process.stderr.write("Chromium is missing: installing Debian's chromium for the browser tests.\n");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) =>
    spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  if (
    (apt(['install', '-y', 'chromium']) || (apt(['update', '-y']) && apt(['install', '-y', 'chromium']))) &&
    onPath('chromium')
  )
    process.exit(0);
}
process.stderr.write(
  'The browser tests need Chromium. Install it with:\n\n    sudo apt-get install -y chromium\n\n' +
    '(or set CHROMIUM_PATH to a Chromium binary), then run npm test again.\n',
);
process.exit(1);

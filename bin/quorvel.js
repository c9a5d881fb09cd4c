#!/usr/bin/env node
// The quorvel command, wherever it is called from (a terminal, a file manager's "Open with"): the
// sources run through tsx, as `npm start` runs them.
import { register } from 'tsx/esm/api';

register();
await import('../src/node/cli.ts');

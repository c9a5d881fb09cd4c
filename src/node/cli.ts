// quorvel: builds the UI when needed, serves it on 127.0.0.1 and opens it in the browser; with
// Quorvel already running, hands the paths given to it instead.

import { lstatSync } from 'node:fs';
import { resolve } from 'node:path';
import { type OpenerPage, openFileInBrowser, writeOpenerPage } from './browser-opener';
import { runHistory, runRename, runUndo } from './cli-rename';
import { installDesktopEntry } from './desktop-entry';
import { messageOf } from './errors';
import {
  AlreadyRunning,
  handOff,
  type InstanceListener,
  instanceSocketPath,
  listenForHandOffs,
} from './instance';
import { NodePlatform } from './node-platform';
import type { RunningServer } from './server/start-server';

const HELP = `Usage: quorvel [options] [PATH...]
       quorvel rename|history|undo ...   (see quorvel rename --help)

Starts Quorvel, the batch file renamer, on this computer and opens it in your browser, with the
files and folders given as PATHs in its list. When Quorvel already runs, the PATHs are added to
its open tab instead.

Options:
  --port N                 listen on port N of 127.0.0.1 (default: a free port)
  --no-open                print the address but do not open a browser
  --config-dir DIR         keep the preference file in DIR (default: your config directory)
  --install-desktop-entry  add Quorvel to your desktop's applications, for "Open with Quorvel"
                           in a file manager, and exit
  -h, --help               show this help and exit

Stop it with Ctrl+C.
`;

interface CliOptions {
  port: number;
  open: boolean;
  configDir: string | undefined;
  help: boolean;
  installDesktopEntry: boolean;
  paths: string[];
}

class UsageError extends Error {}

function parseArguments(args: readonly string[]): CliOptions {
  const options: CliOptions = {
    port: 0,
    open: true,
    configDir: undefined,
    help: false,
    installDesktopEntry: false,
    paths: [],
  };
  let onlyPaths = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // After "--", or for anything that is not an option, a path (a file may be named "-x").
    if (onlyPaths || !arg.startsWith('-') || arg === '-') {
      if (arg === '') throw new UsageError('an empty path was given');
      options.paths.push(arg);
      continue;
    }
    if (arg === '--') {
      onlyPaths = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq !== -1 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq !== -1 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = args[++i];
      if (next === undefined) throw new UsageError(`option ${name} needs a value`);
      return next;
    };
    const flag = () => {
      if (inline !== undefined) throw new UsageError(`option ${name} takes no value`);
    };
    switch (name) {
      case '-h':
      case '--help':
        flag();
        options.help = true;
        break;
      case '--no-open':
        flag();
        options.open = false;
        break;
      case '--install-desktop-entry':
        flag();
        options.installDesktopEntry = true;
        break;
      case '--port': {
        const text = value();
        const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
        if (!(port >= 0 && port <= 65535)) throw new UsageError(`invalid port: ${text}`);
        options.port = port;
        break;
      }
      case '--config-dir': {
        const dir = value();
        if (dir === '') throw new UsageError('option --config-dir needs a directory');
        options.configDir = dir;
        break;
      }
      default:
        throw new UsageError(`unknown option: ${arg}`);
    }
  }
  return options;
}

/** `quorvel rename|history|undo …`: the headless commands, which need no server. */
const SUBCOMMANDS: Readonly<Record<string, (args: readonly string[]) => Promise<number>>> = {
  rename: runRename,
  history: runHistory,
  undo: runUndo,
};

async function main(): Promise<void> {
  const sub = SUBCOMMANDS[process.argv[2] ?? ''];
  if (sub !== undefined) {
    process.exitCode = await sub(process.argv.slice(3));
    return;
  }
  let options: CliOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`quorvel: ${error.message}\nTry 'quorvel --help' for the options.\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(HELP);
    return;
  }

  if (options.installDesktopEntry) {
    try {
      process.stdout.write(`Installed ${installDesktopEntry()}\n`);
    } catch (error) {
      fail(`cannot install the desktop entry: ${messageOf(error)}`);
    }
    return;
  }

  const paths = existingPaths(options.paths);
  if (options.paths.length > 0 && paths.length === 0) fail('none of the paths given exists');

  // Quorvel already runs with this config folder: it takes the paths, and this command is done.
  const socketPath = instanceSocketPath(options.configDir);
  if (await handedOver(socketPath, paths)) return;

  // Loaded only here: the headless commands start faster without the server's modules.
  const [{ ensureUiBuilt }, { IncomingPaths }, { startServer }] = await Promise.all([
    import('./server/ui-build'),
    import('./server/incoming-paths'),
    import('./server/start-server'),
  ]);
  await ensureUiBuilt(undefined, () => process.stderr.write('Building Quorvel…\n')).catch((error: unknown) =>
    fail(`cannot build Quorvel: ${messageOf(error)}`),
  );

  const incoming = new IncomingPaths();
  incoming.offer(paths); // for the tab about to open
  const platform = new NodePlatform({ configDir: options.configDir });
  const server = await startServer({ platform, port: options.port, incoming }).catch((error: unknown) =>
    fail(`cannot start the server: ${messageOf(error)}`),
  );
  const pages: OpenerPage[] = [];
  const openTab = () => {
    try {
      const page = writeOpenerPage(server.url, options.configDir);
      pages.push(page);
      openFileInBrowser(page.path);
    } catch (error) {
      // the address is printed: the user can open it by hand
      process.stderr.write(`quorvel: cannot open the browser: ${messageOf(error)}\n`);
    }
  };
  const removePages = () => {
    for (const page of pages.splice(0)) page.remove();
  };

  let listener: InstanceListener | null = null;
  try {
    listener = await listenForHandOffs(socketPath, {
      // Handed over while no tab is open: one is opened, and takes them when it connects.
      receive: (handed) => {
        if (!incoming.offer(handed) && options.open) openTab();
      },
      address: () => server.url,
    });
  } catch (error) {
    if (!(error instanceof AlreadyRunning)) {
      // Without the socket this instance still serves; only hand-overs do not reach it.
      process.stderr.write(
        `quorvel: paths from other quorvel commands will not reach this one: ${messageOf(error)}\n`,
      );
    } else {
      // Another one started at the same moment and won: it takes the paths.
      await server.close();
      if (await handedOver(socketPath, paths)) return;
      fail('another Quorvel is starting; try again');
    }
  }
  // The address with its token goes to the user's own terminal only, never to another command's argv.
  process.stdout.write(`Quorvel is running at ${server.url}\nPress Ctrl+C to stop.\n`);
  if (options.open) openTab();
  // The browser may still be starting: the pages stay until the server stops.
  process.on('exit', () => {
    removePages();
    listener?.close();
  });
  stopOnSignals(server, () => {
    removePages();
    listener?.close();
  });
}

/** Absolute paths of what exists; each missing one is named on stderr. */
function existingPaths(given: readonly string[]): string[] {
  const found: string[] = [];
  for (const path of given) {
    const absolute = resolve(path);
    if (lstatSync(absolute, { throwIfNoEntry: false }) === undefined)
      process.stderr.write(`quorvel: no such file or folder: ${path}\n`);
    else found.push(absolute);
  }
  return found;
}

/** True when a running Quorvel took the paths; it says where it runs. */
async function handedOver(socketPath: string, paths: readonly string[]): Promise<boolean> {
  const answer = await handOff(socketPath, paths).catch((error: unknown) =>
    fail(`Quorvel is running but did not take the paths: ${messageOf(error)}`),
  );
  if (answer === null) return false;
  const what = paths.length === 1 ? '1 path' : `${paths.length} paths`;
  process.stdout.write(
    `Quorvel is already running at ${answer.url}${paths.length > 0 ? `\nAdded ${what} to its list.` : ''}\n`,
  );
  return true;
}

function stopOnSignals(server: RunningServer, cleanUp: () => void): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(130); // a second Ctrl+C does not wait
    stopping = true;
    process.stdout.write('Stopping.\n');
    cleanUp();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function fail(message: string): never {
  process.stderr.write(`quorvel: ${message}\n`);
  process.exit(1);
}

await main();

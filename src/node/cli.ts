// quorvel: builds the UI when needed, serves it on 127.0.0.1 and opens it in the browser.

import { type OpenerPage, openFileInBrowser, writeOpenerPage } from './browser-opener';
import { messageOf } from './errors';
import { NodePlatform } from './node-platform';
import { startServer } from './server/start-server';
import { ensureUiBuilt } from './server/ui-build';

const HELP = `Usage: quorvel [options]

Starts Quorvel, the batch file renamer, on this computer and opens it in your browser.

Options:
  --port N          listen on port N of 127.0.0.1 (default: a free port)
  --no-open         print the address but do not open a browser
  --config-dir DIR  keep the preference file in DIR (default: your config directory)
  -h, --help        show this help and exit

Stop it with Ctrl+C.
`;

interface CliOptions {
  port: number;
  open: boolean;
  configDir: string | undefined;
  help: boolean;
}

class UsageError extends Error {}

function parseArguments(args: readonly string[]): CliOptions {
  const options: CliOptions = { port: 0, open: true, configDir: undefined, help: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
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
        throw new UsageError(arg.startsWith('-') ? `unknown option: ${arg}` : `unexpected argument: ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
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

  if (await ensureUiBuilt().catch((error: unknown) => fail(`cannot build the UI: ${String(error)}`))) {
    process.stdout.write('Built the UI.\n');
  }

  const platform = new NodePlatform({ configDir: options.configDir });
  const server = await startServer({ platform, port: options.port }).catch((error: unknown) =>
    fail(`cannot start the server: ${messageOf(error)}`),
  );
  // The address with its token goes to the user's own terminal only, never to another command's argv.
  process.stdout.write(`Quorvel is running at ${server.url}\nPress Ctrl+C to stop.\n`);
  let page: OpenerPage | undefined;
  if (options.open) {
    try {
      page = writeOpenerPage(server.url, options.configDir);
      openFileInBrowser(page.path);
    } catch (error) {
      page?.remove();
      page = undefined;
      // the address is printed: the user can open it by hand
      process.stderr.write(`quorvel: cannot open the browser: ${messageOf(error)}\n`);
    }
  }
  // The browser may still be starting: the page stays until the server stops.
  process.on('exit', () => page?.remove());

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(130); // a second Ctrl+C does not wait
    stopping = true;
    process.stdout.write('Stopping.\n');
    page?.remove();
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

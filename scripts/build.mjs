// The build of Quorvel's two parts: the server (src/node, bundled by esbuild into dist/node) and the
// interface (src/ui, built by Vite into dist/ui). `npm run build` builds both; the quorvel command
// and `npm start` build only what is older than its sources, so a fresh checkout and every edit
// just work. Plain JavaScript: it runs before any TypeScript can be loaded.

import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

const COMMON_INPUTS = ['package.json', 'package-lock.json', 'scripts/build.mjs'];

/** Per part: what it is built from (directories are walked), what it makes, and its stamp. */
const PARTS = {
  server: {
    inputs: ['src/node', 'src/core', ...COMMON_INPUTS],
    product: 'dist/node/cli.js',
    stamp: 'dist/server.stamp',
  },
  ui: {
    inputs: ['src/ui', 'src/core', 'vite.config.ts', ...COMMON_INPUTS],
    product: 'dist/ui/index.html',
    stamp: 'dist/ui.stamp',
  },
};

const SERVER_OUT = 'dist/node';
// Chunks a build no longer names are kept this long: a server still running from an older build
// may yet import one of them on first use.
const STALE_CHUNK_MS = 24 * 3600 * 1000;
const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

/**
 * The newest modification time under a path. Directories count too (a deleted file leaves only its
 * directory's time); tests do not, as they are not part of the build.
 */
function newestModification(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (!entry.isDirectory() && isTest(entry.name)) continue;
    newest = Math.max(newest, newestModification(join(path, entry.name)));
  }
  return newest;
}

function inputsTime(root, part) {
  return Math.max(...PARTS[part].inputs.map((input) => newestModification(join(root, input))));
}

function readStamp(root, part) {
  try {
    return JSON.parse(readFileSync(join(root, PARTS[part].stamp), 'utf8')).inputs;
  } catch {
    return undefined;
  }
}

/**
 * The parts whose product is missing or whose inputs changed since it was built. The stamp holds the
 * inputs' newest time as the build found it when it started: an edit made during a build, or a file
 * put back with an older time, makes the part stale as well.
 */
export function staleParts(root = PROJECT_ROOT, parts = Object.keys(PARTS)) {
  return parts.filter(
    (part) =>
      !existsSync(join(root, PARTS[part].product)) || readStamp(root, part) !== inputsTime(root, part),
  );
}

function writeAtomically(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/**
 * Server modules that TypeScript can only load through a plain-JavaScript shim beside them (`x.mjs`
 * next to `x.ts`, such as a worker thread's entry, which tsx does not reach): each becomes an entry
 * point of the build, and the URL that names the shim names the built module instead.
 */
function shimmedEntries(root) {
  const entries = new Map();
  const pattern = /new URL\(\s*(['"])(\.\.?\/[^'"]+)\.mjs\1\s*,\s*import\.meta\.url\s*\)/g;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !isTest(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(pattern)) {
          const source = resolve(dirname(path), `${match[2]}.ts`);
          if (!existsSync(source)) continue;
          const name = basename(source, '.ts');
          const known = entries.get(name);
          if (known !== undefined && known !== source) throw new Error(`two server entries named ${name}`);
          entries.set(name, source);
        }
      }
    }
  };
  walk(join(root, 'src/node'));
  return entries;
}

const LOADERS = { '.ts': 'ts', '.mts': 'ts', '.cts': 'ts', '.tsx': 'tsx', '.jsx': 'jsx' };

/**
 * Every bundled module keeps its own `import.meta.url`: the paths it finds from there (the project's
 * package.json, dist/ui, the desktop entry) stay right although its code now sits in dist/node.
 */
function sourceUrlPlugin(root, outDir, shims) {
  const shimOf = new Map([...shims].map(([name, source]) => [source.replace(/\.ts$/, '.mjs'), name]));
  const pattern = /new URL\(\s*(['"])([^'"]+)\1\s*,\s*import\.meta\.url\s*\)|import\.meta\.url/g;
  return {
    name: 'quorvel-source-url',
    setup(build) {
      // The build script is the launcher's: the built server imports the same module, not a copy.
      build.onResolve({ filter: /(^|\/)scripts\/build\.mjs$/ }, (args) => ({
        path: relative(outDir, resolve(args.resolveDir, args.path)).split(sep).join('/'),
        external: true,
      }));
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
        const inProject = relative(root, args.path);
        if (inProject.startsWith('..') || inProject.split(sep).includes('node_modules')) return undefined;
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta')) return undefined;
        const loader = LOADERS[extname(args.path)] ?? 'js';
        const other = /import\.meta\.(?!url\b)\w+/.exec(text);
        if (other !== null) {
          return { errors: [{ text: `${other[0]} is not kept by the server build; use import.meta.url` }] };
        }
        const own = relative(outDir, args.path).split(sep).join('/');
        const ownUrl = `new URL(${JSON.stringify(own)}, import.meta.url).href`;
        const contents = text.replace(pattern, (whole, _quote, target) => {
          if (target === undefined) return ownUrl;
          const shim = shimOf.get(resolve(dirname(args.path), target));
          if (shim !== undefined) return `new URL(${JSON.stringify(`./${shim}.js`)}, import.meta.url)`;
          return whole.replace(/import\.meta\.url\s*\)$/, `${ownUrl})`);
        });
        return { contents, loader };
      });
    },
  };
}

// The pure-JavaScript packages the server needs to start are bundled, with all they import: one
// file to read instead of hundreds to resolve and read one by one. The others stay in node_modules.
const BUNDLED_PACKAGES = new Set(['fastify', 'zod']);
// Never bundled, even where a bundled package imports them: koffi has native parts; pino and
// light-my-request serve calls the command never makes (a logger, app.inject in tests).
const UNBUNDLED_PACKAGES = new Set(['koffi', 'pino', 'light-my-request']);
const packageOf = (specifier) => specifier.split('/', specifier.startsWith('@') ? 2 : 1).join('/');
const fromNodeModules = (path) => path.split(/[\\/]/).includes('node_modules');

function dependencyPlugin() {
  return {
    name: 'quorvel-dependencies',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.kind === 'entry-point' || args.path.startsWith('node:')) return undefined;
        const name = packageOf(args.path);
        if (UNBUNDLED_PACKAGES.has(name)) return { path: args.path, external: true };
        if (BUNDLED_PACKAGES.has(name) || fromNodeModules(args.importer)) return undefined;
        return { path: args.path, external: true };
      });
    },
  };
}

const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

/**
 * The licence of every package whose code the build put into its output, as the packages ship
 * it, in one file beside the bundle: their terms ask for the notice to travel with the code.
 */
function bundledLicences(root, metafile) {
  const dirs = new Set();
  for (const output of Object.values(metafile.outputs)) {
    for (const input of Object.keys(output.inputs)) {
      const parts = input.split('/');
      const at = parts.lastIndexOf('node_modules');
      if (at === -1) continue;
      dirs.add(parts.slice(0, at + (parts[at + 1]?.startsWith('@') ? 3 : 2)).join('/'));
    }
  }
  const sections = [...dirs].sort().map((dir) => {
    const { name, version, license } = JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));
    const file = readdirSync(join(root, dir)).find((entry) => LICENCE_FILE.test(entry));
    const text =
      file === undefined
        ? `Licence: ${license ?? 'not stated'}`
        : readFileSync(join(root, dir, file), 'utf8');
    return `${name} ${version}\n\n${text.trim()}\n`;
  });
  return `The server bundle holds code of these packages, under these licences.\n\n${sections.join(`\n${'-'.repeat(72)}\n\n`)}`;
}

async function buildServer(root) {
  const esbuild = await import('esbuild');
  const outDir = join(root, SERVER_OUT);
  const shims = shimmedEntries(root);
  try {
    const result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: [
        { in: join(root, 'src/node/cli.ts'), out: 'cli' },
        ...[...shims].map(([name, source]) => ({ in: source, out: name })),
      ],
      outdir: outDir,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Modules loaded on first use (dynamic import) stay out of the start-up's code.
      splitting: true,
      // Bundled CommonJS code calls require(), which an ES module has not got.
      banner: {
        js: "import { createRequire as __quorvelRequire } from 'node:module'; const require = __quorvelRequire(import.meta.url);",
      },
      // Less text for V8 to scan on every start; names stay, and the source maps map the rest.
      minifyWhitespace: true,
      minifySyntax: true,
      sourcemap: true,
      write: false,
      metafile: true,
      logLevel: 'silent',
      plugins: [dependencyPlugin(), sourceUrlPlugin(root, outDir, shims)],
    });
    // Each file is replaced whole, chunks before the entries that import them: a quorvel command
    // starting meanwhile sees the old build or the new one, never half a file.
    const isEntry = (path) => shims.has(basename(path, '.js')) || basename(path) === 'cli.js';
    const files = [...result.outputFiles].sort((a, b) => Number(isEntry(a.path)) - Number(isEntry(b.path)));
    const licences = join(outDir, 'licenses.txt');
    writeAtomically(licences, bundledLicences(root, result.metafile));
    for (const file of files) writeAtomically(file.path, file.contents);
    const made = new Set([licences, ...files.map((file) => file.path)]);
    for (const name of readdirSync(outDir)) {
      const path = join(outDir, name);
      if (!made.has(path) && Date.now() - statSync(path).mtimeMs > STALE_CHUNK_MS)
        rmSync(path, { force: true });
    }
  } finally {
    await esbuild.stop();
  }
}

/** Vite in a process of its own, so that the NODE_ENV it sets cannot leak into the caller. */
function buildUi(root, verbose) {
  const env = { ...process.env };
  delete env.NODE_ENV;
  const child = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    from.on('data', (chunk) => {
      output += chunk;
      if (verbose) to.write(chunk);
    });
  }
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (exit code ${code}):\n${output.slice(-4000)}`));
    });
  });
}

const BUILDERS = { server: (root) => buildServer(root), ui: (root, verbose) => buildUiOnce(root, verbose) };

/** Vite refuses to build a project that another Vite process is building: that one is waited for. */
async function buildUiOnce(root, verbose) {
  for (let waited = 0; ; waited += 500) {
    try {
      return await buildUi(root, verbose);
    } catch (error) {
      if (!/Found another Vite build process/.test(error.message) || waited > 600_000) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Builds the parts named, side by side, each then stamped with the inputs it was built from. */
export async function build(parts, { root = PROJECT_ROOT, verbose = false } = {}) {
  await Promise.all(
    parts.map(async (part) => {
      const inputs = inputsTime(root, part);
      await BUILDERS[part](root, verbose);
      writeAtomically(join(root, PARTS[part].stamp), `${JSON.stringify({ inputs })}\n`);
    }),
  );
}

// Parts found up to date, or built, by this process: the launcher's check is not repeated by the
// server it starts, and the user is told of a build once.
const ensured = new Set();
let announced = false;

/**
 * Builds those of the parts that are stale; `onBuild` is called first when there is any, unless
 * this process said so already. True when it built.
 */
export async function ensureBuilt(
  parts,
  { root = PROJECT_ROOT, onBuild = () => process.stderr.write('Building Quorvel…\n') } = {},
) {
  const key = (part) => `${root}\0${part}`;
  const stale = staleParts(
    root,
    parts.filter((part) => !ensured.has(key(part))),
  );
  // An install without devDependencies has no build tools: the last build runs as it is.
  const buildable = stale.filter((part) => {
    if (toolsInstalled(root, part)) return true;
    if (!existsSync(join(root, PARTS[part].product))) {
      throw new Error(`Quorvel is not built and its build tools are missing: run "npm install" in ${root}`);
    }
    return false;
  });
  if (buildable.length > 0) {
    if (!announced) onBuild();
    announced = true;
    await build(buildable, { root });
  }
  for (const part of parts) ensured.add(key(part));
  return buildable.length > 0;
}

function toolsInstalled(root, part) {
  const tool = part === 'server' ? 'node_modules/esbuild/package.json' : 'node_modules/vite/bin/vite.js';
  return existsSync(join(root, tool));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  await build(Object.keys(PARTS), { verbose: true });
  process.stdout.write(
    `Built the server and the interface in ${Math.round(performance.now() - started)} ms.\n`,
  );
}

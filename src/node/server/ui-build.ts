// The UI is built on demand: `npm start` works from a fresh checkout and after every edit.

import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The inputs of the build, relative to the project root; directories are walked. */
const BUILD_INPUTS = ['src/ui', 'src/core', 'vite.config.ts'];

function newestModification(path: string): number {
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs; // a deleted file leaves only its directory's time
  for (const name of readdirSync(path)) newest = Math.max(newest, newestModification(join(path, name)));
  return newest;
}

/** True when the built page is missing or older than any input of the build. */
export function uiNeedsBuild(root: string = PROJECT_ROOT): boolean {
  let built: number;
  try {
    built = statSync(join(root, 'dist/ui/index.html')).mtimeMs;
  } catch {
    return true;
  }
  return BUILD_INPUTS.some((input) => newestModification(join(root, input)) > built);
}

/** Runs `vite build` in its own process, so that the caller's NODE_ENV cannot leak into it. */
export function buildUi(root: string = PROJECT_ROOT): Promise<void> {
  const env = { ...process.env };
  delete env['NODE_ENV'];
  const child = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (exit code ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** Builds the UI when needed; says whether it did. */
export async function ensureUiBuilt(root: string = PROJECT_ROOT): Promise<boolean> {
  if (!uiNeedsBuild(root)) return false;
  await buildUi(root);
  return true;
}

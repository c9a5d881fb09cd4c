import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a .br and a .gz beside each text file of the build, for the server to send as they are
 * (no compression per request). Files under 1 KB gain too little to be worth a second read.
 */
function precompress(): Plugin {
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir;
      if (outDir === undefined) return;
      const jobs: Promise<void>[] = [];
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(fileName)) continue;
        const data = Buffer.from(output.type === 'chunk' ? output.code : output.source);
        if (data.length < 1024) continue;
        const path = join(outDir, fileName);
        jobs.push(
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }).then((compressed) => writeFile(`${path}.br`, compressed)),
          gzipped(data, { level: 9 }).then((compressed) => writeFile(`${path}.gz`, compressed)),
        );
      }
      await Promise.all(jobs);
    },
  };
}

export default defineConfig({
  root: 'src/ui',
  plugins: [react(), precompress()],
  // Module workers, so that a worker's own lazy imports (the Chinese tables) stay chunks of their own.
  worker: { format: 'es' },
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});

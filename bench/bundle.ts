// What the page loads before it can run, the scripts, module preloads and style sheets that
// index.html names, as the real server sends them to a browser that accepts what Chromium accepts
// (transferred), and as they are on disk (uncompressed). Chunks loaded later (the interface
// language's catalogue, the Chinese dictionaries) do not count.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { NodePlatform } from '../src/node/node-platform';
import { startServer } from '../src/node/server/start-server';
import { ensureUiBuilt, PROJECT_ROOT } from '../src/node/server/ui-build';

export interface BundleFigure {
  readonly files: string[];
  /** Bytes on the wire, as the server sends them (brotli where it has it). */
  readonly transferredBytes: number;
  /** The encodings the server chose, one per file. */
  readonly encodings: string[];
  readonly uncompressedBytes: number;
  /** The files gzipped here at the default level, the figure this bench gave before. */
  readonly gzipBytes: number;
}

const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

function sent(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
        else resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') });
      });
    }).on('error', reject);
  });
}

export async function initialBundle(): Promise<BundleFigure> {
  await ensureUiBuilt();
  const dir = join(PROJECT_ROOT, 'dist/ui');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/\brel=["']?(modulepreload|stylesheet)/.test(tag)) continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/.exec(tag)?.[1];
    if (url?.endsWith('.js') || url?.endsWith('.css')) files.add(url.replace(/^\.?\//, ''));
  }
  const configDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-bundle-'));
  const server = await startServer({ platform: new NodePlatform({ configDir }), port: 0 });
  try {
    let transferredBytes = 0;
    let uncompressedBytes = 0;
    let gzipBytes = 0;
    const encodings: string[] = [];
    for (const file of files) {
      const answer = await sent(`${server.origin}/${file}`);
      transferredBytes += answer.bytes;
      encodings.push(answer.encoding);
      const data = readFileSync(join(dir, file));
      uncompressedBytes += data.length;
      gzipBytes += gzipSync(data).length;
    }
    return { files: [...files], transferredBytes, encodings, uncompressedBytes, gzipBytes };
  } finally {
    await server.close();
    rmSync(configDir, { recursive: true, force: true });
  }
}

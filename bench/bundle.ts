// The gzip size of what the page loads before it can run: the scripts and module preloads that
// index.html names. Chunks loaded later (the Chinese dictionaries) do not count.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureUiBuilt, PROJECT_ROOT } from '../src/node/server/ui-build';

export interface BundleFigure {
  readonly files: string[];
  readonly gzipBytes: number;
}

export async function initialBundle(): Promise<BundleFigure> {
  await ensureUiBuilt();
  const dir = join(PROJECT_ROOT, 'dist/ui');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/\brel=["']?modulepreload/.test(tag)) continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/.exec(tag)?.[1];
    if (url?.endsWith('.js')) files.add(url.replace(/^\.?\//, ''));
  }
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSync(readFileSync(join(dir, file))).length;
  return { files: [...files], gzipBytes };
}

// The built interface's files, served as the build leaves them: each larger file with a .br and a
// .gz beside it, sent as they are by what the request accepts. A few lines of the server's own
// instead of a static-file plugin: the plugin and what it loads (a glob library, send, mime
// tables) took a tenth of the server's start, and the interface needs none of its options.

import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { targetPath } from './guards';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The encodings a build leaves beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The file under the interface's folder that a request path names, as its path segments; null
 * for anything else: a dot segment or a hidden file, an empty segment, a backslash or a NUL, or
 * an escape that does not decode. The page itself for "/".
 */
export function uiFileOf(path: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\\') || decoded.includes('\0')) return null;
  if (decoded === '/') return ['index.html'];
  const segments = decoded.slice(1).split('/');
  return segments.every((segment) => segment !== '' && !segment.startsWith('.')) ? segments : null;
}

/** The content codings a request accepts (q above 0), by the Accept-Encoding header. */
function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

/** The file's size and time if it is a regular file there; null if nothing, or something else, is. */
async function fileAt(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const found = await stat(path);
    return found.isFile() ? found : null;
  } catch (error) {
    if (
      (error as NodeJS.ErrnoException).code === 'ENOENT' ||
      (error as NodeJS.ErrnoException).code === 'ENOTDIR'
    )
      return null;
    throw error;
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

async function serve(uiDir: string, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const segments = uiFileOf(targetPath(request.raw.url ?? '/'));
  if (segments === null) return notFound(reply);
  const file = join(uiDir, ...segments);
  const accepted = acceptedCodings(request.headers['accept-encoding']);
  let served = file;
  let coding: string | null = null;
  let found: { size: number; mtimeMs: number } | null = null;
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name) && !accepted.has('*')) continue;
    found = await fileAt(file + suffix);
    if (found !== null) {
      served = file + suffix;
      coding = name;
      break;
    }
  }
  found ??= await fileAt(file);
  if (found === null) return notFound(reply);
  const tag = `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;
  // Built assets carry a content hash in their names; the page itself must always be fresh.
  reply.header('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000');
  reply.header('Vary', 'accept-encoding');
  reply.header('ETag', tag);
  if (request.headers['if-none-match'] === tag) return reply.code(304).send();
  reply.type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (coding !== null) reply.header('Content-Encoding', coding);
  return reply.send(await readFile(served));
}

/** Serves the built interface in uiDir under "/" (GET and HEAD). */
export function registerStaticUi(app: FastifyInstance, uiDir: string): void {
  app.get('/*', (request, reply) => serve(uiDir, request, reply));
}

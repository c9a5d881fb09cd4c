// The checks every request passes before any handler runs. The server is a door into the user's
// files: only pages of its own origin that know the run's token may use the API.
//
// Whether a request is "the API" is decided by the route it matched, never by its URL text: the
// router decodes and matches spellings (percent-encoded letters, absolute-form targets) that a text
// test would miss. Request targets that are not plain origin-form paths are refused outright.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../core/api/endpoints';
import { tokenMatches } from './token';

export interface GuardOptions {
  token: string;
  /** The listening port; known only once the server listens. */
  port: () => number;
}

/** The UI's policy: Vite's build needs only its own scripts; MUI's styling injects style elements. */
export const UI_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

/** The path of a request target: what comes before its query or fragment. */
export function targetPath(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * An origin-form target whose path reads the same decoded as it does plain: starts with one "/",
 * no percent escapes, no backslashes, no empty, "." or ".." segments. Every path this server
 * serves (the API and the built UI's assets) is of that form.
 */
export function isPlainRequestTarget(url: string): boolean {
  if (!url.startsWith('/')) return false; // absolute-form, authority-form, "*"
  const path = targetPath(url);
  if (path === '/') return true;
  if (path.includes('%') || path.includes('\\')) return false;
  const segments = path.slice(1).split('/');
  // A trailing "/" leaves one empty last segment; only a directory-style UI path would use it.
  if (segments[segments.length - 1] === '') segments.pop();
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/** Host, Origin and request-target checks for every path, and the headers of every answer. */
export function installGuards(app: FastifyInstance, options: GuardOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    const hosts = allowedHosts(options.port());
    // A foreign Host is how DNS rebinding reaches a local server: refuse it for every path.
    const host = request.headers.host?.toLowerCase();
    if (host === undefined || !hosts.includes(host)) return refuse(reply, 421, 'Unknown host.');

    const origin = request.headers.origin;
    if (origin !== undefined && !hosts.some((h) => origin.toLowerCase() === `http://${h}`)) {
      return refuse(reply, 403, 'Requests from other sites are refused.');
    }

    if (!isPlainRequestTarget(request.raw.url ?? '')) return refuse(reply, 400, 'Malformed request path.');
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('Content-Security-Policy', UI_CONTENT_SECURITY_POLICY);
  });
}

/**
 * The API's own guard, installed inside the plugin that holds every API route (and the API's
 * not-found handler), so it runs for exactly the requests those routes answer.
 */
export function installApiGuard(api: FastifyInstance, options: GuardOptions): void {
  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers[TOKEN_HEADER];
    if (!tokenMatches(options.token, typeof given === 'string' ? given : undefined)) {
      return refuse(reply, 401, 'Missing or wrong token.');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') return refuse(reply, 415, 'The body must be application/json.');
    }
  });

  // Runs after the global onSend hook, so these win over the page's headers.
  api.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', API_CONTENT_SECURITY_POLICY);
  });
}

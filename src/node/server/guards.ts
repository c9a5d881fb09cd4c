// The checks every request passes before any handler runs. The server is a door into the user's
// files: only pages of its own origin that know the run's token may use the API.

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

function isApi(request: FastifyRequest): boolean {
  return request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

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

    if (!isApi(request)) return;
    const given = request.headers[TOKEN_HEADER];
    if (!tokenMatches(options.token, typeof given === 'string' ? given : undefined)) {
      return refuse(reply, 401, 'Missing or wrong token.');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') return refuse(reply, 415, 'The body must be application/json.');
    }
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    if (isApi(request)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Content-Security-Policy', API_CONTENT_SECURITY_POLICY);
    } else {
      reply.header('Content-Security-Policy', UI_CONTENT_SECURITY_POLICY);
    }
  });
}

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError } from 'fastify';
import { MAX_BODY_BYTES } from '../../core/api/endpoints';
import type { NodePlatform } from '../node-platform';
import { registerApi, warmRequestSchemas } from './api-routes';
import { installGuards } from './guards';
import { IncomingPaths, registerIncomingPaths } from './incoming-paths';
import { registerStaticUi } from './static-ui';
import { newToken } from './token';

/** Fastify's compiler factories, for a server whose routes declare no schema of fastify's. */
function noRouteSchemas(): () => never {
  return () => {
    throw new Error('The routes check their requests themselves: fastify route schemas are not used.');
  };
}

export interface ServerOptions {
  /** Only the loopback address: the server must not be reachable from the network. */
  host?: '127.0.0.1';
  /** 0 or absent for a free port. */
  port?: number;
  platform: NodePlatform;
  /** The built UI; `dist/ui` of the project when absent. */
  uiDir?: string;
  /** The run's secret; a fresh random one when absent. */
  token?: string;
  /** Paths handed over from outside, for the open tab. */
  incoming?: IncomingPaths;
}

export interface RunningServer {
  /** The address to open: the server's root with the token in the fragment. */
  readonly url: string;
  /** The server's own origin, such as http://127.0.0.1:5123. */
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  close(): Promise<void>;
}

export const DEFAULT_UI_DIR = fileURLToPath(new URL('../../../dist/ui', import.meta.url));

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('The server listens on 127.0.0.1 only.');
  const token = options.token ?? newToken();
  if (token.length < 16) throw new Error('The token is too short.');
  const uiDir = options.uiDir ?? DEFAULT_UI_DIR;

  let port = 0;
  const app = Fastify({
    logger: false, // request logs would carry file paths; the token travels in a header
    bodyLimit: MAX_BODY_BYTES,
    forceCloseConnections: true,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Requests are checked by their own schemas in the routes, and no route has one of fastify's:
    // its compilers (ajv and a serializer compiler, a tenth of the start) are never loaded.
    schemaController: {
      compilersFactory: { buildValidator: noRouteSchemas, buildSerializer: noRouteSchemas },
    },
  });
  // Only JSON bodies are read; anything else is refused before it is parsed.
  app.removeContentTypeParser('text/plain');

  const guard = { token, port: () => port };
  installGuards(app, guard);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    console.error(`quorvel: ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.message}`);
    return reply.code(500).send({ error: 'Internal server error.' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found.' }));

  await registerApi(app, options.platform, guard);
  registerIncomingPaths(app, options.incoming ?? new IncomingPaths());

  if (existsSync(uiDir)) {
    registerStaticUi(app, uiDir);
    // Browsers ask for an icon on their own; without one, answer "nothing" rather than an error.
    if (!existsSync(join(uiDir, 'favicon.ico'))) {
      app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());
    }
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).send({ error: 'The UI is not built: run "npm run build".' }),
    );
  }

  await app.listen({ host, port: options.port ?? 0 });
  // Once the server answers: its start is not made longer.
  setImmediate(warmRequestSchemas);
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no TCP address.');
  port = address.port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/#token=${token}`,
    origin,
    port,
    token,
    close: () => app.close(),
  };
}

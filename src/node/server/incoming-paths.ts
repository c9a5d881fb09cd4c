// Hand-overs on their way to a tab: the newest open tab gets them; with none open they wait for
// the next one that connects.

import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { INCOMING_PATHS } from '../../core/api/incoming-wire';

/** A keep-alive line now and then: a tab that went away is noticed, and proxies keep the line. */
const KEEP_ALIVE_MS = 20_000;

type Tab = (paths: readonly string[]) => void;

export class IncomingPaths {
  readonly #waiting: string[][] = [];
  readonly #tabs: Tab[] = [];

  /** Gives the paths to the newest open tab; false when none is open, and they wait for one. */
  offer(paths: readonly string[]): boolean {
    const tab = this.#tabs.at(-1);
    if (tab === undefined) {
      if (paths.length > 0) this.#waiting.push([...paths]);
      return false;
    }
    if (paths.length > 0) tab(paths);
    return true;
  }

  /** A tab that listens from now on; it is given what waited. Gives the function that ends it. */
  connect(tab: Tab): () => void {
    this.#tabs.push(tab);
    for (const paths of this.#waiting.splice(0)) tab(paths);
    return () => {
      const at = this.#tabs.indexOf(tab);
      if (at >= 0) this.#tabs.splice(at, 1);
    };
  }
}

export function registerIncomingPaths(app: FastifyInstance, incoming: IncomingPaths): void {
  app.get(INCOMING_PATHS, async (request, reply) => {
    const lines = new PassThrough();
    const end = incoming.connect((paths) => lines.write(`${JSON.stringify({ paths })}\n`));
    const alive = setInterval(() => lines.write('{}\n'), KEEP_ALIVE_MS);
    const stop = () => {
      clearInterval(alive);
      end();
      lines.end();
    };
    request.raw.on('close', stop);
    lines.write('{}\n'); // the tab knows it is connected
    return reply.type('application/x-ndjson').header('cache-control', 'no-store').send(lines);
  });
}

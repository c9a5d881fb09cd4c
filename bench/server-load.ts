// How long a small request waits while many clients rename at once: 20 clients each send a
// rename batch of 20,000 files (planned and run as a whole, as the interface sends it), while one
// more asks for the app info every 10 ms. Batches run one after another, each in slices that
// yield, so the small request waits at most about one slice, not for whole batches.

import { renameBatchRequestFor } from '../src/core/api/batch-wire';
import { API } from '../src/core/api/endpoints';
import { NodePlatform } from '../src/node/node-platform';
import { startServer } from '../src/node/server/start-server';
import { makeFiles, type Tree } from './trees';

export interface LoadFigures {
  /** Latencies of the small requests sent while the batches ran, in ms. */
  readonly small: number[];
  /** From the first batch sent to the last answered, in ms. */
  readonly batches: number;
}

const CLIENTS = 20;
const FILES_PER_CLIENT = 20_000;

export async function smallRequestsUnderLoad(): Promise<LoadFigures> {
  const server = await startServer({ platform: new NodePlatform(), port: 0 });
  const trees: Tree[] = Array.from({ length: CLIENTS }, (_, c) =>
    makeFiles(FILES_PER_CLIENT, undefined, `c${c}`),
  );
  const headers = { 'x-quorvel-token': server.token, 'content-type': 'application/json' };
  try {
    const small: number[] = [];
    let running = true;
    const prober = (async () => {
      while (running) {
        const start = performance.now();
        const answer = await fetch(`${server.origin}/api/app-info`, {
          headers: { 'x-quorvel-token': server.token },
        });
        await answer.arrayBuffer();
        if (running) small.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const start = performance.now();
    await Promise.all(
      trees.map(async (tree) => {
        const items = tree.paths.map((path) => ({
          entity: { kind: 'file' as const, path },
          newName: path.slice(path.lastIndexOf('/') + 1).replace('file', 'doc'),
        }));
        const answer = await fetch(`${server.origin}${API.renameBatch}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(renameBatchRequestFor(items)),
        });
        const lines = (await answer.text()).split('\n').filter((line) => line !== '');
        // An entry renamed has a line of its own, or is in a run of them: [first, last].
        let renamed = 0;
        for (const line of lines) {
          const told = JSON.parse(line) as { status?: string; renamed?: [number, number] };
          if (told.renamed !== undefined) renamed += told.renamed[1] - told.renamed[0] + 1;
          else if (told.status === 'renamed') renamed++;
        }
        if (renamed !== items.length) throw new Error('a rename of the load failed');
      }),
    );
    const batches = performance.now() - start;
    running = false;
    await prober;
    return { small, batches };
  } finally {
    await server.close();
    for (const tree of trees) tree.remove();
  }
}

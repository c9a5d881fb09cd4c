// The tab's end of the hand-over: one request kept open to the server, a line per `quorvel PATH…`
// or "Open with Quorvel". Connected again after a break, until the server no longer knows the tab.

import { TOKEN_HEADER } from '../core/api/endpoints';
import { INCOMING_PATHS, incomingLine } from '../core/api/incoming-wire';
import { readLines } from './ndjson-lines';

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 10_000;

/** Listens until the returned function is called, or the server refuses the tab's token. */
export function listenForIncomingPaths(token: string, onPaths: (paths: string[]) => void): () => void {
  const abort = new AbortController();
  void (async () => {
    let wait = RETRY_FIRST_MS;
    while (!abort.signal.aborted) {
      try {
        const response = await fetch(INCOMING_PATHS, {
          headers: { [TOKEN_HEADER]: token },
          credentials: 'omit',
          signal: abort.signal,
        });
        if (response.status === 401 || response.status === 403) return; // another run's tab
        if (response.ok && response.body !== null)
          await readLines(response.body, (text) => {
            wait = RETRY_FIRST_MS;
            const line = incomingLine.safeParse(JSON.parse(text));
            if (line.success && line.data.paths !== undefined && line.data.paths.length > 0)
              onPaths(line.data.paths);
          });
      } catch {
        // the server stopped or restarts: try again in a while
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(RETRY_MAX_MS, wait * 2);
    }
  })();
  return () => abort.abort();
}

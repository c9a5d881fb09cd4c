/*
 * Sends requests without the token to a running test server, spelling the API paths in many ways,
 * and checks that each gets a refusal status and leaves the files alone. All cases share one
 * server and its single file, so each takes its own snapshot before sending and compares it after
 * both methods.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, startTestServer, type TestServer } from './test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ files: { 'a.txt': 'alpha' } });
});
afterAll(() => t.close());

/**
 * A function, because t is assigned only in beforeAll, after the module's top level has run. The
 * body names an existing file and a plain new name.
 */
const renameBody = () => ({
  items: [{ entity: { kind: 'file', path: join(t.filesDir, 'a.txt') }, newName: 'taken.txt' }],
});

describe('every spelling of an API route without the token', () => {
  // Each of these reached the rename or preference handlers when the guard read the URL text.
  // An unknown route under the API answers 401 or 404: neither reaches a handler.
  const cases: { target: string; status: number | number[] }[] = [
    { target: '/%61pi/rename', status: 400 },
    { target: '/ap%69/rename', status: 400 },
    { target: '/api/%72ename', status: 400 },
    { target: '/%61pi/preferences', status: 400 },
    { target: '//api/rename', status: 400 },
    { target: '/api//rename', status: 400 },
    { target: '/./api/rename', status: 400 },
    { target: '/api/./rename', status: 400 },
    { target: '/x/../api/rename', status: 400 },
    { target: '/api/rename/.', status: 400 },
    { target: '/api\\rename', status: 400 },
    { target: 'http://127.0.0.1:PORT/api/rename', status: 400 },
    { target: 'http://127.0.0.1:PORT/%61pi/rename', status: 400 },
    { target: '/API/rename', status: 404 },
    { target: '/Api/Rename', status: 404 },
    { target: '/api/rename', status: 401 },
    { target: '/api/rename/', status: [401, 404] },
    { target: '/api/rename?x=1', status: 401 },
    { target: '/api/nothing-here', status: [401, 404] },
  ];

  it.each(cases)('$target is refused with $status and changes nothing', async ({ target, status }) => {
    const before = t.snapshot();
    for (const method of ['POST', 'GET']) {
      // The port is known only once the server runs, so the table holds PORT instead. For GET,
      // "/api//rename" becomes "/api//preferences"; a target without the literal "/rename", such
      // as "/api/%72ename", is sent the same for both methods.
      const path = target
        .replace('PORT', String(t.server.port))
        .replace('/rename', method === 'GET' ? '/preferences' : '/rename');
      const answer = await send(t.server, {
        method,
        path,
        headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
        body: method === 'POST' ? renameBody() : undefined,
      });
      // Flattening lets a case give one status or several: 401 becomes [401], and [401, 404] stays
      // as it is.
      expect([status].flat(), `${method} ${path}`).toContain(answer.status);
      expect(answer.body).not.toContain('file_or_dir');
    }
    expect(t.snapshot()).toEqual(before);
    expect(readFileSync(join(t.filesDir, 'a.txt'), 'utf8')).toBe('alpha');
  });
});

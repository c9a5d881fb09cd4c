/*
 * Checks the first load, the handling of the token and the refusal of requests without it, all
 * against one app started once. The tests depend on their order: the first opens the page that the
 * other two go on using.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('start-up in the browser', () => {
  it('shows the home screen after loading the preferences through the server', async () => {
    await app.open();
    await app.page.getByRole('button', { name: 'Add file' }).waitFor();
    expect(await app.page.title()).toBe('Quorvel');
    expect(app.errors).toEqual([]);
  });

  it('keeps the token for the session but takes it out of the address', async () => {
    expect(new URL(app.page.url()).hash).toBe('');
    expect(await app.page.evaluate("sessionStorage.getItem('quorvel.token')")).toBe(app.server.token);
    await app.page.reload();
    await app.page.getByRole('button', { name: 'Add file' }).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('refuses the API to a page that lacks the token', async () => {
    // A bare fetch adds no token, so even the app's own page is answered with 401.
    const status = await app.page.evaluate(async () => (await fetch('/api/app-info')).status);
    expect(status).toBe(401);
  });
});

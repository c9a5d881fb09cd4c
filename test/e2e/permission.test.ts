/*
 * Starts the app on a platform whose storage answers are scripted, then checks which dialogs the
 * page puts up for each answer. openWith takes the status before a request and the status after
 * one, and hands back the page once the drop area is there. The running app sits in a module
 * variable, so afterEach can close it even when a test stops halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../src/core/platform';
import { NodePlatform } from '../../src/node/node-platform';
import { type App, startApp } from './harness';

/** A platform that has the storage permission, as a phone does, answering as the test says. */
class PermissionPlatform extends NodePlatform {
  constructor(
    configDir: string,
    private status: PermissionStatus,
    private readonly afterRequest: PermissionStatus,
  ) {
    super({ configDir });
  }
  override async storagePermission() {
    return this.status;
  }
  override async requestStoragePermission() {
    // Stored as well as returned, so a later storagePermission call agrees: with 'denied' and
    // 'granted', it answers denied up to the first request and granted from then on.
    this.status = this.afterRequest;
    return this.status;
  }
}

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openWith(status: PermissionStatus, afterRequest: PermissionStatus = status) {
  app = await startApp({ platform: (dir) => new PermissionPlatform(dir, status, afterRequest) });
  await app.open();
  await app.page.getByTestId('drop-area').waitFor();
  return app.page;
}

describe('storage permission', () => {
  it('asks when denied; Exit shows the cannot-run dialog over it', async () => {
    const page = await openWith('denied');
    const request = page.getByRole('dialog', { name: 'Permission for external storage' });
    await request.waitFor();
    await request.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('dialog', { name: 'Cannot access external storage' }).waitFor();
    // the request stays beneath, hidden from assistive technology while the other dialog is on top
    expect(
      await page
        .getByRole('dialog', { name: 'Permission for external storage', includeHidden: true })
        .count(),
    ).toBe(1);
  });

  it('closes the request once the permission is granted', async () => {
    const page = await openWith('denied', 'granted');
    const request = page.getByRole('dialog', { name: 'Permission for external storage' });
    await request.getByRole('button', { name: 'OK' }).click();
    await request.waitFor({ state: 'detached' });
  });

  it('goes straight to the cannot-run dialog when permanently denied, and shows nothing when granted', async () => {
    let page = await openWith('permanentlyDenied');
    await page.getByRole('dialog', { name: 'Cannot access external storage' }).waitFor();
    // openWith overwrites the app variable, so the first app is closed here; afterEach would reach
    // just the second.
    await app?.close();
    page = await openWith('granted');
    // count() does not wait, so a zero means something only after the page has drawn this button.
    await page.getByRole('button', { name: 'Add file' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

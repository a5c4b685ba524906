import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { fileSystemWorker } from '../../tools/tab_faults.js';

// The notes box is deferred: it syncs by itself a moment after typing stops. With the page's
// clock stopped that moment never comes, so a sync of the box file can only come from the page
// being hidden.

interface FlushCounter {
  vornHandleFlushes?: number;
}

interface AccessHandleClass {
  prototype: { flush: (this: unknown) => void };
}

/** Counts, from now on, the syncs of every access handle in the tab's file system worker. */
async function countHandleFlushes(page: Page): Promise<() => Promise<number>> {
  const worker = await fileSystemWorker(page);
  await worker.evaluate(() => {
    const scope = globalThis as unknown as FlushCounter & { FileSystemSyncAccessHandle: AccessHandleClass };
    scope.vornHandleFlushes = 0;
    const prototype = scope.FileSystemSyncAccessHandle.prototype;
    const flush = prototype.flush;
    prototype.flush = function (this: unknown): void {
      scope.vornHandleFlushes = (scope.vornHandleFlushes ?? 0) + 1;
      flush.call(this);
    };
  });
  return () => worker.evaluate(() => (globalThis as FlushCounter).vornHandleFlushes ?? 0);
}

test('hiding the page syncs the last keystroke at once', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Create New Note' }).click();
  const flushes = await countHandleFlushes(page);
  await page.getByLabel('Note title').pressSequentially('Draft');
  // The title's own sync, once typing has gone quiet: nothing is left waiting after it.
  await expect.poll(flushes).toBeGreaterThan(0);
  await page.getByLabel('Note text').focus();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const before = await flushes();
  // Keys without the wait for a steady element, which needs animation frames of the clock.
  await page.keyboard.type('last word');

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(flushes).toBeGreaterThan(before);
});

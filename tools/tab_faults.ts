/**
 * Faults for browser tests: a tab killed as a crash kills it, and a disk that refuses writes.
 * The failure is injected under the engine, in the file system worker's access handles, so that
 * everything above them runs as it does in the field.
 */
import { expect } from '@playwright/test';
import type { BrowserContext, Page, Worker } from '@playwright/test';

/** Kills the tab's renderer, its file system worker with it, through the DevTools protocol. */
export async function crashTab(context: BrowserContext, page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  const session = await context.newCDPSession(page);
  // The renderer dies before it can answer.
  void session.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** The worker that holds the box files' access handles. */
export async function fileSystemWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  const worker = page.workers().find((candidate) => candidate.url().includes('opfs'));
  if (worker === undefined) {
    const urls = page.workers().map((candidate) => candidate.url());
    throw new Error(`no file system worker among ${urls.join(', ')}`);
  }
  return worker;
}

interface WriteSwitch {
  vornWritesFail?: boolean;
  vornWritesPatched?: boolean;
}

interface AccessHandleClass {
  prototype: { write: (this: unknown, ...args: unknown[]) => number };
}

/** Makes every write of the tab's file system worker fail as a full disk does, or work again. */
export async function setWritesFail(page: Page, fail: boolean): Promise<void> {
  const worker = await fileSystemWorker(page);
  await worker.evaluate((on) => {
    const scope = globalThis as unknown as WriteSwitch & { FileSystemSyncAccessHandle: AccessHandleClass };
    scope.vornWritesFail = on;
    if (scope.vornWritesPatched === true) return;
    scope.vornWritesPatched = true;
    const prototype = scope.FileSystemSyncAccessHandle.prototype;
    const write = prototype.write;
    prototype.write = function (this: unknown, ...args: unknown[]): number {
      if (scope.vornWritesFail === true) throw new DOMException('The disk is full.', 'QuotaExceededError');
      return write.apply(this, args);
    };
  }, fail);
}

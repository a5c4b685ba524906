import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page, Worker } from '@playwright/test';

// What the user sees when the disk refuses a write, and what survives a tab killed while
// typing. The failure is injected under the engine, in the file system worker's access
// handles, so the app and the engine run unchanged.

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('button', { name: 'Create New Note' })).toBeVisible();
}

function cards(page: Page): Locator {
  return page.locator('[data-page="notes"] article');
}

/** The worker that holds the box files' access handles. */
async function fileSystemWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  const worker = page.workers().find((candidate) => candidate.url().includes('opfs'));
  if (worker === undefined)
    throw new Error(
      `no file system worker among ${page
        .workers()
        .map((w) => w.url())
        .join(', ')}`,
    );
  return worker;
}

interface WriteSwitch {
  vornWritesFail?: boolean;
  vornWritesPatched?: boolean;
}

interface AccessHandleClass {
  prototype: { write: (this: unknown, ...args: unknown[]) => number };
}

/** Makes every write of the file system worker fail as a full disk does, or work again. */
async function setWritesFail(page: Page, fail: boolean): Promise<void> {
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

/** Kills the tab's renderer, its file system worker with it, through the DevTools protocol. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  const session = await context.newCDPSession(page);
  // The renderer dies before it can answer.
  void session.send('Page.crash').catch(() => undefined);
  await crashed;
}

test('a note the disk refuses tells the user, and the list shows what the box holds', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially('Kept');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cards(page)).toHaveCount(1);

  await setWritesFail(page, true);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially('Refused');
  await expect(page.getByText('Could not save the note.').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByRole('heading')).toHaveText(['Kept']);

  await setWritesFail(page, false);
  await page.reload();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(cards(page).getByRole('heading')).toHaveText(['Kept']);
});

test('a tab killed right after a keystroke keeps that keystroke after a reload', async ({ context }) => {
  const page = await context.newPage();
  await openApp(page);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially('Draft');
  await page.getByLabel('Note text').pressSequentially('last word');
  await crash(context, page);

  const next = await context.newPage();
  await openApp(next);
  await expect(cards(next)).toHaveCount(1);
  await expect(cards(next).first()).toContainText('Draft');
  await expect(cards(next).first()).toContainText('last word');
});

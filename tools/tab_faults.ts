/**
 * Faults for browser tests: a tab killed as a crash kills it, a disk that refuses writes, and an
 * origin whose storage is full.
 * The failure is injected under the engine, in the file system worker's access handles, so that
 * everything above them runs as it does in the field.
 */
import { expect } from '@playwright/test';
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';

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

interface UsageEstimator {
  estimate(): Promise<{ usage?: number }>;
}

/**
 * Caps the storage of the page's origin at what it uses now plus `headroom` bytes, through the
 * DevTools protocol, for as long as the returned session is attached (reloads included): the
 * browser then refuses writes as it does on a full disk.
 */
export async function capStorage(context: BrowserContext, page: Page, headroom: number): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  const usage = await page.evaluate(async () => {
    const { storage } = (globalThis as unknown as { navigator: { storage: UsageEstimator } }).navigator;
    return (await storage.estimate()).usage;
  });
  await session.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: (usage ?? 0) + headroom,
  });
  return session;
}

/** Gives the origin its own quota back and lets the session of `capStorage` go. */
export async function liftStorageCap(page: Page, session: CDPSession): Promise<void> {
  await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  await session.detach();
}

interface WriteRecord {
  vornWrittenText?: string[];
}

interface WritingHandleClass {
  prototype: { write: (this: unknown, buffer: ArrayBufferView, ...rest: unknown[]) => number };
}

/**
 * From now on, keeps the text of every write that the tab's file system worker has finished
 * (the bytes are then the operating system's: a crash of the tab keeps them), for
 * {@link waitForWritten}.
 */
export async function recordWrites(page: Page): Promise<void> {
  const worker = await fileSystemWorker(page);
  await worker.evaluate(() => {
    const scope = globalThis as unknown as WriteRecord & { FileSystemSyncAccessHandle: WritingHandleClass };
    if (scope.vornWrittenText !== undefined) return;
    scope.vornWrittenText = [];
    const prototype = scope.FileSystemSyncAccessHandle.prototype;
    const write = prototype.write;
    const decoder = new TextDecoder();
    prototype.write = function (this: unknown, buffer, ...rest): number {
      const written = write.call(this, buffer, ...rest);
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, Math.min(written, buffer.byteLength));
      const log = scope.vornWrittenText ?? [];
      log.push(decoder.decode(bytes));
      // The last writes are enough: a keystroke is waited for right after it is typed.
      if (log.length > 200) log.splice(0, log.length - 200);
      return written;
    };
  });
}

/** Waits until a write that {@link recordWrites} saw finish holds `text`. */
export async function waitForWritten(page: Page, text: string): Promise<void> {
  const worker = await fileSystemWorker(page);
  // A busy machine may take a while to run the typed keys' writes.
  await expect
    .poll(
      () =>
        worker.evaluate(
          (wanted) =>
            ((globalThis as unknown as WriteRecord).vornWrittenText ?? []).some((written) =>
              written.includes(wanted),
            ),
          text,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

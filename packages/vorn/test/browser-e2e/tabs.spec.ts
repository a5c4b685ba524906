/*
 * Checks across real tabs that a held lock or open box keeps other tabs out, that closing,
 * crashing or reloading the holder frees it, and that acknowledged writes are there at the next
 * open. The tabs of a test share one browser context and so one storage, while Playwright gives
 * each test a fresh context, which lets them reuse the same file names. The helpers call
 * `vornTest` inside a tab, where the open boxes and locks live, so a reloaded tab has to open its
 * box again.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import type { Outcome, TestWindow } from './page_api.js';

/** A new tab of `context` with the test page loaded. */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  // The global is assigned by the page's own module, so its presence shows that the calls can be
  // made.
  await page.waitForFunction(() => 'vornTest' in globalThis);
  return page;
}

const lock = (page: Page, path: string): Promise<Outcome> =>
  page.evaluate((p) => (globalThis as unknown as TestWindow).vornTest.lock(p), path);

/**
 * Expected both from a direct lock and from opening a box. The message names the `.vorn` file even
 * though the path locked is `/notes.lock`, and the cause's text is the browser's own, so any
 * string passes.
 */
const refusedLock = {
  ok: false,
  errors: [
    {
      name: 'VornError',
      code: 'BOX_LOCKED',
      message: 'The box file "/notes.vorn" is open in another tab or window.',
    },
    { name: 'NoModificationAllowedError', message: expect.any(String) as unknown },
  ],
};

test.describe('the lock of a box file across tabs', () => {
  test('a second tab is refused at once, with an error naming the box file', async ({ context }) => {
    const first = await openTab(context);
    const second = await openTab(context);
    expect(await lock(first, '/notes.lock')).toEqual({ ok: true });
    expect(await lock(second, '/notes.lock')).toEqual(refusedLock);
    // The refusal belongs to the path, not to the tab: the tab just refused can still lock another
    // file.
    expect(await lock(second, '/other.lock')).toEqual({ ok: true });

    await first.evaluate(() => (globalThis as unknown as TestWindow).vornTest.release('/notes.lock'));
    expect(await lock(second, '/notes.lock')).toEqual({ ok: true });
    // With the roles swapped, the first tab is refused, so the release really handed the lock
    // over.
    expect(await lock(first, '/notes.lock')).toEqual(refusedLock);
  });

  test('a tab closed while holding the lock leaves it to another tab', async ({ context }) => {
    const holder = await openTab(context);
    const next = await openTab(context);
    expect(await lock(holder, '/notes.lock')).toEqual({ ok: true });
    // Nothing calls `release` here; closing the tab has to free the lock by itself.
    await holder.close();
    expect(await lock(next, '/notes.lock')).toEqual({ ok: true });
  });

  test('a tab that crashed while holding the lock leaves it to another tab', async ({ context }) => {
    const holder = await openTab(context);
    const next = await openTab(context);
    expect(await lock(holder, '/notes.lock')).toEqual({ ok: true });
    // The wait is set up before the crash is sent, so the event cannot slip by unheard.
    const crashed = holder.waitForEvent('crash');
    const session = await context.newCDPSession(holder);
    // The renderer dies before it can answer.
    void session.send('Page.crash').catch(() => undefined);
    await crashed;
    expect(await lock(next, '/notes.lock')).toEqual({ ok: true });
  });

  test('a reloaded tab takes the lock its earlier document held', async ({ context }) => {
    const page = await openTab(context);
    expect(await lock(page, '/notes.lock')).toEqual({ ok: true });
    // The new document starts with an empty lock map, so this passes only if the lock went with
    // the old document.
    await page.reload();
    await page.waitForFunction(() => 'vornTest' in globalThis);
    expect(await lock(page, '/notes.lock')).toEqual({ ok: true });
  });
});

const openBox = (page: Page, name: string): Promise<Outcome> =>
  page.evaluate((n) => (globalThis as unknown as TestWindow).vornTest.openBox(n), name);

async function putAll(
  page: Page,
  box: string,
  entries: readonly (readonly [string, string])[],
): Promise<void> {
  await page.evaluate(
    async ([b, e]) => {
      const { vornTest } = globalThis as unknown as TestWindow;
      // Puts run one after another, so when `putAll` returns every entry has been acknowledged.
      for (const [key, value] of e) await vornTest.put(b, key, value);
    },
    [box, entries] as const,
  );
}

const entriesOf = (page: Page, box: string): Promise<[string, unknown][]> =>
  page.evaluate((b) => (globalThis as unknown as TestWindow).vornTest.entries(b), box);

const closeBox = (page: Page, box: string): Promise<void> =>
  page.evaluate((b) => (globalThis as unknown as TestWindow).vornTest.closeBox(b), box);

async function fileLength(page: Page, path: string): Promise<number | undefined> {
  const bytes = await page.evaluate((p) => (globalThis as unknown as TestWindow).vornTest.readBytes(p), path);
  // A missing file comes back as null and gives undefined here, not a length of 0.
  return bytes?.length;
}

/**
 * Twenty notes make the order put differ from the order by key: `note-10` to `note-19` sort before
 * `note-2`.
 */
const notes = Array.from({ length: 20 }, (_, i) => [`note-${i}`, `text ${i}`] as const);
/** The notes as a box lists them: by key. */
const notesByKey = [...notes].sort(([a], [b]) => (a < b ? -1 : 1)).map(([key, value]) => [key, value]);

test.describe('boxes across tabs and reloads', () => {
  test('a second tab opening a box that is open is refused with an error naming the box file', async ({
    context,
  }) => {
    const first = await openTab(context);
    const second = await openTab(context);
    expect(await openBox(first, 'notes')).toEqual({ ok: true });
    expect(await openBox(second, 'notes')).toEqual(refusedLock);
    await closeBox(first, 'notes');
    expect(await openBox(second, 'notes')).toEqual({ ok: true });
  });

  test('every acknowledged write survives a reload of a tab that never closed its box', async ({
    context,
  }) => {
    const page = await openTab(context);
    expect(await openBox(page, 'notes')).toEqual({ ok: true });
    await putAll(page, 'notes', notes);
    // The box is left open on purpose, so nothing that closing might write can help the entries
    // survive.
    await page.reload();
    await page.waitForFunction(() => 'vornTest' in globalThis);
    expect(await openBox(page, 'notes')).toEqual({ ok: true });
    expect(await entriesOf(page, 'notes')).toEqual(notesByKey);
  });

  test('a box left open by a closed tab opens in another tab with every acknowledged write', async ({
    context,
  }) => {
    const closing = await openTab(context);
    const next = await openTab(context);
    expect(await openBox(closing, 'notes')).toEqual({ ok: true });
    await putAll(closing, 'notes', notes);
    await closing.close();
    expect(await openBox(next, 'notes')).toEqual({ ok: true });
    expect(await entriesOf(next, 'notes')).toEqual(notesByKey);
  });

  test('a frame torn at a 4 KiB boundary is cut off at the next open, keeping every frame before it', async ({
    context,
  }) => {
    const page = await openTab(context);
    expect(await openBox(page, 'notes')).toEqual({ ok: true });
    await putAll(page, 'notes', [
      ['a', 'first'],
      ['b', 'second'],
    ]);
    await closeBox(page, 'notes');
    const intact = await fileLength(page, '/notes.vorn');
    // The next frame then starts below 4096, and its 10,000 characters carry it past 8192, so a
    // cut at 8192 falls inside that frame and leaves `a` and `b` whole.
    expect(intact).toBeLessThan(4096);

    expect(await openBox(page, 'notes')).toEqual({ ok: true });
    await putAll(page, 'notes', [['c', 'x'.repeat(10_000)]]);
    // Closing first ends the box's use of the file before `truncate` opens it, and makes the next
    // `openBox` read the shortened file.
    await closeBox(page, 'notes');
    // What a killed tab leaves: the last frame ends at a page boundary, short of its end.
    await page.evaluate(
      (p) => (globalThis as unknown as TestWindow).vornTest.truncate(p, 8192),
      '/notes.vorn',
    );

    expect(await openBox(page, 'notes')).toEqual({ ok: true });
    expect(await entriesOf(page, 'notes')).toEqual([
      ['a', 'first'],
      ['b', 'second'],
    ]);
    // The entries alone would look the same if the torn bytes were merely skipped; the old length
    // shows that they were removed from the file.
    expect(await fileLength(page, '/notes.vorn')).toBe(intact);
    // A put after the repair, read back through another open, shows that new frames follow the
    // intact ones readably.
    await putAll(page, 'notes', [['d', 'after']]);
    await closeBox(page, 'notes');
    expect(await openBox(page, 'notes')).toEqual({ ok: true });
    expect((await entriesOf(page, 'notes')).map(([key]) => key)).toEqual(['a', 'b', 'd']);
  });
});

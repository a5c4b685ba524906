import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import { cards, createNote, drawerEntry, keepScreen, openList } from './app_steps';

// What the app says when the browser may clear the notes, has cleared them, or has no room for
// them. The browser's storage is changed from a page of the app's origin that does not run the
// app (its icon), so that nothing holds the box meanwhile.

const PERSIST_REFUSED =
  'Your browser may clear these notes when space runs low. Install Penvale or export a backup.';
const MISSING = 'Your notes are missing. The browser may have cleared its storage.';

/** Makes the browser answer `navigator.storage.persist()` with `granted` in every page. */
async function answerPersist(context: BrowserContext, granted: boolean): Promise<void> {
  await context.addInitScript((answer) => {
    navigator.storage.persist = () => Promise.resolve(answer);
  }, granted);
}

test('a refused persistence is told once with "Export Notes", and again in About', async ({
  context,
  page,
}) => {
  await answerPersist(context, false);
  await openList(page);
  // Nothing to lose yet.
  await expect(page.getByText(PERSIST_REFUSED)).toHaveCount(0);
  await createNote(page, 'Worth keeping');
  const notice = page.getByRole('status', { name: 'Storage warning' });
  await expect(notice).toContainText(PERSIST_REFUSED);
  await keepScreen(page, '11-storage-warning');

  const downloading = page.waitForEvent('download');
  await notice.getByRole('button', { name: 'Export Notes' }).click();
  const path = test.info().outputPath('backup.json');
  await (await downloading).saveAs(path);
  expect(await readFile(path, 'utf8')).toContain('Worth keeping');
  await expect(notice).toHaveCount(0);

  await page.reload();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByText(PERSIST_REFUSED)).toHaveCount(0);
  await page.getByRole('button', { name: 'About Penvale' }).click();
  const about = page.getByRole('dialog');
  await expect(about).toContainText(PERSIST_REFUSED);
  await expect(about.getByRole('button', { name: 'Export Notes' })).toBeVisible();
});

test('granted persistence warns of nothing', async ({ context, page }) => {
  await answerPersist(context, true);
  await openList(page);
  await createNote(page, 'Safe');
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByText(PERSIST_REFUSED)).toHaveCount(0);
  await page.getByRole('button', { name: 'About Penvale' }).click();
  await expect(page.getByRole('dialog')).not.toContainText(PERSIST_REFUSED);
});

test('notes cleared by the browser are reported as missing, with "Import Notes"', async ({ page }) => {
  await openList(page);
  await createNote(page, 'One');
  await createNote(page, 'Two');
  await expect(page.getByText(MISSING)).toHaveCount(0);

  // What the browser's eviction does: the origin's file system is emptied, localStorage kept.
  await page.goto('/favicon.svg');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  });
  await openList(page);
  await expect(cards(page)).toHaveCount(0);
  const notice = page.getByRole('status', { name: 'Missing notes' });
  await expect(notice).toContainText(MISSING);
  await keepScreen(page, '12-notes-missing');
  const choosing = page.waitForEvent('filechooser');
  await notice.getByRole('button', { name: 'Import Notes' }).click();
  await choosing;

  // Seen: a later start with the box still empty does not raise it again.
  await page.reload();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('button', { name: 'Create New Note' })).toBeVisible();
  await expect(page.getByText(MISSING)).toHaveCount(0);
});

test('"Delete All" is not taken for the browser clearing the notes', async ({ page }) => {
  await openList(page);
  await createNote(page, 'Gone on purpose');
  await drawerEntry(page, 'Delete All Notes');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete All' }).click();
  await expect(cards(page)).toHaveCount(0);
  await page.reload();
  await openList(page);
  await expect(page.getByText(MISSING)).toHaveCount(0);
});

test('a full disk at start says so, offers the notes as a file, and names no file of the box', async ({
  context,
  page,
}) => {
  // A quota of the tests' own, set before the origin stores anything.
  await page.goto('/favicon.svg');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: 4 << 20,
  });
  await openList(page);
  await createNote(page, 'Readable still');

  // A torn write at the end of the box file, whose bytes opening saves aside, and a disk with
  // no room left for them.
  await page.goto('/favicon.svg');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const box = await root.getFileHandle('notes.vorn');
    const torn = await box.createWritable({ keepExistingData: true });
    await torn.seek((await box.getFile()).size);
    await torn.write(new Uint8Array([9, 9, 9, 9, 9, 9, 9]));
    await torn.close();
    const filler = await root.getFileHandle('filler', { create: true });
    for (let size = 1 << 20; size >= 1;) {
      try {
        const writable = await filler.createWritable({ keepExistingData: true });
        await writable.seek((await filler.getFile()).size);
        await writable.write(new Uint8Array(size));
        await writable.close();
      } catch {
        size >>= 1;
      }
    }
  });

  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('There is no room left to store notes.');
  await expect(failure).not.toContainText('another tab');
  await expect(failure).not.toContainText(/\.vorn|\.lock/);
  await expect(failure.getByRole('button', { name: 'Export Notes' })).toBeVisible();
  await keepScreen(page, '13-disk-full');
  const downloading = page.waitForEvent('download');
  await failure.getByRole('button', { name: 'Export Notes' }).click();
  const path = test.info().outputPath('rescued.json');
  await (await downloading).saveAs(path);
  expect(await readFile(path, 'utf8')).toContain('Readable still');
});

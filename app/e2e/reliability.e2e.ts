import { expect, test } from '@playwright/test';
import {
  capStorage,
  crashTab,
  liftStorageCap,
  recordWrites,
  setWritesFail,
  waitForWritten,
} from '../../tools/tab_faults.js';
import { cards, openList } from './app_steps';

// What the user sees when the disk refuses a write or the origin's storage is full, and what
// survives a tab killed while typing. The failures come from under the engine (the file system
// worker's access handles, the browser's quota), so the app and the engine run unchanged.

test('a note the disk refuses tells the user, and the list shows what the box holds', async ({ page }) => {
  await openList(page);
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
  await openList(page);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially('Draft');
  await recordWrites(page);
  await page.getByLabel('Note text').pressSequentially('last word');
  // The put of the last keystroke has been written: the crash must not lose it. Crashing
  // before it is written would test the timing, not the engine.
  await waitForWritten(page, 'last word');
  await crashTab(context, page);

  const next = await context.newPage();
  await openList(next);
  await expect(cards(next)).toHaveCount(1);
  await expect(cards(next).first()).toContainText('Draft');
  await expect(cards(next).first()).toContainText('last word');
});

test('typing once the storage is full tells the user, and a reload keeps every saved keystroke', async ({
  context,
  page,
}) => {
  await openList(page);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially('Full');
  await page.getByLabel('Note text').fill('saved '.repeat(200));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cards(page)).toHaveCount(1);

  // Room for a few more copies of the note: each keystroke stores the whole of it again.
  const cap = await capStorage(context, page, 4096);
  try {
    await cards(page).first().click();
    await page.getByLabel('Note text').pressSequentially(' refused words');
    await expect(page.getByText('Could not save the note.').first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    const held = await cards(page).first().innerText();
    expect(held).toContain('saved saved');

    await page.reload();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(cards(page)).toHaveCount(1);
    expect(await cards(page).first().innerText()).toBe(held);
  } finally {
    await liftStorageCap(page, cap);
  }
});

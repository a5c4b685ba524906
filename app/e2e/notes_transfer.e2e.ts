/*
 * Takes the notes on a round trip: written in the editor, exported as a real download, deleted,
 * then read back from that same file through the browser's file chooser. The card texts captured
 * before the export are the yardstick for the later states, so titles, text, dates and order are
 * compared together. The last test offers a file cut off halfway and expects the note already in
 * the list to stay as it was.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { cards, createNote, drawerEntry, openList } from './app_steps';

// Export and import through the drawer, with the browser's own download and file chooser.

test('the drawer offers export and import just before "Delete All Notes"', async ({ page }) => {
  await openList(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const entries = page.getByRole('navigation', { name: 'Penvale' }).getByRole('button');
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // texts, so an entry added or moved anywhere in the drawer fails here.
  await expect(entries).toHaveText([
    'Home',
    'Privacy Policy',
    'Website',
    'Theme',
    'About Us',
    'Export Notes',
    'Import Notes',
    'Delete All Notes',
  ]);
});

test('exported notes come back after "Delete All", each with its date', async ({ page }) => {
  await openList(page);
  await createNote(page, 'Groceries', 'Milk\nBread');
  await createNote(page, 'Ideas', 'A garden — with ✓ and 日本');
  await createNote(page, 'Call', 'Mum at six');
  const before = await cards(page).allInnerTexts();

  // The wait is set up before the tap and awaited after it: a download that began with nobody
  // listening would be missed. The file chooser waits below follow the same order.
  const downloading = page.waitForEvent('download');
  await drawerEntry(page, 'Export Notes');
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^penvale-notes-\d{4}-\d{2}-\d{2}\.json$/);
  const path = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const file = JSON.parse(await readFile(path, 'utf8')) as { notes: { title: string; createdAt: string }[] };
  expect(file.notes.map((note) => note.title).sort()).toEqual(['Call', 'Groceries', 'Ideas']);
  // The time needs milliseconds and a zone: an ending such as T17:05:00.000+01:00 or
  // T16:05:00.000Z passes, a bare local time does not.
  for (const note of file.notes)
    expect(note.createdAt).toMatch(/T\d{2}:\d{2}:\d{2}\.\d{3}(Z|[+-]\d{2}:\d{2})$/);

  await drawerEntry(page, 'Delete All Notes');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete All' }).click();
  await expect(cards(page)).toHaveCount(0);

  const choosing = page.waitForEvent('filechooser');
  await drawerEntry(page, 'Import Notes');
  await (await choosing).setFiles(path);
  await expect(cards(page)).toHaveCount(3);
  // Behind the messages of the export and of "Delete All", each shown for its time.
  await expect(page.getByText('Imported 3 notes.')).toBeVisible({ timeout: 15_000 });
  // allInnerTexts reads the cards once, without retrying, so the count of three has to be settled
  // before this line.
  expect(await cards(page).allInnerTexts()).toEqual(before);

  // Imported again: every note is there already, so nothing is added.
  const again = page.waitForEvent('filechooser');
  await drawerEntry(page, 'Import Notes');
  await (await again).setFiles(path);
  await expect(page.getByText('Imported 0 notes.')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await page.getByRole('button', { name: 'Get Started' }).click();
  expect(await cards(page).allInnerTexts()).toEqual(before);
});

test('a file that is not an export changes nothing and says why', async ({ page }) => {
  await openList(page);
  await createNote(page, 'Stays', 'alone');
  const choosing = page.waitForEvent('filechooser');
  await drawerEntry(page, 'Import Notes');
  // The name and the opening fields look like an ordinary export, but the JSON stops inside the
  // first note's id. The refusal therefore has to come from the content, and the note already
  // stored must remain the only one.
  await (
    await choosing
  ).setFiles({
    name: 'penvale-notes-2024-03-03.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      '{"format":"penvale-notes","version":1,"exportedAt":"2024-03-03T17:05:00.000+01:00","notes":[{"id":"a',
    ),
  });
  await expect(page.getByText(/^Could not import the notes: the file is damaged/)).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByRole('heading')).toHaveText(['Stays']);
});

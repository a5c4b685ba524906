/*
 * Drives the notes list in a real page, from typing a query to reading back which cards, messages
 * and text directions result. Each test opens the list afresh and creates its own notes, so the
 * expected order of cards follows from the order of creation, newest first. Deletions start from a
 * press held on a card, from the menu or from the editor, and are taken back through the button
 * inside the message that reports them. Write failures are switched on only after the setup has
 * been stored.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { setWritesFail } from '../../tools/tab_faults.js';
import { cards, createNote, openList, pressBack } from './app_steps';

// Searching the list, taking a deletion back, the floating messages' place and pace, and text in
// either direction: what a person sees on a phone.

async function longPress(page: Page, target: Locator): Promise<void> {
  // Hovering brings the pointer over the card first, since the mouse button goes down wherever the
  // pointer is.
  await target.hover();
  await page.mouse.down();
  // The dialog's arrival sets the length of the hold, so no duration is written here; lifting
  // before it would end the press too early.
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.mouse.up();
}

/**
 * Also tells whether the search is open: the tests expect no match once it is closed.
 */
const searchField = (page: Page): Locator => page.getByRole('searchbox', { name: 'Search notes' });

test('the search field filters the cards live, ignoring case and accents, and marks the words', async ({
  page,
}) => {
  await openList(page);
  await createNote(page, 'Trip to Zürich', 'Train at nine');
  await createNote(page, 'Groceries', 'milk, bread and coffee');
  await createNote(page, 'Milk run', 'for the café');

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(searchField(page)).toBeFocused();
  await expect(searchField(page)).toHaveAttribute('placeholder', 'Search notes');

  // Keys go to whatever has focus, so this also relies on the field having taken it on opening.
  // The mark must keep the note's own spelling, "Zürich", not the query's.
  await page.keyboard.type('zurich');
  await expect(cards(page).getByRole('heading')).toHaveText(['Trip to Zürich']);
  await expect(cards(page).locator('mark')).toHaveText(['Zürich']);

  await searchField(page).fill('');
  await page.keyboard.type('MILK');
  // "Groceries" matches through its text, "milk, bread and coffee", so the query covers more than
  // titles.
  await expect(cards(page).getByRole('heading')).toHaveText(['Milk run', 'Groceries']);
  // The query is now "MILK cafe", and a card needs both words. "Groceries" has milk but only
  // "coffee", so it drops out; "Milk run" has one word in its title and the other in its text.
  await page.keyboard.type(' cafe');
  await expect(cards(page).getByRole('heading')).toHaveText(['Milk run']);
  await expect(cards(page).first().locator('mark')).toHaveText(['Milk', 'café']);

  await page.keyboard.type(' nowhere');
  await expect(page.getByText('No notes found.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  await searchField(page).fill('');
  await expect(cards(page).getByRole('heading')).toHaveText(['Milk run', 'Groceries', 'Trip to Zürich']);

  await page.keyboard.press('Escape');
  await expect(searchField(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);
});

test('the back action closes the search before it asks "Exit App?"', async ({ page }) => {
  await openList(page);
  await createNote(page, 'Still here');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.keyboard.type('nothing like it');
  await expect(page.getByText('No notes found.')).toBeVisible();

  await pressBack(page);
  await expect(searchField(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The card that the query had hidden is back, so closing the search also drops its filter.
  await expect(cards(page)).toHaveCount(1);

  await pressBack(page);
  await expect(page.getByRole('dialog')).toContainText('Exit App?');
});

test('"Undo" puts back a deleted note, all deleted notes, and a note deleted in the editor', async ({
  page,
}) => {
  await openList(page);
  await createNote(page, 'First', 'one');
  await createNote(page, 'Second', 'two');
  // Each card's title, preview and creation date.
  const before = await cards(page).allTextContents();

  await longPress(page, cards(page).filter({ hasText: 'First' }));
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  const deleted = page.getByRole('status').filter({ hasText: 'Note deleted!' });
  await expect(cards(page)).toHaveCount(1);
  await deleted.getByRole('button', { name: 'Undo' }).click();
  // A list of texts is compared by count and order, so the restored note must return to its old
  // place, here last, and not come back as the newest.
  await expect(cards(page)).toHaveText(before);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Delete All Notes' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete All' }).click();
  await expect(cards(page)).toHaveCount(0);
  await page
    .getByRole('status')
    .filter({ hasText: 'All notes deleted!' })
    .getByRole('button', { name: 'Undo' })
    .click();
  await expect(cards(page)).toHaveText(before);

  await cards(page).filter({ hasText: 'Second' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // The confirming button has the same name as the one that opened the dialog, hence the search
  // within the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(cards(page)).toHaveCount(1);
  await page
    .getByRole('status')
    .filter({ hasText: 'Note permanently deleted!' })
    .getByRole('button', { name: 'Undo' })
    .click();
  await expect(cards(page)).toHaveText(before);

  // Stored, not only shown: with the same texts and creation dates after a reload.
  await page.reload();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(cards(page)).toHaveText(before);
});

test('an "Undo" the disk refuses says that the note could not be saved', async ({ page }) => {
  await openList(page);
  await createNote(page, 'Fragile');
  await longPress(page, cards(page).first());
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(cards(page)).toHaveCount(0);

  // Set after the deletion has gone through, so that the write refused is the one "Undo" makes.
  await setWritesFail(page, true);
  await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Could not save the note.')).toBeVisible();
  // The list was empty before the click too, so this means something only after the failure
  // message has appeared.
  await expect(cards(page)).toHaveCount(0);
});

test('a message floats above the create button and the banner, and a new one replaces it at once', async ({
  page,
}) => {
  await openList(page);
  // The banner must be in place before anything is measured, as it takes part in the layout being
  // compared.
  await expect(page.getByRole('img', { name: 'Test Ad' })).toBeVisible();
  await createNote(page, 'One');
  await createNote(page, 'Two');

  await longPress(page, cards(page).first());
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  const message = page.getByRole('status').filter({ hasText: 'Note deleted!' });
  await expect(message).toBeVisible();
  const messageBox = await message.boundingBox();
  const buttonBox = await page.getByRole('button', { name: 'Create New Note' }).boundingBox();
  const bannerBox = await page.getByRole('img', { name: 'Test Ad' }).boundingBox();
  if (messageBox === null || buttonBox === null || bannerBox === null) throw new Error('Not laid out.');
  // y grows downwards, so the message's bottom edge may at most touch the button's top: a message
  // at 600 that is 48 high ends at 648, and passes with the button at 648 or lower.
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(buttonBox.y);
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(bannerBox.y);

  // Queued, the second message would wait out the first one's four seconds.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Delete All Notes' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete All' }).click();
  // The limit is shorter than those four seconds, so a queued message would fail here.
  await expect(page.getByRole('status').filter({ hasText: 'All notes deleted!' })).toBeVisible({
    timeout: 1500,
  });
  await expect(message).toHaveCount(0);
});

test('titles, previews and fields take their direction from their text', async ({ page }) => {
  await openList(page);
  await createNote(page, 'שלום עולם', 'מה שלומך היום');
  await createNote(page, 'Hello', 'left to right');

  // The computed style gives the direction in effect, whether an attribute or a style rule set it.
  const direction = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).direction);
  const hebrew = cards(page).filter({ hasText: 'שלום' });
  // Polled because reading the style is a single look that does not retry by itself.
  await expect.poll(() => direction(hebrew.getByRole('heading'))).toBe('rtl');
  await expect.poll(() => direction(hebrew.getByText('מה שלומך היום'))).toBe('rtl');
  // The Latin card in the same list shows that direction is decided per text, not for the whole
  // page.
  await expect
    .poll(() => direction(cards(page).filter({ hasText: 'Hello' }).getByRole('heading')))
    .toBe('ltr');

  await hebrew.click();
  await expect.poll(() => direction(page.getByLabel('Note title'))).toBe('rtl');
  await expect.poll(() => direction(page.getByLabel('Note text'))).toBe('rtl');
  await expect.poll(() => direction(page.getByRole('heading', { name: 'שלום עולם' }))).toBe('rtl');
});

/*
 * Walks through the app's main paths in a real browser: first start, writing, listing, deleting
 * one note or all, the About dialog, leaving, and a second tab. Each test starts in a fresh
 * browser context, so its list begins empty and it creates the notes it needs. A load of the page
 * begins at the welcome screen, which is why getStarted comes after openApp and again after a
 * reload. Reloads serve as the proof that a change was stored and not merely shown.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { cards, createNote, getStarted, keepScreen, pressBack } from './app_steps';

/** Opens the app on its welcome screen. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
}

test('a first start shows the welcome screen, then an empty list with its banner', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Penvale' })).toBeVisible();
  await expect(
    page.getByText('Your personal space to capture thoughts, ideas, and everything in between.'),
  ).toBeVisible();
  // The picture comes after the visibility checks, so it shows the finished screen. The number in
  // front keeps the pictures sorted in the order of the tests, and each name must be unique
  // because a second picture of the same name would overwrite the first.
  await keepScreen(page, '01-welcome');

  await getStarted(page);
  await expect(
    page.getByText('Your canvas awaits! Tap the + button to create your first note.'),
  ).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Test Ad' })).toBeVisible();
  await keepScreen(page, '02-empty-list');
});

test("the page itself fetches the screens' code, beside the start-up script", async ({ page }) => {
  await openApp(page);
  // The href property gives the resolved address, and pathname drops its origin and query, so the
  // pattern below can be anchored at both ends. Exactly one link must match: none means the page
  // doesn't announce the chunk, two means it does so twice.
  const preloaded = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(preloaded.filter((path) => /^\/assets\/my_app-[^/]+\.js$/.test(path))).toHaveLength(1);
});

test('typing stores the note at once, and it survives a reload', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await expect(page.getByRole('heading', { name: 'New Note' })).toBeVisible();
  // Typed key by key, so the field gets an input event for each character; fill would set the
  // whole text in a single one.
  await page.getByLabel('Note title').pressSequentially('Groceries');
  await page.getByLabel('Note text').pressSequentially('Milk\nBread');
  // The heading read "New Note" a moment ago and now follows the typed title, while the editor is
  // still open.
  await expect(page.getByRole('heading', { name: 'Groceries' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
  await keepScreen(page, '03-editor');

  // Without leaving the editor: every keystroke was stored on its own.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await getStarted(page);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Groceries');
  await expect(cards(page).first()).toContainText('Milk');
});

test('three notes are listed newest first, and opening one shows it', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  // createNote returns only once the editor has gone, so the notes are made strictly one after
  // another and their order of creation is certain.
  await createNote(page, 'First', 'one');
  await createNote(page, 'Second');
  await createNote(page, 'Third', 'three');

  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).getByRole('heading')).toHaveText(['Third', 'Second', 'First']);
  // Index 1 is "Second", the one note created without a body, so its card shows the placeholder
  // text.
  await expect(cards(page).nth(1)).toContainText('No content');
  // Matches a date such as "Mar 3, 2024 5:05 PM", where the gap before AM or PM is the narrow
  // no-break space U+202F. An ordinary space there would not match.
  await expect(cards(page).first()).toContainText(/\w{3} \d{1,2}, \d{4} \d{1,2}:\d{2}\u202F[AP]M/);
  await keepScreen(page, '04-list');

  // Newest first puts the oldest note last, so index 2 opens "First".
  await cards(page).nth(2).click();
  await expect(page.getByLabel('Note title')).toHaveValue('First');
  await expect(page.getByLabel('Note text')).toHaveValue('one');
});

test('emptying a stored note deletes it and closes the editor', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await createNote(page, 'Short-lived', 'text');
  await cards(page).first().click();

  // The order matters for what is tested: after the text is cleared the title still holds
  // "Short-lived", so only the second fill leaves the note wholly empty. Back is never pressed;
  // the editor has to close by itself.
  await page.getByLabel('Note text').fill('');
  await page.getByLabel('Note title').fill('');

  await expect(page.locator('[data-page="note"]')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
  await expect(
    page.getByText('Your canvas awaits! Tap the + button to create your first note.'),
  ).toBeVisible();
});

test('a long press on a card asks first, then "Delete" removes just that note', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await createNote(page, 'Keep me');
  await createNote(page, 'Remove me');

  const target = cards(page).filter({ hasText: 'Remove me' });
  await target.hover();
  // The button goes down and stays down. The dialog check retries while it is held, so the
  // question has to appear during the press, not on release.
  await page.mouse.down();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Delete Note?');
  // Letting go ends the press over an open dialog. It must not count as a tap on the card as well,
  // which the check for an absent editor page confirms.
  await page.mouse.up();
  await expect(dialog).toContainText('Are you sure you want to delete "Remove me"?');
  await expect(page.locator('[data-page="note"]')).toHaveCount(0);
  await keepScreen(page, '05-delete-note-dialog');

  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Note deleted!')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Keep me');
});

test('"Delete All" in the drawer empties the list after its confirmation', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await createNote(page, 'One');
  await createNote(page, 'Two');

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Penvale' });
  await expect(drawer.getByText('Your Ideas, Captured.')).toBeVisible();
  await keepScreen(page, '06-drawer');

  await drawer.getByRole('button', { name: 'Delete All Notes' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(
    'Are you sure you want to delete ALL your notes permanently? This action cannot be undone.',
  );
  await keepScreen(page, '07-delete-all-dialog');
  // Looked up inside the dialog because names match by substring: "Delete All" would also fit the
  // drawer's "Delete All Notes" entry.
  await dialog.getByRole('button', { name: 'Delete All' }).click();

  await expect(page.getByText('All notes deleted!')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  // An empty list alone could be just the view; after a reload it is built from what is stored.
  await page.reload();
  await getStarted(page);
  await expect(
    page.getByText('Your canvas awaits! Tap the + button to create your first note.'),
  ).toBeVisible();
});

test('the About dialog names the developer and offers the contact mail link', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await page.getByRole('button', { name: 'About Penvale' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'About Penvale' })).toBeVisible();
  await expect(dialog).toContainText('Developed by: Penvale Developers');
  const contact = dialog.getByRole('link', { name: 'Contact: penvale@example.com' });
  await expect(contact).toHaveAttribute('href', 'mailto:penvale@example.com');
  await keepScreen(page, '08-about-dialog');

  // Following the mail link must leave the page and its dialog in place, with no failure message
  // on show.
  await contact.click();
  await expect(dialog).toBeVisible();
  await expect(page.getByText(/Could not launch email client/)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});

test('the back action on the list asks "Exit App?"; "Stay" keeps the list, "Exit" leaves', async ({
  page,
}) => {
  await openApp(page);
  await getStarted(page);
  await createNote(page, 'Still here');

  await pressBack(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Exit App?');
  await expect(dialog).toContainText('Are you sure you want to exit Penvale?');
  await keepScreen(page, '09-exit-dialog');
  await dialog.getByRole('button', { name: 'Stay' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);

  // Back again: the welcome screen was replaced, so the question comes again instead.
  await pressBack(page);
  await expect(dialog).toContainText('Exit App?');
  // Back with the question open answers it like "Stay": the dialog goes and the list remains. The
  // presses in this test thus alternate between asking and dismissing, and the fourth asks again
  // for "Exit".
  await pressBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);

  // A tab that no script opened may not close itself: the app leaves its history instead.
  await pressBack(page);
  await dialog.getByRole('button', { name: 'Exit' }).click();
  // Either outcome counts as having left: the tab is closed, or its address is no longer the local
  // one the app is served from. Leaving takes a moment, so the condition is polled instead of read
  // once.
  await expect.poll(() => page.isClosed() || !page.url().startsWith('http://127.0.0.1')).toBe(true);
});

test('a second tab gets a clear start-up page, and starts once the first tab is closed', async ({
  context,
  page,
}) => {
  await openApp(page);
  // The second tab must come from the same context, since tabs of one context share their storage.
  // A page in a context of its own would have separate notes and nothing to wait for.
  const second = await context.newPage();
  await second.goto('/');
  const failure = second.getByRole('alert');
  await expect(failure).toContainText('Penvale could not open your notes.');
  await expect(failure).toContainText('open in another tab or window');
  await keepScreen(second, '10-second-tab');

  // The first tab has stayed open until here, holding the notes. It has to close before "Try
  // Again" is pressed, or the retry would meet the same obstacle.
  await page.close();
  await second.getByRole('button', { name: 'Try Again' }).click();
  await expect(second.getByRole('button', { name: 'Get Started' })).toBeVisible();
});

import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { cards, createNote, openList } from './app_steps';

// Without a finger: what a long press does is reachable from the keyboard and by screen readers,
// dialogs take the focus and give it back, and the welcome screen asks for no motion when the
// system asks for less.

function focusedInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
}

test('a card offers "Delete" to the keyboard: its own button, and the Delete key on the card', async ({
  page,
}) => {
  await openList(page);
  await createNote(page, 'Keep me');
  await createNote(page, 'Remove me');

  // Tab from the card reaches its delete action, which shows itself while it has the focus.
  const card = cards(page).filter({ hasText: 'Remove me' });
  await card.getByRole('button').first().focus();
  await page.keyboard.press('Tab');
  const action = page.getByRole('button', { name: 'Delete "Remove me"' });
  await expect(action).toBeFocused();
  await expect(action).toBeVisible();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Are you sure you want to delete "Remove me"?');
  expect(await focusedInDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(action).toBeFocused();

  // The Delete key on the card asks the same question; "Delete" then removes just that note.
  await card.getByRole('button').first().focus();
  await page.keyboard.press('Delete');
  await expect(dialog).toContainText('Are you sure you want to delete "Remove me"?');
  await dialog.getByRole('button', { name: 'Delete' }).press('Enter');
  await expect(page.getByText('Note deleted!')).toBeVisible();
  await expect(cards(page).getByRole('heading')).toHaveText(['Keep me']);
});

test('dialogs take the focus and give it back to what opened them', async ({ page }) => {
  await openList(page);
  const about = page.getByRole('button', { name: 'About Penvale' });
  await about.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await focusedInDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(about).toBeFocused();

  // From the drawer, the focus comes back to the menu button once the drawer has gone.
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  await menu.focus();
  await page.keyboard.press('Enter');
  const theme = page.getByRole('navigation', { name: 'Penvale' }).getByRole('button', { name: 'Theme' });
  await theme.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Theme' })).toBeVisible();
  expect(await focusedInDialog(page)).toBe(true);
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(menu).toBeFocused();
});

test('with less motion asked for, the welcome content fades in place without sliding', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Get Started' });
  await expect(button).toBeVisible();
  const moving = await page.evaluate(() =>
    document
      .getAnimations()
      .map((animation) => (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [])
      .some((frames) =>
        frames.some((frame) => frame['transform'] !== undefined && frame['transform'] !== 'none'),
      ),
  );
  expect(moving).toBe(false);
});

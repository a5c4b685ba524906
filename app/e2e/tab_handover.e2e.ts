import { expect, test } from '@playwright/test';
import { cards, keepScreen, openList, secondTab } from './app_steps';

// Two tabs of one browser: only one holds the notes, and "Use Here" moves them.

test('"Use Here" takes the notes over with the text still being typed in the first tab', async ({
  context,
  page,
}) => {
  await openList(page);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially('Handed over');
  await page.getByLabel('Note text').pressSequentially('every last word');

  const second = await secondTab(context);
  await second.getByRole('button', { name: 'Use Here' }).click();

  await expect(page.getByRole('heading', { name: 'Penvale is open in another tab.' })).toBeVisible();
  await keepScreen(page, '14-open-elsewhere');
  await expect(cards(second)).toHaveCount(1);
  await expect(cards(second).first()).toContainText('Handed over');
  await expect(cards(second).first()).toContainText('every last word');

  // The second tab edits; the first takes the notes back and finds the edit.
  await cards(second).first().click();
  await second.getByLabel('Note text').press('End');
  await second.getByLabel('Note text').pressSequentially(', and more');
  await page.getByRole('button', { name: 'Use Here' }).click();
  await expect(second.getByRole('heading', { name: 'Penvale is open in another tab.' })).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('every last word, and more');

  // The first tab writes again: the box is its own.
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially('Back home');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cards(page)).toHaveCount(2);
  await expect(page.getByText('Could not save the note.')).toHaveCount(0);
});

test('"Try Again" keeps trying while another tab holds the notes, and opens them once it closes', async ({
  context,
  page,
}) => {
  await openList(page);
  const second = await secondTab(context);
  await second.getByRole('button', { name: 'Try Again' }).click();
  // Still held: the page waits instead of failing again.
  await expect(second.getByRole('button', { name: 'Try Again' })).toBeDisabled();

  await page.close();
  await expect(second.getByRole('button', { name: 'Get Started' })).toBeVisible();
});

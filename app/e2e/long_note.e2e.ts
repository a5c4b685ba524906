import { expect, test } from '@playwright/test';
import { cards, openList } from './app_steps';

// A note of a megabyte: every keystroke still stored, and its card as quick as any other.

// A trace would copy the megabyte into a snapshot at every step.
test.use({ trace: 'off' });
test.setTimeout(120_000);

test('a note of a megabyte stores every keystroke, and its card holds only what it can show', async ({
  page,
}) => {
  await openList(page);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially('Everything');
  const body = page.getByLabel('Note text');
  await body.evaluate((field: HTMLTextAreaElement) => {
    field.value = 'all work and no play. '.repeat(48_000);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await body.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type('THE END');
  await page.getByRole('button', { name: 'Back' }).click();

  const preview = cards(page).first().locator('.penvale-clamp-3');
  await expect(preview).toContainText('all work and no play');
  expect(await preview.evaluate((element) => element.textContent.length)).toBeLessThanOrEqual(1000);

  await page.reload();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await cards(page).first().click();
  const stored = await page.getByLabel('Note text').inputValue();
  expect(stored.length).toBe(48_000 * 22 + 'THE END'.length);
  expect(stored.endsWith('all work and no play. THE END')).toBe(true);
});

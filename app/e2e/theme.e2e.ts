/*
 * Checks which theme the app shows, read from `data-theme` on the root element and from the page's
 * computed background. The tests drive two inputs against each other: the emulated system
 * preference and the choice made in the theme dialog. Reloads and a second tab then show whether
 * that choice was stored.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openList, secondTab } from './app_steps';

async function chooseTheme(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Penvale' }).getByRole('button', { name: 'Theme' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: label }).check();
  await dialog.getByRole('button', { name: 'Close' }).click();
  // Waits until the dialog has left the DOM, so that the caller's next click or reload does not
  // meet it still closing.
  await expect(dialog).toHaveCount(0);
}

/**
 * Reads the colour once, without retrying; after a theme change, wait for `data-theme` first.
 */
function pageColour(page: Page): Promise<string> {
  return page.evaluate(
    () => getComputedStyle(document.querySelector('[data-page] > div') ?? document.body).backgroundColor,
  );
}

test('"System" follows the system from light to dark and back while the app runs', async ({ page }) => {
  await openList(page);
  expect(await pageColour(page)).toBe('rgb(240, 244, 248)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await pageColour(page)).toBe('rgb(18, 26, 30)');
  // The contrast wish outranks the colour scheme: light with `more` gives `highContrast`, not
  // `light`.
  await page.emulateMedia({ colorScheme: 'light', contrast: 'more' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'highContrast');
});

test('a theme chosen under "Theme" holds over the system\'s wish and across a reload', async ({ page }) => {
  // The system stays dark for the whole test, so `light` can come only from the choice, and `dark`
  // at the end only from following the system again.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openList(page);
  await chooseTheme(page, 'Light');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await pageColour(page)).toBe('rgb(240, 244, 248)');

  await chooseTheme(page, 'High contrast');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'highContrast');

  await openList(page);
  await chooseTheme(page, 'System');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('"Use Here" brings the chosen theme to the other tab, which can change it in turn', async ({
  context,
  page,
}) => {
  await openList(page);
  await chooseTheme(page, 'Dark');

  const second = await secondTab(context);
  await second.getByRole('button', { name: 'Use Here' }).click();
  await expect(second.getByRole('button', { name: 'Create New Note' })).toBeVisible();
  // No dark preference is emulated here, so `dark` must come from the setting stored by the first
  // tab.
  await expect(second.locator('html')).toHaveAttribute('data-theme', 'dark');

  // The settings are the second tab's own now: its choice is kept across a reload.
  await chooseTheme(second, 'High contrast');
  await second.reload();
  await expect(second.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(second.locator('html')).toHaveAttribute('data-theme', 'highContrast');
});

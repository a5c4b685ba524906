import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';

/** Steps of the browser tests, taken as a person takes them. */

/** Where the pictures of the screens are kept after a run, for a person to look at. */
const SCREENS = join(import.meta.dirname, '..', 'test-results', 'screens');

export async function keepScreen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`), animations: 'disabled' });
}

/** Opens the app and goes past the welcome screen to the list. */
export async function openList(page: Page): Promise<void> {
  await page.goto('/');
  await getStarted(page);
}

/** From the welcome screen to the list. */
export async function getStarted(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('button', { name: 'Create New Note' })).toBeVisible();
}

/** Creates a note through the editor, key by key, and returns to the list. */
export async function createNote(page: Page, title: string, body = ''): Promise<void> {
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await page.getByLabel('Note title').pressSequentially(title);
  if (body !== '') await page.getByLabel('Note text').pressSequentially(body);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-page="note"]')).toHaveCount(0);
}

/** The system back action: a step back in the browser's history. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.back();
  });
}

/** The cards of the list, in the order shown. */
export function cards(page: Page): Locator {
  return page.locator('[data-page="notes"] article');
}

/** Opens the drawer and taps the entry `label`. */
export async function drawerEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Penvale' }).getByRole('button', { name: label }).click();
}

/** A second tab of the app while another holds the notes: it shows why it cannot open them. */
export async function secondTab(context: BrowserContext): Promise<Page> {
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('open in another tab or window');
  return second;
}

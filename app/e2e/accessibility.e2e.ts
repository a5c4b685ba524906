import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

// Every screen, dialog and the drawer, in each look, checked by axe: nothing serious or critical.
// The light look keeps the design's own colours, some of which read below the contrast that
// reading needs; its contrast findings may name only those.

const SCREENS = join(import.meta.dirname, '..', 'test-results', 'screens');
mkdirSync(SCREENS, { recursive: true });

type Look = 'light' | 'dark' | 'high-contrast';

/** The design's colours that fall short of AA (#RRGGBB, lower case), as text on a background. */
const LIGHT_SHORTFALLS = [
  { foreground: '#90a4ae' },
  { foreground: '#00bcd4' },
  { foreground: '#eceff1', background: '#ef5350' },
];

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/** Waits for the transitions in flight (a dialog fading in, the drawer sliding) to end. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}

async function checkPage(page: Page, look: Look, what: string): Promise<void> {
  // A page still fading in shows its colours blended with what is under it: the contrast axe
  // measures then is none the user reads.
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => node.impact === 'serious' || node.impact === 'critical')
      .filter((node) => {
        if (look !== 'light' || violation.id !== 'color-contrast') return true;
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        return !LIGHT_SHORTFALLS.some(
          (shortfall) =>
            shortfall.foreground === data.fgColor &&
            (shortfall.background === undefined || shortfall.background === data.bgColor),
        );
      })
      .map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
  expect(findings, `${what} in the ${look} look`).toEqual([]);
  await page.screenshot({ path: join(SCREENS, `${look}-${what}.png`), animations: 'disabled' });
}

async function showLook(page: Page, look: Look): Promise<void> {
  // Dark through the system's wish, high contrast through the system's wish for more contrast.
  if (look === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
  if (look === 'high-contrast') await page.emulateMedia({ contrast: 'more' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute(
    'data-theme',
    look === 'high-contrast' ? 'highContrast' : look,
  );
  // The welcome content at rest, as the user reads it.
  await settle(page);
}

async function openDialogAndCheck(page: Page, look: Look, what: string, close = 'Cancel'): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await settle(page);
  await checkPage(page, look, what);
  await dialog.getByRole('button', { name: close, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

for (const look of ['light', 'dark', 'high-contrast'] as const) {
  test(`every screen, dialog and the drawer pass axe in the ${look} look`, async ({ page }) => {
    test.setTimeout(120_000);
    await showLook(page, look);
    await checkPage(page, look, 'welcome');

    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByRole('button', { name: 'Create New Note' })).toBeVisible();
    await checkPage(page, look, 'empty-list');

    await page.getByRole('button', { name: 'Create New Note' }).click();
    await page.getByLabel('Note title').fill('Groceries');
    await page.getByLabel('Note text').fill('Milk\nBread\nEggs');
    await checkPage(page, look, 'editor');
    await page.getByRole('button', { name: 'Delete' }).click();
    await openDialogAndCheck(page, look, 'editor-delete-dialog');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Create New Note' }).click();
    await page.getByLabel('Note title').fill('Ideas');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-page="notes"] article')).toHaveCount(2);
    // Headless Chromium refuses to keep the notes for good: the list shows its warning card.
    await expect(page.getByRole('status', { name: 'Storage warning' })).toBeVisible();
    await checkPage(page, look, 'list');

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByLabel('Search notes').fill('milk');
    await expect(page.locator('[data-page="notes"] article mark')).toHaveCount(1);
    await checkPage(page, look, 'search');
    await page.getByLabel('Search notes').fill('nothing like it');
    await expect(page.getByText('No notes found')).toBeVisible();
    await checkPage(page, look, 'search-nothing-found');
    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(page.locator('[data-page="notes"] article')).toHaveCount(2);

    await page
      .locator('[data-page="notes"] article')
      .first()
      .getByRole('button')
      .first()
      .dispatchEvent('contextmenu');
    await openDialogAndCheck(page, look, 'delete-note-dialog');

    await page.getByRole('button', { name: 'About Penvale' }).click();
    await openDialogAndCheck(page, look, 'about-dialog', 'Close');

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Penvale' });
    await expect(drawer.getByText('Your Ideas, Captured.')).toBeVisible();
    await settle(page);
    await checkPage(page, look, 'drawer');
    await drawer.getByRole('button', { name: 'Theme' }).click();
    await openDialogAndCheck(page, look, 'theme-dialog', 'Close');

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer.getByRole('button', { name: 'Delete All Notes' }).click();
    await openDialogAndCheck(page, look, 'delete-all-dialog');

    await page.evaluate(() => {
      history.back();
    });
    await openDialogAndCheck(page, look, 'exit-dialog', 'Stay');
  });
}

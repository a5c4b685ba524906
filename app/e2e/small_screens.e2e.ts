import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

// Screens the design's proportions were not drawn for: a phone on its side, and a narrow, short
// one. The headers' titles must stay on the gradient, above the wave, and inside their header.

/** Where the wave crosses the middle of the band, measured up from the header's bottom. */
const WAVE_MIDDLE = 30;

async function box(locator: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not laid out.');
  return { top: found.y, bottom: found.y + found.height, left: found.x, right: found.x + found.width };
}

async function expectAboveTheWave(page: Page, title: Locator): Promise<void> {
  // Measured in the headers' own font: a fallback face has lines of another height.
  await page.evaluate(() => document.fonts.ready);
  const header = await box(page.locator('[data-page]:not([aria-hidden="true"]) header'));
  const text = await box(title);
  expect(text.top).toBeGreaterThanOrEqual(header.top);
  // Within half a pixel: the browser rounds each line to its device pixels.
  expect(text.bottom).toBeLessThanOrEqual(header.bottom - WAVE_MIDDLE + 0.5);
}

const SIZES = [
  { name: 'a phone on its side', width: 844, height: 390 },
  { name: 'a 320 px phone', width: 320, height: 568 },
  { name: 'the phone the design was drawn for', width: 390, height: 844 },
];

for (const { name, width, height } of SIZES) {
  test(`on ${name} (${width} x ${height}) the headers' titles sit on the gradient above the wave`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByRole('button', { name: 'Create New Note' })).toBeVisible();
    await expectAboveTheWave(page, page.getByRole('heading', { name: 'Penvale', level: 1 }));

    await page.getByRole('button', { name: 'Create New Note' }).click();
    await page.getByLabel('Note title').fill('A title long enough to reach the far edge of the header');
    const title = page.getByRole('heading', { level: 1, name: /A title long/ });
    await expectAboveTheWave(page, title);
    // Above the title card too: nothing of the header spills onto the fields.
    expect((await box(title)).bottom).toBeLessThanOrEqual((await box(page.getByLabel('Note title'))).top);
  });
}

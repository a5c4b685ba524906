import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { PRESSES, centre } from './presses';
import type { Point } from './presses';

// The list's banner arrives a moment after the list is shown, and the bottom bar it comes in
// lifts the create button by the banner's height. A press on "+" that is still down when it
// arrives must still be a press on "+": the button is where the finger went down until the
// finger is lifted, and the editor opens.

/** Lets the page run what it queued for its next tasks (React renders on message events). */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            resolve();
          };
          channel.port2.postMessage(0);
        }),
    );
  }
}

/**
 * The list, its entrance over, the banner not yet arrived: the page's timers wait for the test,
 * so that the banner comes exactly when the test lets it. Returns "+".
 */
async function listWithTimersHeld(page: Page): Promise<Locator> {
  await page.clock.install();
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // A click by position: a click that waits for a steady element needs animation frames of the clock.
  await page.mouse.click(...(Object.values(await centre(getStarted)) as [number, number]));
  const create = page.getByRole('button', { name: 'Create New Note' });
  await expect(create).toBeVisible();
  await expect(page.getByRole('img', { name: 'Test Ad' })).toHaveCount(0);
  // The list's entrance, a CSS animation the clock does not hold, has ended.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  return create;
}

for (const [name, press] of Object.entries(PRESSES)) {
  test(`"+" pressed with ${name} while the banner arrives opens the editor`, async ({ page }) => {
    const create = await listWithTimersHeld(page);
    const at = await centre(create);
    const lift = await press(page, at);
    // Long past the banner's arrival.
    await page.clock.runFor(2000);
    await settle(page);
    expect(await centre(create)).toEqual(at);
    await lift();
    await page.clock.resume();

    await expect(page.getByLabel('Note title')).toBeVisible();
    // The banner was held back for the press, not dropped: it is on the list under the editor.
    await expect(page.locator('[data-page="notes"] [aria-label="Test Ad"]')).toHaveCount(1);
  });
}

/** How long the place "+" rose from stays its own (the app's `LIFT_TRAIL_MS`). */
const LIFT_TRAIL_MS = 1000;

/** The list just after the banner has come in and lifted "+"; returns where "+" was before. */
async function listJustAfterBanner(page: Page): Promise<Point> {
  const create = await listWithTimersHeld(page);
  const before = await centre(create);
  // The banner arrives with no press down to hold it back, and "+" rises by more than its half.
  await page.clock.runFor(2000);
  await expect(page.getByRole('img', { name: 'Test Ad' })).toBeVisible();
  await settle(page);
  expect((await centre(create)).y).toBeLessThan(before.y - 28);
  return before;
}

// A tap is aimed well before it lands: one on its way to "+" when the banner lifts it lands
// where "+" was, and must still be a tap on it.
for (const [name, press] of Object.entries(PRESSES)) {
  test(`"+" tapped with ${name} where it was just before the banner lifted it opens the editor`, async ({
    page,
  }) => {
    const at = await listJustAfterBanner(page);
    const lift = await press(page, at);
    await lift();
    await page.clock.resume();
    await expect(page.getByLabel('Note title')).toBeVisible();
  });
}

test('a moment after the banner lifted "+", its old place is no longer "+"', async ({ page }) => {
  const at = await listJustAfterBanner(page);
  await page.clock.runFor(LIFT_TRAIL_MS + 100);
  await settle(page);
  expect(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[aria-label="Create New Note"]') ?? null,
      at,
    ),
  ).toBeNull();
});

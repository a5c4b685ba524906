import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { PRESSES, centre } from './presses';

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

for (const [name, press] of Object.entries(PRESSES)) {
  test(`"+" pressed with ${name} while the banner arrives opens the editor`, async ({ page }) => {
    // The page's timers wait for the test: the banner comes exactly while the press is down.
    await page.clock.install();
    await page.goto('/');
    const getStarted = page.getByRole('button', { name: 'Get Started' });
    await expect(getStarted).toBeVisible();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // A click by position: a click that waits for a steady element needs animation frames of the clock.
    await page.mouse.click(...(Object.values(await centre(getStarted)) as [number, number]));
    const create = page.getByRole('button', { name: 'Create New Note' });
    await expect(create).toBeVisible();
    const banner = page.getByRole('img', { name: 'Test Ad' });
    await expect(banner).toHaveCount(0);
    // The list's entrance, a CSS animation the clock does not hold, has ended.
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      )
      .toBe(0);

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

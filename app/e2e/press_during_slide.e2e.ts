import { expect, test } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { PRESSES, centre } from './presses';
import type { Point } from './presses';

// "Get Started" can be pressed from the welcome screen's first frame, while the content still
// slides up into place. A press on it must open the list however far the slide carries the
// button meanwhile: a finger that went down on it and is lifted after it has risen away, and a
// tap aimed where the screen showed it a moment before (what the screen shows trails the page).

/** How long the welcome content takes to slide in. */
const SLIDE_MS = 1200;

async function contains(locator: Locator, at: Point): Promise<boolean> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element is not laid out.');
  return at.x >= box.x && at.x <= box.x + box.width && at.y >= box.y && at.y <= box.y + box.height;
}

/** Holds the document's timeline still, so that the slide stays where the test puts it. */
async function holdTimeline(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return cdp;
}

/** Puts every animation of the page at `ms` from its start; the held timeline keeps them there. */
async function seek(page: Page, ms: number): Promise<void> {
  await page.evaluate((time) => {
    for (const animation of document.getAnimations()) animation.currentTime = time;
  }, ms);
  // Two frames: the new state is laid out, and a slide that has ended has said so.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** When, into the slide, a press is aimed at the button, goes down there and is lifted. */
interface Timing {
  /** Where the screen shows the button then is where the press goes. */
  readonly seenAtMs: number;
  /** Where into the slide the press goes down. */
  readonly downAtMs: number;
  /** Where into the slide it is lifted. */
  readonly upAtMs: number;
}

const TIMINGS: Record<string, Timing> = {
  'held while the button rises away and the slide ends': { seenAtMs: 300, downAtMs: 300, upAtMs: SLIDE_MS },
  'aimed where the button was drawn a moment before': { seenAtMs: 200, downAtMs: 400, upAtMs: 400 },
};

for (const [pressName, press] of Object.entries(PRESSES)) {
  for (const [timingName, timing] of Object.entries(TIMINGS)) {
    test(`"Get Started" pressed with ${pressName} during the slide, ${timingName}, opens the list`, async ({
      page,
    }) => {
      const cdp = await holdTimeline(page);
      await page.goto('/');
      const getStarted = page.getByRole('button', { name: 'Get Started' });
      await expect(getStarted).toBeAttached();

      await seek(page, timing.seenAtMs);
      const at = await centre(getStarted);
      await seek(page, timing.downAtMs);
      const lift = await press(page, at);
      await seek(page, timing.upAtMs);
      // The button's own box has left the press behind: the slide took such a press away before.
      expect(await contains(getStarted, at)).toBe(false);
      await lift();
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });

      await expect(page.getByRole('button', { name: 'Create New Note' })).toBeVisible();
      await expect(page.locator('[data-page="welcome"]')).toHaveCount(0);
    });
  }
}

test('once the slide has ended, a tap below "Get Started" is not a tap on it', async ({ page }) => {
  await holdTimeline(page);
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeAttached();
  await seek(page, SLIDE_MS);
  const box = await getStarted.boundingBox();
  if (box === null) throw new Error('"Get Started" is not laid out.');
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (event) => {
        const onButton = event.target instanceof Element && event.target.closest('button') !== null;
        (window as unknown as { clickedOnButton: boolean }).clickedOnButton = onButton;
      },
      { capture: true, once: true },
    );
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + 20);
  expect(
    await page.evaluate(() => (window as unknown as { clickedOnButton?: boolean }).clickedOnButton),
  ).toBe(false);
});

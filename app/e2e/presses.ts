import type { Locator, Page } from '@playwright/test';

/** Presses put down and lifted as a person does, for the tests of what moves under a press. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element is not laid out.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts a press down at a point; resolves with the function that lifts it. */
export type Press = (page: Page, at: Point) => Promise<() => Promise<void>>;

export const PRESSES: Readonly<Record<string, Press>> = {
  'a mouse button': async (page, at) => {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    return () => page.mouse.up();
  },
  // Through the DevTools protocol, so that the browser makes pointer, touch, mouse and click
  // events of it as it does of a real finger.
  'a finger': async (page, at) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y, id: 1 }],
    });
    return async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
  },
};

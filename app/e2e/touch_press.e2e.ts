import { expect, test } from '@playwright/test';
import type { CDPSession, Locator } from '@playwright/test';
import { createNote, openList } from './app_steps';

// A finger, not a mouse: touches go in through the DevTools protocol, so that the browser turns
// them into pointer, touch, mouse-compatibility and click events as it does for a real one.

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element is not laid out.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function touch(cdp: CDPSession, type: 'touchStart', at: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
}

async function lift(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Where the finger is held: on the first card's centre, where the dialog's backdrop comes, or on
 * the spot where one of the dialog's buttons will appear (over another card).
 */
const PRESSES: { where: string; button: string | undefined }[] = [
  { where: "at the first card's centre", button: undefined },
  { where: 'where "Delete" appears', button: 'Delete' },
  { where: 'where "Cancel" appears', button: 'Cancel' },
];

for (const { where, button } of PRESSES) {
  test(`a finger's long press ${where} opens "Delete Note?" and lifting the finger chooses nothing`, async ({
    page,
  }) => {
    await openList(page);
    for (const title of ['One', 'Two', 'Three', 'Four', 'Five', 'Six']) await createNote(page, title);
    const cards = page.locator('[data-page="notes"] article');
    const dialog = page.getByRole('dialog');
    const cdp = await page.context().newCDPSession(page);

    let pressed = await centre(cards.first());
    if (button !== undefined) {
      // Where the button comes: learnt from the same dialog opened by the context-menu request.
      await cards.first().getByRole('button').first().dispatchEvent('contextmenu');
      pressed = await centre(dialog.getByRole('button', { name: button }));
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
    const underFinger = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('article')?.querySelector('h2')?.textContent,
      pressed,
    );
    expect(underFinger).toBeTruthy();

    await touch(cdp, 'touchStart', pressed);
    await expect(dialog).toContainText(`Are you sure you want to delete "${underFinger ?? ''}"?`);
    await lift(cdp);

    // Whatever the browser makes of the release, and a dialog's closing fade, are over by then.
    await page.waitForTimeout(600);
    await expect(dialog).toBeVisible();
    await expect(page.getByText('Note deleted!')).toHaveCount(0);

    // A tap of its own does choose.
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    await touch(cdp, 'touchStart', await centre(cancel));
    await lift(cdp);
    await expect(dialog).toHaveCount(0);
    await expect(cards).toHaveCount(6);
  });
}

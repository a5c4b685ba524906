import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { cards, createNote, openList, pressBack } from './app_steps';

// The editor's code is fetched when the list is idle, and again on the tap that needs it when
// that fetch failed. A fetch that fails on the tap is made again; one that never succeeds shows
// "An error occurred." in the editor's place, and the list stays as it was.

/** Makes the first `failures` fetches of the editor's code fail; returns how many were made. */
async function failEditorFetches(page: Page, failures: number): Promise<() => number> {
  let fetches = 0;
  await page.route(/\/assets\/note_detail_screen-[^/]*\.js$/, async (route) => {
    fetches++;
    if (fetches <= failures) await route.abort('connectionreset');
    else await route.continue();
  });
  return () => fetches;
}

test('the editor opens when the fetches of its code fail twice before one succeeds', async ({ page }) => {
  const fetches = await failEditorFetches(page, 2);
  await openList(page);
  // The idle moment's fetch has failed: the tap is the first use that needs the code.
  await expect.poll(fetches).toBe(1);
  await createNote(page, 'Written anyway');
  await expect(cards(page)).toHaveCount(1);
  expect(fetches()).toBe(3);
});

test('an editor whose code never comes shows "An error occurred." and back returns to the list', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const fetches = await failEditorFetches(page, Infinity);
  await openList(page);
  await page.getByRole('button', { name: 'Create New Note' }).click();
  // After every retry: a few seconds.
  await expect(page.locator('[data-page="note"]').getByRole('alert')).toHaveText('An error occurred.', {
    timeout: 20_000,
  });
  // The idle moment's fetch, the tap's and each of its retries, every failure in the log.
  expect(fetches()).toBeGreaterThanOrEqual(4);
  expect(errors.filter((text) => text.includes('note_detail_screen')).length).toBeGreaterThanOrEqual(4);
  await pressBack(page);
  await expect(page.locator('[data-page="note"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create New Note' })).toBeVisible();
});

import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { cards, createNote, getStarted, openList, pressBack } from './app_steps';

// The app's code past the start-up script comes in chunks, and a chunk's fetch can fail. The
// toolkit and the welcome screen come in one fetched while the box opens: when it fails, the
// start-up page says Penvale could not load, and "Try Again" loads the page again. The editor's
// code is fetched when the list is idle, and again on the tap that needs it when that fetch
// failed. A fetch that fails on the tap is made again; one that never succeeds shows "An error
// occurred." in the editor's place, and the list stays as it was.

/**
 * Makes the first `failures` fetches of the editor's code fail; returns how many were made. A
 * browser may keep a failed module fetch for the page's life, so each retry asks for the chunk
 * under a `retry` query of its own: the pattern takes the chunk with any query.
 */
async function failEditorFetches(page: Page, failures: number): Promise<() => number> {
  let fetches = 0;
  await page.route(/\/assets\/note_detail_screen-[^/?]*\.js(\?.*)?$/, async (route) => {
    fetches++;
    if (fetches <= failures) await route.abort('connectionreset');
    else await route.continue();
  });
  return () => fetches;
}

/** What the page logs as errors, and the errors nothing caught, as they come. */
function watchErrors(page: Page): { logged: string[]; uncaught: string[] } {
  const errors = { logged: [] as string[], uncaught: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'error') errors.logged.push(message.text());
  });
  page.on('pageerror', (error) => errors.uncaught.push(error.message));
  return errors;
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
  const { logged: errors } = watchErrors(page);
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

/**
 * The network gone for the chunk of the toolkit and the welcome screen, until `restore`; returns
 * how many of its fetches were made.
 */
async function dropAppCode(page: Page): Promise<{ fetches: () => number; restore: () => void }> {
  let fetches = 0;
  let dropped = true;
  await page.route(/\/assets\/my_app-[^/?]*\.js(\?.*)?$/, async (route) => {
    fetches++;
    if (dropped) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return {
    fetches: () => fetches,
    restore: () => {
      dropped = false;
    },
  };
}

/** The page start-up shows when the app's code could not be fetched, in words a person can act on. */
async function expectLoadFailure(page: Page): Promise<void> {
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading', { name: 'Penvale could not load.' })).toBeVisible();
  await expect(alert).toContainText('Check your internet connection, then try again.');
  await expect(alert).not.toContainText(/my_app|assets|\.js|https?:/);
}

test('a start whose app code cannot be fetched says so, and "Try Again" fetches it and shows the welcome screen', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const network = await dropAppCode(page);
  await page.goto('/');
  await expectLoadFailure(page);
  expect(errors.logged.length).toBeGreaterThanOrEqual(1);

  const failedFetches = network.fetches();
  network.restore();
  await page.getByRole('button', { name: 'Try Again' }).click();
  await getStarted(page);
  expect(network.fetches()).toBeGreaterThan(failedFetches);
  // The page loaded again opens the notes again: what is written now is stored.
  await createNote(page, 'After the network came back');
  await expect(cards(page)).toHaveCount(1);
  await page.reload();
  await getStarted(page);
  await expect(cards(page).first()).toContainText('After the network came back');
  expect(errors.uncaught).toEqual([]);
});

test.describe('a start-up page whose way on meets app code that cannot be fetched', () => {
  // "Try Again" of the failure loads the page again, which starts at the welcome screen.
  for (const { press, first } of [
    // The first tab lets go at once.
    { press: 'Use Here', first: () => Promise.resolve() },
    // The first tab is closed, and the box is free for "Try Again".
    { press: 'Try Again', first: (page: Page) => page.close() },
  ]) {
    test(`"${press}" opens the notes, says Penvale could not load, and "Try Again" shows the app`, async ({
      context,
      page,
    }) => {
      await openList(page);
      const second = await context.newPage();
      const { uncaught } = watchErrors(second);
      const network = await dropAppCode(second);
      await second.goto('/');
      await expect(second.getByRole('alert')).toContainText('open in another tab or window');

      await first(page);
      await second.getByRole('button', { name: press }).click();
      await expectLoadFailure(second);
      network.restore();
      await second.getByRole('button', { name: 'Try Again' }).click();
      await getStarted(second);
      expect(uncaught).toEqual([]);
    });
  }
});

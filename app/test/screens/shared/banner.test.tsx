// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdError } from '../../../src/platform/ads';
import { NoteDetailScreen } from '../../../src/screens/note_detail_screen';
import { NotesListScreen } from '../../../src/screens/notes_list/notes_list_screen';
import { TEST_AD_UNIT_ID } from '../../../src/screens/shared/banner';
import { note, renderApp, settle } from '../../helpers/app_harness';
import type { Harness } from '../../helpers/app_harness';

/** Each screen with its banner: how to open it, and how to leave it before its banner arrives. */
const screens = [
  {
    name: 'NotesListScreen',
    open: (): Promise<Harness> => renderApp({ name: 'notes', build: () => <NotesListScreen /> }),
    leave: (app: Harness) => {
      // The list leaves only with the app: replacing it stands in for that.
      app.navigator.replace({ name: 'other', build: () => <p>elsewhere</p> });
    },
  },
  {
    name: 'NoteDetailScreen',
    // The editor is pushed onto a plain page, since leaving it by pop needs a page below. That
    // page requests no banner, so the latest one is the editor's.
    open: async (): Promise<Harness> => {
      const app = await renderApp({ name: 'list', build: () => <p>the list</p> });
      act(() => {
        app.navigator.push({ name: 'note', build: () => <NoteDetailScreen note={note()} /> });
      });
      return app;
    },
    leave: (app: Harness) => {
      app.navigator.pop();
    },
  },
] as const;

/**
 * Gives null while no banner is laid out, so the same lookup serves the tests for its presence and
 * for its absence.
 */
const banner = (): HTMLElement | null => screen.queryByTestId('banner-ad');

describe.each(screens)('the banner of $name', ({ name, open, leave }) => {
  it('is requested at 320 x 50 when the screen opens and laid out only once it has loaded', async () => {
    const app = await open();
    // One banner with one load call: a rebuild that asked again would raise one of the two counts.
    expect(app.ads.banners).toHaveLength(1);
    expect(app.ads.latest).toMatchObject({
      adUnitId: TEST_AD_UNIT_ID,
      size: { width: 320, height: 50 },
      loadCalls: 1,
    });
    // Until the load is reported, the screen keeps no empty space with the banner's test id.
    expect(banner()).toBeNull();

    act(() => {
      app.ads.latest.reportLoaded();
    });
    expect(banner()?.style).toMatchObject({ width: '320px', height: '50px' });
    expect(banner()?.textContent).toBe('Fake banner');
    expect(app.logs).toEqual([`${name} Banner Ad loaded.`]);
  });

  it('logs a failure with the error text, disposes of the banner and shows none', async () => {
    const app = await open();
    act(() => {
      app.ads.latest.reportFailed(new AdError(3, 'No fill.'));
    });
    expect(app.logs).toEqual([`${name} Banner Ad failed to load: AdError(code: 3, message: No fill.)`]);
    expect(app.ads.latest.disposeCalls).toBe(1);
    expect(banner()).toBeNull();
    // Still the one banner of the opening: a failed load is not followed by another request.
    expect(app.ads.banners).toHaveLength(1);
  });

  it('is disposed of when the screen goes before it loads, and nothing is logged for it', async () => {
    const app = await open();
    // Kept in a variable because the test goes on to use this banner after its screen is gone.
    const requested = app.ads.latest;
    act(() => {
      leave(app);
    });
    await settle();
    expect(requested.disposeCalls).toBe(1);
    // The report comes after the disposal, as it can when a load was already under way. It must
    // neither log nor lay anything out.
    requested.reportLoaded();
    // Filtered to banner lines, so other lines logged while leaving do not matter here.
    expect(app.logs.filter((line) => line.includes('Banner Ad'))).toEqual([]);
  });

  it('logs its opening and closing and changes nothing else', async () => {
    const app = await open();
    act(() => {
      app.ads.latest.reportLoaded();
      app.ads.latest.reportOpened();
      app.ads.latest.reportClosed();
    });
    expect(app.logs).toEqual([
      `${name} Banner Ad loaded.`,
      `${name} Banner Ad opened.`,
      `${name} Banner Ad closed.`,
    ]);
    // Closing refers to what the ad opened, not to the banner, which stays in its place.
    expect(banner()).not.toBeNull();
  });
});

describe('banners across screens', () => {
  it("each opening of the editor requests a banner of its own, apart from the list's", async () => {
    const app = await renderApp({ name: 'notes', build: () => <NotesListScreen /> });
    const listBanner = app.ads.latest;
    for (let i = 0; i < 2; i++) {
      act(() => {
        screen.getByRole('button', { name: 'Create New Note' }).click();
      });
      act(() => {
        screen.getByRole('button', { name: 'Back' }).click();
      });
      await settle();
    }
    // One banner for the list and one for each of the two openings of the editor make three.
    expect(app.ads.banners).toHaveLength(3);
    // The list's banner was requested first, so the slice leaves the editor's two. Each is
    // disposed of once on "Back", while the list was only covered and keeps its own.
    expect(app.ads.banners.slice(1).map((each) => each.disposeCalls)).toEqual([1, 1]);
    expect(listBanner.disposeCalls).toBe(0);
  });
});

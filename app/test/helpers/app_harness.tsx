import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { Note } from '../../src/models/note';
import { penvaleTheme } from '../../src/my_app';
import type { LaunchMode, LinkLauncher } from '../../src/platform/links';
import { Navigator } from '../../src/platform/navigator';
import { NavigatorView } from '../../src/platform/navigator_view';
import { ServicesContext } from '../../src/platform/services';
import type { AppServices } from '../../src/platform/services';
import { DEFAULT_SETTINGS } from '../../src/platform/settings';
import type { Settings } from '../../src/platform/settings';
import type { ShareOutcome, ShareService } from '../../src/platform/share';
import { SnackBarHost } from '../../src/platform/snack_bar';
import { FakeAdsService } from './fake_ads';
import { FakeHistory } from './fake_history';
import { notesBoxWith } from './memory_boxes';
import type { BoxOnDisk } from './memory_boxes';
import { noteDetailScreen, notesListScreen } from '../../src/screens/lazy_screens';

export const TEST_SETTINGS: Settings = {
  ...DEFAULT_SETTINGS,
  developerName: 'Ada Example',
  contactEmail: 'ada@example.org',
  privacyPolicyUrl: 'https://example.org/privacy',
};

/** A link launcher that records what it was asked to open. */
export class FakeLinks implements LinkLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  canLaunch = true;

  canLaunchUrl(): Promise<boolean> {
    return Promise.resolve(this.canLaunch);
  }

  launchUrl(url: string, mode: LaunchMode): Promise<void> {
    this.launched.push({ url, mode });
    return Promise.resolve();
  }
}

export class FakeShare implements ShareService {
  readonly shared: { text: string; subject: string }[] = [];
  outcome: ShareOutcome = 'sheet';

  share(text: string, subject: string): Promise<ShareOutcome> {
    this.shared.push({ text, subject });
    return Promise.resolve(this.outcome);
  }
}

/** The app as rendered; `box` is the notes box the screens use, a real box on a disk in memory. */
export interface Harness extends BoxOnDisk<Note> {
  readonly ads: FakeAdsService;
  readonly links: FakeLinks;
  readonly share: FakeShare;
  readonly history: FakeHistory;
  readonly navigator: Navigator;
  /** Every diagnostic line, in order. */
  readonly logs: string[];
  readonly errors: unknown[];
  /** The names of the pages on the stack, bottom first. */
  pages(): string[];
}

/**
 * Renders the app's shell around `first`, with every service but the engine faked: the notes are
 * in `options.notes`, or in a new, empty box.
 */
export async function renderApp(
  first: { name: string; build: () => ReactNode },
  options: { notes?: BoxOnDisk<Note>; settings?: Settings } = {},
): Promise<Harness> {
  const notes = options.notes ?? (await notesBoxWith());
  // As the app does in idle moments: screens reached from the first are built without waiting.
  await Promise.all([notesListScreen.preload(), noteDetailScreen.preload()]);
  const ads = new FakeAdsService();
  const links = new FakeLinks();
  const share = new FakeShare();
  const history = new FakeHistory();
  const logs: string[] = [];
  const errors: unknown[] = [];
  const services: AppServices = {
    notesBox: () => notes.box,
    ads,
    links,
    share,
    settings: options.settings ?? TEST_SETTINGS,
    log: (line) => logs.push(line),
    logError: (error) => errors.push(error),
  };
  const navigator = new Navigator(first, history);
  render(
    <ServicesContext value={services}>
      <ThemeProvider theme={instantTheme}>
        <SnackBarHost>
          {/* jsdom measures nothing: the list builds what its estimates of the window and a card allow. */}
          <NavigatorView navigator={navigator} />
        </SnackBarHost>
      </ThemeProvider>
    </ServicesContext>,
  );
  return {
    ...notes,
    ads,
    links,
    share,
    history,
    navigator,
    logs,
    errors,
    pages: () => navigator.getPages().map((page) => page.route.name),
  };
}

/** The app's theme with every transition instant, so a closed dialog is gone once the test settles. */
const instantTheme = createTheme(penvaleTheme, {
  transitions: {
    duration: {
      shortest: 0,
      shorter: 0,
      short: 0,
      standard: 0,
      complex: 0,
      enteringScreen: 0,
      leavingScreen: 0,
    },
  },
});

let counter = 0;

/** A stored-looking note; ids are fixed strings so that failures read well. */
export function note(fields: Partial<ConstructorParameters<typeof Note>[0]> = {}): Note {
  counter++;
  return new Note({
    id: `note-${String(counter).padStart(4, '0')}`,
    title: 'Title',
    content: 'Body',
    createdAt: new Date(2024, 2, 3, 17, 5),
    reservedFlag: false,
    ...fields,
  });
}

/** Lets pending microtasks, timers of 0 ms and animation frames run, inside `act`. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

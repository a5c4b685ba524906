// The faces of the welcome screen and the start-up pages; the other screens bring their own
// (`theme/screen_fonts`).
import '@fontsource/poppins/700.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './styles.css';

import { startTransition } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { ComponentType } from 'react';
import { Vorn } from 'vorn';
import { Note } from './models/note';
import { NoteAdapter } from './models/note.g';
import { prepareSortedNotes } from './models/sorted_notes';
import type { AdsService } from './platform/ads';
import { readNotesWithoutOpening } from './platform/box_snapshot';
import { exportNotes } from './platform/export_notes';
import { flushOnHide } from './platform/flush_on_hide';
import { browserLinks } from './platform/links';
import { afterFirstPaint } from './platform/after_first_paint';
import { warmUpListFonts } from './platform/list_fonts';
import { PlaceholderAdsService } from './platform/placeholder_ads';
import { registerPlatformServices } from './platform/registration';
import { ServicesContext } from './platform/services';
import type { AppServices } from './platform/services';
import { settings } from './platform/settings';
import { browserShare } from './platform/share';
import { StorageGuard, StorageGuardContext, browserKeyValueStorage } from './platform/storage_guard';
import { storageProblem } from './platform/storage_problem';
import { broadcastHandover } from './platform/tab_handover';
import { loadScreenFonts } from './platform/load_screen_fonts';
import { SETTINGS_BOX, ThemeSettingContext, storedThemeSetting } from './platform/theme_setting';
import { WebAdsService } from './platform/web_ads';
import { LoadFailure } from './screens/startup/load_failure';
import { OpenElsewhere } from './screens/startup/open_elsewhere';
import { StartupFailure } from './screens/startup/startup_failure';

/** The notes box, where every note is kept. */
const NOTES_BOX = 'notes';

/** Real banners only when the build names an ad unit of its own. */
function advertising(): AdsService {
  return settings.adUnitId === ''
    ? new PlaceholderAdsService({ fail: settings.testAdsFail })
    : new WebAdsService(settings.adTagUrl);
}

let adapterRegistered = false;

/**
 * Steps 4 to 6: the engine in the documents directory, the note adapter, the notes box; the small
 * settings box opens beside the notes, at the same time.
 */
async function openStorage(): Promise<void> {
  await Vorn.initInAppDirectory();
  if (!adapterRegistered) {
    Vorn.registerAdapter(new NoteAdapter(), { type: Note });
    adapterRegistered = true;
  }
  await Promise.all([Vorn.openBox(NOTES_BOX, Note), Vorn.openBox(SETTINGS_BOX)]);
}

/** Where tabs hand the notes over to each other; none in a browser without the channel. */
const handover = typeof BroadcastChannel === 'function' ? broadcastHandover() : undefined;

/** How long a tab that asked for the notes keeps trying to open them while the other tab lets go. */
const TAKE_OVER_MS = 2000;
const TAKE_OVER_INTERVAL_MS = 100;
/** How often "Try Again" tries by itself while another tab holds the notes. */
const WAIT_INTERVAL_MS = 1000;

/** Counts the ways of opening the notes begun: a later one ends the retrying of an earlier one. */
let attempts = 0;
/** Counts what start-up has put on the page: a late answer does not cover a newer page. */
let views = 0;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type App = ComponentType<{ first?: 'welcome' | 'notes' }>;

/** Loads the page again; what asked for it stays busy until the page goes. */
function reloadPage(): Promise<void> {
  location.reload();
  return new Promise(() => undefined);
}

let appModule: Promise<App> | undefined;

/**
 * `MyApp` and the toolkit's code under it, a chunk of its own: fetched beside the start-up script
 * (the page preloads it) and run in a task of its own while the box opens, not in the start-up
 * script's one long task. A failed fetch is tried again on the next call, where the browser
 * fetches it again.
 */
function loadApp(): Promise<App> {
  appModule ??= import('./my_app').then(
    (module) => module.MyApp,
    (error: unknown) => {
      appModule = undefined;
      throw error;
    },
  );
  return appModule;
}

/**
 * Once the notes are open: what follows the box is set up at once, and `MyApp` is shown when its
 * code has come (`app`, by default fetched now). Code that could not be fetched shows why, with
 * "Try Again", which loads the page again.
 */
function showApp(
  root: Root,
  services: AppServices,
  first: 'welcome' | 'notes' = 'welcome',
  app: Promise<App> = loadApp(),
): void {
  const view = ++views;
  const notesBox = services.notesBox();
  const settingsBox = Vorn.box(SETTINGS_BOX);
  flushOnHide([notesBox, settingsBox], services.logError);
  // The list's order and fonts, made ready while the welcome screen is up; the fonts once it is
  // painted, so that neither their rules nor their files hold up its own.
  prepareSortedNotes(notesBox);
  afterFirstPaint(() => {
    loadScreenFonts().then(warmUpListFonts, services.logError);
  });
  const guard = new StorageGuard(
    browserKeyValueStorage(services.logError),
    Vorn.storagePersisted,
    notesBox.length,
  );
  const stopCounting = guard.follow(notesBox);
  handover?.holdUntilAsked(async () => {
    views++;
    // The screens go first, synchronously: the editor stores its last text as it is torn down,
    // and nothing is left that could write once the box is closing.
    flushSync(() => {
      root.render(<OpenElsewhere onUseHere={() => takeOver(root, services)} />);
    });
    stopCounting();
    // Resolves once every write queued before it is in the box files; the other tab opens both.
    await Promise.all([notesBox.close(), settingsBox.close()]);
  });
  // Every part of a screen stands inside an error boundary from its first build on.
  const themeSetting = storedThemeSetting(settingsBox, services.logError);
  const show = (MyApp: App): void => {
    // A page put up since (the notes handed to another tab) is not covered by a late answer.
    if (view !== views) return;
    // As a transition, the first build of the screens yields to the browser every few
    // milliseconds instead of holding the main thread for the whole of it.
    startTransition(() => {
      root.render(
        <ServicesContext value={services}>
          <ThemeSettingContext value={themeSetting}>
            <StorageGuardContext value={guard}>
              <MyApp first={first} />
            </StorageGuardContext>
          </ThemeSettingContext>
        </ServicesContext>,
      );
    });
  };
  const showWhenLoaded = (loading: Promise<App>): Promise<void> =>
    loading.then(show, (error: unknown) => {
      console.error(error);
      if (view !== views) return;
      root.render(<LoadFailure onRetry={reloadPage} />);
    });
  void showWhenLoaded(app);
}

/**
 * Opens the notes; while another tab holds them, tries again every `interval` ms for as long as
 * `more()` says. Resolves with whether they are open; otherwise the failure is on the page, or
 * a later attempt has taken over.
 */
async function openTrying(
  root: Root,
  services: AppServices,
  attempt: number,
  interval: number,
  more: () => boolean,
): Promise<boolean> {
  for (;;) {
    try {
      await openStorage();
      return true;
    } catch (error) {
      if (attempt !== attempts) return false;
      if (storageProblem(error) !== 'locked' || !more()) {
        showFailure(root, error, services);
        return false;
      }
      await delay(interval);
      if (attempt !== attempts) return false;
    }
  }
}

/** "Try Again": opens the notes, and while another tab holds them keeps trying by itself. */
async function retry(root: Root, services: AppServices): Promise<void> {
  if (await openTrying(root, services, ++attempts, WAIT_INTERVAL_MS, () => true)) {
    showApp(root, services);
  }
}

/** "Use Here": asks the tab that holds the notes to let go, then opens them here with the list. */
async function takeOver(root: Root, services: AppServices): Promise<void> {
  const attempt = ++attempts;
  await handover?.requestRelease();
  const deadline = Date.now() + TAKE_OVER_MS;
  if (await openTrying(root, services, attempt, TAKE_OVER_INTERVAL_MS, () => Date.now() < deadline)) {
    showApp(root, services, 'notes');
  }
}

function showFailure(root: Root, error: unknown, services: AppServices): void {
  // The error still reaches the log as it would have uncaught.
  console.error(error);
  const view = ++views;
  const problem = storageProblem(error);
  const render = (onExport?: () => Promise<void>): void => {
    root.render(
      <StartupFailure
        error={error}
        onRetry={() => retry(root, services)}
        {...(problem === 'locked' && handover !== undefined
          ? { onUseHere: () => takeOver(root, services) }
          : {})}
        {...(onExport === undefined ? {} : { onExport })}
      />,
    );
  };
  render();
  if (problem !== 'full') return;
  // A full disk keeps the box shut, but the notes in its file can still be read and saved.
  readNotesWithoutOpening(NOTES_BOX).then(
    (notes) => {
      if (view !== views) return;
      render(async () => {
        await exportNotes(notes);
      });
    },
    (readError: unknown) => {
      console.error(readError);
    },
  );
}

async function main(): Promise<void> {
  registerPlatformServices();

  // The toolkit's binding: the document's root element, with React's root on it.
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element.');
  const root = createRoot(container);

  // Started, never waited for: banners load when the service is ready, start-up goes on now.
  const ads = advertising();
  const testDeviceIds = settings.testDeviceId === '' ? [] : [settings.testDeviceId];
  // Their failures are the ad service's own: logged, never in the way of start-up.
  ads.updateRequestConfiguration({ testDeviceIds }).catch((error: unknown) => {
    console.error(error);
  });
  ads.initialize().catch((error: unknown) => {
    console.error(error);
  });

  const services: AppServices = {
    notesBox: () => Vorn.box(NOTES_BOX, Note),
    ads,
    links: browserLinks,
    share: browserShare,
    settings,
    log: (line) => {
      console.log(line);
    },
    logError: (error) => {
      console.error(error);
    },
  };

  // Begun before the box is opened, so that its fetch and run overlap the opening; a page that
  // tells why the notes cannot be opened does not wait for it.
  const app = loadApp();
  // Awaited once the box is open: a failed fetch is not an unhandled one meanwhile.
  app.catch(() => undefined);
  try {
    await openStorage();
  } catch (error) {
    showFailure(root, error, services);
    return;
  }
  showApp(root, services, 'welcome', app);
}

void main();

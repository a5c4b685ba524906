import '@fontsource/poppins/700.css';
import '@fontsource/playfair-display/700.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/montserrat/800.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/quicksand/400.css';
import '@fontsource/quicksand/500.css';
import '@fontsource/quicksand/700.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto-mono/400.css';
import './styles.css';

import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Vorn } from 'vorn';
import { Note } from './models/note';
import { NoteAdapter } from './models/note.g';
import { MyApp } from './my_app';
import type { AdsService } from './platform/ads';
import { browserLinks } from './platform/links';
import { registerPlatformServices } from './platform/registration';
import { ServicesContext } from './platform/services';
import type { AppServices } from './platform/services';
import { settings } from './platform/settings';
import { browserShare } from './platform/share';
import { SETTINGS_BOX, ThemeSettingContext, storedThemeSetting } from './platform/theme_setting';
import { TestAdsService } from './platform/test_ads';
import { WebAdsService } from './platform/web_ads';
import { warmUpListFonts } from './screens/list_fonts';
import { prepareSortedNotes } from './screens/sorted_notes';
import { StartupFailure } from './screens/startup_failure';

/** The notes box: the app's only box. */
const NOTES_BOX = 'notes';

/** Real banners only when the build names an ad unit of its own. */
function advertising(): AdsService {
  return settings.adUnitId === ''
    ? new TestAdsService({ fail: settings.testAdsFail })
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

function showApp(root: Root, services: AppServices): void {
  // The list's order and fonts, made ready while the welcome screen is up.
  prepareSortedNotes(services.notesBox());
  warmUpListFonts();
  // Every part of a screen stands inside an error boundary from its first build on.
  const themeSetting = storedThemeSetting(Vorn.box(SETTINGS_BOX), services.logError);
  root.render(
    <ServicesContext value={services}>
      <ThemeSettingContext value={themeSetting}>
        <MyApp />
      </ThemeSettingContext>
    </ServicesContext>,
  );
}

function showFailure(root: Root, error: unknown, services: AppServices): void {
  // The error still reaches the log as it would have uncaught.
  console.error(error);
  root.render(
    <StartupFailure
      error={error}
      onRetry={async () => {
        try {
          await openStorage();
        } catch (retryError) {
          showFailure(root, retryError, services);
          return;
        }
        showApp(root, services);
      }}
    />,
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

  try {
    await openStorage();
  } catch (error) {
    showFailure(root, error, services);
    return;
  }
  showApp(root, services);
}

void main();

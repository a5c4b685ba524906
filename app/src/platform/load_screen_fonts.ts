import { retryingImport } from './retrying_import';

/** The faces of the screens after the welcome screen, fetched by whichever needs them first. */
export const loadScreenFonts = retryingImport(() => import('../theme/screen_fonts'));

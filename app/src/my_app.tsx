import { useEffect, useLayoutEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { ThemeOptions } from '@mui/material/styles';
import { Navigator } from './platform/navigator';
import { NavigatorView } from './platform/navigator_view';
import { SnackBarHost } from './platform/snack_bar';
import { useResolvedTheme } from './platform/theme_setting';
import { notesListScreen } from './screens/lazy_screens';
import { WelcomeScreen } from './screens/welcome_screen';
import { blueGrey, colors } from './theme/colors';
import { ErrorBoundary } from './widgets/error_boundary';
import { PALETTES, applyTheme } from './theme/theme';
import type { ThemeName } from './theme/theme';

/** The title the platform shows for the app. */
export const APP_TITLE = 'Penvale App';

/** Blue-grey as the primary swatch; app bars in shade 800, floating buttons in shade 600. */
const themeOptions = {
  palette: {
    primary: { light: blueGrey[300], main: blueGrey[500], dark: blueGrey[700], contrastText: colors.white },
    background: { default: colors.pageBackground },
  },
  typography: { fontFamily: 'Roboto, sans-serif' },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: blueGrey[800],
          color: colors.white,
          fontFamily: 'Poppins, sans-serif',
          fontSize: 22,
          fontWeight: 700,
        },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: blueGrey[600],
          color: colors.white,
          '&:hover': { backgroundColor: blueGrey[700] },
        },
      },
    },
  },
} satisfies ThemeOptions;

export const penvaleTheme = createTheme(themeOptions);

let darkToolkitTheme: typeof penvaleTheme | undefined;

/**
 * The toolkit's own defaults (ripples, focus rings, its few own colours) for each look's page.
 * The dark one is made when it is first shown: making a theme is a few milliseconds of the task
 * that runs the screens' code at start, for a look most starts do not show.
 */
function toolkitTheme(name: ThemeName): typeof penvaleTheme {
  if (name !== 'dark') return penvaleTheme;
  darkToolkitTheme ??= createTheme({
    ...themeOptions,
    palette: { ...themeOptions.palette, mode: 'dark', background: { default: PALETTES.dark.page } },
  });
  return darkToolkitTheme;
}

/**
 * The app as the toolkit sees it: title, theme, the en-US locale, and the welcome screen first;
 * or the list first, for a tab that has just taken the notes over from another.
 */
export function MyApp({ first = 'welcome' }: { first?: 'welcome' | 'notes' }) {
  const [navigator] = useState(
    () =>
      new Navigator(
        first === 'notes'
          ? { name: 'notes', build: () => <notesListScreen.Screen /> }
          : { name: 'welcome', build: () => <WelcomeScreen /> },
      ),
  );
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  const themeName = useResolvedTheme();
  // Before the first paint, and before any paint after the look changes.
  useLayoutEffect(() => {
    applyTheme(document.documentElement, themeName);
  }, [themeName]);
  return (
    <ThemeProvider theme={toolkitTheme(themeName)}>
      <CssBaseline />
      <SnackBarHost>
        <NavigatorView navigator={navigator} pageBoundary={ErrorBoundary} />
      </SnackBarHost>
    </ThemeProvider>
  );
}

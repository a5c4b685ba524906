import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { Navigator } from './platform/navigator';
import { NavigatorView } from './platform/navigator_view';
import { SnackBarHost } from './platform/snack_bar';
import { blueGrey, colors } from './screens/colors';
import { NotesListScreen } from './screens/notes_list_screen';
import { WelcomeScreen } from './screens/welcome_screen';

/** The title the platform shows for the app. */
export const APP_TITLE = 'Penvale App';

/** Blue-grey as the primary swatch; app bars in shade 800, floating buttons in shade 600. */
export const penvaleTheme = createTheme({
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
});

/**
 * The app as the toolkit sees it: title, theme, the en-US locale, and the welcome screen first;
 * or the list first, for a tab that has just taken the notes over from another.
 */
export function MyApp({ first = 'welcome' }: { first?: 'welcome' | 'notes' }) {
  const [navigator] = useState(
    () =>
      new Navigator(
        first === 'notes'
          ? { name: 'notes', build: () => <NotesListScreen /> }
          : { name: 'welcome', build: () => <WelcomeScreen /> },
      ),
  );
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={penvaleTheme}>
      <CssBaseline />
      <SnackBarHost>
        <NavigatorView navigator={navigator} />
      </SnackBarHost>
    </ThemeProvider>
  );
}

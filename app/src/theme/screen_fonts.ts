// The faces that only the list, the editor and their dialogs and drawer use. The welcome screen
// and the start-up pages draw with the few faces the start-up script declares; these come with
// the code of the screens that need them, so that their rules are not in the way of the first paint.
import '@fontsource/playfair-display/700.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/800.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/quicksand/400.css';
import '@fontsource/quicksand/500.css';
import '@fontsource/quicksand/700.css';
import '@fontsource/roboto-mono/400.css';

// The root of the UI: theme, locale and the navigator whose first page is the start-up router.

import CssBaseline from '@mui/material/CssBaseline';
import { blue } from '@mui/material/colors';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { NavigatorView, type Navigator } from '../ui/navigator';

/** The smallest touch area of any control, in CSS pixels: enough for a gloved finger. */
export const MIN_TOUCH_PX = 44;

/** Exported for the build test that checks it takes no CSS-variables branch of MUI. */
export const appTheme = createTheme({
  palette: { primary: { main: blue[700] } },
  components: {
    // Icons and labels keep their size; only the area that takes the touch grows.
    MuiButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_PX } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TOUCH_PX, minHeight: MIN_TOUCH_PX } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_PX } } },
  },
});

export function KorvelleApp({ navigation }: { navigation: Navigator }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorView navigation={navigation} />
    </ThemeProvider>
  );
}

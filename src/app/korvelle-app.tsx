// The root of the UI: theme, locale and the navigator whose first page is the start-up router.

import CssBaseline from '@mui/material/CssBaseline';
import { blue } from '@mui/material/colors';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { NavigatorView, type Navigator } from '../ui/navigator';

const theme = createTheme({
  palette: { primary: { main: blue[700] } },
});

export function KorvelleApp({ navigation }: { navigation: Navigator }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigation={navigation} />
    </ThemeProvider>
  );
}

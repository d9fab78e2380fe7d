// The app's entry: registers the platform facilities, then renders the root with the main page.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { MainPage } from './main_page';
import { NavigatorProvider } from './navigator';
import { SnackbarProvider } from './snackbar';
import { Capacitor } from '@capacitor/core';
import { facilitiesFor, registerFacilities } from './platform_native';
import { UpdatePrompt } from './update_prompt';
import { setRequestSeam } from './api';
import { offlineCopies } from './offline';

const theme = createTheme();

/** The app's root: theme, the app-wide snackbar area, the page stack and the main page. */
export function TomewrightAPI() {
  return (
    <ThemeProvider theme={theme}>
      {/* the window title names the screen shown; the navigator keeps it */}
      <CssBaseline />
      <GlobalStyles
        styles={{
          // the page itself never scrolls; the tab panes and pages scroll inside
          'html, body, #root': { height: '100%', overflow: 'hidden' },
          body: { overscrollBehavior: 'none' },
        }}
      />
      <SnackbarProvider>
        <NavigatorProvider>
          <MainPage />
        </NavigatorProvider>
      </SnackbarProvider>
      {/* the native apps carry their files with them; only the web app needs the offline cache */}
      {!Capacitor.isNativePlatform() && <UpdatePrompt />}
    </ThemeProvider>
  );
}

export async function main(container: HTMLElement): Promise<void> {
  await registerFacilities(facilitiesFor(Capacitor.getPlatform()));
  // the offline copy answers while the server cannot be reached, for servers that have one
  setRequestSeam(offlineCopies.seam);
  createRoot(container).render(<TomewrightAPI />);
}

// Tests import this module without a page around it; the app's page has the #root element.
const container = document.getElementById('root');
if (container !== null) void main(container);

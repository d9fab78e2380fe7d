// The app's entry: registers the platform facilities, then renders the root with the main page.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { MainPage } from './main_page';
import { NavigatorProvider } from './navigator';
import { SnackbarProvider } from './snackbar';

/** One platform facility (preference store, URL launcher, …) and how to register it. */
export interface PlatformFacility {
  name: string;
  register: () => void | Promise<void>;
}

/**
 * The facilities to register before the app starts. In a browser the built-in implementations of
 * every facility serve, so there is nothing to register; native builds add theirs here.
 */
export const webFacilities: readonly PlatformFacility[] = [];

/** Registers each facility on its own: a failing one is logged with its name and start-up goes on. */
export async function registerFacilities(facilities: readonly PlatformFacility[]): Promise<void> {
  for (const facility of facilities) {
    try {
      await facility.register();
    } catch (error) {
      console.debug(`Registering the ${facility.name} failed`, error);
    }
  }
}

const theme = createTheme();

/** The app's root: theme, the app-wide snackbar area, the page stack and the main page. */
export function TomewrightAPI() {
  return (
    <ThemeProvider theme={theme}>
      <title>Tomewright API</title>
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
    </ThemeProvider>
  );
}

export async function main(container: HTMLElement, facilities: readonly PlatformFacility[] = webFacilities): Promise<void> {
  await registerFacilities(facilities);
  createRoot(container).render(<TomewrightAPI />);
}

// Tests import this module without a page around it; the app's page has the #root element.
const container = document.getElementById('root');
if (container !== null) void main(container);

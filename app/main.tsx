// The app's entry: registers the platform facilities, then renders the root with the main page.
import { Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppThemeProvider } from './design';
import { appGlobalStyles } from './global_styles';
import { MainPage } from './main_page';
import { NavigatorProvider } from './navigator';
import { SnackbarProvider } from './snackbar';
import { startListsShown, lazyComponent } from './lazy_pages';
import { getPreferences, type PreferenceStore } from './platform';
import { facilitiesFor, platformName, registerFacilities } from './platform_native';
import { setEarlyAnswers, setRequestSeam } from './api';
import { offlineCopies } from './offline';
import { followStoredFavorites } from './use_favorites';
import { handOverStartScreen } from './start_handover';

/**
 * The page-wide styles (MUI's baseline and the app's sheet) where the page does not carry them: a
 * built page has them from the build (vite.config.ts), the development server and the tests not.
 */
function RuntimeStyles() {
  if (import.meta.env.PROD) return null;
  return (
    <>
      <CssBaseline />
      <GlobalStyles styles={appGlobalStyles} />
    </>
  );
}

// The offline cache's registration and its update notice wait until the start's lists stand: their
// code and the service worker's first downloads then take nothing from the first screen.
const UpdatePrompt = lazyComponent(() => import('./update_prompt').then((module) => module.UpdatePrompt));

function LaterUpdatePrompt() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let active = true;
    void startListsShown.then(() => {
      if (active) setDue(true);
    });
    return () => {
      active = false;
    };
  }, []);
  return due ? (
    <Suspense fallback={null}>
      <UpdatePrompt />
    </Suspense>
  ) : null;
}

/** The app's root: theme, the app-wide snackbar area, the page stack and the main page. */
export function TomewrightAPI({ preferences = null }: { preferences?: PreferenceStore | null }) {
  return (
    <AppThemeProvider preferences={preferences}>
      {/* the window title names the screen shown; the navigator keeps it */}
      <RuntimeStyles />
      <SnackbarProvider>
        <NavigatorProvider>
          <MainPage />
        </NavigatorProvider>
      </SnackbarProvider>
      {/* the native apps carry their files with them; only the web app needs the offline cache */}
      {platformName() === 'web' && <LaterUpdatePrompt />}
    </AppThemeProvider>
  );
}

/**
 * The answers the page asked for while the app's code loaded (index.html): each goes to the first
 * request that is the same, once.
 */
function takeEarlyAnswers(): void {
  const asResponse = (value: unknown): Response => {
    if (value instanceof Response) return value;
    throw new TypeError('the early answer is no response');
  };
  const answers: unknown = Reflect.get(window, 'tomewrightEarlyAnswers');
  if (!(answers instanceof Map)) return;
  setEarlyAnswers((key) => {
    const answer: unknown = answers.get(key);
    answers.delete(key);
    return answer instanceof Promise ? answer.then(asResponse) : undefined;
  });
}

export async function main(container: HTMLElement): Promise<void> {
  await registerFacilities(facilitiesFor(platformName()));
  // the offline copy answers while the server cannot be reached, for servers that have one
  setRequestSeam(offlineCopies.seam);
  takeEarlyAnswers();
  // the stored design is read before the first render, so the app never shows in the wrong one
  const preferences = await getPreferences().catch((error: unknown) => {
    console.error('The preference store is not available', error);
    return null;
  });
  // the favourites other tabs store reach this tab's store for as long as the app runs
  followStoredFavorites();
  createRoot(container).render(<TomewrightAPI preferences={preferences} />);
  // the built page's start screen stands over the root until the app's own rows take its place
  handOverStartScreen();
}

// Tests import this module without a page around it; the app's page has the #root element.
const container = document.getElementById('root');
if (container !== null) void main(container);

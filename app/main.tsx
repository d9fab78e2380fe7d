// The app's entry: registers the platform facilities, then renders the root with the main page.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppThemeProvider } from './ui/design';
import { EntryBoundary } from './ui/entry_boundary';
import { appGlobalStyles } from './ui/global_styles';
import { MainPage } from './shell/main_page';
import { NavigatorProvider } from './ui/navigator';
import { SnackbarProvider } from './ui/snackbar';
import { lazyComponent, loadEverythingAhead } from './ui/lazy_component';
import { startListsShown, whenIdle } from './ui/start_lists';
import { getPreferences, type PreferenceStore } from './services/platform';
import { facilitiesFor, platformName, registerFacilities } from './services/platform_native';
import { setEarlyAnswers, setRequestSeam } from './services/api';
import { offlineCopies } from './offline/offline';
import { followStoredFavorites } from './favorites/use_favorites';
import { handOverStartScreen } from './first_screen/start_handover';
import { earlyAnswersName, earlyAskName } from './first_screen/early_requests';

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
// Without its code there is no update notice: the app goes on as it is.
const UpdatePrompt = lazyComponent(
  () => import('./shell/update_prompt').then((module) => module.UpdatePrompt),
  () => null,
);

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

/**
 * What stands instead of the app when a fault reaches its top: the fault and the button that loads
 * the app anew, never a white page. Plain markup with the page's own styles, as the theme itself may
 * be what failed.
 */
function AppFailure({ error }: { error: unknown }) {
  return (
    <main className="tw-app-failure">
      <h1>Tomewright ist auf einen Fehler gestoßen.</h1>
      <p>{String(error)}</p>
      <button type="button" className="tw-load-failure-retry" onClick={() => location.reload()}>
        Neu laden
      </button>
    </main>
  );
}

/** Catches a fault that reaches the top of the app: `AppFailure` then stands in its place. */
export function AppBoundary({ children }: { children: ReactNode }) {
  return <EntryBoundary fallback={({ error }) => <AppFailure error={error} />}>{children}</EntryBoundary>;
}

/** The app's root: theme, the app-wide snackbar area, the page stack and the main page. */
export function TomewrightAPI({ preferences = null }: { preferences?: PreferenceStore | null }) {
  return (
    <AppBoundary>
      <AppRoot preferences={preferences} />
    </AppBoundary>
  );
}

function AppRoot({ preferences }: { preferences: PreferenceStore | null }) {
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
 * request that is the same, once. One the page has not asked for yet (it asks for the tab on screen
 * first) is asked for now, as the app wants it.
 */
function takeEarlyAnswers(): void {
  const asResponse = (value: unknown): Response => {
    if (value instanceof Response) return value;
    throw new TypeError('the early answer is no response');
  };
  const answers: unknown = Reflect.get(window, earlyAnswersName);
  const ask: unknown = Reflect.get(window, earlyAskName);
  if (!(answers instanceof Map)) return;
  setEarlyAnswers((key) => {
    const answer: unknown = answers.get(key);
    answers.delete(key);
    if (!(answer instanceof Promise)) return undefined;
    if (typeof ask === 'function') ask(key);
    return answer.then(asResponse);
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
  // once the start stands, the code of every later part is fetched, so that a connection lost later
  // in this visit still opens every page
  void startListsShown.then(() => whenIdle(() => void loadEverythingAhead()));
}

// Tests import this module without a page around it; the app's page has the #root element.
const container = document.getElementById('root');
if (container !== null) void main(container);

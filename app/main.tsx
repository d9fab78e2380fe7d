// The app's entry: registers the platform facilities, then renders the root with the main page.
import { Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppThemeProvider, appTheme, printInLightStyles } from './design';
import { listStyles } from './entry_list';
import { filterPanelStyles } from './filter_ui';
import { swipeViewStyles } from './swipe_view';
import { loadingStyles } from './loading';
import { markdownStyles } from './inline_markdown';
import { MainPage } from './main_page';
import { NavigatorProvider } from './navigator';
import { SnackbarProvider } from './snackbar';
import { startListsShown, lazyComponent } from './lazy_pages';
import { getPreferences, type PreferenceStore } from './platform';
import { facilitiesFor, platformName, registerFacilities } from './platform_native';
import { setEarlyAnswers, setRequestSeam } from './api';
import { offlineCopies } from './offline';
import { followStoredFavorites } from './use_favorites';

const printStyles = printInLightStyles(appTheme);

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
      <CssBaseline />
      <GlobalStyles
        styles={(theme) => ({
          // the page itself never scrolls; the tab panes and pages scroll inside
          'html, body, #root': { height: '100%', overflow: 'hidden' },
          body: { overscrollBehavior: 'none' },
          // MUI rings its own controls; these are the app's other focusable elements (links, page
          // headings, boxes that scroll sideways), ringed in their text colour, white on the bar
          'a:focus-visible, [data-focus-ring]:focus-visible': {
            outline: '2px solid currentColor',
            outlineOffset: 2,
          },
          // a page open on top prints whole, on as many sheets as it needs
          '@media print': {
            'html:has([data-page]), html:has([data-page]) body, html:has([data-page]) #root': {
              height: 'auto',
              overflow: 'visible',
            },
            ...printStyles,
          },
          // the list rows are drawn with class names alone
          ...listStyles(theme),
          ...filterPanelStyles(theme),
          ...swipeViewStyles,
          ...loadingStyles,
          ...markdownStyles(theme),
        })}
      />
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
}

// Tests import this module without a page around it; the app's page has the #root element.
const container = document.getElementById('root');
if (container !== null) void main(container);

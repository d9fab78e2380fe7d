// The app's side of the start screen that the built page shows before the app has run
// (`start_rows.ts`): it goes once the app's own first rows stand in its place.
import { startListsShown } from '../ui/start_lists';
import { startScreenNames } from './start_rows';

/**
 * Whether the page shows its start screen: it does only where the app starts on the spell tab (its
 * script found no favourites stored), so the app's main page can start there at once.
 */
export function startScreenShown(doc: Document = document): boolean {
  return doc.getElementById(startScreenNames.screen) !== null;
}

/** The app's own rows of the spell list, which take the start screen's place. */
const appRows = '#root [role="list"][aria-label="Zauber"] [role="listitem"]';

/** The app's own tabs: once they stand, the app's main page is drawn under the start screen. */
const appTabs = '#root [role="tablist"]';

/** What the user does that the app, once it stands, must answer rather than the still start screen. */
const inputs = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * Takes the start screen away once the app's spell list shows its first row on the screen (checked
 * at every frame, before the browser draws it), or once the start's lists stand whatever they show.
 * Once the app's main page stands under it (the app's list may still wait for the rest of the
 * answer), the screen lets touches through to the app and goes at the user's first touch, key or
 * wheel; one that has drawn no rows yet goes at once: the app's page looks the same, but shows that
 * its list is loading.
 */
export function handOverStartScreen(doc: Document = document): void {
  // the row template served the page's script alone
  doc.getElementById(startScreenNames.row)?.remove();
  const screen = doc.getElementById(startScreenNames.screen);
  if (screen === null) return;
  let frame = 0;
  const shown = (row: Element | null): boolean => {
    if (row === null) return false;
    const box = row.getBoundingClientRect();
    const view = doc.documentElement.clientWidth;
    return (
      box.width > 0 && box.left >= 0 && box.left < view && getComputedStyle(row).visibility === 'visible'
    );
  };
  const gone = new AbortController();
  const remove = () => {
    screen.remove();
    gone.abort();
  };
  let appStands = false;
  const check = () => {
    if (!screen.isConnected) return;
    if (!appStands && doc.querySelector(appTabs) !== null) {
      appStands = true;
      if (screen.querySelector('[role="listitem"]') === null) return remove();
      screen.style.pointerEvents = 'none';
      for (const input of inputs) {
        doc.addEventListener(input, remove, { capture: true, passive: true, signal: gone.signal });
      }
    }
    if (shown(doc.querySelector(appRows))) remove();
    else frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  void startListsShown.then(() => {
    cancelAnimationFrame(frame);
    remove();
  });
}

// The app's side of the start screen that the built page shows before the app has run
// (`start_rows.ts`): it goes once the app's own first rows stand in its place, and what the person
// did on it meanwhile (text in its search field, a tap on a row; `start_taps.ts`) goes to the app.
import { startListsShown } from '../ui/start_lists';
import { startScreenNames } from './start_names';
import { cardParts, recordedTap, rowTapAt } from './start_taps';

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

const middle = (element: Element) => {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};

/** The text, caret and focus of the start screen's search field. */
interface FieldState {
  text: string;
  focused: boolean;
  selection: [number | null, number | null];
  at: { x: number; y: number };
}

function fieldState(screen: HTMLElement): FieldState | null {
  const field = screen.querySelector('input[type="search"]');
  if (!(field instanceof HTMLInputElement)) return null;
  const focused = field.ownerDocument.activeElement === field;
  if (field.value === '' && !focused) return null;
  return {
    text: field.value,
    focused,
    selection: [field.selectionStart, field.selectionEnd],
    at: middle(field),
  };
}

/** The app's search field in the place of the start screen's. */
function appField(doc: Document, at: FieldState['at']): HTMLInputElement | null {
  for (const field of doc.querySelectorAll('#root input[type="search"]')) {
    const here = middle(field);
    if (field instanceof HTMLInputElement && Math.abs(here.x - at.x) < 1 && Math.abs(here.y - at.y) < 1)
      return field;
  }
  return null;
}

/**
 * Gives the app's field the start field's text as if it had been typed there (through the value
 * setter of inputs, which React watches, and an input event), and its focus and caret.
 */
function handOverField(field: HTMLInputElement, state: FieldState): void {
  if (state.text !== field.value) {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, state.text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (state.focused) {
    field.focus();
    field.setSelectionRange(...state.selection);
  }
}

/** Does on the app's row of the same entry what the tap on the start screen's row asked. */
function replayTap(doc: Document, screen: HTMLElement): void {
  const tap = recordedTap(screen);
  if (tap === null) return;
  for (const row of doc.querySelectorAll(appRows)) {
    if (row.querySelector('h2')?.textContent !== tap.name) continue;
    const part = row.querySelector(`.${cardParts[tap.part]}`);
    if (part instanceof HTMLElement) part.click();
    return;
  }
}

/**
 * Takes the start screen away once the app's spell list shows its first row on the screen (checked
 * at every frame, before the browser draws it), or once the start's lists stand whatever they show.
 * Once the app's main page stands under it (the app's list may still wait for the rest of the
 * answer), the screen lets touches through to the app and goes at the user's first touch, key or
 * wheel that is not meant for it (its rows and its search field); one that has drawn no rows yet
 * goes at once: the app's page looks the same, but shows that its list is loading. Text in its
 * search field and a tap on one of its rows reach the app as the screen goes; while the app's field
 * is not there to take the text, the screen stays.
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
  /** Takes the screen away; false while the app has no field yet for the text typed on it. */
  const remove = (force = false): boolean => {
    if (!screen.isConnected) return true;
    const state = fieldState(screen);
    const field = state === null ? null : appField(doc, state.at);
    if (state !== null && field === null && !force) return false;
    screen.remove();
    gone.abort();
    if (state !== null && field !== null) handOverField(field, state);
    replayTap(doc, screen);
    return true;
  };
  const forTheScreen = (event: Event): boolean => {
    if (event.target === screen.querySelector('input[type="search"]')) return true;
    return event instanceof MouseEvent && rowTapAt(screen, event.clientX, event.clientY) !== null;
  };
  let appStands = false;
  const check = () => {
    if (!screen.isConnected) return;
    if (!appStands && doc.querySelector(appTabs) !== null) {
      appStands = true;
      if (screen.querySelector('[role="listitem"]') === null && remove()) return;
      screen.style.pointerEvents = 'none';
      // but the live search field takes its taps still, as before
      screen.querySelector<HTMLElement>('input[type="search"]')?.style.setProperty('pointer-events', 'auto');
      for (const input of inputs) {
        doc.addEventListener(input, (event) => forTheScreen(event) || remove(), {
          capture: true,
          passive: true,
          signal: gone.signal,
        });
      }
    }
    if (!(shown(doc.querySelector(appRows)) && remove())) frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  void startListsShown.then(() => {
    cancelAnimationFrame(frame);
    remove(true);
  });
}

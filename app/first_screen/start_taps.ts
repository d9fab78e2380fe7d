// What a person does on the start screen before the app can answer: the page's script keeps the last
// tap on one of its rows on the screen's element (`recordRowTaps`), and the app, when it takes the
// screen away, does what the tap asked of its own row (`start_handover.ts`). The search field of the
// start screen is a live one; the app takes its text and focus over.

/** A tap on a row of the start screen: the entry's name and the part of its card. */
export interface RowTap {
  name: string;
  part: 'open' | 'star';
}

/** The classes of a card's parts (`entry_card.tsx`), by what a tap on them does. */
export const cardParts: Record<RowTap['part'], string> = { open: 'tw-card-open', star: 'tw-star' };

const inside = (element: Element | null, x: number, y: number): boolean => {
  if (element === null) return false;
  const box = element.getBoundingClientRect();
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
};

/** The row of `screen` at the point (in the window's coordinates), and the part of it there. */
export function rowTapAt(screen: Element, x: number, y: number): RowTap | null {
  for (const row of screen.querySelectorAll('[role="listitem"]')) {
    if (!inside(row, x, y)) continue;
    const name = row.querySelector('h2')?.textContent ?? '';
    const star = inside(row.querySelector(`.${cardParts.star}`), x, y);
    return name === '' ? null : { name, part: star ? 'star' : 'open' };
  }
  return null;
}

/**
 * Keeps each tap on a row of `screen`, which the app does not see meanwhile, until the screen goes.
 * The screen's rows are inert (taps pass through them to whatever stands beneath): the taps are
 * caught on their way down, by where they are.
 */
export function recordRowTaps(screen: HTMLElement): void {
  const doc = screen.ownerDocument;
  const onClick = (event: MouseEvent) => {
    if (!screen.isConnected) {
      doc.removeEventListener('click', onClick, true);
      return;
    }
    const tap = rowTapAt(screen, event.clientX, event.clientY);
    if (tap === null) return;
    event.preventDefault();
    event.stopPropagation();
    screen.dataset.tapName = tap.name;
    screen.dataset.tapPart = tap.part;
  };
  doc.addEventListener('click', onClick, true);
}

/** The last tap kept on `screen`'s rows. */
export function recordedTap(screen: HTMLElement): RowTap | null {
  const { tapName, tapPart } = screen.dataset;
  if (tapName === undefined || (tapPart !== 'open' && tapPart !== 'star')) return null;
  return { name: tapName, part: tapPart };
}

/**
 * Makes every part of `screen` inert but the search field and what holds it: the field takes taps
 * and text at once, the rest is the still picture it is until the app stands. The whole screen is
 * hidden from assistive technology (the build marks it so), which meets the app's own field and rows.
 */
export function keepFieldLive(screen: HTMLElement, field: Element): void {
  for (let part: Element = field; part !== screen && part.parentElement !== null; part = part.parentElement) {
    for (const sibling of part.parentElement.children) {
      if (sibling !== part) sibling.setAttribute('inert', '');
    }
  }
}

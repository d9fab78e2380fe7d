// The keys of a list's rows and the arrow-key movement between them: one row is in the tab order,
// and the focus keeps its row and place when the rows are drawn anew.
import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';
import { type VListHandle } from 'virtua';

/** The keys made so far of the rows of one answer, and how often each name came in them. */
interface RowKeys {
  keys: string[];
  seen: Map<string, number>;
}

const rowKeysByAnswer = new WeakMap<readonly unknown[], RowKeys>();

/**
 * The key of row `index` of an answer. An answer may list a name twice: the count of its earlier
 * rows of that name keeps every row apart, and a row keeps its key (and its drawn card) when the
 * rows around it change. The keys are made once per answer and only as far as rows are drawn: a
 * long answer draws only its first screen.
 */
export function rowKey<T>(items: readonly T[], index: number, itemKey: (item: T) => string): string {
  let made = rowKeysByAnswer.get(items);
  if (made === undefined) {
    made = { keys: [], seen: new Map() };
    rowKeysByAnswer.set(items, made);
  }
  for (let row = made.keys.length; row <= index; row++) {
    const key = itemKey(items[row]);
    const count = made.seen.get(key) ?? 0;
    made.seen.set(key, count + 1);
    made.keys.push(`${count}:${key}`);
  }
  return made.keys[index];
}

/** A focusable element of a row: the row's index and the element's place among the row's. */
interface RowSpot {
  index: number;
  column: number;
}

function rowSpot(element: Element | null): RowSpot | null {
  const row = element?.closest('[data-row]');
  if (row == null || element === null) return null;
  const column = Array.from(row.querySelectorAll('[data-row-focus]')).indexOf(element);
  return column < 0 ? null : { index: Number(row.getAttribute('data-row')), column };
}

/**
 * Keyboard use of a virtualised list: Tab reaches one row (the last one used, or the first one on
 * screen) and leaves the list after it; the arrow keys, Home and End move to other rows, which
 * the list scrolls into view and renders first when they are not yet rendered.
 */
export function useRowKeys(
  count: number,
  list: RefObject<HTMLDivElement | null>,
  view: RefObject<VListHandle | null>,
) {
  const [current, setCurrent] = useState(0);
  const active = Math.max(0, Math.min(current, count - 1));
  // the spot to focus once the list has rendered it
  const pending = useRef<RowSpot | null>(null);
  // the element of the list that had the focus last, and where it was
  const focused = useRef<{ element: HTMLElement; spot: RowSpot } | null>(null);

  const focusSpot = ({ index, column }: RowSpot): boolean => {
    const row = list.current?.querySelector(`[data-row="${index}"]`);
    const target = row?.querySelectorAll<HTMLElement>('[data-row-focus]')[column];
    if (target === undefined) return false;
    target.focus();
    // a row the list has drawn but not yet measured is hidden, and takes no focus until it shows
    return document.activeElement === target;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const spot = rowSpot(event.target as Element);
    if (spot === null || event.altKey || event.ctrlKey || event.metaKey) return;
    const moves: Record<string, RowSpot> = {
      ArrowDown: { index: Math.min(spot.index + 1, count - 1), column: spot.column },
      ArrowUp: { index: Math.max(spot.index - 1, 0), column: spot.column },
      Home: { index: 0, column: spot.column },
      End: { index: count - 1, column: spot.column },
      ArrowRight: { index: spot.index, column: spot.column + 1 },
      ArrowLeft: { index: spot.index, column: Math.max(spot.column - 1, 0) },
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    setCurrent(next.index);
    if (focusSpot(next)) return;
    pending.current = next;
    view.current?.scrollToIndex(next.index, { align: 'center' });
  };

  const onFocus = (event: FocusEvent) => {
    const spot = rowSpot(event.target);
    if (spot === null) return;
    focused.current = { element: event.target as HTMLElement, spot };
    setCurrent(spot.index);
  };

  const onBlur = (event: FocusEvent) => {
    // the focus went elsewhere on purpose; a row that disappears takes it nowhere
    if (event.relatedTarget !== null && !list.current?.contains(event.relatedTarget as Node)) {
      focused.current = null;
    }
  };

  // Runs when a row has been attached, after the list has rendered other rows, and as it scrolls.
  const restoreFocus = () => {
    if (pending.current !== null && focusSpot(pending.current)) pending.current = null;
    // the focused row went away (a favourite taken out, or scrolled off): its place takes the focus
    const last = focused.current;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (last !== null && !last.element.isConnected && lost) {
      focusSpot({ index: Math.min(last.spot.index, count - 1), column: last.spot.column });
    }
  };
  const rowAttached = (element: HTMLElement | null) => {
    if (element !== null) restoreFocus();
  };
  // after every drawing of the list (a new answer, a favourite taken out), once the rows stand
  useEffect(() => {
    const frame = requestAnimationFrame(restoreFocus);
    return () => cancelAnimationFrame(frame);
  });

  const scrolled = (offset: number) => {
    restoreFocus();
    // scrolled away from the row in the tab order: the first row on screen takes its place
    const handle = view.current;
    if (handle === null || list.current?.contains(document.activeElement)) return;
    const first = handle.findItemIndex(offset);
    const last = handle.findItemIndex(offset + handle.viewportSize);
    if (active < first || active > last) setCurrent(first);
  };

  return { active, onKeyDown, onFocus, onBlur, rowAttached, scrolled };
}

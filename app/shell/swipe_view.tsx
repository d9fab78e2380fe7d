// The swipeable view of the home screen's tab panes: side by side, one pane wide, each pane a tab
// panel that scrolls on its own.
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { tabId, tabPanelId } from './appbar';
import { ListOnScreen } from '../lists/list_area';
import { whenIdle } from '../ui/start_lists';

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The panes whose content is there: the selected one from the start, the others one at a time, the
 * nearest first, while the browser is idle, so that the start draws only what it shows. A pane
 * that is selected before its turn comes at once; none goes again.
 */
function useShownPanes(index: number, count: number): ReadonlySet<number> {
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!shown.has(index)) setShown(new Set(shown).add(index));
  useEffect(() => {
    const waiting = Array.from({ length: count }, (_, pane) => pane)
      .filter((pane) => !shown.has(pane))
      .sort((a, b) => Math.abs(a - index) - Math.abs(b - index));
    if (waiting.length === 0) return;
    return whenIdle(() => startTransition(() => setShown((panes) => new Set(panes).add(waiting[0]))));
  }, [shown, index, count]);
  return shown;
}

export interface SwipeViewProps {
  index: number;
  onIndexChange: (index: number) => void;
  children: readonly ReactNode[];
}

/**
 * The tab panes side by side in a horizontal scroll-snap container. A swipe that settles on a pane
 * selects it; selecting a tab scrolls its pane into view. A pane stays mounted once it is drawn,
 * each scrolling vertically on its own.
 */
export function SwipeView({ index, onIndexChange, children }: SwipeViewProps) {
  const view = useRef<HTMLDivElement>(null);
  const shown = useShownPanes(index, children.length);
  const selected = useRef(index);
  const changeIndex = useRef(onIndexChange);
  // The pane a tab tap is scrolling to; panes passed on the way there are not selected.
  const target = useRef<number | null>(null);

  useLayoutEffect(() => {
    selected.current = index;
    changeIndex.current = onIndexChange;
  });

  // Whether the view stands at the selected pane since it appeared.
  const placed = useRef(false);

  // Show the selected pane at once when the view appears and whenever its width changes. The
  // observer's first call comes once the view is laid out and before it is painted, so that its
  // width is known then without forcing a layout.
  useLayoutEffect(() => {
    const element = view.current;
    if (element === null) return;
    const jump = () => {
      element.scrollLeft = selected.current * element.clientWidth;
      placed.current = true;
    };
    if (typeof ResizeObserver === 'undefined') {
      jump();
      return;
    }
    const observer = new ResizeObserver(jump);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = view.current;
    // until the view is placed, its first placement shows whichever pane is selected by then
    if (element === null || !placed.current) return;
    const width = element.clientWidth;
    if (width === 0 || Math.abs(element.scrollLeft - index * width) < 1) return;
    target.current = index;
    const behavior: ScrollBehavior = prefersReducedMotion() ? 'instant' : 'smooth';
    if (typeof element.scrollTo === 'function') element.scrollTo({ left: index * width, behavior });
    else element.scrollLeft = index * width;
  }, [index]);

  useEffect(() => {
    const element = view.current;
    if (element === null) return;
    // Whether the user moved the view since it last settled: only then does a settled pane select
    // its tab. A scroll that nobody asked for (focus or a script bringing an element of a pane into
    // view) is taken back.
    let userMoved = false;
    const settle = () => {
      const width = element.clientWidth;
      if (width === 0) return;
      const nearest = Math.round(element.scrollLeft / width);
      if (Math.abs(element.scrollLeft - nearest * width) >= 1) return;
      if (target.current !== null) {
        if (target.current !== nearest) return;
        target.current = null;
      } else if (!userMoved) {
        if (nearest !== selected.current) element.scrollLeft = selected.current * width;
        return;
      }
      userMoved = false;
      if (nearest !== selected.current) changeIndex.current(nearest);
    };
    // The user taking over ends a tap's scroll: wherever it settles now is the user's choice.
    const userInput = () => {
      target.current = null;
      userMoved = true;
    };
    const settleEvent = 'onscrollend' in window ? 'scrollend' : 'scroll';
    const inputs = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
    element.addEventListener(settleEvent, settle, { passive: true });
    for (const input of inputs) element.addEventListener(input, userInput, { passive: true });
    return () => {
      element.removeEventListener(settleEvent, settle);
      for (const input of inputs) element.removeEventListener(input, userInput);
    };
  }, []);

  return (
    <div ref={view} data-testid="tab-view" className="tw-swipe">
      {children.map((page, pane) => (
        <div
          key={pane}
          role="tabpanel"
          id={tabPanelId(pane)}
          aria-labelledby={tabId(pane)}
          // the panes beside the selected one are out of view: keep them out of focus and of reach
          inert={pane !== index}
          aria-hidden={pane !== index || undefined}
          className="tw-pane"
        >
          <ListOnScreen.Provider value={pane === index}>{shown.has(pane) && page}</ListOnScreen.Provider>
        </div>
      ))}
    </div>
  );
}

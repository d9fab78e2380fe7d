// The card of one list row: title, subtitle (and why a search found it), the star, and the press
// ripples, drawn as plain elements with the class rules of `global_styles.ts`.
import {
  createContext,
  memo,
  useContext,
  useRef,
  useState,
  type FocusEvent,
  type SyntheticEvent,
  type ComponentType,
  type RefAttributes,
  Suspense,
} from 'react';
import TouchRippleComponent, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { InlineMarkdown } from '../ui/inline_markdown';
import { lazyComponent } from '../ui/lazy_component';

// without the excerpt's code a row shows its subtitle, as it does while that code loads
const ExcerptedSubtitle = lazyComponent(
  () => import('./excerpt').then((module) => module.ExcerptedSubtitle),
  ({ children }) => children,
);

/** What the card of one list row shows. */
export interface EntryText {
  /** The entry's name: the row's key, the favourite's name and title, the name in the messages. */
  name: string;
  /** The card's heading. */
  title: string;
  /** Markdown under the heading, also the favourite's subtitle. */
  subtitle: string;
}

export interface EntryCardProps {
  title: string;
  /** Markdown shown under the title. */
  subtitle: string;
  /** Why a search found the entry, shown under the subtitle with the `words` in bold. */
  excerpt?: string;
  words?: readonly string[];
  /** Whether the star is filled. */
  starred: boolean;
  /** Accessible name of the star button. */
  starLabel: string;
  onStar: () => void;
  onOpen: () => void;
}

/** Whether the row around a card is the one of its list in the tab order; outside a list, true. */
export const ActiveRow = createContext(true);

/** Whether two lists of search words are the same words. */
function sameWords(a: readonly string[] = [], b: readonly string[] = []): boolean {
  return a.length === b.length && a.every((word, index) => word === b[index]);
}

/**
 * One entry of a list: title, Markdown subtitle and a star; tapping the card opens the entry. A card
 * draws again only when what it shows changes (or whether its row is the list's tab stop), not on
 * every new list or keystroke: the handlers of one entry do the same from one render of the list to
 * the next, and the search words matter only to an excerpt.
 */
export const EntryCard = memo(
  EntryCardContent,
  (before, after) =>
    before.title === after.title &&
    before.subtitle === after.subtitle &&
    before.excerpt === after.excerpt &&
    (before.excerpt === undefined || before.excerpt === '' || sameWords(before.words, after.words)) &&
    before.starred === after.starred &&
    before.starLabel === after.starLabel,
);

/** The paths of the star icons, as MUI's Grade and GradeOutlined draw them. */
const starPaths = {
  filled: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  outlined:
    'm12 7.13.97 2.29.47 1.11 1.2.1 2.47.21-1.88 1.63-.91.79.27 1.18.56 2.41-2.12-1.28-1.03-.64-1.03.62-2.12 1.28.56-2.41.27-1.18-.91-.79-1.88-1.63 2.47-.21 1.2-.1.47-1.11zM12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61z',
};

// MUI declares the ripple as the render function inside its forwardRef; it is the component itself
const TouchRipple = TouchRippleComponent as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions | null>
>;

/**
 * The ink of a press, as MUI's buttons show it (and, with `pulse`, the ring that pulses while the
 * keyboard's focus is on the button): its component mounts with the first press of the button, so a
 * card that is only looked at costs nothing for it.
 */
function usePressRipple(center: boolean, pulse = false) {
  const [mounted, setMounted] = useState(false);
  const ink = useRef<TouchRippleActions | null>(null);
  // what happened before the ink was there, played to it once it is
  const early = useRef<((actions: TouchRippleActions) => void)[]>([]);
  const play = (action: (actions: TouchRippleActions) => void) => {
    if (ink.current !== null) action(ink.current);
    else {
      early.current.push(action);
      setMounted(true);
    }
  };
  const start = (event: SyntheticEvent) => play((actions) => actions.start(event));
  const stop = (event: SyntheticEvent) => {
    if (ink.current !== null || early.current.length > 0) play((actions) => actions.stop(event));
  };
  const attach = (actions: TouchRippleActions | null) => {
    ink.current = actions;
    if (actions === null) return;
    const played = early.current;
    early.current = [];
    for (const action of played) action(actions);
  };
  return {
    handlers: {
      onMouseDown: start,
      onMouseUp: stop,
      onMouseLeave: stop,
      onContextMenu: stop,
      onDragLeave: stop,
      onTouchStart: start,
      onTouchEnd: stop,
      onTouchMove: stop,
      onBlur: stop,
      onFocus: (event: FocusEvent<HTMLElement>) => {
        if (pulse && event.currentTarget.matches(':focus-visible')) play((actions) => actions.pulsate());
      },
    },
    ink: mounted ? <TouchRipple ref={attach} center={center} /> : null,
  };
}

function EntryCardContent({
  title,
  subtitle,
  excerpt,
  words = [],
  starred,
  starLabel,
  onStar,
  onOpen,
}: EntryCardProps) {
  // in a list only the row the keyboard is on is in the tab order; the arrow keys move between rows
  const tabIndex = useContext(ActiveRow) ? 0 : -1;
  const openRipple = usePressRipple(false);
  const starRipple = usePressRipple(true, true);
  const subtitleText = <InlineMarkdown text={subtitle} />;
  return (
    <div className="tw-card-frame">
      <div className="tw-card">
        <div
          className="tw-card-open"
          role="button"
          tabIndex={tabIndex}
          data-row-focus
          onClick={onOpen}
          // as a button does: Enter opens at once, Space when it is let go (and never scrolls)
          onKeyDown={(event) => {
            if (event.target !== event.currentTarget) return;
            if (event.key === ' ') event.preventDefault();
            if (event.key === 'Enter') {
              event.preventDefault();
              onOpen();
            }
          }}
          onKeyUp={(event) => {
            if (event.target === event.currentTarget && event.key === ' ' && !event.defaultPrevented)
              onOpen();
          }}
          {...openRipple.handlers}
        >
          <div className="tw-card-text">
            <h2 className="tw-card-title">{title}</h2>
            <div className="tw-card-subtitle">
              {excerpt === undefined || excerpt === '' ? (
                subtitleText
              ) : (
                // the excerpt's code loads with the first search that finds a text; the subtitle meanwhile
                <Suspense fallback={subtitleText}>
                  <ExcerptedSubtitle subtitle={subtitle} excerpt={excerpt} words={words}>
                    {subtitleText}
                  </ExcerptedSubtitle>
                </Suspense>
              )}
            </div>
          </div>
          {openRipple.ink}
        </div>
        <button
          type="button"
          className={starred ? 'tw-star tw-starred' : 'tw-star'}
          aria-label={starLabel}
          onClick={onStar}
          tabIndex={tabIndex}
          data-row-focus
          {...starRipple.handlers}
        >
          <svg className="tw-star-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            <path d={starred ? starPaths.filled : starPaths.outlined} />
          </svg>
          {starRipple.ink}
        </button>
      </div>
    </div>
  );
}

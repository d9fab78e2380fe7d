// The pieces every list tab shares: the latest-request state, the detail-page loader, the card of one
// entry, the virtualised list area with its loading indicator and the list whose stars add favourites.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
  type ComponentType,
  type RefAttributes,
  Suspense,
  startTransition,
} from 'react';
import { flushSync } from 'react-dom';
import { VList, type VListHandle } from 'virtua';
import TouchRippleComponent, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import GradeIcon from '@mui/icons-material/Grade';
import GradeOutlinedIcon from '@mui/icons-material/GradeOutlined';
import { Deferred, EntryBoundary } from '../ui/entry_boundary';
import type { UnfocusHandle } from './filter_ui';
import { useNewestAnswer } from '../ui/newest';
import { InlineMarkdown } from '../ui/inline_markdown';
import { lazyComponent } from '../ui/lazy_component';
import { awaitedList, whenIdle } from '../ui/start_lists';
import { LoadingIndicator, type IndicatorArea } from '../ui/loading';
import { useNavigator, type PageSlot } from '../ui/navigator';
import type { PageRef } from '../services/routes';
import { useSnackbar, type SnackbarApi } from '../ui/snackbar';
import { Favorite, type FavoriteType } from '../../core/favorite';
import { FavoriteStore } from '../favorites/favorite_store';
import { useFavorites } from '../favorites/use_favorites';

// without the excerpt's code a row shows its subtitle, as it does while that code loads
const ExcerptedSubtitle = lazyComponent(
  () => import('./excerpt').then((module) => module.ExcerptedSubtitle),
  ({ children }) => children,
);

export interface LatestRequest<T> {
  /** The rows of the latest completed request; null before the first answer and after a failure. */
  rows: T | null;
  /** True while the newest request has not completed. */
  pending: boolean;
}

/**
 * Runs list requests of which only the newest may change the screen. An older request that completes
 * later is ignored, though its failure is still reported through `onError`. While a newer request is
 * pending the last completed rows stay.
 */
export function useLatestRequest<T>(): [
  LatestRequest<T>,
  (request: () => Promise<T>, onError: (error: unknown) => void) => void,
] {
  const [state, setState] = useState<LatestRequest<T>>({ rows: null, pending: true });
  const follow = useNewestAnswer();
  const answered = useRef(false);

  const run = useCallback(
    (request: () => Promise<T>, onError: (error: unknown) => void) => {
      setState((current) => ({ rows: current.rows, pending: true }));
      let promise: Promise<T>;
      try {
        promise = request();
      } catch (error) {
        promise = Promise.reject(error);
      }
      follow(
        promise,
        (rows) => {
          const update = () => setState({ rows, pending: false });
          // The list's first answer comes with the start: it is drawn in slices that leave the
          // browser free to draw and answer in between. A later one answers what the user does
          // (a keystroke): it is drawn at once, before the browser draws another frame without it.
          if (answered.current) flushSync(update);
          else startTransition(update);
          answered.current = true;
        },
        (error, { newest, mounted }) => {
          if (!mounted) return;
          onError(error);
          if (newest) setState({ rows: null, pending: false });
        },
      );
    },
    [follow],
  );

  return [state, run];
}

/** How a list tab reports a failed request: a snackbar with "Error: " and the error's text. */
export function useErrorMessage(): (error: unknown) => void {
  const snackbar = useSnackbar();
  return useCallback((error: unknown) => snackbar.show('Error: ' + String(error)), [snackbar]);
}

/**
 * The rows of a list tab, from `load`: asked for once at the start with `startQuery` and on every
 * call of the returned function, which hands its query on to the `load` of the latest render.
 * Only the newest request changes the rows; every failure shows its error in a snackbar.
 */
export function useEntryList<T, Q = never>(
  load: (query?: Q) => Promise<T>,
  startQuery?: Q,
): [LatestRequest<T>, (query?: Q) => void] {
  const showError = useErrorMessage();
  const [list, run] = useLatestRequest<T>();
  // the newest loader serves every request, so a loader made anew on each render asks nothing more
  const latestLoad = useRef(load);
  useLayoutEffect(() => {
    latestLoad.current = load;
  });
  const reload = useCallback(
    (query?: Q) => run(() => latestLoad.current(query), showError),
    [run, showError],
  );
  const [firstQuery] = useState(startQuery);

  useEffect(() => {
    reload(firstQuery);
  }, [reload, firstQuery]);

  return [list, reload];
}

export interface DetailLoader {
  /** True from the start of a detail request until the first one to end afterwards. */
  loading: boolean;
  /**
   * Waits for `request` and pushes the page built from its answer under the address of `ref` (into
   * `slot` when the address is there already), then takes the focus from the panel's search field;
   * a failure shows its error in a snackbar.
   */
  open: <T>(request: Promise<T>, page: (detail: T) => ReactNode, ref: PageRef, slot?: PageSlot) => void;
}

/**
 * Opens the detail pages of a list tab. Several requests may run at once and each success opens its
 * own page; `loading` is one flag for all of them, so the first request to end clears it.
 */
export function useDetailLoader(unfocusRef: UnfocusHandle): DetailLoader {
  const openDetail = useOpenDetail();
  const [loading, setLoading] = useState(false);

  const open = <T,>(request: Promise<T>, page: (detail: T) => ReactNode, ref: PageRef, slot?: PageSlot) =>
    openDetail(request, page, ref, {
      slot,
      indicate: () => {
        setLoading(true);
        return () => setLoading(false);
      },
      opened: () => unfocusRef.current?.(),
    });

  return { loading, open };
}

/** A snackbar duration that outlasts any request: such a snackbar stays until it is closed. */
export const untilClosedMs = 86_400_000;

export interface OpenDetailOptions {
  /** The slot of the page when its address is there already. */
  slot?: PageSlot;
  /** Starts showing that the request runs; answers what stops it. */
  indicate?: () => () => void;
  /** The snackbar text of a failure; by default "Error: " and the error's text. */
  failure?: (error: unknown) => string;
  /** Runs once the page is pushed. */
  opened?: () => void;
}

/**
 * Opens a detail page from a request: waits for `request` and pushes the page built from its answer
 * under the address of `ref`; a failure shows its text in a snackbar (and fails the slot). The
 * indicator of `options` shows for as long as the request runs.
 */
export function useOpenDetail(): <T>(
  request: Promise<T>,
  page: (detail: T) => ReactNode,
  ref: PageRef,
  options?: OpenDetailOptions,
) => void {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  return <T,>(
    request: Promise<T>,
    page: (detail: T) => ReactNode,
    ref: PageRef,
    { slot, indicate, failure = (error) => 'Error: ' + String(error), opened }: OpenDetailOptions = {},
  ) => {
    const stop = indicate?.();
    request.then(
      (detail) => {
        void navigator.push(page(detail), ref, slot);
        opened?.();
        stop?.();
      },
      (error: unknown) => {
        stop?.();
        snackbar.show(failure(error));
        slot?.fail();
      },
    );
  };
}

/** An indicator for `useOpenDetail`: a snackbar with `text` until the request ends. */
export function waitingSnackbar(snackbar: SnackbarApi, text: string): () => () => void {
  return () => {
    const waiting = snackbar.show(text, { durationMs: untilClosedMs });
    return () => waiting.close();
  };
}

/**
 * Adds `favorite` to the store and tells the user how it went: "<kind> <name> zu Favoriten
 * hinzugefügt.", or "… ist schon in Favoriten enthalten." when a favourite of that name is held.
 */
export function addFavoriteWithMessage(favorite: Favorite, snackbar: SnackbarApi): void {
  const added = FavoriteStore.instance.addFavorite(favorite);
  snackbar.show(
    favorite.type.label +
      ' ' +
      favorite.name +
      (added ? ' zu Favoriten hinzugefügt.' : ' ist schon in Favoriten enthalten.'),
  );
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
const ActiveRow = createContext(true);

/** The star's icon: filled while the entry is a favourite. */
export function StarIcon({ starred, fontSize }: { starred: boolean; fontSize?: number }) {
  return starred ? <GradeIcon sx={{ fontSize }} /> : <GradeOutlinedIcon sx={{ fontSize }} />;
}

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

export interface ListAreaProps<T> {
  /** The rows to show, or null for none. */
  items: readonly T[] | null;
  /** Shows the loading indicator above the list. */
  loading: boolean;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Accessible name of the list. */
  label: string;
}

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
function rowKey<T>(items: readonly T[], index: number, itemKey: (item: T) => string): string {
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

/** Whether the lists inside are on screen; the tab panes beside the selected one are not. */
export const ListOnScreen = createContext(true);

/** The height (in pixels) a row is taken to have until it has been measured: a card's, about. */
const rowHeightHint = 100;

/** The box of a list's loading indicator: 80 by 80 at the top centre (see `global_styles.ts`). */
const listLoadingArea: IndicatorArea = { width: 80, height: 80 };

/** How far beyond its view (in pixels) a list draws rows, so that they are there as it scrolls. */
const rowsBeyondView = 400;

/** How many more rows a list beside the one on screen draws each time the browser is idle. */
const rowsPerIdleSlice = 3;
/** From this many rows on, such a list takes the whole answer: more rows than a screen shows. */
const rowsOfAScreen = 30;

/**
 * The rows a list draws: on screen, its answer at once; beside the screen, the rows it drew last,
 * and a new answer a few rows at a time whenever the browser is idle, so that drawing the panes
 * beside the selected one never holds up what the user sees and does. Once it has drawn the rows of
 * a screen, the list takes the answer whole (it draws only the rows in its view anyway).
 */
function useDrawnInBackground<T>(answer: readonly T[] | null, onScreen: boolean): readonly T[] | null {
  const [drawn, setDrawn] = useState<{ answer: readonly T[] | null; count: number }>({
    answer: onScreen ? answer : null,
    count: 0,
  });
  const complete = drawn.answer === answer && (answer === null || drawn.count >= answer.length);
  // on screen the list draws what it shows, so that it has it when it leaves the screen
  if (onScreen && !complete) setDrawn({ answer, count: answer?.length ?? 0 });
  useEffect(() => {
    if (onScreen || complete) return;
    return whenIdle(() =>
      startTransition(() =>
        setDrawn((last) => {
          if (answer === null) return { answer, count: 0 };
          const count = Math.max(last.count, 0) + rowsPerIdleSlice;
          return { answer, count: count >= rowsOfAScreen ? answer.length : count };
        }),
      ),
    );
  }, [onScreen, complete, answer, drawn]);
  const rows = useMemo(
    () =>
      drawn.answer === null || drawn.count >= drawn.answer.length
        ? drawn.answer
        : drawn.answer.slice(0, drawn.count),
    [drawn],
  );
  return onScreen ? answer : rows;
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
function useRowKeys(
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

/**
 * The list area below a filter panel: a virtualised list that renders only the cards on screen, and
 * the loading indicator in an 80 by 80 box at the top centre. A row that cannot be shown says so in
 * its place.
 */
export function ListArea<T>({ items: answer, loading, itemKey, renderItem, label }: ListAreaProps<T>) {
  const onScreen = useContext(ListOnScreen);
  const items = useDrawnInBackground(answer, onScreen);
  const list = useRef<HTMLDivElement>(null);
  const handle = useRef<VListHandle>(null);
  const keys = useRowKeys(items?.length ?? 0, list, handle);
  // The work that waits for the start's lists waits for this one until its first row stands (the
  // list draws rows only once it has measured its box), or until it has none to draw.
  const rowStood = useRef(false);
  const awaited = useRef<(() => void) | null>(null);
  useEffect(() => {
    const done = awaitedList();
    awaited.current = done;
    if (rowStood.current) done();
    return done;
  }, []);
  const nothingToDraw = (items !== null && items.length === 0) || (answer === null && !loading);
  useEffect(() => {
    if (nothingToDraw) awaited.current?.();
  }, [nothingToDraw]);
  // The rows beyond the view wait until the browser is idle after the first rows stand: a list
  // first draws only the rows it shows.
  const [buffer, setBuffer] = useState(0);
  const rowAttached = (element: HTMLElement | null) => {
    if (element === null) return;
    if (!rowStood.current) whenIdle(() => startTransition(() => setBuffer(rowsBeyondView)));
    rowStood.current = true;
    awaited.current?.();
    keys.rowAttached(element);
  };
  return (
    <div
      ref={list}
      className="tw-list-area"
      onKeyDown={keys.onKeyDown}
      onFocus={keys.onFocus}
      onBlur={keys.onBlur}
    >
      {items !== null && (
        <VList
          ref={handle}
          role="list"
          aria-label={label}
          // the rows are the tab stops, not the scrolling box around them
          tabIndex={-1}
          style={{ height: '100%' }}
          data={items}
          bufferSize={buffer}
          // about the height of a card: a list draws about as many rows as fit before it has
          // measured any, not twice as many
          itemSize={rowHeightHint}
          onScroll={keys.scrolled}
        >
          {(item, index) => (
            <div
              key={rowKey(items, index, itemKey)}
              role="listitem"
              data-row={index}
              ref={rowAttached}
              className="tw-row"
            >
              <ActiveRow.Provider value={index === keys.active}>
                <EntryBoundary resetKey={item}>
                  <Deferred render={() => renderItem(item)} />
                </EntryBoundary>
              </ActiveRow.Provider>
            </div>
          )}
        </VList>
      )}
      {loading && (
        <div className="tw-list-loading">
          <LoadingIndicator area={listLoadingArea} />
        </div>
      )}
    </div>
  );
}

/** The layout of a list tab: its filter panel at natural height and the list area filling the rest. */
export function ListTab({ panel, children }: { panel: ReactNode; children: ReactNode }) {
  return (
    <div className="tw-list-tab">
      <div className="tw-list-panel">{panel}</div>
      {children}
    </div>
  );
}

/** What the card of one list row shows. */
export interface EntryText {
  /** The entry's name: the row's key, the favourite's name and title, the name in the messages. */
  name: string;
  /** The card's heading. */
  title: string;
  /** Markdown under the heading, also the favourite's subtitle. */
  subtitle: string;
}

/** A list row that a search may have found by its texts or as a near name. */
interface Searched {
  /** Why the search found it (text hits and near names only). */
  readonly excerpt?: string;
}

export interface FavoriteEntryListProps<T extends Searched> {
  /** The rows to show, or null for none. */
  items: readonly T[] | null;
  loading: boolean;
  /** Accessible name of the list. */
  label: string;
  /** The kind of favourite a star adds. */
  type: FavoriteType;
  /** The folded words of the search that gave the items, bold in their excerpts. */
  words?: readonly string[];
  entryText: (item: T) => EntryText;
  onOpen: (item: T) => void;
}

/**
 * The list area of a spell, skill or talent tab: a card per row whose star adds the entry to the
 * favourites. A star is filled while a favourite of the entry's name is held, of whatever kind.
 */
export function FavoriteEntryList<T extends Searched>({
  items,
  loading,
  label,
  type,
  words,
  entryText,
  onOpen,
}: FavoriteEntryListProps<T>) {
  const star = useEntryStars(type);

  return (
    <ListArea
      items={items}
      loading={loading}
      label={label}
      itemKey={(item) => entryText(item).name}
      renderItem={(item) => {
        const { name, title, subtitle } = entryText(item);
        return (
          <EntryCard
            title={title}
            subtitle={subtitle}
            excerpt={item.excerpt}
            words={words}
            {...star({ name, subtitle })}
            onOpen={() => onOpen(item)}
          />
        );
      }}
    />
  );
}

/** What an entry's star shows and does. */
export type EntryStar = Pick<EntryCardProps, 'starred' | 'starLabel' | 'onStar'>;

/**
 * The stars of entries of one kind, as on the list rows and the detail pages: filled while a
 * favourite of the entry's name is held, of whatever kind; pressing one adds the entry as a
 * favourite (its name as the title) and says so in a snackbar.
 */
export function useEntryStars(
  type: FavoriteType,
): (entry: Pick<EntryText, 'name' | 'subtitle'>) => EntryStar {
  const snackbar = useSnackbar();
  const favorites = useFavorites();
  const favoriteNames = useMemo(() => new Set(favorites.map((favorite) => favorite.name)), [favorites]);
  return ({ name, subtitle }) => {
    const starred = favoriteNames.has(name);
    return {
      starred,
      starLabel: starred ? 'Favorit' : 'Zu Favoriten hinzufügen',
      onStar: () => addFavoriteWithMessage(new Favorite(type, name, subtitle, name), snackbar),
    };
  };
}

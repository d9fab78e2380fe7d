// The virtualised list area of a tab, with its loading indicator: a list beside the screen draws
// its rows a few at a time while the browser is idle, and a list first draws only the rows in view.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  startTransition,
} from 'react';
import { VList, type VListHandle } from 'virtua';
import { Deferred, EntryBoundary } from '../ui/entry_boundary';
import { awaitedList, whenIdle } from '../ui/start_lists';
import { LoadingIndicator, type IndicatorArea } from '../ui/loading';

import { ActiveRow } from './entry_card';
import { rowKey, useRowKeys } from './row_keys';

export interface ListAreaProps<T> {
  /** The rows to show, or null for none. */
  items: readonly T[] | null;
  /** Shows the loading indicator above the list. */
  loading: boolean;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Accessible name of the list. */
  label: string;
  /** What stands in the list's place while it has an answer without rows. */
  empty?: ReactNode;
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

/**
 * The list area below a filter panel: a virtualised list that renders only the cards on screen, and
 * the loading indicator in an 80 by 80 box at the top centre. A row that cannot be shown says so in
 * its place.
 */
export function ListArea<T>({ items: answer, loading, itemKey, renderItem, label, empty }: ListAreaProps<T>) {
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
      {answer !== null && answer.length === 0 && empty}
      {loading && (
        <div className="tw-list-loading">
          <LoadingIndicator area={listLoadingArea} />
        </div>
      )}
    </div>
  );
}

/**
 * The layout of a list tab: its filter panel at natural height, under it the quiet line with the
 * number of entries shown (its room is kept while it has no text, so that the list does not move),
 * and the list area filling the rest.
 */
export function ListTab({
  panel,
  count,
  children,
}: {
  panel: ReactNode;
  count?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="tw-list-tab">
      <div className="tw-list-panel">
        {panel}
        <div className="tw-count-line" role="status">
          {count}
        </div>
      </div>
      {children}
    </div>
  );
}

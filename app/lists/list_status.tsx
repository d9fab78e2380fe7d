// What a list says about itself: the quiet line above it with the number of entries shown, and the
// message in its place when an answer holds none, with the buttons that undo what narrowed it.
import { Suspense, useState, type ReactNode } from 'react';
import { lazyComponent } from '../ui/lazy_component';
import { PanelActionsContext, type PanelActions } from './filter_ui';

/** "28 Zauber", "1 Fertigkeit"; none for a list that shows none. */
export function countText(count: number | null, one: string, many: string): string {
  return count === null || count === 0 ? '' : `${count} ${count === 1 ? one : many}`;
}

/** What a list request asked for: its search text (trimmed) and whether a filter narrowed it. */
export interface Asked {
  text: string;
  filtered: boolean;
}

/** A list's answer together with what it was asked for, so that an empty answer can say why. */
export async function askedFor<T extends object>(
  answer: Promise<T>,
  text: string,
  filtered: boolean,
): Promise<T & { asked: Asked }> {
  return { ...(await answer), asked: { text: text.trim(), filtered } };
}

export interface EmptyListProps {
  /** What the empty answer was asked for. */
  asked: Asked;
  /** The panel's own actions, for the buttons "Suche leeren" and "Filter zurücksetzen". */
  actions: PanelActions;
}

// The message with its buttons (MUI's, which the list screens do not need at the start) loads with
// the first empty answer.
const LazyEmptyList = lazyComponent<EmptyListProps>(() =>
  import('./empty_list').then((module) => module.EmptyList),
);

/**
 * The favourites while there are none: how to add one. Plain text without buttons, drawn at once, as
 * the favourites' pane is drawn with the start.
 */
function NoFavorites() {
  return (
    <div className="tw-empty-list" role="status">
      <p className="tw-empty-message">Noch keine Favoriten</p>
      <p className="tw-empty-hint">
        Tippe bei einem Zauber, einer Fertigkeit oder einem Talent auf den Stern, um den Eintrag hier zu
        sammeln.
      </p>
    </div>
  );
}

/**
 * The actions of a tab's panel: `panel` wraps the panel, which fills them in, and `empty` is the
 * message of an empty answer, whose buttons run them.
 */
export function usePanelActions(): {
  panel: (panel: ReactNode) => ReactNode;
  empty: (asked: Asked | null) => ReactNode;
} {
  const [actions] = useState<PanelActions>(() => new Map());
  return {
    panel: (panel) => <PanelActionsContext.Provider value={actions}>{panel}</PanelActionsContext.Provider>,
    empty: (asked) =>
      asked === null ? (
        <NoFavorites />
      ) : (
        <Suspense fallback={null}>
          <LazyEmptyList asked={asked} actions={actions} />
        </Suspense>
      ),
  };
}

// Which list the favourites tab shows next, when something other than its chooser decides it (a list
// just taken over from a link). The chooser follows it with `onListToShow`.

let waiting: string | null = null;
const listeners = new Set<(id: string) => void>();

/** Asks the favourites tab to show the list `id` (empty: the favourites). */
export function showListNext(id: string): void {
  if (listeners.size === 0) waiting = id;
  for (const listener of listeners) listener(id);
}

/**
 * Calls `show` with every list asked for from now on, and at once with one asked for while no
 * chooser stood; answers the function that stops it.
 */
export function onListToShow(show: (id: string) => void): () => void {
  listeners.add(show);
  if (waiting !== null) {
    const id = waiting;
    waiting = null;
    show(id);
  }
  return () => listeners.delete(show);
}

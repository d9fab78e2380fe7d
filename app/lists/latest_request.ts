// The list state every list tab shares: the rows of the newest request, with the older answers
// ignored, and the snackbar of a failed one.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, startTransition } from 'react';
import { flushSync } from 'react-dom';
import { useNewestAnswer } from '../ui/newest';
import { useSnackbar, type SnackbarOptions } from '../ui/snackbar';
import { openSettings } from '../ui/settings_opener';
import { offlineCopies } from '../offline/offline';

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

/** How long the snackbar of a failure with an action stays, so that there is time to press it. */
const actionSnackbarMs = 8000;

/**
 * How a list tab reports a failed request: a snackbar with "Error: " and the error's text. When the
 * request did not reach the server and no offline copy of it is stored, the snackbar offers to make
 * one, in the settings.
 */
export function useErrorMessage(): (error: unknown) => void {
  const snackbar = useSnackbar();
  return useCallback(
    (error: unknown) => {
      const options: SnackbarOptions | undefined = offlineCopies.copyWouldHaveAnswered(error)
        ? { durationMs: actionSnackbarMs, action: { label: 'Offline verfügbar machen', run: openSettings } }
        : undefined;
      snackbar.show('Error: ' + String(error), options);
    },
    [snackbar],
  );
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

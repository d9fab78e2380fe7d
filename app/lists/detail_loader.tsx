// Opening an entry's detail page from a request: the page is pushed when the answer comes, a
// failure says so in a snackbar, and the tab shows that a request runs.
import { useState, type ReactNode } from 'react';
import type { UnfocusHandle } from './filter_ui';
import { useNavigator, type PageSlot } from '../ui/navigator_context';
import type { PageRef } from '../services/routes';
import { useSnackbar, type SnackbarApi } from '../ui/snackbar';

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

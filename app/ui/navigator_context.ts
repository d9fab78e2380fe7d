// What screens use of the page stack (`navigator.tsx`): pushing and closing pages, the slots that an
// address names, and the openers that fill them again.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { type HomeRoute, type PageKind, type PageRef } from '../services/routes';

/** A place on the stack that the current history entry names, waiting for its page. */
export interface PageSlot {
  /** The entry's key that the address names; empty for pages that are not entries. */
  readonly key: string;
  /** The bar title the page opened with, when its opener chose one; null for the page's own. */
  readonly title: string | null;
  /** The search text the address names; empty for pages other than the search. */
  readonly q: string;
  /**
   * Shows `page` in the slot, under the address of `ref` (the slot's own when absent); resolves once
   * the page has been closed.
   */
  fill(page: ReactNode, ref?: PageRef | null): Promise<void>;
  /** The page cannot be shown: the history goes back to the last page that stands. */
  fail(): void;
}

export interface NavigatorApi {
  /**
   * Shows `page` on top of everything under the address of `ref`, or in `slot` when the history
   * already names it; resolves once the page has been closed.
   */
  push(page: ReactNode, ref?: PageRef | null, slot?: PageSlot): Promise<void>;
  /** Closes the top page, as the back button does. */
  pop(): void;
  /**
   * The top page now stands under the address of `ref`, which names the same page (the search
   * page's text as typed); the current history entry is replaced, none is added.
   */
  update(ref: PageRef): void;
  /** The tab and search text the main page starts with, as the address names them. */
  readonly start: HomeRoute;
  /** The main page's address and window title, which stand while no page is open. */
  setHome(address: string, title: string): void;
  /** How pages of `kind` are opened for an address; answers the function that withdraws it. */
  registerOpener(kind: PageKind, open: (slot: PageSlot) => void): () => void;
}

/** Where a page reports its bar title, for the window title. */
export const PageTitleContext = createContext<(title: string) => void>(() => {});
export const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (api === null) throw new Error('useNavigator needs a NavigatorProvider above it');
  return api;
}

/**
 * Registers how the pages of `kind` open again for an address (after Forward, a reload or a direct
 * load), while `open` is not null. `open` gets the slot to fill, or to fail.
 */
export function useReopener(kind: PageKind, open: ((slot: PageSlot) => void) | null): void {
  const navigator = useNavigator();
  const latest = useRef(open);
  useLayoutEffect(() => {
    latest.current = open;
  });
  const ready = open !== null;
  useEffect(() => {
    if (!ready) return;
    return navigator.registerOpener(kind, (slot) => latest.current?.(slot));
  }, [navigator, kind, ready]);
}

// A stack of full-screen pages over the main page. The main page stays mounted underneath, so the
// tabs keep their lists and filters. Each push adds a browser history entry with the page's address;
// Back and Forward walk the pages, and pages that the current entry names but that are not shown
// (after Forward, a reload or a direct load) are opened again by the openers that screens register.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { EntryBoundary, entryFailedText } from './entry_boundary';
import {
  historyState,
  homeAddress,
  pageAddress,
  pageTitle,
  parseAddress,
  readHistoryState,
  sameRef,
  type HomeRoute,
  type PageKind,
  type PageRef,
} from '../services/routes';
import { NavigatorContext, PageTitleContext, type NavigatorApi, type PageSlot } from './navigator_context';
import { followInputs, PageScaffold } from './page_scaffold';

interface Entry {
  id: number;
  page: ReactNode;
  ref: PageRef | null;
  /** The bar title the page reports, for the window title. */
  title: string | null;
  setTitle: (title: string) => void;
  closed: () => void;
  /** What had the focus when the page opened; it gets the focus back when the page closes. */
  opener: HTMLElement | null;
}

function currentAddress(): string {
  return window.location.pathname + window.location.search;
}

/**
 * The pages and the browser history kept in step. `chain` is what the current history entry names;
 * the shown pages are a prefix of it, and while they are fewer, the next missing page is on its way
 * from its opener (`waiting` stands for that request until it is filled, failed or overtaken).
 */
class PageHistory implements NavigatorApi {
  readonly start: HomeRoute;
  private entries: Entry[] = [];
  private chain: (PageRef | null)[];
  private home: { address: string; title: string };
  /** A page named by a fresh load's address, pushed above the main page's entry at the start. */
  private readonly named: PageRef | null;
  private waiting: { asked: boolean } | null = null;
  private nextId = 1;
  private readonly openers = new Map<PageKind, (slot: PageSlot) => void>();
  /** The history is written only once the start's entries stand. */
  private started = false;
  /** The element to give the focus back to once the pages closed last are gone from the screen. */
  private refocus: HTMLElement | null = null;

  constructor(private readonly render: (entries: Entry[]) => void) {
    const saved = readHistoryState(window.history.state);
    if (saved !== null) {
      // a reload: the entry records its pages and the address of the main page beneath them
      const address = new URL(saved.pages.length === 0 ? currentAddress() : saved.home, window.location.href);
      this.start = parseAddress(address.pathname, address.search).home;
      this.chain = saved.pages;
      this.named = null;
    } else {
      const route = parseAddress(window.location.pathname, window.location.search, window.location.hash);
      this.start = route.home;
      this.chain = route.page === null ? [] : [route.page];
      this.named = route.page;
    }
    this.home = { address: homeAddress(this.start), title: document.title };
  }

  /** Writes the start's entries and follows the browser's Back and Forward; answers the undoing. */
  begin(): () => void {
    if (!this.started) {
      this.writeStart();
      this.started = true;
    }
    this.reconcile();
    const onPopState = (event: PopStateEvent) => {
      this.chain = readHistoryState(event.state)?.pages ?? [];
      // a page on its way was for the entry left; the new entry's pages are asked for afresh
      this.waiting = null;
      this.reconcile();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  private writeStart(): void {
    if (this.named !== null) {
      // a fresh load of a page's address: the main page's entry beneath it, so Back shows the list
      this.chain = [];
      this.write(false, this.home.address);
      this.chain = [this.named];
      this.write(true, pageAddress(this.named));
    } else if (readHistoryState(window.history.state) === null) {
      this.write(false, this.home.address);
    }
  }

  push = (page: ReactNode, ref: PageRef | null = null, slot?: PageSlot): Promise<void> => {
    if (slot !== undefined) return slot.fill(page, ref);
    return new Promise<void>((resolve) => {
      // an entry whose pages are still on their way gives its place to the page the user chose
      const replace = this.chain.length > this.entries.length;
      this.waiting = null;
      this.chain = [...this.entries.map((entry) => entry.ref), ref];
      this.write(!replace, ref === null ? undefined : pageAddress(ref));
      this.show([...this.entries, this.entry(page, ref, resolve)]);
    });
  };

  pop = (): void => {
    const shown = this.entries.length;
    if (shown > 0) window.history.go(shown - 1 - this.chain.length);
  };

  update = (ref: PageRef): void => {
    const index = this.entries.length - 1;
    const top = this.entries.at(-1);
    if (top === undefined || !sameRef(top.ref, ref)) return;
    top.ref = ref;
    this.chain = this.chain.map((held, at) => (at === index ? ref : held));
    // while a page above it is on its way, the address is that page's: only the record changes
    this.write(false, index === this.chain.length - 1 ? pageAddress(ref) : undefined);
  };

  setHome = (address: string, title: string): void => {
    this.home = { address, title };
    this.showTitle();
    this.showHome();
  };

  registerOpener = (kind: PageKind, open: (slot: PageSlot) => void): (() => void) => {
    this.openers.set(kind, open);
    this.askOpener();
    return () => {
      if (this.openers.get(kind) === open) this.openers.delete(kind);
    };
  };

  /** Closes the pages that `chain` no longer names and starts opening the first one missing. */
  private reconcile(): void {
    let kept = 0;
    while (
      kept < this.entries.length &&
      kept < this.chain.length &&
      sameRef(this.entries[kept].ref, this.chain[kept])
    ) {
      kept++;
    }
    const closed = this.entries.slice(kept).reverse();
    if (closed.length > 0) {
      // the lowest page closed was opened from what is on the screen again now
      this.refocus = closed[closed.length - 1].opener;
      this.show(this.entries.slice(0, kept));
    }
    for (const entry of closed) entry.closed();
    if (kept >= this.chain.length) this.waiting = null;
    else if (this.waiting === null) {
      this.waiting = { asked: false };
      this.askOpener();
    }
    this.showHome();
  }

  /** Asks the opener of the next missing page for it, once that opener is registered. */
  private askOpener(): void {
    const wanted = this.waiting;
    if (wanted === null || wanted.asked) return;
    const index = this.entries.length;
    const ref = this.chain[index];
    const opener = ref === null ? undefined : this.openers.get(ref.kind);
    if (ref !== null && opener === undefined) return;
    wanted.asked = true;
    const current = () => this.waiting === wanted;
    const slot: PageSlot = {
      key: ref !== null && 'key' in ref ? ref.key : '',
      title: (ref !== null && 'title' in ref ? ref.title : undefined) ?? null,
      q: ref !== null && ref.kind === 'search' ? ref.q : '',
      fill: (page, filled = ref) => {
        if (!current()) return Promise.resolve();
        this.waiting = null;
        return new Promise<void>((resolve) => {
          this.chain = this.chain.map((held, at) => (at === index ? filled : held));
          // the page on top stands under its address as its opener found it
          if (index === this.chain.length - 1 && filled !== null) this.write(false, pageAddress(filled));
          this.show([...this.entries, this.entry(page, filled, resolve)]);
          this.reconcile();
        });
      },
      fail: () => {
        if (!current()) return;
        this.waiting = null;
        window.history.go(this.entries.length - this.chain.length);
      },
    };
    if (opener === undefined) slot.fail();
    else opener(slot);
  }

  private entry(page: ReactNode, ref: PageRef | null, closed: () => void): Entry {
    const entry: Entry = {
      id: this.nextId++,
      page,
      ref,
      title: null,
      setTitle: (title) => {
        entry.title = title;
        this.showTitle();
      },
      closed,
      // taken now: once the page stands, what lies beneath is inert and loses the focus
      opener: document.activeElement instanceof HTMLElement ? document.activeElement : null,
    };
    return entry;
  }

  /** Gives the focus back to the opener of the pages just closed, if it is still there. */
  restoreFocus(): void {
    const opener = this.refocus;
    this.refocus = null;
    if (opener !== null && opener.isConnected) opener.focus();
  }

  private show(entries: Entry[]): void {
    this.entries = entries;
    this.render(entries);
    this.showTitle();
  }

  private showTitle(): void {
    const top = this.entries.at(-1);
    document.title =
      top === undefined || top.title === null ? this.home.title : pageTitle(top.ref, top.title);
  }

  /** With no page named, the address is the main page's. */
  private showHome(): void {
    if (this.started && this.chain.length === 0 && currentAddress() !== this.home.address) {
      this.write(false, this.home.address);
    }
  }

  private write(push: boolean, address?: string): void {
    const state = historyState({ pages: this.chain, home: this.home.address });
    try {
      if (push) window.history.pushState(state, '', address);
      else window.history.replaceState(state, '', address);
    } catch (error) {
      // some browsers limit how often the history may be written; the pages work on without it
      console.error('The address could not be written', error);
    }
  }
}

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const [history] = useState(() => new PageHistory(setStack));

  useEffect(() => history.begin(), [history]);
  useEffect(followInputs, []);

  // the page beneath is no longer inert once this runs, so its element can take the focus again
  useLayoutEffect(() => history.restoreFocus(), [history, stack]);

  // Escape closes the top page, as the back button does; an open menu or dropdown takes it first
  const pageOpen = stack.length > 0;
  useEffect(() => {
    if (!pageOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      history.pop();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [history, pageOpen]);

  return (
    <NavigatorContext.Provider value={history}>
      <Box
        inert={pageOpen}
        aria-hidden={pageOpen || undefined}
        sx={{ height: '100%', '@media print': pageOpen ? { display: 'none' } : {} }}
      >
        {children}
      </Box>
      {stack.map((entry, index) => (
        <Box
          key={entry.id}
          data-page
          inert={index < stack.length - 1}
          aria-hidden={index < stack.length - 1 || undefined}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200 + index,
            bgcolor: 'background.default',
            // only the top page prints, in the flow of the document
            '@media print': index < stack.length - 1 ? { display: 'none' } : { position: 'static' },
          }}
        >
          <PageTitleContext.Provider value={entry.setTitle}>
            <EntryBoundary fallback={<PageScaffold title={entryFailedText}>{null}</PageScaffold>}>
              {entry.page}
            </EntryBoundary>
          </PageTitleContext.Provider>
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * The navigator of a screen that is drawn once and never used (the start screen the build draws):
 * it opens nothing.
 */
export function StillNavigator({ start, children }: { start: HomeRoute; children: ReactNode }) {
  const api: NavigatorApi = {
    push: () => Promise.resolve(),
    pop: () => {},
    update: () => {},
    start,
    setHome: () => {},
    registerOpener: () => () => {},
  };
  return (
    <NavigatorContext.Provider value={api}>
      <Box sx={{ height: '100%' }}>{children}</Box>
    </NavigatorContext.Provider>
  );
}

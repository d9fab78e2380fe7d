// Components whose code loads on first use, through the one loader (on_demand.ts), and what
// stands in a view's place when its code cannot be loaded.
import { createElement, lazy, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { EntryBoundary, type BoundaryFailure } from './entry_boundary';
import { importHasFailed, onDemand, onDemandLoads } from '../services/on_demand';

export const loadFailedText = 'Diese Ansicht konnte nicht geladen werden.';
export const retryLabel = 'Erneut versuchen';

/**
 * Fetches the code of every part loaded on demand, one after the other, so that a connection lost
 * later still opens every page. What cannot be loaded now is left to its first use; while the browser
 * is offline the rest waits until it is back online.
 */
export async function loadEverythingAhead(): Promise<void> {
  for (const load of onDemandLoads()) {
    if (navigator.onLine === false) {
      window.addEventListener('online', () => void loadEverythingAhead(), { once: true });
      return;
    }
    await load().catch(() => {});
  }
}

/** The failure of a view whose code could not be loaded. */
class CodeNotLoaded extends Error {
  constructor(cause: unknown) {
    super(loadFailedText, { cause });
    this.name = 'CodeNotLoaded';
  }
}

/** A component whose code loads on first use; `load` fetches it ahead, so that it shows at once. */
export interface LazyComponent<P> {
  (props: P): ReactElement;
  load(): Promise<void>;
}

/** What a lazy component shows when its code cannot be loaded: it gets the component's props. */
export type LoadFallback<P> = ComponentType<P & { retry: () => void }>;

/**
 * A component whose code `load` fetches on first use. Until it is there the component suspends (the
 * nearest `Suspense` shows its fallback); when it cannot be loaded, `fallback` stands in its place
 * (by default the in-place message with its button), and the rest of the app goes on working.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: LoadFallback<P> = LoadFailure,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const get = onDemand(() => load().then((component) => (loaded = component)));
  // What the views wait for: kept after a failure, so that a view drawn again shows the failure
  // instead of starting a load at every drawing; a retry makes a new one.
  const attempt = () =>
    lazy(() =>
      get().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new CodeNotLoaded(error);
        },
      ),
    );
  let waiting = attempt();

  function Loading(props: P) {
    // a view keeps the type it was first drawn with, so that nothing is drawn anew once the code is
    // there; one drawn after that is the loaded component itself, which never waits
    const [type] = useState<ComponentType<P>>(() => loaded ?? waiting);
    return createElement(type, props);
  }

  const Fallback = fallback;
  const Component = (props: P) => {
    const failed = ({ error, reset }: BoundaryFailure) => {
      // a fault of the loaded view itself is for the boundaries around it
      if (!(error instanceof CodeNotLoaded)) throw error;
      const retry = () => {
        // a browser refuses a failed module anew: only a fresh page loads it, once it can
        if (importHasFailed()) {
          if (navigator.onLine !== false) location.reload();
        } else {
          waiting = attempt();
          reset();
        }
      };
      return <Fallback {...props} retry={retry} />;
    };
    return (
      <EntryBoundary fallback={failed}>
        <Loading {...props} />
      </EntryBoundary>
    );
  };
  Component.load = async () => {
    await get();
  };
  return Component;
}

/** The address of the app's entry script that this page runs, in a built app. */
function runningEntry(): string | null {
  if (!import.meta.env.PROD) return null;
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script === null ? null : new URL(script.src).pathname;
}

/**
 * Whether the server now serves another release of the app than the one this page runs: its files
 * are then gone from the server, and the page has to load anew to show what it cannot load.
 * The query keeps the service worker's copy of the page out of it.
 */
async function newReleaseServed(): Promise<boolean> {
  const entry = runningEntry();
  if (entry === null) return false;
  try {
    const page = await fetch(`${import.meta.env.BASE_URL}index.html?release=${Date.now()}`, {
      cache: 'no-store',
    });
    return page.ok && !(await page.text()).includes(entry);
  } catch {
    // the server cannot be reached: the connection is the cause
    return false;
  }
}

// one check at a time, however many views failed together
let releaseCheck: Promise<boolean> | undefined;
const checkRelease = () =>
  (releaseCheck ??= newReleaseServed().finally(() => {
    releaseCheck = undefined;
  }));

/**
 * What stands in place of a view whose code cannot be loaded: the message and the button that tries
 * again, which also happens by itself when the browser is back online. When the cause is a new
 * release on the server, the page loads anew at its address instead.
 */
export function LoadFailure({ retry }: { retry: () => void }) {
  const [checked, setChecked] = useState(() => !importHasFailed());
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  useEffect(() => {
    if (checked) return;
    void checkRelease().then((changed) => {
      if (changed) location.reload();
      else setChecked(true);
    });
  }, [checked]);
  return (
    <div role="alert" className="tw-load-failure">
      <p>{loadFailedText}</p>
      <button type="button" className="tw-load-failure-retry" onClick={retry}>
        {retryLabel}
      </button>
    </div>
  );
}

// The one loader of code that the app fetches on first use (pages, menus, dropdowns, the snackbar,
// the offline copy's rules…). Free of React and the DOM: the services use it too.
//
// A browser remembers a module script that failed to load for as long as the page lives: importing
// it again, or anything that imports it, fails at once without asking the network (Chromium does so
// even after the connection is back). So a load is not attempted at all while the browser says it
// is offline, and `importHasFailed` tells the views that trying again needs the page loaded anew.

/** The failure of a load that was not attempted, because the browser is offline. */
export class OfflineLoadError extends Error {
  constructor() {
    super('Der Code kann ohne Verbindung nicht geladen werden');
    this.name = 'OfflineLoadError';
  }
}

// only a browser knows whether it is online; elsewhere every load is attempted
const browserOffline = () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;

let importFailed = false;

/** Whether an attempted load has failed in this page, which the browser then refuses anew. */
export function importHasFailed(): boolean {
  return importFailed;
}

const everyLoad: (() => Promise<unknown>)[] = [];

/** Every loader made by `onDemand`, in the order they were made. */
export function onDemandLoads(): readonly (() => Promise<unknown>)[] {
  return everyLoad;
}

/**
 * Code that loads on first use: the returned function loads it once and answers the same result to
 * every caller; a failed load is tried again by the next call.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const get = () => {
    loading ??= (browserOffline() ? Promise.reject(new OfflineLoadError()) : load()).catch(
      (error: unknown) => {
        loading = undefined;
        if (!(error instanceof OfflineLoadError)) importFailed = true;
        throw error;
      },
    );
    return loading;
  };
  everyLoad.push(get);
  return get;
}

// Platform facilities: the preference store, the URL launcher and the bundled assets.
// `main` registers the implementations for the platform it runs on; with nothing registered the
// browser implementations serve, so modules work in tests and on the web without set-up.

/** Where preferences are kept: a text key-value store that may be slow (native) or fast (web). */
export interface PreferenceBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

export type UrlLauncher = (url: string) => Promise<boolean>;

/**
 * The one shared preference store of the process. Reads come from memory, which `reload` refreshes
 * from the backend; writes change memory at once and reach the backend in the order they were issued.
 */
export class PreferenceStore {
  private values = new Map<string, string>();
  private pendingWrite: Promise<void> = Promise.resolve();

  constructor(private readonly backend: PreferenceBackend) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const write = this.pendingWrite.then(() => this.backend.write(key, value));
    // a failed write must not block the writes queued after it
    this.pendingWrite = write.catch(() => undefined);
    return write;
  }

  async reload(): Promise<void> {
    await this.pendingWrite;
    const all = await this.backend.readAll();
    this.values = new Map(Object.entries(all));
  }
}

export const localStorageBackend: PreferenceBackend = {
  async readAll() {
    const all: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key !== null) all[key] = window.localStorage.getItem(key) ?? '';
    }
    return all;
  },
  async write(key, value) {
    window.localStorage.setItem(key, value);
  },
};

/** Opens the address in a new browser tab; only http(s) addresses are ever opened. */
export const windowOpenLauncher: UrlLauncher = async (url) => {
  if (!isWebAddress(url)) return false;
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  // keep the opened page from reaching back into the app
  opened.opener = null;
  return true;
};

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

let backend: PreferenceBackend | null = null;
let launcher: UrlLauncher | null = null;
let store: Promise<PreferenceStore> | null = null;

export function registerPreferenceBackend(value: PreferenceBackend): void {
  backend = value;
  store = null;
}

export function registerUrlLauncher(value: UrlLauncher): void {
  launcher = value;
}

/** The shared preference store; the first call loads it from the backend. */
export function getPreferences(): Promise<PreferenceStore> {
  if (store === null) {
    const created = new PreferenceStore(backend ?? localStorageBackend);
    store = created.reload().then(() => created);
    // a failed first load is retried by the next caller instead of failing forever
    store.catch(() => {
      store = null;
    });
  }
  return store;
}

/**
 * Runs `task` while no other tab of the app runs a task under the lock `name` (the Web Locks API),
 * and answers its result. Where the browser has no Web Locks (an old browser, or a page that is not
 * served over https or from localhost) the task runs at once.
 */
export function withExclusiveLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
  if (locks === undefined) return task();
  return locks.request(name, task);
}

export function launchUrl(url: string): Promise<boolean> {
  return (launcher ?? windowOpenLauncher)(url);
}

/** The licence text shipped with the app, loaded on first use. */
export async function loadLicenseText(): Promise<string> {
  const module = await import('../LICENSE?raw');
  return module.default;
}

/** Forgets every registration and the shared store; for tests. */
export function resetPlatform(): void {
  backend = null;
  launcher = null;
  store = null;
}

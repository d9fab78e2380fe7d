// Platform facilities: the preference store, the URL launcher and the bundled assets.
// `main` registers the implementations for the platform it runs on; with nothing registered the
// browser implementations serve, so modules work in tests and on the web without set-up.
import { onDemand } from './on_demand';
import {
  PreferenceStore,
  registerPreferenceLock,
  type PreferenceBackend,
  type PreferenceLock,
} from './preferences';

export { PreferenceStore, type PreferenceBackend } from './preferences';

export type UrlLauncher = (url: string) => Promise<boolean>;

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

export { baseUrlKey } from './preference_keys';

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

/** The Web Locks of the browser; none in an old browser or a page not served over https or from localhost. */
function webLocks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
}

/** How long a lock holder waits at most for the writes of the holder before it to reach this tab. */
const staleWaitMs = 2000;

/** The release of the generation mark that this tab holds for each lock, until it writes again. */
const heldMarks = new Map<string, () => void>();

/** Resolves at the next change that another tab makes to local storage, or after `ms`. */
function nextStorageChange(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (typeof window !== 'undefined') window.removeEventListener('storage', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    if (typeof window !== 'undefined') window.addEventListener('storage', done);
  });
}

/**
 * Runs `task` with the preference store as the one holder of the lock `name` among the app's tabs
 * (the Web Locks API), for a read-modify-write of preferences that no other tab interleaves;
 * `task` answers whether it wrote. Where the browser has no Web Locks, it runs at once.
 *
 * A browser brings a tab's copy of local storage up to date with the writes of other tabs some
 * time after they were made, and not in step with handing on the lock, so the holder before may
 * have written what this tab does not see yet. Therefore a holder that wrote counts up the
 * preference `name + "_generation"` and leaves that number in the lock manager as the name of a
 * lock it holds; the next holder learns the number there, from the same manager that handed it
 * the lock, and waits until its preferences show that generation.
 */
export const webPreferenceLock: PreferenceLock = async (name, task) => {
  const preferences = await getPreferences();
  const locks = webLocks();
  if (locks === undefined) {
    await preferences.reload();
    await task(preferences);
    return;
  }
  const generationKey = name + '_generation';
  const markPrefix = name + ' generation ';
  const stored = () => Number(preferences.getString(generationKey) ?? 0) || 0;
  await locks.request(name, async () => {
    const { held = [] } = await locks.query();
    const expected = Math.max(
      0,
      ...held
        .map((lock) => lock.name ?? '')
        .filter((lockName) => lockName.startsWith(markPrefix))
        .map((lockName) => Number(lockName.slice(markPrefix.length)) || 0),
    );
    const deadline = Date.now() + staleWaitMs;
    await preferences.reload();
    while (stored() < expected && Date.now() < deadline) {
      await nextStorageChange(deadline - Date.now());
      await preferences.reload();
    }
    if (!(await task(preferences))) return;
    const generation = Math.max(expected, stored()) + 1;
    await preferences.setString(generationKey, String(generation));
    // the mark must be held before the lock is handed on
    await new Promise<void>((marked) => {
      void locks.request(markPrefix + generation, { mode: 'shared' }, () => {
        const release = new Promise<void>((resolve) => {
          heldMarks.get(name)?.();
          heldMarks.set(name, resolve);
        });
        marked();
        return release;
      });
    });
  });
};

// the browser's lock serves unless `main` registers another
registerPreferenceLock(webPreferenceLock);

export function launchUrl(url: string): Promise<boolean> {
  return (launcher ?? windowOpenLauncher)(url);
}

const licenseModule = onDemand(() => import('../../LICENSE?raw'));

/** The licence text shipped with the app, loaded on first use. */
export async function loadLicenseText(): Promise<string> {
  const module = await licenseModule();
  return module.default;
}

/** Forgets every registration and the shared store; for tests. */
export function resetPlatform(): void {
  backend = null;
  launcher = null;
  store = null;
  registerPreferenceLock(webPreferenceLock);
}

// The preference store and the lock that tabs share for a read-modify-write of it. Free of browser
// code, so that modules the server loads (the records and the favourite store) may use it; the
// platform layer registers the browser's lock when it loads, and `main` the one of its platform.

/** Where preferences are kept: a text key-value store that may be slow (native) or fast (web). */
export interface PreferenceBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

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

/**
 * Runs `task` with the preference store as the one holder of the lock `name`, for a
 * read-modify-write of preferences that no other holder interleaves; `task` answers whether it wrote.
 */
export type PreferenceLock = (
  name: string,
  task: (preferences: PreferenceStore) => Promise<boolean>,
) => Promise<void>;

let lock: PreferenceLock | null = null;

export function registerPreferenceLock(value: PreferenceLock): void {
  lock = value;
}

/** Runs `task` under the registered lock; without one (a process with no preferences) it rejects. */
export function withPreferenceLock(
  name: string,
  task: (preferences: PreferenceStore) => Promise<boolean>,
): Promise<void> {
  if (lock === null) return Promise.reject(new Error('No preference lock is registered'));
  return lock(name, task);
}

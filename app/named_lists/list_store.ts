// The player's own lists and their store: one set of lists per process, kept in the preference
// store under "lists" and shared with the app's other tabs under the favourites' lock.

import {
  applyListChanges,
  decodeStoredLists,
  listsByName,
  newListId,
  storedListsText,
  type ListChange,
  type NamedList,
} from '../../core/named_lists';
import type { Favorite } from '../../core/favorite';
import { FAVORITES_KEY } from '../services/preference_keys';
import { getPreferences } from '../services/platform';
import { ChangeQueue, Subscribers } from '../services/change_queue';
import { withPreferenceLock, type PreferenceLock, type PreferenceStore } from '../services/preferences';

/** The preference key of the stored lists. */
export const LISTS_KEY = 'lists';
/** Where a stored lists text that cannot be read is kept, so that nothing is lost. */
export const LISTS_UNREADABLE_KEY = 'lists_unreadable';

/**
 * The lists of the process. Every change is shown at once, written to the preference store and
 * announced to subscribers (`useLists`).
 *
 * As with the favourites, a write is a read-modify-write under the lock the tabs share (the same
 * lock as the favourites', so that a restore changes both in one holding): it reads the stored text
 * as it is, applies this tab's changes to it and stores the result, so that no tab's change is lost.
 */
export class ListStore {
  private static current: ListStore | null = null;

  /** What the app shows: `stored` with this tab's changes that are not stored yet. */
  private shown: NamedList[] = [];
  /** The lists of the stored text as this tab last read or wrote it. */
  private stored: NamedList[] = [];
  /** This tab's changes on their way to the stored text, one write at a time. */
  private readonly pending = new ChangeQueue<ListChange>(
    (changes) => this.write(changes),
    () => this.show(),
  );
  private readonly subscribers = new Subscribers();
  private storedRead: Promise<void> | null = null;

  /**
   * `lock` guards each read-modify-write of the stored text; `preferences` gives the store for the
   * first read. By default the ones the platform registered.
   */
  constructor(
    private readonly lock: PreferenceLock = withPreferenceLock,
    private readonly preferences: () => Promise<PreferenceStore> = getPreferences,
  ) {}

  /** The store of the process; its first use reads the stored lists and follows other tabs' changes. */
  static get instance(): ListStore {
    if (ListStore.current === null) {
      const store = new ListStore();
      ListStore.current = store;
      void store.load().catch((error: unknown) => console.error('The stored lists cannot be read:', error));
      if (typeof window !== 'undefined') followStoredLists(store, window);
    }
    return ListStore.current;
  }

  /** Forgets the store of the process, so that the next `instance` is a fresh one. */
  static resetForTests(): void {
    ListStore.current = null;
  }

  /** The lists, by name; read-only for everyone but the store. */
  get lists(): readonly NamedList[] {
    return this.shown;
  }

  /** Grows by one with every change of `lists`. */
  get version(): number {
    return this.subscribers.version;
  }

  /** Resolves once the stored lists have been read (or found unreadable and kept aside). */
  get loaded(): Promise<void> {
    return this.load().catch(() => undefined);
  }

  /** Calls `listener` after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    return this.subscribers.subscribe(listener);
  }

  /** The list of that id, or undefined when there is none (any more). */
  list(id: string): NamedList | undefined {
    return this.shown.find((list) => list.id === id);
  }

  /** Makes a list named `name` (checked by the caller) with `entries`; answers its id. */
  create(name: string, entries: readonly Favorite[] = []): string {
    const id = newListId();
    this.change([{ create: { id, name: name.trim(), entries } }]);
    return id;
  }

  rename(id: string, name: string): void {
    this.change([{ rename: { id, name: name.trim() } }]);
  }

  delete(id: string): void {
    this.change([{ delete: id }]);
  }

  /** Adds `entries` to the list `id`; answers how many of them it did not hold yet. */
  add(id: string, entries: readonly Favorite[]): number {
    const before = this.list(id)?.entries.length ?? 0;
    this.change([{ add: { id, entries } }]);
    return (this.list(id)?.entries.length ?? 0) - before;
  }

  remove(id: string, entry: Favorite): void {
    this.change([{ remove: { id, entry } }]);
  }

  /** Applies several changes as one write (a restore, a list taken over). */
  changeAll(changes: ListChange[]): void {
    if (changes.length > 0) this.change(changes);
  }

  /**
   * Takes the lists of the stored text `text` (null when absent) after another tab changed it; this
   * tab's changes that are not stored yet stay. A text that does not decode throws and changes nothing.
   */
  syncFromStored(text: string | null): void {
    const lists = text === null ? [] : decodeStoredLists(text);
    this.stored = lists;
    this.show();
  }

  /** Resolves when every write started so far, and any it started, has ended. */
  writesDone(): Promise<void> {
    return this.pending.done();
  }

  /**
   * Reads the stored lists, once per store. A text that cannot be read is copied unchanged to
   * "lists_unreadable", the app goes on with no lists, and the promise rejects with the fault.
   */
  load(): Promise<void> {
    this.storedRead ??= this.preferences().then((preferences) => this.readStored(preferences));
    return this.storedRead;
  }

  private async readStored(preferences: PreferenceStore): Promise<void> {
    await preferences.reload();
    const text = preferences.getString(LISTS_KEY);
    let fault: unknown = null;
    try {
      this.stored = text === null ? [] : decodeStoredLists(text);
    } catch (error) {
      fault = error;
      this.stored = [];
      await preferences.setString(LISTS_UNREADABLE_KEY, text ?? '');
    }
    this.show();
    if (fault !== null) throw fault;
  }

  private change(changes: ListChange[]): void {
    this.shown = listsByName(applyListChanges(this.shown, changes));
    this.subscribers.announce();
    this.pending.schedule(changes);
  }

  /** Shows `stored` with the changes not stored yet, and tells the subscribers when that differs. */
  private show(): void {
    const next = listsByName(applyListChanges(this.stored, this.pending.pending));
    if (storedListsText(next) === storedListsText(this.shown)) return;
    this.shown = next;
    this.subscribers.announce();
  }

  /**
   * Stores `changes` on top of the stored lists as they are now. A failed write is not reported:
   * the lists in memory stand, and the next write stores them (the queue keeps them).
   */
  private async write(changes: ListChange[]): Promise<void> {
    await this.lock(FAVORITES_KEY, async (preferences) => {
      // the stored text must have been read (and kept aside when unreadable) before it is replaced
      await this.load().catch(() => undefined);
      const text = preferences.getString(LISTS_KEY);
      let base: NamedList[];
      try {
        base = text === null ? [] : decodeStoredLists(text);
      } catch {
        // an unreadable text was kept aside by the load, or was written by a newer app meanwhile:
        // this tab's lists replace it
        base = this.stored;
      }
      const result = applyListChanges(base, changes);
      const resultText = storedListsText(result);
      const wrote = resultText !== text;
      if (wrote) await preferences.setString(LISTS_KEY, resultText);
      this.stored = result;
      return wrote;
    });
  }
}

/**
 * Keeps `store` in step with the lists that other tabs of the app write to local storage; returns
 * the function that stops following.
 */
export function followStoredLists(store: ListStore, target: Window): () => void {
  const onStorage = (event: StorageEvent) => {
    // a null key: the other tab cleared the whole storage
    if (event.storageArea !== target.localStorage || (event.key !== LISTS_KEY && event.key !== null)) return;
    try {
      store.syncFromStored(target.localStorage.getItem(LISTS_KEY));
    } catch (error) {
      console.error('Ignoring unreadable lists written by another tab:', error);
    }
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}

// The favourites of the app and their store: one sorted list per process, kept in the preference
// store and shared with the app's other tabs under the preference lock.

import { expectArray } from '../../core/decode';
import { Favorite, FavoriteType } from '../../core/favorite';
import { withPreferenceLock, type PreferenceLock, type PreferenceStore } from '../services/preferences';
import { FAVORITES_KEY } from '../services/preference_keys';
import { ChangeQueue, Subscribers } from '../services/change_queue';

export { FAVORITES_KEY };
/** Where a stored favourites text that cannot be read is kept, so that nothing is lost. */
export const FAVORITES_UNREADABLE_KEY = 'favorites_unreadable';

/** One change of the favourites made in this tab: a favourite added, or the one of a name removed. */
type FavoriteChange = { add: Favorite } | { remove: string };

/**
 * The one list of favourites of the process, sorted by name and free of duplicates. Every change
 * is written to the preference store and announced to subscribers (`useFavorites`).
 *
 * Several tabs of the app share the stored text. A write is therefore a read-modify-write: under a
 * lock that the tabs share (the Web Locks API, where the browser has it) it reads the stored text
 * as it is, applies this tab's change to it and stores the result, so that no tab's change is lost.
 * What another tab stored is taken from the stored text too (`syncFromStored`).
 */
export class FavoriteStore {
  private static current: FavoriteStore | null = null;

  /** What the app shows: `stored` with this tab's changes that are not stored yet. */
  private list: Favorite[] = [];
  private names = new Set<string>();
  /** The favourites of the stored text as this tab last read or wrote it. */
  private stored: Favorite[] = [];
  /** This tab's changes on their way to the stored text, one write at a time. */
  private readonly pending = new ChangeQueue<FavoriteChange>(
    (changes) => this._safeToSharedPreferences(changes),
    () => this.show(),
  );
  private readonly subscribers = new Subscribers();
  private storedRead: Promise<void> | null = null;

  /** `lock` guards each read-modify-write of the stored text; by default the one registered. */
  constructor(private readonly lock: PreferenceLock = withPreferenceLock) {}

  /** The store of the process, made empty on first use. */
  static get instance(): FavoriteStore {
    FavoriteStore.current ??= new FavoriteStore();
    return FavoriteStore.current;
  }

  /** Forgets the store of the process, so that the next `instance` is a fresh, empty one. */
  static resetForTests(): void {
    FavoriteStore.current = null;
  }

  /** The favourites, sorted by name; read-only for everyone but the store. */
  get favorites(): readonly Favorite[] {
    return this.list;
  }

  /** Grows by one with every change of `favorites`. */
  get version(): number {
    return this.subscribers.version;
  }

  /** Calls `listener` after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    return this.subscribers.subscribe(listener);
  }

  /** Whether a favourite of that name is held, whatever its kind. */
  contains(name: string): boolean {
    return this.names.has(name);
  }

  /** Adds `favorite` unless one of the same name is held; answers whether it was added. */
  addFavorite(favorite: Favorite): boolean {
    if (this.names.has(favorite.name)) return false;
    this.change([{ add: favorite }]);
    return true;
  }

  /** Removes the favourite of the same name, whatever kind the argument carries. */
  removeFavorite(favorite: Favorite): void {
    if (this.names.has(favorite.name)) this.change([{ remove: favorite.name }]);
  }

  /**
   * The favourites the favourites tab shows for its filter map: "pattern" (text, searched in the
   * names) and "type" (a `FavoriteType`). With neither in effect the answer is `favorites` itself.
   */
  filter(filterMap: Map<string, unknown>): Favorite[] {
    let result = this.list;
    const pattern = filterMap.get('pattern');
    if (typeof pattern === 'string' && pattern !== '') {
      const trimmed = pattern.trim();
      result = result.filter((favorite) => favorite.patternMatch(trimmed));
    }
    const type = filterMap.get('type');
    if (type instanceof FavoriteType) {
      result = result.filter((favorite) => favorite.type === type);
    }
    return result;
  }

  /**
   * Adds the favourites of a decoded stored array to `instance`, as `addFavorite` would one by one
   * but with one write, and stops with an error at the first element that is no favourite.
   */
  static fromJson(array: unknown): void {
    const store = FavoriteStore.instance;
    const names = new Set(store.names);
    const added: FavoriteChange[] = [];
    let fault: unknown = null;
    try {
      for (const element of expectArray(array, 'the stored favourites')) {
        const favorite = Favorite.fromJson(element);
        if (names.has(favorite.name)) continue;
        names.add(favorite.name);
        added.push({ add: favorite });
      }
    } catch (error) {
      fault = error;
    }
    if (added.length > 0) store.change(added);
    if (fault !== null) throw fault;
  }

  /** The stored form: the compact JSON array of the favourites in their order. */
  toJson(): string {
    return storedText(this.list);
  }

  /**
   * Reads the stored favourites into the store, once per store (later calls share the first
   * read). A stored text that cannot be read whole is first copied unchanged to
   * "favorites_unreadable"; then the favourites before the fault are added and the promise rejects
   * with the fault (a `SyntaxError` for text that is not JSON, a `DecodeError` or `ArgumentError`).
   * When it read any favourite, one write brings the stored text into its normal form.
   */
  loadStored(preferences: PreferenceStore): Promise<void> {
    this.storedRead ??= this.readStored(preferences);
    return this.storedRead;
  }

  /**
   * Takes the favourites of the stored text `text` (null when absent) after another tab of the app
   * changed it; this tab's changes that are not stored yet stay. A text that does not decode
   * throws and changes nothing.
   */
  syncFromStored(text: string | null): void {
    const { favorites, fault } = decodeStored(text ?? '[]');
    if (fault !== null) throw fault;
    this.stored = favorites;
    this.show();
  }

  /** Resolves when every write of the stored form started so far, and any it started, has ended. */
  writesDone(): Promise<void> {
    return this.pending.done();
  }

  private async readStored(preferences: PreferenceStore): Promise<void> {
    await preferences.reload();
    const text = preferences.getString(FAVORITES_KEY) ?? '[]';
    const { favorites, fault } = decodeStored(text);
    if (fault !== null) await preferences.setString(FAVORITES_UNREADABLE_KEY, text);
    this.stored = favorites;
    this.show();
    if (favorites.length > 0) this.pending.schedule([]);
    if (fault !== null) throw fault;
  }

  private change(changes: FavoriteChange[]): void {
    this.list = applyChanges(this.list, changes);
    this.names = new Set(this.list.map((favorite) => favorite.name));
    this.subscribers.announce();
    this.pending.schedule(changes);
  }

  /** Shows `stored` with the changes not stored yet, and tells the subscribers when that differs. */
  private show(): void {
    const next = applyChanges(this.stored, this.pending.pending);
    if (sameFavorites(next, this.list)) return;
    this.list = next;
    this.names = new Set(next.map((favorite) => favorite.name));
    this.subscribers.announce();
  }

  /**
   * Stores `changes` on top of the stored favourites as they are now. A failed write is not
   * reported: the list in memory stands, and the next write stores it (the queue keeps them).
   */
  private async _safeToSharedPreferences(changes: FavoriteChange[]): Promise<void> {
    await this.lock(FAVORITES_KEY, async (preferences) => {
      // The stored text must have been read (and kept aside when unreadable) before it is replaced;
      // a fault in it is reported by whoever asked for the load, not here.
      await this.loadStored(preferences).catch(() => undefined);
      const text = preferences.getString(FAVORITES_KEY) ?? '[]';
      // A stored text that does not decode is replaced (the load kept a copy of it aside).
      const { favorites, fault } = decodeStored(text);
      const result = applyChanges(fault === null ? favorites : this.stored, changes);
      const resultText = storedText(result);
      const wrote = resultText !== text;
      if (wrote) await preferences.setString(FAVORITES_KEY, resultText);
      this.stored = result;
      return wrote;
    });
  }
}

function byName(a: Favorite, b: Favorite): number {
  return a.compareTo(b);
}

/** `base` with `changes` applied in order, sorted by name: an addition of a name held changes nothing. */
function applyChanges(base: readonly Favorite[], changes: readonly FavoriteChange[]): Favorite[] {
  if (changes.length === 0) return [...base];
  const held = new Map(base.map((favorite) => [favorite.name, favorite]));
  for (const change of changes) {
    if ('add' in change) {
      if (!held.has(change.add.name)) held.set(change.add.name, change.add);
    } else {
      held.delete(change.remove);
    }
  }
  return [...held.values()].sort(byName);
}

function sameFavorites(a: readonly Favorite[], b: readonly Favorite[]): boolean {
  return (
    a.length === b.length &&
    a.every((favorite, index) => {
      const other = b[index];
      return (
        favorite === other ||
        (favorite.name === other.name &&
          favorite.type === other.type &&
          favorite.title === other.title &&
          favorite.subtitle === other.subtitle)
      );
    })
  );
}

/** The stored form of `favorites`: a compact JSON array in their order. */
function storedText(favorites: readonly Favorite[]): string {
  return JSON.stringify(favorites.map((favorite) => favorite.toJson()));
}

/**
 * The favourites of a stored text, sorted by name, equal ones collapsed into the first; when the
 * text cannot be read whole, those before the fault and the fault.
 */
function decodeStored(text: string): { favorites: Favorite[]; fault: unknown } {
  const favorites: Favorite[] = [];
  const names = new Set<string>();
  let fault: unknown = null;
  try {
    for (const element of expectArray(JSON.parse(text), 'the stored favourites')) {
      const favorite = Favorite.fromJson(element);
      if (names.has(favorite.name)) continue;
      names.add(favorite.name);
      favorites.push(favorite);
    }
  } catch (error) {
    fault = error;
  }
  return { favorites: favorites.sort(byName), fault };
}

/**
 * Start-up reading of the stored favourites into `FavoriteStore.instance` (reloads `preferences`
 * first). Rejects with the decoding fault of an unreadable stored text after keeping a copy of it
 * under "favorites_unreadable"; the favourites before the fault are in the store.
 */
export function loadStoredFavorites(preferences: PreferenceStore): Promise<void> {
  return FavoriteStore.instance.loadStored(preferences);
}

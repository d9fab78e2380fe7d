// Two tabs of the app over one localStorage: this tab is `FavoriteStore.instance` following the
// window's storage events; the other tab is a second store over the same storage, whose writes
// reach this tab only when `deliver` hands them over as the browser would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followStoredFavorites } from './use_favorites';
import { getPreferences, resetPlatform, type PreferenceBackend } from '../services/platform';
import { Favorite, FavoriteType } from '../../core/favorite';
import { FavoriteStore } from './favorite_store';

/**
 * The third argument ends up as the subtitle and the fourth as the title, so a spell named "Licht"
 * is stored with title "Licht" and subtitle "Zauber Licht".
 */
const spell = (name: string) => new Favorite(FavoriteType.magic, name, 'Zauber ' + name, name);
const skill = (name: string) => new Favorite(FavoriteType.skill, name, 'Fertigkeit ' + name, name);

/**
 * Reads the window's storage directly, so the checks see the text that was really written and not
 * what a store holds in memory.
 */
function storedText(): string | null {
  return window.localStorage.getItem('favorites');
}

/**
 * Keeps the stored order, so comparing the result also checks the sorting. An absent text counts
 * as an empty list.
 */
function storedNames(): string[] {
  const parsed: unknown = JSON.parse(storedText() ?? '[]');
  if (!Array.isArray(parsed)) throw new Error('stored favourites are no array');
  return parsed.map((element) => Favorite.fromJson(element).name);
}

function names(store: FavoriteStore): string[] {
  return store.favorites.map((favorite) => favorite.name);
}

/** The storage event the browser fires in this tab after another tab changed the favourites. */
function deliver(oldValue: string | null, newValue = storedText()): void {
  // Dispatching runs the listeners before it returns, so a caller may check the list on its next
  // line. The browser sends no storage event to the window that made the write, hence this one is
  // made by hand.
  window.dispatchEvent(
    new StorageEvent('storage', { key: 'favorites', oldValue, newValue, storageArea: window.localStorage }),
  );
}

/** The other tab's writes that reach this tab: each one with the text before it and after it. */
async function writeThere(there: FavoriteStore, change: () => void): Promise<[string | null, string | null]> {
  // Must be read before `change` runs, as it becomes the event's old value; the new text is there
  // only once the other store's writes have ended.
  const before = storedText();
  change();
  await there.writesDone();
  return [before, storedText()];
}

interface Tabs {
  here: FavoriteStore;
  there: FavoriteStore;
}

/** Starts both tabs on the stored favourites `initial`, as the main page does at start-up. */
async function openTabs(initial: Favorite[]): Promise<Tabs> {
  // The text is stored before either store loads, in the order given, which need not be sorted:
  // Licht before Klettern is brought into name order by the write that follows a load.
  window.localStorage.setItem('favorites', JSON.stringify(initial.map((favorite) => favorite.toJson())));
  const preferences = await getPreferences();
  const here = FavoriteStore.instance;
  await here.loadStored(preferences);
  const there = new FavoriteStore();
  await there.loadStored(preferences);
  // Loading a non-empty list schedules a write of its own. Waiting for both keeps those writes
  // from mixing with the changes a test makes next.
  await Promise.all([here.writesDone(), there.writesDone()]);
  return { here, there };
}

/**
 * The browser's Web Locks, which jsdom lacks: one holder of a lock at a time, granted in the order
 * asked for, as every browser tab of one origin sees them.
 */
function installWebLocks(): () => void {
  // For each lock name, the promise that settles when the last request made so far has ended; a
  // new request is chained behind it.
  const queues = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  const locks = {
    request(name: string, ...rest: unknown[]): Promise<unknown> {
      // `request` may be called with or without an options argument before the callback, so the
      // callback is taken from the end.
      const task = rest.at(-1) as () => Promise<unknown>;
      const granted = (queues.get(name) ?? Promise.resolve()).then(async () => {
        held.add(name);
        try {
          // The `await` matters: without it `finally` would drop the name from `held` while the
          // task is still running.
          return await task();
        } finally {
          held.delete(name);
        }
      });
      // The queue continues from a version that cannot reject, so a failed task does not block the
      // requests behind it. The caller still gets the failure through `granted`.
      queues.set(
        name,
        granted.catch(() => undefined),
      );
      return granted;
    },
    async query() {
      return { held: [...held].map((name) => ({ name })), pending: [] };
    },
  };
  // Has to be configurable, otherwise the property could not be deleted afterwards and the next
  // test's definition would throw.
  Object.defineProperty(window.navigator, 'locks', { value: locks, configurable: true });
  return () => {
    Reflect.deleteProperty(window.navigator, 'locks');
  };
}

/**
 * These do nothing until `beforeEach` has replaced them, so `afterEach` can call them even when
 * the set-up failed halfway.
 */
let stopFollowing: () => void = () => undefined;
let removeWebLocks: () => void = () => undefined;

// Following starts after the resets, so the instance it works with is the fresh one of this test.
beforeEach(() => {
  resetPlatform();
  FavoriteStore.resetForTests();
  removeWebLocks = installWebLocks();
  stopFollowing = followStoredFavorites(window);
});

// The window outlives each test; a follower or lock left on it would act in the next one.
afterEach(() => {
  stopFollowing();
  removeWebLocks();
});

describe('favourites shared by two tabs', () => {
  // `act` runs between opening the tabs and the checks. `here` and `stored` are the names expected
  // afterwards in this tab's list and in the storage, both in name order.
  interface Case {
    name: string;
    initial: Favorite[];
    act: (tabs: Tabs) => Promise<void>;
    here: string[];
    stored: string[];
  }

  const cases: Case[] = [
    {
      name: 'an addition in the other tab appears here',
      initial: [spell('Licht')],
      act: async ({ there }) => {
        const [before, after] = await writeThere(there, () => there.addFavorite(skill('Klettern')));
        deliver(before, after);
      },
      here: ['Klettern', 'Licht'],
      stored: ['Klettern', 'Licht'],
    },
    {
      name: 'a removal in the other tab disappears here',
      initial: [spell('Licht'), skill('Klettern')],
      act: async ({ there }) => {
        // A newly built favourite will do for the removal, because the store compares names and
        // not objects.
        const [before, after] = await writeThere(there, () => there.removeFavorite(spell('Licht')));
        deliver(before, after);
      },
      here: ['Klettern'],
      stored: ['Klettern'],
    },
    {
      name: 'the other tab clearing the whole storage removes everything here',
      initial: [spell('Licht')],
      act: async () => {
        window.localStorage.clear();
        // A null key is how the browser reports `clear()`, which names no single entry.
        window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: window.localStorage }));
      },
      here: [],
      stored: [],
    },
    {
      name: 'a write here keeps an addition of the other tab that was not delivered yet',
      initial: [spell('Licht')],
      act: async ({ here, there }) => {
        await writeThere(there, () => there.addFavorite(skill('Klettern')));
        // This tab still shows only Licht here. Its write reads the stored Klettern and Licht and
        // adds Feuerball to them; writing its own list instead would lose Klettern.
        here.addFavorite(spell('Feuerball'));
        await here.writesDone();
      },
      here: ['Feuerball', 'Klettern', 'Licht'],
      stored: ['Feuerball', 'Klettern', 'Licht'],
    },
    {
      name: 'a removal of the other tab that is delivered after a write here still holds',
      initial: [spell('Licht'), skill('Klettern')],
      act: async ({ here, there }) => {
        const [before, after] = await writeThere(there, () => there.removeFavorite(skill('Klettern')));
        here.addFavorite(spell('Feuerball'));
        await here.writesDone();
        // The delivered text is older than this tab's write and holds just Licht. Feuerball has to
        // survive it, and Klettern must not come back.
        deliver(before, after);
        await here.writesDone();
      },
      here: ['Feuerball', 'Licht'],
      stored: ['Feuerball', 'Licht'],
    },
    {
      name: 'an addition here that is not yet written survives a change delivered meanwhile',
      initial: [spell('Licht')],
      act: async ({ here }) => {
        // No `await` may come before the delivery: the addition shows at once, but its write waits
        // for the lock, so the other tab's text gets in first.
        here.addFavorite(spell('Feuerball'));
        const licht = '[{"type":"magic","title":"Licht","subtitle":"Zauber Licht","name":"Licht"}]';
        // `slice(1)` drops the opening bracket of `licht`, which joins both elements into one
        // array.
        const both = '[{"type":"skill","title":"Klettern","subtitle":"","name":"Klettern"},' + licht.slice(1);
        window.localStorage.setItem('favorites', both);
        deliver(licht, both);
        await here.writesDone();
      },
      here: ['Feuerball', 'Klettern', 'Licht'],
      stored: ['Feuerball', 'Klettern', 'Licht'],
    },
    {
      name: 'changes that both tabs make before either has written are all stored',
      initial: [spell('Licht'), skill('Klettern')],
      act: async ({ here, there }) => {
        // Kept from before all four changes. Starting with Klettern and Licht, this tab adds
        // Feuerball and removes Licht, the other adds Nebel and removes Klettern, which leaves
        // Feuerball and Nebel.
        const start = storedText();
        here.addFavorite(spell('Feuerball'));
        there.addFavorite(spell('Nebel'));
        here.removeFavorite(spell('Licht'));
        there.removeFavorite(skill('Klettern'));
        await Promise.all([here.writesDone(), there.writesDone()]);
        deliver(start);
      },
      here: ['Feuerball', 'Nebel'],
      stored: ['Feuerball', 'Nebel'],
    },
    {
      name: 'an event that arrives after a newer write here shows what is stored now',
      initial: [spell('Licht')],
      act: async ({ here, there }) => {
        const [before, after] = await writeThere(there, () => there.addFavorite(skill('Klettern')));
        here.addFavorite(spell('Feuerball'));
        await here.writesDone();
        // the other tab's write reaches this tab only now, with the text of that moment
        deliver(before, after);
      },
      here: ['Feuerball', 'Klettern', 'Licht'],
      stored: ['Feuerball', 'Klettern', 'Licht'],
    },
    {
      name: 'an unreadable text from the other tab changes nothing here and is replaced by the next write',
      initial: [spell('Licht')],
      act: async ({ here }) => {
        // The fault is expected on the console exactly once; the empty implementation keeps it out
        // of the test output.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const before = storedText();
        window.localStorage.setItem('favorites', '[{"name":');
        deliver(before);
        expect(names(here)).toEqual(['Licht']);
        expect(logged).toHaveBeenCalledTimes(1);
        logged.mockRestore();
        // The stored text still does not decode, so this write builds on the favourites last read,
        // Licht, and adds Klettern.
        here.addFavorite(skill('Klettern'));
        await here.writesDone();
      },
      here: ['Klettern', 'Licht'],
      stored: ['Klettern', 'Licht'],
    },
  ];

  it.each(cases)('$name', async ({ initial, act, here: expectedHere, stored }) => {
    const tabs = await openTabs(initial);
    await act(tabs);
    expect(names(tabs.here)).toEqual(expectedHere);
    expect(storedNames()).toEqual(stored);
  });

  it('shows the other tab’s change to subscribers and leaves the stored text as that tab wrote it', async () => {
    const { here, there } = await openTabs([spell('Licht')]);
    // Counting starts after the tabs have opened, so announcements made while loading are left
    // out.
    let announced = 0;
    here.subscribe(() => announced++);
    const [before, after] = await writeThere(there, () => there.addFavorite(skill('Klettern')));
    let written = 0;
    // Installed after the other tab has written, so it counts writes caused by the delivery alone,
    // and it stores nothing.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      written++;
    });
    deliver(before, after);
    // Gives a write that the delivery might have scheduled time to happen; otherwise a count of
    // zero would prove little.
    await here.writesDone();
    setItem.mockRestore();
    expect(announced).toBe(1);
    expect(names(here)).toEqual(['Klettern', 'Licht']);
    expect(written).toBe(0);
    // compact, sorted by name, members in their order
    expect(storedText()).toBe(
      '[{"type":"skill","title":"Klettern","subtitle":"Fertigkeit Klettern","name":"Klettern"},' +
        '{"type":"magic","title":"Licht","subtitle":"Zauber Licht","name":"Licht"}]',
    );
  });

  it('ignores storage events of other keys and of session storage', async () => {
    const { here } = await openTabs([spell('Licht')]);
    const licht = storedText();
    // Right storage, wrong key; the next event has the right key and the wrong storage. Both carry
    // an empty array, so taking that text would remove Licht.
    window.dispatchEvent(
      new StorageEvent('storage', {
        key: 'base_url',
        oldValue: licht,
        newValue: '[]',
        storageArea: window.localStorage,
      }),
    );
    window.dispatchEvent(
      new StorageEvent('storage', {
        key: 'favorites',
        oldValue: licht,
        newValue: '[]',
        storageArea: window.sessionStorage,
      }),
    );
    expect(names(here)).toEqual(['Licht']);
  });
});

/**
 * One origin's local storage as a browser keeps it for two tabs: each tab reads a copy of its own,
 * and the other tab's writes reach that copy late, with a storage event. Here they arrive at the
 * latest moment a browser may bring them: only after the tab has read its copy once without them;
 * or, `arriving` false, never (as when the site's data was cleared meanwhile).
 */
class LaggingStorage {
  /** What the browser has stored: the last write of either tab. */
  readonly stored = new Map<string, string>();
  /**
   * Both arrays are indexed by tab: `copies` is what a tab reads, `late` holds the other tab's
   * writes that have not reached it yet.
   */
  private readonly copies = [new Map<string, string>(), new Map<string, string>()];
  private readonly late: [string, string][][] = [[], []];

  constructor(
    initial: Record<string, string>,
    private readonly arriving = true,
  ) {
    for (const [key, value] of Object.entries(initial)) {
      this.stored.set(key, value);
      for (const copy of this.copies) copy.set(key, value);
    }
  }

  backend(tab: 0 | 1): PreferenceBackend {
    return {
      readAll: async () => {
        // The snapshot is taken first and the delivery waits for a timer, so this read misses the
        // late writes and a read after the timer sees them.
        const seen = Object.fromEntries(this.copies[tab]);
        if (this.arriving && this.late[tab].length > 0) setTimeout(() => this.deliver(tab));
        return seen;
      },
      write: async (key, value) => {
        this.stored.set(key, value);
        this.copies[tab].set(key, value);
        // `1 - tab` is the other tab: a write of tab 0 is queued for tab 1.
        this.late[1 - tab].push([key, value]);
      },
    };
  }

  private deliver(tab: 0 | 1): void {
    // `splice(0)` empties the queue as it takes it, so when two reads each set a timer, the second
    // delivers nothing twice.
    for (const [key, value] of this.late[tab].splice(0)) {
      const oldValue = this.copies[tab].get(key) ?? null;
      // The copy changes before the event goes out, so a listener that reads the storage finds the
      // new value.
      this.copies[tab].set(key, value);
      window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: value }));
    }
  }
}

/** A tab of the app on `storage`: modules of its own (its preference store and lock) and its store. */
async function openLaggingTab(storage: LaggingStorage, tab: 0 | 1): Promise<FavoriteStore> {
  // Later imports now load new module instances, so the two tabs share no module state. The
  // backend must be registered before `getPreferences` is called.
  vi.resetModules();
  const platform = await import('../services/platform');
  const { FavoriteStore: TabStore } = await import('./favorite_store');
  platform.registerPreferenceBackend(storage.backend(tab));
  const store = new TabStore(platform.webPreferenceLock);
  await store.loadStored(await platform.getPreferences());
  await store.writesDone();
  return store;
}

describe('favourites of two tabs whose copies of the storage lag behind', () => {
  it.each([
    { name: 'the second tab changes after the first has written', together: false },
    { name: 'the second tab asks for the lock while the first holds it', together: true },
  ])('keeps the change of the tab before: $name', async ({ together }) => {
    const storage = new LaggingStorage({ favorites: JSON.stringify([spell('Licht').toJson()]) });
    const first = await openLaggingTab(storage, 0);
    const second = await openLaggingTab(storage, 1);
    first.addFavorite(spell('Feuerball'));
    // Without this wait the second tab asks for the lock while the first is still writing. Either
    // way its copy lacks Feuerball at first, and writing from that copy would store just Licht and
    // Nebel.
    if (!together) await first.writesDone();
    second.addFavorite(spell('Nebel'));
    await Promise.all([first.writesDone(), second.writesDone()]);
    const stored = JSON.parse(storage.stored.get('favorites') ?? '[]') as unknown[];
    expect(stored.map((element) => Favorite.fromJson(element).name)).toEqual(['Feuerball', 'Licht', 'Nebel']);
    expect(names(second)).toEqual(['Feuerball', 'Licht', 'Nebel']);
  });

  it('lets the next holder write after a while when the writes before it never arrive', async () => {
    const storage = new LaggingStorage({ favorites: '[]' }, false);
    const first = await openLaggingTab(storage, 0);
    const second = await openLaggingTab(storage, 1);
    first.addFavorite(spell('Feuerball'));
    await first.writesDone();
    // Faked only now, so that opening the tabs and the first write run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      second.addFavorite(spell('Nebel'));
      let written = false;
      // Awaiting this directly would hang, since the faked time moves only through the advance
      // below. With a flag, a write that does not end fails the check instead.
      void second.writesDone().then(() => (written = true));
      await vi.advanceTimersByTimeAsync(2000);
      expect(written).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    // Feuerball never reached the second tab's copy, which was still an empty array, so its write
    // holds Nebel alone.
    expect(storage.stored.get('favorites')).toBe(JSON.stringify([spell('Nebel').toJson()]));
  });
});

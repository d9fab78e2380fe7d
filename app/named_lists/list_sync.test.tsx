// The lists of two tabs of the app over one origin's storage, each tab with its own copy of it that
// the other tab's writes reach late, as a browser keeps them; and a stored text that cannot be read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceBackend } from '../services/platform';
import { Favorite, FavoriteType } from '../../core/favorite';
import { decodeStoredLists, storedListsText } from '../../core/named_lists';
import type { ListStore } from './list_store';

const spell = (name: string) => new Favorite(FavoriteType.magic, name, 'Zauber ' + name, name);
const skill = (name: string) => new Favorite(FavoriteType.skill, name, 'Fertigkeit ' + name, name);

/**
 * One origin's local storage as a browser keeps it for two tabs: each tab reads a copy of its own,
 * and the other tab's writes reach that copy late: only after the tab has read its copy once without
 * them, or (`arriving` false) never.
 */
class LaggingStorage {
  readonly stored = new Map<string, string>();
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
        const seen = Object.fromEntries(this.copies[tab]);
        if (this.arriving && this.late[tab].length > 0) setTimeout(() => this.deliver(tab));
        return seen;
      },
      write: async (key, value) => {
        this.stored.set(key, value);
        this.copies[tab].set(key, value);
        this.late[1 - tab].push([key, value]);
      },
    };
  }

  private deliver(tab: 0 | 1): void {
    for (const [key, value] of this.late[tab].splice(0)) {
      const oldValue = this.copies[tab].get(key) ?? null;
      this.copies[tab].set(key, value);
      window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: value }));
    }
  }

  /** The stored lists as "name: kind:entry, …", by name. */
  lists(): string[] {
    const text = this.stored.get('lists');
    return text === undefined ? [] : decodeStoredLists(text).map(listText).sort();
  }
}

/** A list as "name: kind:entry, …". */
function listText(list: { name: string; entries: readonly Favorite[] }): string {
  return `${list.name}: ${list.entries.map((entry) => `${entry.type.name}:${entry.name}`).join(', ')}`;
}

/** A tab of the app on `storage`: modules of its own (its preference store and lock) and its list store. */
async function openTab(storage: LaggingStorage, tab: 0 | 1): Promise<ListStore> {
  vi.resetModules();
  const platform = await import('../services/platform');
  const { ListStore: TabStore } = await import('./list_store');
  platform.registerPreferenceBackend(storage.backend(tab));
  const store = new TabStore(platform.webPreferenceLock, platform.getPreferences);
  await store.loaded;
  return store;
}

const oneList = (entries: Favorite[] = [spell('Licht')]) =>
  storedListsText([{ id: 'heute', name: 'Heute', entries }]);

/**
 * The browser's Web Locks, which jsdom lacks: one holder of a lock at a time, granted in the order
 * asked for, as every browser tab of one origin sees them.
 */
function installWebLocks(): () => void {
  const queues = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  const locks = {
    request(name: string, ...rest: unknown[]): Promise<unknown> {
      const task = rest.at(-1) as () => Promise<unknown>;
      const granted = (queues.get(name) ?? Promise.resolve()).then(async () => {
        held.add(name);
        try {
          return await task();
        } finally {
          held.delete(name);
        }
      });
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
  Object.defineProperty(window.navigator, 'locks', { value: locks, configurable: true });
  return () => {
    Reflect.deleteProperty(window.navigator, 'locks');
  };
}

let removeWebLocks: () => void = () => undefined;

beforeEach(() => {
  removeWebLocks = installWebLocks();
});

afterEach(() => {
  vi.useRealTimers();
  removeWebLocks();
});

describe('lists of two tabs whose copies of the storage lag behind', () => {
  it.each([
    { case: 'the second tab changes after the first has written', together: false },
    { case: 'the second tab asks for the lock while the first holds it', together: true },
  ])('both additions to one list are kept: $case', async ({ together }) => {
    const storage = new LaggingStorage({ lists: oneList() });
    const first = await openTab(storage, 0);
    const second = await openTab(storage, 1);
    expect(first.add('heute', [spell('Feuerball')])).toBe(1);
    if (!together) await first.writesDone();
    expect(second.add('heute', [skill('Klettern')])).toBe(1);
    await Promise.all([first.writesDone(), second.writesDone()]);
    expect(storage.lists()).toEqual(['Heute: magic:Feuerball, skill:Klettern, magic:Licht']);
    expect(second.lists.map(listText)).toEqual(storage.lists());
  });

  it('keeps every kind of change of both tabs made before either has written', async () => {
    const storage = new LaggingStorage({
      lists: storedListsText([
        { id: 'heute', name: 'Heute', entries: [spell('Licht'), spell('Nebel')] },
        { id: 'alt', name: 'Alt', entries: [] },
      ]),
    });
    const first = await openTab(storage, 0);
    const second = await openTab(storage, 1);
    const made = first.create('Morgen', [skill('Klettern')]);
    first.remove('heute', spell('Nebel'));
    second.rename('heute', 'Heute Abend');
    second.delete('alt');
    second.add('heute', [spell('Feuerball')]);
    await Promise.all([first.writesDone(), second.writesDone()]);
    expect(storage.lists()).toEqual(['Heute Abend: magic:Feuerball, magic:Licht', 'Morgen: skill:Klettern']);
    expect(first.list(made)?.name).toBe('Morgen');
  });

  it('drops an addition to a list the other tab deleted, instead of bringing the list back', async () => {
    const storage = new LaggingStorage({ lists: oneList() });
    const first = await openTab(storage, 0);
    const second = await openTab(storage, 1);
    first.delete('heute');
    await first.writesDone();
    second.add('heute', [spell('Feuerball')]);
    await second.writesDone();
    expect(storage.lists()).toEqual([]);
    expect(second.lists).toEqual([]);
  });

  it('lets the next holder write after a while when the writes before it never arrive', async () => {
    const storage = new LaggingStorage({ lists: oneList() }, false);
    const first = await openTab(storage, 0);
    const second = await openTab(storage, 1);
    first.add('heute', [spell('Feuerball')]);
    await first.writesDone();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    second.add('heute', [spell('Nebel')]);
    let written = false;
    void second.writesDone().then(() => (written = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(written).toBe(true);
    // the first tab's write never reached the second tab's copy: what it could not see is lost, as
    // with the favourites, but the second tab's own change is stored
    expect(storage.lists()).toEqual(['Heute: magic:Licht, magic:Nebel']);
  });
});

describe('a stored text of the lists that cannot be read', () => {
  it.each([
    { case: 'not JSON', text: '{"version":1,"lists":[' },
    { case: 'of a newer version', text: '{"version":2,"lists":[]}' },
  ])('is kept aside and replaced by the next change: $case', async ({ text }) => {
    const storage = new LaggingStorage({ lists: text });
    const store = await openTab(storage, 0);
    expect(store.lists).toEqual([]);
    expect(storage.stored.get('lists_unreadable')).toBe(text);
    // nothing is written until the player changes something
    expect(storage.stored.get('lists')).toBe(text);
    store.create('Neu');
    await store.writesDone();
    expect(storage.lists()).toEqual(['Neu: ']);
    expect(storage.stored.get('lists_unreadable')).toBe(text);
  });
});

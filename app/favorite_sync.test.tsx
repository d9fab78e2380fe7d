// Two tabs of the app over one localStorage: this tab is `FavoriteStore.instance` following the
// window's storage events; the other tab is a second store over the same storage, whose writes
// reach this tab only when `deliver` hands them over as the browser would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followStoredFavorites } from './favorite';
import { getPreferences, resetPlatform } from './platform';
import { Favorite, FavoriteStore, FavoriteType } from './type';

const spell = (name: string) => new Favorite(FavoriteType.magic, name, 'Zauber ' + name, name);
const skill = (name: string) => new Favorite(FavoriteType.skill, name, 'Fertigkeit ' + name, name);

function storedText(): string | null {
  return window.localStorage.getItem('favorites');
}

function storedNames(): string[] {
  const parsed: unknown = JSON.parse(storedText() ?? '[]');
  if (!Array.isArray(parsed)) throw new Error('stored favourites are no array');
  return parsed.map((element) => Favorite.fromJson(element).name);
}

function names(store: FavoriteStore): string[] {
  return store.favorites.map((favorite) => favorite.name);
}

/** The storage event the browser fires in this tab after another tab wrote the favourites. */
function deliver(newValue = storedText()): void {
  window.dispatchEvent(new StorageEvent('storage', { key: 'favorites', newValue, storageArea: window.localStorage }));
}

interface Tabs {
  here: FavoriteStore;
  there: FavoriteStore;
}

/** Starts both tabs on the stored favourites `initial`, as the main page does at start-up. */
async function openTabs(initial: Favorite[]): Promise<Tabs> {
  window.localStorage.setItem('favorites', JSON.stringify(initial.map((favorite) => favorite.toJson())));
  const preferences = await getPreferences();
  const here = FavoriteStore.instance;
  await here.loadStored(preferences);
  const there = new FavoriteStore();
  await there.loadStored(preferences);
  await Promise.all([here.writesDone(), there.writesDone()]);
  return { here, there };
}

let stopFollowing: () => void = () => undefined;

beforeEach(() => {
  resetPlatform();
  FavoriteStore.resetForTests();
  stopFollowing = followStoredFavorites(window);
});

afterEach(() => stopFollowing());

describe('favourites shared by two tabs', () => {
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
        there.addFavorite(skill('Klettern'));
        await there.writesDone();
        deliver();
      },
      here: ['Klettern', 'Licht'],
      stored: ['Klettern', 'Licht'],
    },
    {
      name: 'a removal in the other tab disappears here',
      initial: [spell('Licht'), skill('Klettern')],
      act: async ({ there }) => {
        there.removeFavorite(spell('Licht'));
        await there.writesDone();
        deliver();
      },
      here: ['Klettern'],
      stored: ['Klettern'],
    },
    {
      name: 'the other tab clearing the whole storage removes everything here',
      initial: [spell('Licht')],
      act: async () => {
        window.localStorage.clear();
        window.dispatchEvent(new StorageEvent('storage', { key: null, newValue: null, storageArea: window.localStorage }));
      },
      here: [],
      stored: [],
    },
    {
      name: 'a write here keeps an addition of the other tab that was never delivered',
      initial: [spell('Licht')],
      act: async ({ here, there }) => {
        there.addFavorite(skill('Klettern'));
        await there.writesDone();
        here.addFavorite(spell('Feuerball'));
        await here.writesDone();
      },
      here: ['Feuerball', 'Klettern', 'Licht'],
      stored: ['Feuerball', 'Klettern', 'Licht'],
    },
    {
      name: 'a write here drops what the other tab removed, even when that was never delivered',
      initial: [spell('Licht'), skill('Klettern')],
      act: async ({ here, there }) => {
        there.removeFavorite(skill('Klettern'));
        await there.writesDone();
        here.addFavorite(spell('Feuerball'));
        await here.writesDone();
      },
      here: ['Feuerball', 'Licht'],
      stored: ['Feuerball', 'Licht'],
    },
    {
      name: 'a stale other tab does not bring back what was removed here',
      initial: [spell('Licht')],
      act: async ({ here, there }) => {
        here.removeFavorite(spell('Licht'));
        await here.writesDone();
        there.addFavorite(skill('Klettern'));
        await there.writesDone();
        deliver();
      },
      here: ['Klettern'],
      stored: ['Klettern'],
    },
    {
      name: 'additions in both tabs at the same time are all kept',
      initial: [],
      act: async ({ here, there }) => {
        here.addFavorite(spell('Feuerball'));
        there.addFavorite(skill('Klettern'));
        here.addFavorite(spell('Licht'));
        await Promise.all([here.writesDone(), there.writesDone()]);
        deliver();
      },
      here: ['Feuerball', 'Klettern', 'Licht'],
      stored: ['Feuerball', 'Klettern', 'Licht'],
    },
    {
      name: 'an addition here that is not yet written survives an older list delivered meanwhile',
      initial: [spell('Licht')],
      act: async ({ here }) => {
        here.addFavorite(spell('Feuerball'));
        deliver('[{"type":"magic","title":"Licht","subtitle":"Zauber Licht","name":"Licht"}]');
        await here.writesDone();
      },
      here: ['Feuerball', 'Licht'],
      stored: ['Feuerball', 'Licht'],
    },
    {
      name: 'an unreadable list from the other tab changes nothing here and is replaced by the next write',
      initial: [spell('Licht')],
      act: async ({ here }) => {
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        window.localStorage.setItem('favorites', '[{"name":');
        deliver();
        expect(names(here)).toEqual(['Licht']);
        expect(logged).toHaveBeenCalledTimes(1);
        logged.mockRestore();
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

  it('shows the other tab’s changes to subscribers without writing anything itself', async () => {
    const { here, there } = await openTabs([spell('Licht')]);
    let announced = 0;
    here.subscribe(() => announced++);
    there.addFavorite(skill('Klettern'));
    await there.writesDone();
    const written = storedText();
    deliver();
    await here.writesDone();
    expect(announced).toBe(1);
    expect(names(here)).toEqual(['Klettern', 'Licht']);
    // byte for byte what the other tab wrote: compact, sorted by name, members in their order
    expect(storedText()).toBe(written);
    expect(written).toBe(
      '[{"type":"skill","title":"Klettern","subtitle":"Fertigkeit Klettern","name":"Klettern"},' +
        '{"type":"magic","title":"Licht","subtitle":"Zauber Licht","name":"Licht"}]',
    );
  });

  it('ignores storage events of other keys and of session storage', async () => {
    const { here } = await openTabs([spell('Licht')]);
    window.dispatchEvent(new StorageEvent('storage', { key: 'base_url', newValue: '[]', storageArea: window.localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'favorites', newValue: '[]', storageArea: window.sessionStorage }));
    expect(names(here)).toEqual(['Licht']);
  });
});

/*
 * Runs MainPage against a local HTTP server, with its preferences taken from localStorage or from
 * a backend whose reads a test can hold back. The tests follow which tab the start-up settles on,
 * which paths the services ask for, and how the tabs are rebuilt after the settings page.
 * Preferences have to be in place before renderMainPage, since MainPage asks for them in its first
 * render. The recorded paths, the platform and the favourite store are shared, so they are reset
 * around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MainPage } from './main_page';
import { NavigatorProvider } from '../ui/navigator';
import {
  getPreferences,
  registerPreferenceBackend,
  resetPlatform,
  type PreferenceBackend,
} from '../services/platform';
import { SnackbarProvider } from '../ui/snackbar';
import { FavoriteStore } from '../favorites/favorite_store';
import { startLocalServer, type LocalServer } from '../../testing/http_server';
import { startScreenNames } from '../first_screen/start_names';

// An entries server that answers every list request with an empty list and records the paths asked.
let server: LocalServer;
/**
 * Set in beforeAll, which runs after the it.each tables are built; the tables therefore hold paths
 * only, and the test bodies put the origin in front.
 */
let origin = '';
/**
 * The server's handler reads this variable on each request, so assigning a new array is enough to
 * start a fresh record.
 */
let requested: string[] = [];

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    requested.push(request.url ?? '');
    // Discards the request body; 'end' is not emitted until the body has been consumed, and the
    // answer is sent from there.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      response.end('[]');
    });
  });
  origin = `${server.origin}`;
});

afterAll(() => server.close());

beforeEach(() => {
  requested = [];
  resetPlatform();
  FavoriteStore.resetForTests();
});

afterEach(async () => {
  // Pending favourite writes must finish before the reset, or they could land in the next test.
  await FavoriteStore.instance.writesDone();
  resetPlatform();
  FavoriteStore.resetForTests();
  vi.restoreAllMocks();
});

function renderMainPage() {
  return render(
    <SnackbarProvider>
      <NavigatorProvider>
        <MainPage />
      </NavigatorProvider>
    </SnackbarProvider>,
  );
}

function title(): string | null {
  return screen.getByRole('heading', { level: 1 }).textContent;
}

/** Waits until the start-up reading of the favourites and everything that follows it has run. */
async function favoritesLoaded(): Promise<void> {
  // A read that fails is dropped here, because the cases with unreadable favourites check the
  // page's own log entry instead.
  await FavoriteStore.instance.loadStored(await getPreferences()).catch(() => undefined);
  // what the page does with the outcome runs in promise callbacks, all done before the next task
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * One favourite as JSON text; the tests put it in brackets to make the stored list.
 */
const feuerball = '{"type":"magic","title":"Feuerball","subtitle":"Heiß","name":"Feuerball"}';

describe('MainPage start-up', () => {
  it('shows the loading indicator on the favourites tab until the base URL is read', async () => {
    window.localStorage.setItem('base_url', `${origin}/api`);
    renderMainPage();

    // Checked right after rendering, before any promise callback has run: the base URL is still
    // null, so the page shows the indicator instead of the tabs.
    expect(title()).toBe('Tomewright Favoriten');
    expect(screen.getByRole('progressbar', { name: 'Lädt' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Favoriten' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4));
  });

  // Only a readable, empty store moves the page to the spells. Text that cannot be read makes
  // loadFavorites answer null, which matches neither branch, so the tab stays on the favourites.
  it.each<{ case: string; favorites: string | null; settlesOn: string; logged: boolean }>([
    { case: 'no favourites stored', favorites: null, settlesOn: 'Tomewright Zauber', logged: false },
    { case: 'an empty favourites list', favorites: '[]', settlesOn: 'Tomewright Zauber', logged: false },
    {
      case: 'one favourite stored',
      favorites: `[${feuerball}]`,
      settlesOn: 'Tomewright Favoriten',
      logged: false,
    },
    {
      case: 'favourites that are not JSON',
      favorites: '[{',
      settlesOn: 'Tomewright Favoriten',
      logged: true,
    },
    { case: 'favourites that are no list', favorites: '{}', settlesOn: 'Tomewright Favoriten', logged: true },
  ])('with $case settles on $settlesOn', async ({ favorites, settlesOn, logged }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    window.localStorage.setItem('base_url', `${origin}/api`);
    if (favorites !== null) window.localStorage.setItem('favorites', favorites);
    renderMainPage();

    await favoritesLoaded();
    expect(title()).toBe(settlesOn);
    // The tab's label is the title without its prefix: 'Tomewright Zauber' gives 'Zauber'.
    const selected = settlesOn.replace('Tomewright ', '');
    expect(screen.getByRole('tab', { name: selected })).toHaveAttribute('aria-selected', 'true');
    // Looks for this one message among all logged errors, so other entries do not affect the
    // result.
    expect(errors.mock.calls.some(([text]) => text === 'The stored favourites could not be read')).toBe(
      logged,
    );
  });

  it('moves to the spells once the favourites turn out empty, even after the user chose a tab', async () => {
    // The first read of the store answers at once; the reload before reading the favourites waits.
    let reloads = 0;
    // Does nothing until the second readAll replaces it with the function that resolves the
    // waiting read.
    let releaseReload: () => void = () => undefined;
    const values = { base_url: `${origin}/api` };
    const backend: PreferenceBackend = {
      readAll: () => {
        reloads += 1;
        if (reloads === 1) return Promise.resolve({ ...values });
        return new Promise((resolve) => (releaseReload = () => resolve({ ...values })));
      },
      write: async () => undefined,
    };
    registerPreferenceBackend(backend);
    const user = userEvent.setup();
    renderMainPage();

    // The base URL needs only the first read, so the panes appear while the favourites are still
    // held back.
    await waitFor(() => expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4));
    await user.click(screen.getByRole('tab', { name: 'Fertigkeiten' }));
    expect(title()).toBe('Tomewright Fertigkeiten');

    releaseReload();
    // hasFavorites is false, and that branch does not look at userChose: the chosen 'Fertigkeiten'
    // gives way to the spells.
    await waitFor(() => expect(title()).toBe('Tomewright Zauber'));

    // The start-up has made its move by now, so a tab chosen from here on stays.
    await user.click(screen.getByRole('tab', { name: 'Talente' }));
    await favoritesLoaded();
    expect(title()).toBe('Tomewright Talente');
  });

  it('leaves a tab the user chose on the start screen when favourites turn up after all', async () => {
    // the page's start screen stood on the spells, as the page had found no favourites stored
    const screenMark = document.createElement('div');
    screenMark.id = startScreenNames.screen;
    // Has to be in the document before rendering, as MainPage picks its start tab once, in a state
    // initialiser.
    document.body.append(screenMark);
    let releaseReload: () => void = () => undefined;
    let reloads = 0;
    const values = { base_url: `${origin}/api`, favorites: `[${feuerball}]` };
    registerPreferenceBackend({
      readAll: () => {
        reloads += 1;
        // Only the second read waits; the first and any later ones answer at once.
        if (reloads !== 2) return Promise.resolve({ ...values });
        return new Promise((resolve) => (releaseReload = () => resolve({ ...values })));
      },
      write: async () => undefined,
    });
    const user = userEvent.setup();
    try {
      renderMainPage();
      expect(title()).toBe('Tomewright Zauber');
      await waitFor(() => expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4));
      await user.click(screen.getByRole('tab', { name: 'Talente' }));

      releaseReload();
      await favoritesLoaded();
      // Shows that the favourites did arrive, so the unchanged title below comes from the user's
      // choice and not from an empty store.
      expect(FavoriteStore.instance.favorites).toHaveLength(1);
      expect(title()).toBe('Tomewright Talente');
    } finally {
      // Runs even when an assertion fails; a mark left behind would make later tests start on the
      // spells.
      screenMark.remove();
    }
  });

  // The page appends each kind's path to the base URL as it stands: '/api/' leads to
  // '/api//magic', with both slashes kept.
  it.each<{ case: string; base: string; prefix: string }>([
    { case: 'a stored base URL', base: '/api', prefix: '/api' },
    { case: 'a base URL ending in a slash, not trimmed', base: '/api/', prefix: '/api/' },
    { case: 'a base URL with blanks, unchanged', base: '/with%20blank', prefix: '/with%20blank' },
  ])('builds the services on $case', async ({ base, prefix }) => {
    window.localStorage.setItem('base_url', origin + base);
    renderMainPage();

    // Sets ignore order and repeats, but an unexpected path still fails the comparison.
    await waitFor(() =>
      expect(new Set(requested)).toEqual(new Set([`${prefix}/magic`, `${prefix}/skill`, `${prefix}/talent`])),
    );
  });
});

describe('MainPage after the settings page', () => {
  it('builds all four tabs anew on the stored base URL and keeps the selected tab', async () => {
    window.localStorage.setItem('base_url', `${origin}/old`);
    // With a favourite stored, the start-up does not move to the spells, which could otherwise
    // override the tab chosen below.
    window.localStorage.setItem('favorites', `[${feuerball}]`);
    const user = userEvent.setup();
    renderMainPage();

    await waitFor(() => expect(requested).toHaveLength(3));
    await user.click(screen.getByRole('tab', { name: 'Talente' }));
    let panesBefore = screen.getAllByRole('tabpanel', { hidden: true });

    // first round: nothing changed on the settings page, still everything is built anew
    for (const submitted of [null, `${origin}/new/`]) {
      // Emptied before the settings page opens, so the paths checked below belong to this round.
      requested = [];
      await user.click(screen.getByRole('button', { name: 'Einstellungen' }));
      const field = await screen.findByRole('textbox', { name: 'Server-Adresse' });
      if (submitted !== null) {
        await user.clear(field);
        await user.type(field, `${submitted}{Enter}`);
        await waitFor(() => expect(window.localStorage.getItem('base_url')).toBe(submitted));
        await screen.findByRole('textbox', { name: 'Server-Adresse' });
      }
      await user.click(screen.getByRole('button', { name: 'Zurück' }));

      // The first round submits nothing and stays on '/old'; the second expects '/new//magic' and
      // its siblings, as the trailing slash is kept.
      const prefix = submitted === null ? '/old' : '/new/';
      await waitFor(() =>
        expect(new Set(requested)).toEqual(
          new Set([`${prefix}/magic`, `${prefix}/skill`, `${prefix}/talent`]),
        ),
      );
      const panesAfter = screen.getAllByRole('tabpanel', { hidden: true });
      expect(panesAfter).toHaveLength(4);
      // Compares the DOM elements themselves. Each read has a new generation, which is the key of
      // the swipe view, so the panes are replaced even when the address is the same.
      panesAfter.forEach((pane, index) => expect(pane).not.toBe(panesBefore[index]));
      // The selected tab is state of MainPage, outside the keyed view, and so outlives the
      // rebuild.
      expect(title()).toBe('Tomewright Talente');
      expect(screen.getByRole('tab', { name: 'Talente' })).toHaveAttribute('aria-selected', 'true');
      // The next round must differ from the panes of this one, not from those of the start.
      panesBefore = panesAfter;
    }
  });
});

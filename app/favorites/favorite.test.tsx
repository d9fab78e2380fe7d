/*
 * Runs the favourites tab as a whole: a local HTTP server answers the three API clients, and the
 * rendered page takes its rows from the one FavoriteStore instance. A test seeds the store and
 * renders through renderPage, drives the page by accessible roles and names, then compares the
 * titles shown, the store, local storage or the paths the server was asked for. The server lives
 * for all tests here, while platform, store and request log are reset before each one. The first
 * group covers the list and its filter, the second the opening of entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MagicAPI, SkillAPI, TalentAPI } from '../services/api';
import { FavoritePage } from './favorite';
import { resetPlatform } from '../services/platform';
import { Favorite, FavoriteType } from '../../core/favorite';
import { FavoriteStore } from './favorite_store';
import { startLocalServer, type LocalServer } from '../../testing/http_server';
import { renderScreen } from '../../testing/render';
import {
  skill as skillRecord,
  spell as spellRecord,
  talent as talentRecord,
  type WireRecord,
} from '../../testing/data';

// The entries the test server knows, under their escaped names; "kaputt" answers 500.
const records: Record<string, WireRecord> = {
  '/magic/feuerball': spellRecord('Feuerball', {
    short_description: 'Ein Ball aus Feuer',
    category: 'Feuer',
    magican: 'HEX 3, MAG 3',
    range: 'Weit',
    target: '',
    description: 'Eine Kugel aus Flammen.',
  }),
  '/skill/klettern': skillRecord('Klettern', {
    description: 'Du kletterst.',
    reference_attribute: 'ST',
    armor_malus: '1',
    throw: 'SG 15',
    action: '',
    retry: '',
  }),
  '/talent/heftiger_angriff': talentRecord('Heftiger Angriff', {
    description: 'Du schlägst hart zu.',
    talent_type: 'Kampf',
    requirement_attribute: 'ST',
    requirement_attribute_value: '13',
    requirement_gab: '1',
    advantage: 'Mehr Schaden',
  }),
};

/**
 * Both are filled in by beforeAll, so code that runs while the test tables are being built still
 * sees an empty base; read it only inside a test or a function a test calls.
 */
let server: LocalServer;
let base = '';
const requested: string[] = [];

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    // Decoding lets the record keys and expected paths be written as plain text. The second
    // argument is there because a request's url holds just the path, which URL cannot parse
    // without an origin.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // the links back that every detail page asks for besides are not what these tests look at
    if (!path.endsWith('/backlinks')) requested.push(path);
    const record = records[path];
    // This has to come before the check for a missing record: the path has no entry in records and
    // would otherwise be answered with 404 instead of 500.
    if (path === '/magic/kaputt') {
      response.writeHead(500).end();
    } else if (record === undefined) {
      // Requests for backlinks end here too, since no key of records has that ending; a detail
      // page under test therefore has to show its text although its backlinks answer 404.
      response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
    } else {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(record));
    }
  });
  base = `${server.origin}`;
});

afterAll(() => server.close());

const spell = (name: string, subtitle = '') => new Favorite(FavoriteType.magic, name, subtitle, name);
/**
 * The title can differ from the name, which lets the tests tell whether the page searches, fetches
 * or shows by one or the other.
 */
const skill = (name: string, title = name) =>
  new Favorite(FavoriteType.skill, title, 'Eine Fertigkeit', name);
const talent = (name: string) => new Favorite(FavoriteType.talent, name, 'Ein Talent', name);

/**
 * The entries stand out of name order, so an ordered list on screen shows that sorting took place.
 * "glanz" occurs in a subtitle alone and "Favorit" in a title alone, which the two searches that
 * find nothing depend on.
 */
const sample = [
  spell('Feuerball', 'Ein Ball aus **Feuer**'),
  spell('Licht', 'Zauberglanz'),
  skill('Klettern', 'Klettern [Favorit]'),
  skill('Feuerkunde'),
  talent('Heftiger Angriff'),
  talent('Ausweichen'),
];

beforeEach(() => {
  resetPlatform();
  FavoriteStore.resetForTests();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requested.length = 0;
});

/** Renders the tab and lets its list measure itself, which shows the rows. */
async function renderPage(favorites: Favorite[] = sample) {
  // The store is filled before rendering, so the first render already has the favourites.
  for (const favorite of favorites) FavoriteStore.instance.addFavorite(favorite);
  renderScreen(
    <FavoritePage
      magicAPI={new MagicAPI(base + '/magic')}
      skillAPI={new SkillAPI(base + '/skill')}
      talentAPI={new TalentAPI(base + '/talent')}
    />,
  );
  // An empty asynchronous act lets pending effects and resolved promises finish, so the rows are
  // there when the caller reads them.
  await act(async () => {});
  return userEvent.setup();
}

/** The titles of the cards shown, top to bottom. */
function shownTitles(): string[] {
  // A missing list and a list without cards both come out as an empty array, so a test expecting
  // no titles does not tell the two apart.
  const list = screen.queryByRole('list', { name: 'Favoriten' });
  if (list === null) return [];
  return within(list)
    .queryAllByRole('heading', { level: 2 })
    .map((heading) => heading.textContent ?? '');
}

function card(title: string): HTMLElement {
  const heading = screen.getByRole('heading', { level: 2, name: title });
  // The lookup starts at the heading, as the title is what identifies a card, and climbs to the
  // enclosing list item, so that buttons can then be searched within this card alone.
  const item = heading.closest('[role="listitem"]');
  if (!(item instanceof HTMLElement)) throw new Error('no card for ' + title);
  return item;
}

/**
 * An action still waiting for its user. Tables can thus list actions while they are being built,
 * before any page or user exists, and the test runs them in order.
 */
type Step = (user: UserEvent) => Promise<void>;

const typeText =
  (text: string): Step =>
  (user) =>
    user.type(screen.getByRole('searchbox', { name: 'Suchen' }), text);
const chooseKind =
  (label: string): Step =>
  async (user) => {
    // The button toggles the area, so pressing it while the dropdown is already shown would close
    // it. A case can therefore choose a kind at any point of its steps.
    if (screen.queryByRole('combobox', { name: 'Favorit-Type' }) === null) {
      await user.click(screen.getByRole('button', { name: 'Filter' }));
    }
    await user.click(await screen.findByRole('combobox', { name: 'Favorit-Type' }));
    await user.click(screen.getByRole('option', { name: label }));
  };
const clear: Step = (user) => user.click(screen.getByRole('button', { name: 'Suche löschen' }));
/**
 * The chip's text ends with the label of the chosen kind, so the pattern fixes just the beginning
 * and works for each kind.
 */
const pressChip: Step = (user) => user.click(screen.getByRole('button', { name: /^Type: / }));

describe('FavoritePage list and filter', () => {
  // These are titles, but their order follows the names: "Klettern [Favorit]" stands where
  // "Klettern" sorts.
  const all = ['Ausweichen', 'Feuerball', 'Feuerkunde', 'Heftiger Angriff', 'Klettern [Favorit]', 'Licht'];
  const cases: { name: string; steps: Step[]; shown: string[] }[] = [
    { name: 'without a filter: every favourite in name order', steps: [], shown: all },
    {
      name: 'small letters find names in capitals',
      steps: [typeText('feuer')],
      shown: ['Feuerball', 'Feuerkunde'],
    },
    {
      name: 'capitals find names in small letters',
      steps: [typeText('ANGRIFF')],
      shown: ['Heftiger Angriff'],
    },
    { name: 'the text is trimmed before it is searched', steps: [typeText('  licht ')], shown: ['Licht'] },
    { name: 'blanks only show everything', steps: [typeText('   ')], shown: all },
    { name: 'a text found only in a subtitle finds nothing', steps: [typeText('glanz')], shown: [] },
    { name: 'a text found only in a title finds nothing', steps: [typeText('Favorit')], shown: [] },
    { name: 'a kind alone', steps: [chooseKind('Fertigkeit')], shown: ['Feuerkunde', 'Klettern [Favorit]'] },
    {
      name: 'text and kind together',
      steps: [typeText('FEUER'), chooseKind('Zauber')],
      shown: ['Feuerball'],
    },
    {
      name: 'blanks and a kind',
      steps: [typeText('  '), chooseKind('Talent')],
      shown: ['Ausweichen', 'Heftiger Angriff'],
    },
    {
      name: 'clearing the text keeps the kind',
      steps: [typeText('x'), chooseKind('Talent'), clear],
      shown: ['Ausweichen', 'Heftiger Angriff'],
    },
    {
      name: 'deleting the last letter keeps the kind',
      steps: [chooseKind('Zauber'), typeText('q{Backspace}')],
      shown: ['Feuerball', 'Licht'],
    },
    {
      name: 'pressing the chip shows every kind again',
      steps: [typeText('feuer'), chooseKind('Zauber'), pressChip],
      shown: ['Feuerball', 'Feuerkunde'],
    },
  ];

  it.each(cases)('$name', async ({ steps, shown }) => {
    const user = await renderPage();
    // One step at a time, since a step looks up its controls on the screen the step before it has
    // left.
    for (const step of steps) await step(user);
    expect(shownTitles()).toEqual(shown);
  });

  it('shows the panel and an empty list, with no message, when there are no favourites', async () => {
    await renderPage([]);
    expect(screen.getByRole('searchbox', { name: 'Suchen' })).toBeInTheDocument();
    expect(shownTitles()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the subtitle as Markdown and a filled removing star on every card', async () => {
    await renderPage();
    const feuerball = card('Feuerball');
    // An exact text match skips the heading "Feuerball" and finds the element whose own text is
    // "Feuer", which has to be the bold part of "Ein Ball aus **Feuer**".
    expect(within(feuerball).getByText('Feuer').tagName).toBe('STRONG');
    expect(screen.getAllByRole('button', { name: 'Aus Favoriten entfernen' })).toHaveLength(sample.length);
  });

  it('removes a favourite while a filter is set: the card goes, the store and storage follow', async () => {
    const user = await renderPage();
    await typeText('feuer')(user);
    await user.click(within(card('Feuerball')).getByRole('button', { name: 'Aus Favoriten entfernen' }));
    expect(shownTitles()).toEqual(['Feuerkunde']);
    expect(await screen.findByRole('alert')).toHaveTextContent('Feuerball von Favoriten entfernt.');
    expect(FavoriteStore.instance.contains('Feuerball')).toBe(false);
    // The card goes at once, but storage is written asynchronously; without this wait the next
    // line could still read the old text.
    await FavoriteStore.instance.writesDone();
    expect(window.localStorage.getItem('favorites')).not.toContain('Feuerball');
    // Without the filter the other five must return and "Feuerball" must not, which shows that it
    // was removed and not merely filtered out.
    await clear(user);
    expect(shownTitles()).toEqual([
      'Ausweichen',
      'Feuerkunde',
      'Heftiger Angriff',
      'Klettern [Favorit]',
      'Licht',
    ]);
  });

  it('follows the store: a favourite added elsewhere appears in its place by name, also under a filter', async () => {
    const user = await renderPage();
    await typeText('e')(user);
    // These additions do not come from a user event, so act is needed to have the page rendered
    // again before the titles are read. "Entdecken" contains the "e" searched for and appears at
    // once; "Blitz" does not and shows up after the search is cleared.
    await act(async () => {
      FavoriteStore.instance.addFavorite(spell('Blitz'));
      FavoriteStore.instance.addFavorite(skill('Entdecken'));
    });
    expect(shownTitles()).toEqual([
      'Ausweichen',
      'Entdecken',
      'Feuerball',
      'Feuerkunde',
      'Heftiger Angriff',
      'Klettern [Favorit]',
    ]);
    await clear(user);
    expect(shownTitles().slice(0, 3)).toEqual(['Ausweichen', 'Blitz', 'Entdecken']);
  });
});

describe('FavoritePage details', () => {
  const cases: { name: string; favorite: Favorite; path: string; pageTitle: string; text: string }[] = [
    {
      name: 'a spell opens the spell page',
      favorite: spell('Feuerball'),
      path: '/magic/feuerball',
      pageTitle: 'Feuerball',
      text: 'Eine Kugel aus Flammen.',
    },
    {
      name: 'a skill opens the skill page under the favourite’s title',
      favorite: skill('Klettern', 'Klettern [Favorit]'),
      path: '/skill/klettern',
      pageTitle: 'Klettern [Favorit]',
      text: 'Du kletterst.',
    },
    {
      name: 'a talent is fetched under its escaped name and opens the talent page',
      favorite: talent('Heftiger Angriff'),
      path: '/talent/heftiger_angriff',
      pageTitle: 'Heftiger Angriff',
      text: 'Du schlägst hart zu.',
    },
  ];

  it.each(cases)('$name', async ({ favorite, path, pageTitle, text }) => {
    const user = await renderPage([favorite]);
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    // The first three letters, "Feu" for "Feuerball", keep the favourite in view and leave the
    // focus in the field, which opening the entry must then take away.
    await user.type(field, favorite.name.slice(0, 3));
    expect(field).toHaveFocus();
    await user.click(screen.getByRole('heading', { level: 2, name: favorite.title }));
    expect(await screen.findByRole('heading', { level: 1, name: pageTitle })).toBeInTheDocument();
    expect(screen.getByText(text, { exact: false })).toBeInTheDocument();
    // Exactly one request, built from the name and not the title: "Heftiger Angriff" becomes
    // "heftiger_angriff", and "Klettern [Favorit]" is fetched as "klettern".
    expect(requested).toEqual([path]);
    expect(field).not.toHaveFocus();
    // back on the tab, the search text is still in force
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    await screen.findByRole('searchbox', { name: 'Suchen' });
    expect(field).toHaveValue(favorite.name.slice(0, 3));
  });

  it.each([
    {
      name: 'an entry the server no longer knows',
      favorite: talent('Verschwunden'),
      // A function, because the table is built before beforeAll has set base; a plain string would
      // hold the empty base.
      message: () => `Error: NotFoundException: ${base}/talent/verschwunden not found`,
    },
    {
      name: 'a server error',
      favorite: spell('Kaputt'),
      message: () => 'Error: Exception: HTTP error code 500 Internal Server Error',
    },
  ])('reports $name in a snackbar and keeps the favourite', async ({ favorite, message }) => {
    const user = await renderPage([favorite]);
    await user.click(screen.getByRole('heading', { level: 2, name: favorite.title }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message());
    // Detail pages carry the level 1 heading, so its absence means that no page was opened for the
    // failed answer.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(shownTitles()).toEqual([favorite.title]);
  });

  it('opens the page twice for two quick taps', async () => {
    await renderPage([spell('Feuerball')]);
    const heading = screen.getByRole('heading', { level: 2, name: 'Feuerball' });
    // No await separates the clicks, so the second arrives before the first answer has been
    // handled. Two pages and two requests are expected: the taps are not merged into one.
    fireEvent.click(heading);
    fireEvent.click(heading);
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { level: 1, name: 'Feuerball', hidden: true })).toHaveLength(2),
    );
    expect(requested).toEqual(['/magic/feuerball', '/magic/feuerball']);
  });
});

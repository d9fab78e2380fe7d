/*
 * Runs the talent tab against a local HTTP server and the app-wide favourites store, checking both
 * what appears on screen and which requests were sent. One server serves the whole run, so its
 * handler reads shared variables at request time: tests set them to fail or delay list answers,
 * and a reset before each test keeps cases apart. A GET returns one full record or a 404; other
 * requests return the list, narrowed by search text and type. Tests start by rendering the tab,
 * and those that act on cards first wait for the five rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { escapeCharacters } from '../../core/names';
import { TalentAPI } from '../services/api';
import { Favorite, FavoriteType } from '../../core/favorite';
import { FavoriteStore } from '../favorites/favorite_store';
import { TalentAPIPage } from './talents';
import { startLocalServer, type LocalServer } from '../../testing/http_server';
import { renderScreen } from '../../testing/render';

interface Summary {
  name: string;
  description: string;
  talent_type: string;
}

/**
 * Expected titles follow this order. The names also matter to the searches: "b" matches
 * Blitzreflexe and Kritischer Blick, while "Blitz" and "Angriff" match one entry each.
 */
const summaries: Summary[] = [
  { name: 'Ausweichen', description: 'Du weichst *geschickt* aus.', talent_type: 'Normal' },
  { name: 'Blitzreflexe', description: 'Schnell.', talent_type: 'Normal' },
  { name: 'Heftiger Angriff', description: 'Mehr Schaden.', talent_type: 'Kampf' },
  { name: 'Kritischer Blick', description: 'Trifft besser.', talent_type: 'Kritischer Treffer' },
  // listed, but the server has no full record of it
  { name: 'Verschollen', description: 'Gibt es nicht mehr.', talent_type: 'Metamagie' },
];

/**
 * Widens a list row to the record a GET returns. Numbers travel as strings; the "2" in
 * requirement_gab is what the detail test later reads as "GAB: +2".
 */
function fullRecord(summary: Summary): Record<string, string> {
  return {
    ...summary,
    requirement_class: '',
    requirement_class_level: '0',
    requirement_class_skill: '',
    requirement_attribute: '',
    requirement_attribute_value: '0',
    requirement_gab: '2',
    requirement_character_level: '0',
    requirement_magic_grad: '0',
    requirement_talent: '',
    requirement_other: '',
    advantage: 'Vorteil.',
    normal: '',
    special: '',
    table_json: '',
  };
}

/**
 * One request as it arrived. The body stays raw text, so a test can compare the exact JSON that
 * was sent.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
}

// A real HTTP server standing in for the entries server, filtering by "q" and the type clause.
let server: LocalServer;
/**
 * Known only once the server has started, so it must be read inside a test and not while the
 * module loads.
 */
let base: string;
let seen: Seen[] = [];
let failLists = false;
/** Answers to searches for these texts wait until their promise resolves. */
const held = new Map<string, Promise<void>>();
/** Resolves for each held search text once its answer has been sent in full. */
const sent = new Map<string, () => void>();

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // Recorded before any waiting, so a search that is being held already counts as seen.
      seen.push({ method: request.method ?? '', url: url.pathname + url.search, body });
      const reply = (status: number, value: unknown) =>
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      if (request.method === 'GET') {
        // The path carries the escaped name, so each entry's name is escaped the same way before
        // the two are compared.
        const key = decodeURIComponent(url.pathname.replace(/^\/talent\//, ''));
        const summary = summaries.find((entry) => key === escapeCharacters(entry.name));
        if (summary === undefined || summary.name === 'Verschollen') return reply(404, { error: 'unknown' });
        return reply(200, fullRecord(summary));
      }
      const q = url.searchParams.get('q') ?? '';
      // A text nobody holds yields undefined here and passes straight on; a held one stops until
      // its test releases it.
      await held.get(q);
      // Registered before the reply is written, so that the event cannot be missed.
      response.on('finish', () => sent.get(q)?.());
      if (failLists) return reply(500, { error: 'boom' });
      const filter: unknown = JSON.parse(body);
      // Collects the type of each clause: a body of {"filter":[{"match":{"talent_type":"Kampf"}}]}
      // gives ["Kampf"], and an empty filter gives an empty list.
      const types =
        typeof filter === 'object' && filter !== null && 'filter' in filter && Array.isArray(filter.filter)
          ? filter.filter.map((clause: { match: { talent_type: string } }) => clause.match.talent_type)
          : [];
      // With no types, every() is true and only the text narrows the list. Types are compared
      // exactly, so "Kampf" leaves out Kritischer Blick although its card title names Kampf too.
      reply(
        200,
        summaries.filter(
          (entry) =>
            entry.name.toLowerCase().includes(q.toLowerCase()) &&
            types.every((type) => type === entry.talent_type),
        ),
      );
    });
  });
  base = `${server.origin}/talent`;
});

afterAll(() => server.close());

// The store is shared by the whole module, so a star set in one test would otherwise show up in
// the next.
beforeEach(() => {
  seen = [];
  failLists = false;
  held.clear();
  sent.clear();
  FavoriteStore.resetForTests();
});

afterEach(() => {
  FavoriteStore.resetForTests();
});

/**
 * Returns while the first list request is still under way. Callers that need cards must wait for
 * them.
 */
function renderTab() {
  renderScreen(
    <div style={{ height: 800 }}>
      <TalentAPIPage api={new TalentAPI(base)} />
    </div>,
  );
  return userEvent.setup();
}

/**
 * Cards use level 2 headings and the detail page level 1, so an open page adds nothing here. The
 * query returns an empty list instead of throwing, which the failure test needs.
 */
const cardTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);

/**
 * The title must be the whole heading, with its type suffix if it has one, because a string name
 * is matched in full.
 */
function card(title: string): HTMLElement {
  const item = screen
    .getByRole('heading', { level: 2, name: title })
    .closest<HTMLElement>('[role="listitem"]');
  if (item === null) throw new Error(`no card titled ${title}`);
  return item;
}

describe('TalentAPIPage', () => {
  it('lists the whole answer of an unfiltered first request, titles with their types', async () => {
    renderTab();
    // Checked before anything is awaited, while the first answer cannot have been handled yet.
    expect(screen.getByRole('progressbar', { name: 'Lädt' })).toBeInTheDocument();
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    // The type "Normal" adds no suffix, and "Kritischer Treffer" is shown together with "Kampf".
    expect(cardTitles()).toEqual([
      'Ausweichen',
      'Blitzreflexe',
      'Heftiger Angriff [Kampf]',
      'Kritischer Blick [Kampf, Kritischer Treffer]',
      'Verschollen [Metamagie]',
    ]);
    expect(within(card('Ausweichen')).getByText('geschickt').tagName).toBe('EM');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Exactly one request may have gone out, and an empty search text adds no "q" to its address.
    expect(seen).toEqual([{ method: 'POST', url: '/talent', body: '{"filter":[]}' }]);
  });

  it('sends the search text and the type, and shows only the newest answer', async () => {
    const user = renderTab();
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    let release = () => {};
    // Must be in place before typing starts, because each letter sends its own request and "B" is
    // the first of them. The promise runs its callback at once, so release is already the real
    // resolver afterwards.
    held.set('B', new Promise<void>((resolve) => (release = resolve)));
    const olderSent = new Promise<void>((resolve) => sent.set('B', resolve));
    await user.type(screen.getByRole('searchbox', { name: 'Suchen' }), 'Blitz');
    await waitFor(() => expect(cardTitles()).toEqual(['Blitzreflexe']));
    // The answer to "B" leaves only now, after "Blitz" is on screen. It holds Blitzreflexe and
    // Kritischer Blick, so a second title would show that a stale answer had replaced the newer
    // one.
    release();
    await olderSent;
    // one more round trip, so that the older answer (two talents hold a "b") has reached the tab
    await fetch(`${base}/nichts`);
    expect(cardTitles()).toEqual(['Blitzreflexe']);

    await user.clear(screen.getByRole('searchbox', { name: 'Suchen' }));
    await user.click(screen.getByRole('button', { name: 'Filter' }));
    await user.click(await screen.findByRole('combobox', { name: 'Type' }));
    await user.click(screen.getByRole('option', { name: 'Kampf' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Heftiger Angriff [Kampf]']));
    // Only the last request is compared, since every letter typed and the clearing sent requests
    // of their own. The cleared text leaves no "q" behind.
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/talent',
      body: '{"filter":[{"match":{"talent_type":"Kampf"}}]}',
    });
  });

  it('shows a failed list request as a snackbar and no rows', async () => {
    // Set before rendering, because the tab sends its first request as it mounts.
    failLists = true;
    renderTab();
    expect(
      await screen.findByText('Error: Exception: HTTP error code 500 Internal Server Error'),
    ).toBeInTheDocument();
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    {
      name: 'a new talent is added',
      before: [] as Favorite[],
      message: 'Talent Ausweichen zu Favoriten hinzugefügt.',
    },
    {
      name: 'a spell of the same name is already held',
      before: [new Favorite(FavoriteType.magic, 'Ausweichen', 'Ein Zauber', 'Ausweichen')],
      message: 'Talent Ausweichen ist schon in Favoriten enthalten.',
    },
  ])('star: $name', async ({ before, message }) => {
    // Stored before the tab renders, so the card's star is already labelled "Favorit" when the
    // test looks for it.
    for (const favorite of before) FavoriteStore.instance.addFavorite(favorite);
    const user = renderTab();
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    const star = within(card('Ausweichen')).getByRole('button', {
      name: before.length === 0 ? 'Zu Favoriten hinzufügen' : 'Favorit',
    });
    await user.click(star);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(within(card('Ausweichen')).getByRole('button', { name: 'Favorit' })).toBeInTheDocument();
    expect(
      within(card('Blitzreflexe')).getByRole('button', { name: 'Zu Favoriten hinzufügen' }),
    ).toBeInTheDocument();
    // The second case shows that a name is held once whatever its type: the spell stays untouched
    // and no talent joins it. In the first, the subtitle keeps the description's raw Markdown
    // asterisks.
    const held = FavoriteStore.instance.favorites.map((favorite) => [
      favorite.type,
      favorite.title,
      favorite.subtitle,
      favorite.name,
    ]);
    expect(held).toEqual([
      before.length === 0
        ? [FavoriteType.talent, 'Ausweichen', 'Du weichst *geschickt* aus.', 'Ausweichen']
        : [FavoriteType.magic, 'Ausweichen', 'Ein Zauber', 'Ausweichen'],
    ]);
  });

  it('opens the detail page of a tapped card, keeping the search text', async () => {
    const user = renderTab();
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    await user.type(field, 'Angriff');
    await waitFor(() => expect(cardTitles()).toEqual(['Heftiger Angriff [Kampf]']));
    await user.click(screen.getByRole('heading', { level: 2, name: 'Heftiger Angriff [Kampf]' }));
    // The page's heading is the bare name, without the type suffix of the card.
    expect(await screen.findByRole('heading', { level: 1, name: 'Heftiger Angriff' })).toBeInTheDocument();
    expect(screen.getByText(/GAB: \+2/)).toBeInTheDocument();
    // The field had the focus from typing; opening the page must take it away but leave the text.
    expect(field).not.toHaveFocus();
    expect(field).toHaveValue('Angriff');
  });

  it('reports a failed detail request and keeps the list usable', async () => {
    const user = renderTab();
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    await user.click(screen.getByRole('heading', { level: 2, name: 'Verschollen [Metamagie]' }));
    expect(
      await screen.findByText(`Error: NotFoundException: ${base}/verschollen not found`),
    ).toBeInTheDocument();
    // A failed request must also end the loading state, and no page may open for it. The next tap
    // then shows that the list still responds.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    await user.click(screen.getByRole('heading', { level: 2, name: 'Ausweichen' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Ausweichen' })).toBeInTheDocument();
  });
});

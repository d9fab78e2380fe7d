/*
 * Mounts the spell tab against a local spell server and drives it as a user would, checking the
 * list, its rows, the favourites and the detail pages. One server serves all tests; its answer
 * function, its request log and the favourite store are shared state, so they are reset before
 * each test. A test that needs special answers registers them before it mounts the tab, because
 * the tab sends its first request at the start. It then waits for the rows before it types or
 * clicks.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MagicAPI } from '../services/api';
import { Favorite, FavoriteType } from '../../core/favorite';
import { FavoriteStore } from '../favorites/favorite_store';
import { type MagicJson } from '../../core/records';
import { MagicAPIPage } from './magic';
import { spellJson, startSpellServer, type SpellServer, type Answer } from '../../testing/magic_server';
import { renderScreen } from '../../testing/render';

/**
 * The order matters, since the first list test expects the rows exactly as listed here. The last
 * name has blanks and an umlaut, which the detail test needs to check how a name becomes a path.
 */
const spells: MagicJson[] = [
  spellJson({ name: 'Feuerball', short_description: 'Ein **Ball** aus Feuer' }),
  spellJson({ name: 'Licht', short_description: 'Macht hell' }),
  spellJson({ name: 'Schutz vor Bösem', short_description: 'Schützt' }),
];

let server: SpellServer;
beforeAll(async () => {
  server = await startSpellServer(spells);
});
afterAll(() => server.close());
// An answer function left by the previous test would otherwise serve the next one too. The log is
// emptied in place, so exact counts of requests start from zero, and a favourite kept from an
// earlier test would already fill a star.
beforeEach(() => {
  server.respond(null);
  server.requests.length = 0;
  FavoriteStore.resetForTests();
});

/**
 * Call `server.respond` before this, as mounting already sends the request for all spells.
 */
function renderTab() {
  renderScreen(<MagicAPIPage api={new MagicAPI(server.url)} />);
  return userEvent.setup();
}

/**
 * Reads the level 2 headings in document order. It gives an empty array when there are none, so it
 * can also assert an empty list, and a row whose entry failed to render is missing from it because
 * it has no heading.
 */
function shownNames(): string[] {
  return screen.queryAllByRole('heading', { level: 2 }).map((title) => title.textContent ?? '');
}

/** The list row of the spell called `name`. */
function row(name: string) {
  // The name has to match the whole heading, and the first row wins if a name is listed twice.
  // Look the row up again after the list changes instead of keeping the result, which stays bound
  // to one element.
  const found = screen
    .getAllByRole('listitem')
    .find((item) => within(item).queryByRole('heading', { name }) !== null);
  if (found === undefined) throw new Error(`no row ${name}`);
  return within(found);
}

/**
 * Builds the body of a list answer. Names may repeat, which the row tests use to get two entries
 * that are equal in every field.
 */
const summaries = (names: string[]) =>
  JSON.stringify(names.map((name) => ({ name, short_description: '', category: '', school: '' })));

describe('MagicAPIPage list', () => {
  it('asks for all spells at the start and shows them in the server order', async () => {
    renderTab();
    // Checked without waiting: the indicator has to stand from the first render, before an answer
    // can arrive.
    expect(screen.getByRole('progressbar', { name: 'Lädt' })).toBeInTheDocument();
    await waitFor(() => expect(shownNames()).toEqual(['Feuerball', 'Licht', 'Schutz vor Bösem']));
    // Comparing the whole log also proves that the start sends one request and no more. The empty
    // class map of the start filter adds no condition.
    expect(server.requests.map((seen) => `${seen.method} ${seen.path} ${seen.body}`)).toEqual([
      'POST /magic {"filter":[]}',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // the short description is Markdown
    expect(row('Feuerball').getByText('Ball').tagName).toBe('STRONG');
  });

  it('sends one query per keystroke, trimmed, and a text of blanks as no condition', async () => {
    const user = renderTab();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    await user.type(screen.getByRole('searchbox', { name: 'Suchen' }), ' li');
    // One request from the start and three from the keystrokes. The blank alone trims to nothing
    // and gives the second empty filter, then " l" is sent as "l" and " li" as "li".
    await waitFor(() => expect(server.queries()).toHaveLength(4));
    // the requests run at once and may reach the server in any order
    const sent = server.queries().map((query) => JSON.stringify(query));
    // Both sides are sorted, so the comparison ignores the order of arrival but still counts the
    // empty filter twice.
    expect(sent.sort()).toEqual(
      [
        '{"filter":[]}',
        '{"filter":[]}',
        '{"filter":[{"pattern":{"name":"l"}}]}',
        '{"filter":[{"pattern":{"name":"li"}}]}',
      ].sort(),
    );
  });

  it('shows only the answer of the latest request; an older failure still reports itself', async () => {
    let releaseFirst = () => {};
    // The promise runs its function at once, so `releaseFirst` already holds the real resolver
    // when the line ends.
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.respond(async (seen): Promise<Answer | undefined> => {
      // The closing quote is part of the match, so the request for "ab" does not fall in here and
      // wait as well.
      if (seen.body.includes('"name":"a"')) {
        await first;
        return { status: 500, body: '{}' };
      }
      // The newer request is answered while the older one is still held back, which puts the
      // answers in the reverse order of the requests.
      if (seen.body.includes('"name":"ab"')) return { status: 200, body: summaries(['Neu']) };
      return undefined;
    });
    const user = renderTab();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    await user.type(screen.getByRole('searchbox', { name: 'Suchen' }), 'ab');
    await waitFor(() => expect(shownNames()).toEqual(['Neu']));
    // Released only once "Neu" is shown, so the failure is certain to arrive after the newer
    // answer.
    releaseFirst();
    expect(
      await screen.findByText('Error: Exception: HTTP error code 500 Internal Server Error'),
    ).toBeInTheDocument();
    // The late failure shows its message but must leave the rows of the newer answer alone.
    expect(shownNames()).toEqual(['Neu']);
  });

  // A null `snackbar` covers two outcomes, told apart by the body: "[]" must raise no alert, while
  // "{}" must raise one whose text is only checked for its "Error: " start.
  it.each<{ case: string; answer: Answer; snackbar: string | null }>([
    {
      case: 'a server error',
      answer: { status: 500, body: '{}' },
      snackbar: 'Error: Exception: HTTP error code 500 Internal Server Error',
    },
    { case: 'an answer that is no list', answer: { status: 200, body: '{}' }, snackbar: null },
    { case: 'an empty list', answer: { status: 200, body: '[]' }, snackbar: null },
  ])('shows no rows after $case', async ({ answer, snackbar }) => {
    server.respond(() => answer);
    renderTab();
    // The indicator stands from the first render, so its absence means that the request has ended.
    // Without this wait the check for no rows would pass before any answer came.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(shownNames()).toEqual([]);
    if (snackbar !== null) expect(await screen.findByText(snackbar)).toBeInTheDocument();
    else if (answer.body === '[]') expect(screen.queryByRole('alert')).toBeNull();
    else expect((await screen.findByRole('alert')).textContent).toMatch(/^Error: /);
  });
});

describe('MagicAPIPage rows', () => {
  it('follows every answer row for row, also one that lists a name twice', async () => {
    // A Map iterates in insertion order, and each key extends the one before by a letter. The
    // answers add, repeat and drop names, so the rows have to be matched correctly even where two
    // share a name.
    const answers = new Map([
      ['', ['Licht', 'Feuerball', 'Licht']],
      ['a', ['Feuerball', 'Licht', 'Licht', 'Nebel']],
      ['ab', ['Nebel']],
      ['abc', ['Licht', 'Licht']],
    ]);
    server.respond((seen) => {
      // The start request has no name pattern and falls back to the empty key, whose answer lists
      // "Licht" twice.
      const pattern = /"name":"([^"]*)"/.exec(seen.body)?.[1] ?? '';
      return { status: 200, body: summaries(answers.get(pattern) ?? []) };
    });
    const user = renderTab();
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    for (const [typed, names] of answers) {
      // Types just the newest letter: for "abc" the field already holds "ab", so "c" is sent.
      if (typed !== '') await user.type(field, typed.slice(-1));
      await waitFor(() => expect(shownNames()).toEqual(names));
    }
  });

  describe('an entry that cannot be shown', () => {
    // Markdown nested so deep that rendering it overflows the stack; slow to fail, hence the time allowed
    const nested = '> '.repeat(3000) + 'tief';
    // Serves both as the options of a test and as those of `waitFor`; raising only one of them
    // would let the other time out first.
    const slow = { timeout: 90_000 };
    let logged: MockInstance;

    beforeEach(() => {
      // React reports every error that a boundary catches
      logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The list holds one entry that fails in its row ("Abgrund") and one that fails only on its
      // page ("Schlund"), whose summary is harmless.
      server.respond((seen) => {
        if (seen.method === 'POST') {
          const rows = [
            { name: 'Licht', short_description: 'Macht hell', category: '', school: '' },
            { name: 'Abgrund', short_description: nested, category: '', school: '' },
            { name: 'Schlund', short_description: 'Kurz', category: '', school: '' },
          ];
          return { status: 200, body: JSON.stringify(rows) };
        }
        if (seen.path === '/magic/schlund') {
          const spell = spellJson({
            name: 'Schlund',
            short_description: 'Kurz',
            description: 'Tief:\n' + nested,
          });
          return { status: 200, body: JSON.stringify(spell) };
        }
        // Other requests, such as the page of "Licht", get the server's own answer.
        return undefined;
      });
    });
    // Puts the real `console.error` back, so that errors in later tests are printed again.
    afterEach(() => logged.mockRestore());

    it('says so in its row, while the other rows and their pages work', slow, async () => {
      const user = renderTab();
      // the row's text needs the full renderer, which loads first
      await waitFor(() => expect(shownNames()).toEqual(['Licht', 'Schlund']), slow);
      // The failed entry keeps its place between the others, and its row holds the message and
      // nothing else.
      expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
        expect.stringContaining('Macht hell'),
        'Eintrag kann nicht angezeigt werden',
        expect.stringContaining('Kurz'),
      ]);
      // Shows that rendering really threw and that the message did not come about in another way.
      expect(logged).toHaveBeenCalled();
      await user.click(row('Licht').getByRole('heading'));
      await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Licht'));
      // The list answer leaves every school empty, so this word can only come from the loaded
      // page.
      expect(screen.getByRole('main')).toHaveTextContent('Hervorrufung');
    });

    it('says so on its page, which keeps its bar and the way back', slow, async () => {
      const user = renderTab();
      // the row's text needs the full renderer, which loads first
      await waitFor(() => expect(shownNames()).toEqual(['Licht', 'Schlund']), slow);
      await user.click(row('Schlund').getByRole('heading'));
      await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Schlund'));
      // The anchors make sure that the message is all the main part holds; the title is found
      // separately as the level 1 heading.
      expect(screen.getByRole('main')).toHaveTextContent(/^Eintrag kann nicht angezeigt werden$/);
      await user.click(screen.getByRole('button', { name: 'Zurück' }));
      await waitFor(() => expect(screen.queryByRole('main')).toBeNull());
      // Going back must find the list as it was, with the failed row still without a heading.
      expect(shownNames()).toEqual(['Licht', 'Schlund']);
    });
  });
});

describe('MagicAPIPage favourites', () => {
  it('adds a spell favourite, fills the star and reports a second press', async () => {
    const user = renderTab();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    await user.click(row('Feuerball').getByRole('button', { name: 'Zu Favoriten hinzufügen' }));
    expect(await screen.findByText('Zauber Feuerball zu Favoriten hinzugefügt.')).toBeInTheDocument();
    // The subtitle is stored as raw Markdown, with its asterisks, not as the rendered text.
    expect(FavoriteStore.instance.favorites.map((favorite) => favorite.toJson())).toEqual([
      { type: 'magic', title: 'Feuerball', subtitle: 'Ein **Ball** aus Feuer', name: 'Feuerball' },
    ]);
    // The button's accessible name changes once the spell is held, so finding it as "Favorit" is
    // itself the check that the star is filled.
    await user.click(row('Feuerball').getByRole('button', { name: 'Favorit' }));
    expect(await screen.findByText('Zauber Feuerball ist schon in Favoriten enthalten.')).toBeInTheDocument();
    expect(row('Licht').getByRole('button', { name: 'Zu Favoriten hinzufügen' })).toBeInTheDocument();
  });

  it('shows a filled star for a name held as another kind of favourite', async () => {
    // Added before the tab is mounted, so the star has to be right from the first drawing.
    FavoriteStore.instance.addFavorite(new Favorite(FavoriteType.skill, 'Licht', '', 'Licht'));
    const user = renderTab();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    await user.click(row('Licht').getByRole('button', { name: 'Favorit' }));
    expect(await screen.findByText('Zauber Licht ist schon in Favoriten enthalten.')).toBeInTheDocument();
    // The star goes by the name alone, so the press adds no second favourite of the spell kind.
    expect(FavoriteStore.instance.favorites.map((favorite) => favorite.type)).toEqual([FavoriteType.skill]);
  });
});

describe('MagicAPIPage details', () => {
  it('opens the detail page of a tapped spell and takes the focus from the search field', async () => {
    const user = renderTab();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    await user.click(field);
    // a click event alone, so the focus moves only when the tab takes it away
    fireEvent.click(row('Schutz vor Bösem').getByRole('heading'));
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Schutz vor Bösem'),
    );
    // the page asks for its links back besides
    const details = server.requests.filter((seen) => !seen.path.endsWith('/backlinks'));
    // The path is the name in lower case with blanks as underscores and "ö" as "oe".
    expect(details.at(-1)?.path).toBe('/magic/schutz_vor_boesem');
    expect(field).not.toHaveFocus();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('clears the indicator when the first of overlapping detail requests ends; each opens its page', async () => {
    // Maps the path of each waiting request to the function that lets it go on, so the test
    // decides which detail answer comes first.
    const release = new Map<string, () => void>();
    server.respond(async (seen) => {
      // the detail requests wait; a page's links back are answered at once
      if (seen.method === 'GET' && !seen.path.endsWith('/backlinks'))
        await new Promise<void>((resolve) => release.set(seen.path, resolve));
      return undefined;
    });
    const user = renderTab();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    await user.click(row('Licht').getByRole('heading'));
    await user.click(row('Feuerball').getByRole('heading'));
    // Both requests must be waiting before one is released, or they would not overlap.
    await waitFor(() => expect([...release.keys()].sort()).toEqual(['/magic/feuerball', '/magic/licht']));
    expect(screen.getByRole('progressbar', { name: 'Lädt' })).toBeInTheDocument();

    // "Feuerball" is still waiting here, yet the indicator has to go with the first page that
    // opens.
    release.get('/magic/licht')?.();
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Licht'));
    // the list tab lies beneath the page now, so hidden elements count too
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();

    // The later answer is not dropped as outdated: its page opens as well and becomes the visible
    // one.
    release.get('/magic/feuerball')?.();
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Feuerball'));
  });

  it('reports a failed detail request and lets the user tap again', async () => {
    // Read anew at each request, so setting it to false changes the following answers without
    // registering a new function.
    let fail = true;
    server.respond((seen) => (seen.method === 'GET' && fail ? { status: 404, body: '{}' } : undefined));
    const user = renderTab();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    await user.click(row('Licht').getByRole('heading'));
    expect(
      await screen.findByText(`Error: NotFoundException: ${server.url}/licht not found`),
    ).toBeInTheDocument();
    // An indicator left standing after the failure would look as if the request were still
    // running.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fail = false;
    await user.click(row('Licht').getByRole('heading'));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Licht'));
  });
});

/*
 * Runs the skill tab against a local HTTP server, so a check covers the address asked for, the
 * reading of the answer and what the screen shows. The server notes each request in `requests` and
 * passes it to whatever `handler` holds at that moment. A test that needs other answers sets
 * `handler` before it renders the tab, because the tab asks for its list at once. These variables
 * and the favourite store are shared by the tests, so a hook puts them back after each one.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SkillAPI } from '../services/api';
import { SkillAPIPage } from './skills';
import { FavoriteStore } from '../favorites/favorite_store';
import { FavoriteType } from '../../core/favorite';
import { startLocalServer, type LocalServer } from '../../testing/http_server';
import { renderScreen } from '../../testing/render';
import { skill as skillRecord } from '../../testing/data';

/**
 * The starred word must come out as an EM element. With an attribute and only the armour flag '1',
 * the heading becomes "Klettern (ST, Rüstungsmalus)".
 */
const klettern = {
  name: 'Klettern',
  description: 'An Wänden *hoch*.',
  reference_attribute: 'ST',
  armor_malus: '1',
  only_trained: '0',
};
const wissen = {
  name: 'Wissen',
  description: 'Kennt Dinge.',
  reference_attribute: 'IN',
  armor_malus: '0',
  only_trained: '1',
};
/**
 * Both flags are '1' but the attribute is empty, and the heading expected is the bare "Springen":
 * the marks show only along with an attribute.
 */
const springen = {
  name: 'Springen',
  description: 'Weit.',
  reference_attribute: '',
  armor_malus: '1',
  only_trained: '1',
};
/**
 * The answer to a detail request. Its filled `throw` gives the opened page the "Wurf:" caption
 * that the last test looks for.
 */
const kletternFull = skillRecord('Klettern', { ...klettern, throw: 'SG 15', action: '', retry: '' });

type Handler = (url: URL, response: ServerResponse) => void;

function send(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** Answers the full list for the bare address and the matching skills for a search. */
const listAll: Handler = (url, response) => {
  // Without `q` the text is empty, and every name includes the empty text, so all three skills go
  // out. The match respects case: "Kl" leaves only Klettern.
  const query = url.searchParams.get('q') ?? '';
  send(
    response,
    200,
    [klettern, springen, wissen].filter((skill) => skill.name.includes(query)),
  );
};

let server: LocalServer;
/**
 * Filled once the server has started, since its origin is not known earlier; read it inside a
 * test, not while the module loads.
 */
let base = '';
let handler: Handler = listAll;
let requests: string[] = [];

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    // Noted before the handler runs, so a request that is held open counts too. The entry is the
    // path with its query, such as "/skill?q=K".
    requests.push(request.url ?? '');
    handler(new URL(request.url ?? '/', base), response);
  });
  base = `${server.origin}`;
});

afterAll(() => server.close());

afterEach(() => {
  handler = listAll;
  requests = [];
  FavoriteStore.resetForTests();
});

function showTab() {
  renderScreen(<SkillAPIPage api={new SkillAPI(`${base}/skill`)} />);
  return userEvent.setup();
}

async function headings(): Promise<string[]> {
  // Waits for the list itself, then reads its rows once; a caller that expects rows still to
  // change wraps this in `waitFor`.
  const list = await screen.findByRole('list', { name: 'Fertigkeiten' });
  return within(list)
    .queryAllByRole('heading', { level: 2 })
    .map((heading) => heading.textContent ?? '');
}

async function card(name: string): Promise<HTMLElement> {
  // The pattern is tied to the start only, so "Klettern" also finds "Klettern (ST,
  // Rüstungsmalus)". The name goes into it unescaped and must be plain letters.
  const heading = await screen.findByRole('heading', { level: 2, name: new RegExp(`^${name}`) });
  const item = heading.closest('[role="listitem"]');
  if (!(item instanceof HTMLElement)) throw new Error(`no card for ${name}`);
  return item;
}

describe('SkillAPIPage', () => {
  it('asks for the full list at start and shows each skill with its attribute and marks', async () => {
    showTab();
    await waitFor(async () =>
      expect(await headings()).toEqual([
        'Klettern (ST, Rüstungsmalus)',
        'Springen',
        'Wissen (IN, Nur geübt)',
      ]),
    );
    // One request and no `q`: the empty search text is left out of the address.
    expect(requests).toEqual(['/skill']);
    expect(within(await card('Klettern')).getByText('hoch').tagName).toBe('EM');
    expect(screen.queryByRole('progressbar', { name: 'Lädt' })).toBeNull();
  });

  it('shows the newest answer only, while the failure of an older request still shows its message', async () => {
    // The promise's executor runs at once and replaces this placeholder, so `hold` is the real
    // resolver before any request can arrive.
    let hold: (response: ServerResponse) => void = () => undefined;
    const held = new Promise<ServerResponse>((resolve) => {
      hold = resolve;
    });
    handler = (url, response) => {
      // The answer for "K" stays open until the test ends it; the other requests are answered
      // straight away.
      if (url.searchParams.get('q') === 'K') hold(response);
      else listAll(url, response);
    };
    const user = showTab();
    await user.type(await screen.findByRole('searchbox', { name: 'Suchen' }), 'Kl');
    await waitFor(async () => expect(await headings()).toEqual(['Klettern (ST, Rüstungsmalus)']));
    expect(requests).toEqual(['/skill', '/skill?q=K', '/skill?q=Kl']);

    // The older request fails only after the rows for "Kl" stand, so its message must appear while
    // those rows stay.
    (await held).writeHead(500, 'Internal Server Error').end();
    expect(
      await screen.findByText('Error: Exception: HTTP error code 500 Internal Server Error'),
    ).toBeInTheDocument();
    expect(await headings()).toEqual(['Klettern (ST, Rüstungsmalus)']);
  });

  it.each<{ name: string; status: number; body: unknown; message: string }>([
    {
      name: 'a server error',
      status: 503,
      body: { error: 'down' },
      message: 'Error: Exception: HTTP error code 503 Service Unavailable',
    },
    {
      name: 'a record that breaks its form',
      status: 200,
      body: [{ ...klettern, armor_malus: true }],
      message: 'Error: ',
    },
  ])('reports $name in a snackbar and shows no rows', async ({ status, body, message }) => {
    handler = (_url, response) => send(response, status, body);
    showTab();
    // Compared by its start, because the row for the broken record fixes no more than "Error: ".
    expect(await screen.findByText((text) => text.startsWith(message))).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Fertigkeiten' })).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Lädt' })).toBeNull();
  });

  it('adds a skill favourite under its bare name and tells when it is held already', async () => {
    const user = showTab();
    await user.click(within(await card('Klettern')).getByRole('button', { name: 'Zu Favoriten hinzufügen' }));
    expect(await screen.findByText('Fertigkeit Klettern zu Favoriten hinzugefügt.')).toBeInTheDocument();
    // The title is the bare name without attribute and marks, and the subtitle keeps the stars of
    // the raw description.
    expect(FavoriteStore.instance.favorites.map((f) => [f.type, f.title, f.subtitle, f.name])).toEqual([
      [FavoriteType.skill, 'Klettern', 'An Wänden *hoch*.', 'Klettern'],
    ]);

    // The button of a held skill has another accessible name, so finding it already shows that the
    // card was drawn anew.
    await user.click(within(await card('Klettern')).getByRole('button', { name: 'Favorit' }));
    expect(
      await screen.findByText('Fertigkeit Klettern ist schon in Favoriten enthalten.'),
    ).toBeInTheDocument();
    expect(
      within(await card('Wissen')).getByRole('button', { name: 'Zu Favoriten hinzufügen' }),
    ).toBeInTheDocument();
  });

  it('reports a failed detail request, and a second tap opens the page titled with the list heading', async () => {
    let detailRequests = 0;
    handler = (url, response) => {
      // Only the detail address, with the name in lower case, is counted: the first request gets a
      // 404, later ones the record.
      if (url.pathname !== '/skill/klettern') return listAll(url, response);
      detailRequests += 1;
      if (detailRequests === 1) send(response, 404, { error: 'unknown' });
      else send(response, 200, kletternFull);
    };
    const user = showTab();
    await user.click(await screen.findByRole('heading', { level: 2, name: 'Klettern (ST, Rüstungsmalus)' }));
    expect(
      await screen.findByText(`Error: NotFoundException: ${base}/skill/klettern not found`),
    ).toBeInTheDocument();
    // The second tap waits until the first request's progress bar is gone.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Lädt' })).toBeNull());

    await user.click(screen.getByRole('heading', { level: 2, name: 'Klettern (ST, Rüstungsmalus)' }));
    // Level 1 is the opened page's title; the row in the list carries the same text at level 2.
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Klettern (ST, Rüstungsmalus)' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Wurf:')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Lädt' })).toBeNull();
  });
});

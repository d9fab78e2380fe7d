// The start's lists on a slow connection: the list of the tab on screen is asked for first, the
// others only after its answer has arrived (or once the app draws their tabs), and every tab still
// gets its list, asked for once. A relay in front of the real server hands out the list answers
// slowly, as a slow connection does, and notes when each list was asked for and fully answered.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

type List = 'magic' | 'skill' | 'talent';

/** What the relay saw, in order: a list asked for, a list answered to its last byte. */
type Event = `asked ${List}` | `answered ${List}`;

interface Relay {
  origin: string;
  events: Event[];
  /** The addresses (with their queries) of the list requests, in order. */
  asked: string[];
  /** Lets the app's scripts through; until then they are held, from the start or never. */
  releaseScripts: () => void;
  close: () => Promise<void>;
}

function listOf(url: string): List | null {
  const match = /^\/api\/(magic|skill|talent)(\?.*)?$/.exec(url);
  return match === null ? null : (match[1] as List);
}

/**
 * Starts a relay to `upstream` that hands out each list answer in small pieces with pauses between
 * them, and holds the app's scripts until `releaseScripts` when `holdScripts` is set.
 */
async function startRelay(upstream: string, holdScripts: boolean): Promise<Relay> {
  const events: Event[] = [];
  const asked: string[] = [];
  let releaseScripts = () => {};
  const scriptsFree = holdScripts ? new Promise<void>((resolve) => (releaseScripts = resolve)) : null;
  const target = new URL(upstream);
  const server: Server = createServer((incoming, outgoing) => {
    const url = incoming.url ?? '/';
    const list = incoming.method === 'OPTIONS' ? null : listOf(url);
    if (list !== null) {
      events.push(`asked ${list}`);
      asked.push(url);
    }
    const forward = () => {
      const upstreamRequest = request(
        {
          host: target.hostname,
          port: target.port,
          method: incoming.method,
          path: url,
          headers: incoming.headers,
        },
        (answer: IncomingMessage) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          if (list === null) {
            answer.pipe(outgoing);
            return;
          }
          void (async () => {
            const pieces: Buffer[] = [];
            for await (const chunk of answer) pieces.push(chunk as Buffer);
            const body = Buffer.concat(pieces);
            for (let at = 0; at < body.length; at += 1024) {
              // a slow connection: the answer comes in small pieces, a little apart
              await new Promise((resolve) => setTimeout(resolve, 10));
              // noted before its last piece goes: nothing the page does on reading it can come earlier
              if (at + 1024 >= body.length) events.push(`answered ${list}`);
              outgoing.write(body.subarray(at, at + 1024));
            }
            if (body.length === 0) events.push(`answered ${list}`);
            outgoing.end();
          })();
        },
      );
      incoming.pipe(upstreamRequest);
    };
    if (scriptsFree !== null && /^\/assets\/[^/]+\.js$/.test(url)) void scriptsFree.then(forward);
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    events,
    asked,
    releaseScripts,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const tabLists: { tab: string; list: List }[] = [
  { tab: 'Zauber', list: 'magic' },
  { tab: 'Fertigkeiten', list: 'skill' },
  { tab: 'Talente', list: 'talent' },
];

/** Selects each list tab in turn and waits for its rows. */
async function everyTabShowsItsList(page: Page): Promise<void> {
  for (const { tab } of tabLists) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.locator(`[role="list"][aria-label="${tab}"] [role="listitem"]`).first()).toBeVisible();
  }
}

test.describe('the first tab first', () => {
  test.describe.configure({ mode: 'serial' });

  for (const { name, path, favorites, first } of [
    { name: 'the start address', path: '/', favorites: null, first: 'magic' },
    { name: 'the talents', path: '/talente', favorites: null, first: 'talent' },
    {
      name: 'the spells with favourites stored',
      path: '/zauber',
      favorites: JSON.stringify([{ type: 'skill', title: 'X', subtitle: 'Y', name: 'X' }]),
      first: 'magic',
    },
  ] as const) {
    test(`on ${name} the page asks for the tab's list first and for the others once its answer is there`, async ({
      page,
      server,
    }) => {
      const relay = await startRelay(server.origin, true);
      try {
        if (favorites !== null)
          await page.addInitScript((stored) => window.localStorage.setItem('favorites', stored), favorites);
        await page.goto(relay.origin + path, { waitUntil: 'commit' });
        // the app's code is held: what the page asks for, it asks by itself
        await expect.poll(() => relay.events.length).toBeGreaterThanOrEqual(4);
        const others = tabLists.map(({ list }) => list).filter((list) => list !== first);
        expect(relay.events.slice(0, 2)).toEqual([`asked ${first}`, `answered ${first}`]);
        expect(relay.events.slice(2, 4).toSorted()).toEqual(others.map((list) => `asked ${list}`));
        relay.releaseScripts();
        await everyTabShowsItsList(page);
        // each list asked for once, with the start's request
        expect(relay.asked.toSorted()).toEqual(['/api/magic', '/api/skill', '/api/talent']);
      } finally {
        await relay.close();
      }
    });
  }

  test('on the skills with a search in the address the app asks for that search first', async ({
    page,
    server,
  }) => {
    const relay = await startRelay(server.origin, false);
    try {
      await page.goto(relay.origin + '/fertigkeiten?q=a');
      await expect(
        page.locator('[role="list"][aria-label="Fertigkeiten"] [role="listitem"]').first(),
      ).toBeVisible();
      await everyTabShowsItsList(page);
      expect(relay.asked[0]).toBe('/api/skill?q=a');
      expect(relay.asked.slice(1).toSorted()).toEqual(['/api/magic', '/api/talent']);
    } finally {
      await relay.close();
    }
  });

  test('a tab chosen before its turn asks for its list at once', async ({ page, server }) => {
    const relay = await startRelay(server.origin, false);
    try {
      // the favourites stand first: no list is on screen, the others wait for the app to draw them
      await page.addInitScript(() =>
        window.localStorage.setItem(
          'favorites',
          JSON.stringify([{ type: 'magic', title: 'X', subtitle: 'Y', name: 'X' }]),
        ),
      );
      await page.goto(relay.origin + '/favoriten');
      await page.getByRole('tab', { name: 'Talente' }).click();
      await expect(
        page.locator('[role="list"][aria-label="Talente"] [role="listitem"]').first(),
      ).toBeVisible();
      await everyTabShowsItsList(page);
      expect(relay.asked.toSorted()).toEqual(['/api/magic', '/api/skill', '/api/talent']);
    } finally {
      await relay.close();
    }
  });
});

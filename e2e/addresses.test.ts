// Every screen has an address: loading it shows the screen, Back and Forward walk the pages, the
// address follows tabs and search texts, and a shared link opens the entry elsewhere.
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * The stored form of a favourite: `type` and `name` lead to the entry's page, here
 * /zauber/feuerball, while `title` is the heading its card shows.
 */
const feuerball = { type: 'magic', title: 'Feuerball', subtitle: 'Heiß', name: 'Feuerball' };
const klettern = { type: 'skill', title: 'Klettern', subtitle: 'Hoch', name: 'Klettern' };

/** The path and query the page shows, without the origin. */
function address(page: Page): string {
  // The search part keeps its "?" and its encoding, so a typed space reads as "+". Without a query
  // it is the empty text, and "/zauber" stays "/zauber".
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** The title in the bar of the page on top (the main page's bar when no page is open). */
const topHeading = (page: Page) => page.getByRole('heading', { level: 1 }).last();

/** The main page's tab; it is hidden from assistive technology while a page is open above it. */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, includeHidden: true });

/**
 * Call this before the first `goto`: an init script acts on later page loads, ahead of the page's
 * own scripts, and does nothing for a document that is already open.
 */
async function storeFavorites(page: Page, favorites: object[]): Promise<void> {
  await page.addInitScript((stored) => {
    // The script runs again at every load and reload, so it writes only while the key is absent.
    // Otherwise a reload would overwrite whatever the app has stored since.
    if (window.localStorage.getItem('favorites') === null) window.localStorage.setItem('favorites', stored);
  }, JSON.stringify(favorites));
}

interface Screen {
  address: string;
  /**
   * The tab that is selected, for a page the one beneath it. Its name also makes the heading and
   * window title expected after Back.
   */
  tab: string;
  /**
   * A pattern serves where only the start of the heading is checked; a plain string has to match
   * the whole text.
   */
  heading: string | RegExp;
  title: string;
  /** For a page: the tab address that Back shows. */
  beneath?: string;
}

/**
 * Entries without `beneath` are the tabs themselves and end their test after the reload; the
 * others go on to check Back.
 */
const screens: Screen[] = [
  {
    address: '/favoriten',
    tab: 'Favoriten',
    heading: 'Tomewright Favoriten',
    title: 'Favoriten · Tomewright',
  },
  { address: '/zauber', tab: 'Zauber', heading: 'Tomewright Zauber', title: 'Zauber · Tomewright' },
  {
    address: '/fertigkeiten',
    tab: 'Fertigkeiten',
    heading: 'Tomewright Fertigkeiten',
    title: 'Fertigkeiten · Tomewright',
  },
  { address: '/talente', tab: 'Talente', heading: 'Tomewright Talente', title: 'Talente · Tomewright' },
  {
    address: '/zauber/feuerball',
    tab: 'Zauber',
    heading: 'Feuerball',
    title: 'Feuerball · Zauber · Tomewright',
    beneath: '/zauber',
  },
  {
    address: '/zauber/wort_der_macht_toeten',
    tab: 'Zauber',
    heading: 'Wort der Macht: Töten',
    title: 'Wort der Macht: Töten · Zauber · Tomewright',
    beneath: '/zauber',
  },
  {
    address: '/fertigkeiten/wissen_(arkanes)',
    tab: 'Fertigkeiten',
    heading: /^Wissen \(Arkanes\) \(/,
    title: 'Wissen (Arkanes) (IN, Nur geübt) · Fertigkeiten · Tomewright',
    beneath: '/fertigkeiten',
  },
  {
    address: '/talente/heftiger_angriff',
    tab: 'Talente',
    heading: 'Heftiger Angriff',
    title: 'Heftiger Angriff · Talente · Tomewright',
    beneath: '/talente',
  },
  // without favourites the start-up settles on the spells beneath these pages
  {
    address: '/einstellungen',
    tab: 'Zauber',
    heading: 'Einstellungen',
    title: 'Einstellungen · Tomewright',
    beneath: '/zauber',
  },
  {
    address: '/lizenz',
    tab: 'Zauber',
    heading: 'Lizenz GNU GPLv3',
    title: 'Lizenz GNU GPLv3 · Tomewright',
    beneath: '/zauber',
  },
];

for (const screen of screens) {
  test(`${screen.address} opens its screen from a fresh load and after a reload`, async ({
    page,
    server,
  }) => {
    // The heading, tab and title checks retry until they hold, while the address is read once. It
    // therefore comes last, when the screen has settled.
    const expectScreen = async () => {
      await expect(topHeading(page)).toHaveText(screen.heading);
      await expect(tab(page, screen.tab)).toHaveAttribute('aria-selected', 'true');
      await expect(page).toHaveTitle(screen.title);
      expect(address(page)).toBe(screen.address);
    };
    await page.goto(server.origin + screen.address);
    await expectScreen();
    // Back is tried after this reload, so the entry for the list beneath must survive it as well
    // as the first load.
    await page.reload();
    await expectScreen();
    if (screen.beneath === undefined) return;

    // Back shows the tab's list and stays in the app
    await page.goBack();
    // No back button means that no page is open any more; the heading check that follows could
    // otherwise be met while a page is still closing.
    await expect(page.getByRole('button', { name: 'Zurück' })).toHaveCount(0);
    await expect(topHeading(page)).toHaveText(`Tomewright ${screen.tab}`);
    // One visible item shows that the list itself has loaded, not merely the bar and the tab
    // around it.
    await expect(page.getByRole('tabpanel').getByRole('listitem').first()).toBeVisible();
    await expect(page).toHaveTitle(`${screen.tab} · Tomewright`);
    expect(address(page)).toBe(screen.beneath);
  });
}

/**
 * The first page of each chain is opened from the list by `card`, the later ones by `link` on the
 * page before. `card` and the first `title` are separate because a list heading can say more:
 * "Doppelspalten [Kampf]" opens "Doppelspalten".
 */
const chains = [
  {
    case: 'two references between spells',
    tab: '/zauber',
    search: 'Licht',
    card: 'Licht',
    service: 'magic',
    pages: [
      { title: 'Licht', address: '/zauber/licht' },
      { link: 'Tageslicht', title: 'Tageslicht', address: '/zauber/tageslicht' },
      { link: 'Tiefere Dunkelheit', title: 'Tiefere Dunkelheit', address: '/zauber/tiefere_dunkelheit' },
    ],
  },
  {
    case: 'a chain of required talents',
    tab: '/talente',
    search: 'Doppel',
    card: 'Doppelspalten [Kampf]',
    service: 'talent',
    pages: [
      { title: 'Doppelspalten', address: '/talente/doppelspalten' },
      { link: 'Spalten', title: 'Spalten', address: '/talente/spalten' },
      { link: 'Heftiger Angriff', title: 'Heftiger Angriff', address: '/talente/heftiger_angriff' },
    ],
  },
];

for (const chain of chains) {
  test(`Back and Forward walk ${chain.case}`, async ({ page, server }) => {
    const listAddress = `${chain.tab}?q=${chain.search}`;
    await page.goto(server.origin + chain.tab);
    await page.getByRole('tabpanel').getByRole('searchbox', { name: 'Suchen' }).fill(chain.search);
    // The address follows typing with a delay of its own, so wait for it before opening a card.
    // The list's history entry must hold the search text, since the end of the test expects to
    // return to it.
    await expect.poll(() => address(page)).toBe(listAddress);
    const [first, ...linked] = chain.pages;
    // The exact name matters: by default a name matches as a substring in any case, and "Licht"
    // would also find "Tageslicht".
    await page
      .getByRole('tabpanel')
      .getByRole('heading', { level: 2, name: chain.card, exact: true })
      .click();
    await expect(topHeading(page)).toHaveText(first.title);
    expect(address(page)).toBe(first.address);
    for (const step of linked) {
      // a spell's references are buttons, a talent's requirements links
      const body = page.getByRole('main').last();
      await (chain.service === 'magic' ? body.getByRole('region', { name: 'Referenzen' }) : body)
        .getByRole(chain.service === 'magic' ? 'button' : 'link', { name: step.link, exact: true })
        .click();
      await expect(topHeading(page)).toHaveText(step.title);
      // Only the start of the window title is compared, up to the separator, so the same check
      // serves chains from different tabs.
      await expect(page).toHaveTitle(new RegExp(`^${step.title} · `));
      expect(address(page)).toBe(step.address);
    }

    // Makes a predicate for one entry's request. It compares the whole path, such as
    // /api/magic/tageslicht, so requests for the list or for other entries don't satisfy it.
    const detailRequest = (key: string) => (request: Request) =>
      new URL(request.url()).pathname === `/api/${chain.service}/${key}`;
    // Copied before reversing, as `reverse` works in place and would turn round the shared
    // `chain.pages`. The last page is on top already, so `slice(1)` leaves the pages Back should
    // show: for the spells Tageslicht, then Licht.
    const reversed = [...chain.pages].reverse();
    for (const shown of reversed.slice(1)) {
      await page.goBack();
      await expect(topHeading(page)).toHaveText(shown.title);
      expect(address(page)).toBe(shown.address);
    }
    // Forward opens the pages again, each fetched anew by the key in its address
    for (const shown of linked) {
      // The path starts with a slash, so "/zauber/tageslicht" splits into an empty text, "zauber"
      // and "tageslicht"; index 2 is the key.
      const key = shown.address.split('/')[2];
      // The wait is set up before going forward, because a request sent during the navigation
      // would be missed by a wait that starts afterwards.
      await Promise.all([page.waitForRequest(detailRequest(key)), page.goForward()]);
      await expect(topHeading(page)).toHaveText(shown.title);
      expect(address(page)).toBe(shown.address);
    }
    // the app's own back button walks the same entries, down to the list with its search text
    for (const shown of reversed.slice(1)) {
      // The Forward steps ended on the last page of the chain, so the same reversed list applies
      // again. The last matching button belongs to the page on top.
      await page.getByRole('button', { name: 'Zurück' }).last().click();
      await expect(topHeading(page)).toHaveText(shown.title);
      expect(address(page)).toBe(shown.address);
    }
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Zurück' })).toHaveCount(0);
    expect(address(page)).toBe(listAddress);
    await expect(page.getByRole('tabpanel').getByRole('searchbox', { name: 'Suchen' })).toHaveValue(
      chain.search,
    );
  });
}

test("a skill opened from the favourites keeps the favourite's title through Back, Forward and a reload", async ({
  page,
  server,
}) => {
  const heading = 'Akrobatik (GE, Rüstungsmalus)';
  // The stored title differs from the skill's own heading on purpose: whichever of the two appears
  // tells where the page took its title from.
  await storeFavorites(page, [{ type: 'skill', title: 'MeinTitel', subtitle: 'Turnen', name: 'Akrobatik' }]);
  await page.goto(server.origin);
  await page.getByRole('tabpanel').getByRole('heading', { level: 2, name: 'MeinTitel' }).click();
  // The window title and address name the Fertigkeiten tab although the page was opened from the
  // favourites: both follow the kind of entry, not the opener.
  const expectKept = async () => {
    await expect(topHeading(page)).toHaveText('MeinTitel');
    await expect(page).toHaveTitle('MeinTitel · Fertigkeiten · Tomewright');
    expect(address(page)).toBe('/fertigkeiten/akrobatik');
  };
  await expectKept();
  await page.goBack();
  await expect(topHeading(page)).toHaveText('Tomewright Favoriten');
  await page.goForward();
  await expectKept();
  await page.reload();
  await expectKept();

  // the same page from the skill list carries the list's heading, and keeps it too
  await page.goBack();
  // The tab can be found without `includeHidden` here, because Back has closed the page that
  // covered it.
  await page.getByRole('tab', { name: 'Fertigkeiten' }).click();
  await page.getByRole('tabpanel').getByRole('heading', { level: 2, name: heading }).click();
  await expect(topHeading(page)).toHaveText(heading);
  await page.goBack();
  await expect(topHeading(page)).toHaveText('Tomewright Fertigkeiten');
  await page.goForward();
  await expect(topHeading(page)).toHaveText(heading);

  // a typed address has no title of an opener: the skill's own
  await page.goto(server.origin + '/fertigkeiten/akrobatik');
  await expect(topHeading(page)).toHaveText(heading);
});

test('the address of a missing entry shows its tab with the not-found message', async ({ page, server }) => {
  const cases = [
    { address: '/zauber/gibt_es_nicht', tab: 'Zauber', service: 'magic' },
    { address: '/fertigkeiten/gibt_es_nicht', tab: 'Fertigkeiten', service: 'skill' },
    { address: '/talente/gibt_es_nicht', tab: 'Talente', service: 'talent' },
  ];
  for (const missing of cases) {
    await page.goto(server.origin + missing.address);
    // The message ends with the service's address and the key, so it also shows that the key was
    // taken from the address unchanged.
    await expect(page.getByRole('alert')).toHaveText(
      `Error: NotFoundException: ${server.api}/${missing.service}/gibt_es_nicht not found`,
    );
    await expect(tab(page, missing.tab)).toHaveAttribute('aria-selected', 'true');
    await expect(topHeading(page)).toHaveText(`Tomewright ${missing.tab}`);
    // The failed entry's address gives way to its tab's: "/zauber/gibt_es_nicht" becomes
    // "/zauber". The change is polled for, as it need not coincide with the message.
    await expect.poll(() => address(page)).toBe(`/${missing.address.split('/')[1]}`);
    await expect(page).toHaveTitle(`${missing.tab} · Tomewright`);
  }
});

test('a search text in the address fills the search, narrows the list and follows typing', async ({
  page,
  server,
}) => {
  await storeFavorites(page, [feuerball, klettern]);
  const cases = [
    {
      address: '/zauber?q=feuer',
      text: 'feuer',
      // Spells send their search in the body of a POST, so the URL alone can't show the text;
      // `sent` compares the body. The other two services carry it in the query, which the
      // predicate checks in full.
      request: (request: Request) => request.method() === 'POST' && request.url() === `${server.api}/magic`,
      sent: (request: Request) =>
        expect(request.postDataJSON()).toEqual({ filter: [{ pattern: { name: 'feuer' } }] }),
      // the names that hold the text, then the spells whose texts say it
      shown: ['Feuerball', 'Verzögerte Feuerexplosion', 'Brennende Hände', 'Meteoritenschwarm'],
    },
    {
      address: '/fertigkeiten?q=klet',
      text: 'klet',
      request: (request: Request) => request.url() === `${server.api}/skill?q=klet`,
      sent: () => {},
      shown: [/^Klettern/],
    },
    {
      address: '/talente?q=maechtig',
      text: 'maechtig',
      // The text goes out as typed, with "ae", yet the expected headings are spelt with "ä".
      request: (request: Request) => request.url() === `${server.api}/talent?q=maechtig`,
      sent: () => {},
      shown: [
        'Mächtige Waffenspezialisierung [Kampf]',
        'Mächtiger Waffenfokus [Kampf]',
        'Mächtiger Zauberfokus',
      ],
    },
    // the favourites filter locally: nothing goes to the server
    { address: '/favoriten?q=klet', text: 'klet', request: null, sent: () => {}, shown: ['Klettern'] },
  ];
  for (const searched of cases) {
    // The wait and the navigation start together so that an early request is not missed. For the
    // favourites a resolved null takes the place of the request, and only the navigation is
    // awaited.
    const [request] = await Promise.all([
      searched.request === null ? Promise.resolve(null) : page.waitForRequest(searched.request),
      page.goto(server.origin + searched.address),
    ]);
    if (request !== null) searched.sent(request);
    const search = page.getByRole('tabpanel').getByRole('searchbox', { name: 'Suchen' });
    await expect(search).toHaveValue(searched.text);
    // Given a list, the check demands the same number of headings in the same order, so an extra
    // hit or another ranking fails it.
    await expect(page.getByRole('tabpanel').getByRole('heading', { level: 2 })).toHaveText(searched.shown);
    expect(address(page)).toBe(searched.address);

    // typing and clearing replace the address's search text; no history entry is added
    const entries = await page.evaluate(() => history.length);
    await search.fill(searched.text + ' x');
    // The space before the "x" is encoded as "+": "/zauber?q=feuer" becomes "/zauber?q=feuer+x".
    await expect.poll(() => address(page)).toBe(`${searched.address}+x`);
    await page.getByRole('tabpanel').getByRole('button', { name: 'Suche löschen' }).click();
    // Clearing removes the whole query, not just its value, leaving "/zauber" for
    // "/zauber?q=feuer".
    await expect.poll(() => address(page)).toBe(searched.address.split('?')[0]);
    expect(await page.evaluate(() => history.length)).toBe(entries);
  }
});

test('changing tabs replaces the address, so Back leaves the app', async ({ page, server }) => {
  await page.goto(server.origin);
  // no favourites: the start-up moves to the spells, and the address follows
  await expect(tab(page, 'Zauber')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => address(page)).toBe('/zauber');
  await expect(page).toHaveTitle('Zauber · Tomewright');
  // Counted after the start-up has moved to the spells, so the comparison below covers the tab
  // changes alone.
  const entries = await page.evaluate(() => history.length);
  for (const [name, path] of [
    ['Talente', '/talente'],
    ['Favoriten', '/favoriten'],
    ['Fertigkeiten', '/fertigkeiten'],
  ]) {
    await page.getByRole('tab', { name }).click();
    await expect.poll(() => address(page)).toBe(path);
    await expect(page).toHaveTitle(`${name} · Tomewright`);
  }
  expect(await page.evaluate(() => history.length)).toBe(entries);
  // a tab's address keeps its tab, even the favourites without any stored
  await page.getByRole('tab', { name: 'Favoriten' }).click();
  // A start at the bare origin without favourites moves to the spells; reloading /favoriten must
  // not, because the address names the tab.
  await page.reload();
  await expect(tab(page, 'Favoriten')).toHaveAttribute('aria-selected', 'true');
  expect(address(page)).toBe('/favoriten');

  await page.goBack();
  // A new test page begins at about:blank, so landing there after one step back proves that
  // neither the start-up move nor the tab changes added an entry. The full URL is compared, as
  // `address` would give just "blank".
  await expect.poll(() => page.url()).toBe('about:blank');
});

test.describe('where the browser has no share sheet', () => {
  // Needed for reading the copied link back from the clipboard further down, and for writing it
  // without a prompt.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a favourite opens under its address, "Link teilen" copies it and the link opens the entry elsewhere', async ({
    page,
    browser,
    server,
  }) => {
    await page.addInitScript(() => {
      // `share` is defined on the prototype, so deleting it from `navigator` itself would leave it
      // in place. It has to be gone before the app's scripts run, hence the init script.
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    await storeFavorites(page, [feuerball]);
    await page.goto(server.origin);
    // With a favourite stored, the start-up stays on this tab instead of moving to the spells. The
    // page opened next therefore has the favourites beneath it.
    await expect(tab(page, 'Favoriten')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => address(page)).toBe('/favoriten');

    await page.getByRole('tabpanel').getByRole('heading', { level: 2, name: 'Feuerball' }).click();
    await expect(topHeading(page)).toHaveText('Feuerball');
    expect(address(page)).toBe('/zauber/feuerball');
    await page.getByRole('button', { name: 'Link teilen' }).click();
    await expect(page.getByRole('alert')).toHaveText('Link kopiert.');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${server.origin}/zauber/feuerball`);

    // the link in a browser that has never seen the app
    const friend = await browser.newContext();
    try {
      // A new context shares no storage or history with the first one, so the entry must open from
      // the link alone.
      const friendPage = await friend.newPage();
      await friendPage.goto(link);
      await expect(topHeading(friendPage)).toHaveText('Feuerball');
      // Text from the spell's body shows that the entry was loaded, which the heading alone would
      // not prove.
      await expect(friendPage.getByRole('main').last()).toContainText('Schule: Hervorrufung');
      await friendPage.goBack();
      // Without an opener the page lies above its own kind's tab, the spells, whereas the first
      // browser returns to the favourites below.
      await expect(topHeading(friendPage)).toHaveText('Tomewright Zauber');
    } finally {
      // Closed in `finally`, so that a failed check above doesn't leave the second context open.
      await friend.close();
    }

    // opened from the favourites, the page returns to them, after a reload too
    await page.reload();
    await expect(topHeading(page)).toHaveText('Feuerball');
    await page.goBack();
    await expect(topHeading(page)).toHaveText('Tomewright Favoriten');
    await expect(tab(page, 'Favoriten')).toHaveAttribute('aria-selected', 'true');
    expect(address(page)).toBe('/favoriten');
  });
});

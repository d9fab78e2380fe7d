// Every tab's filter stands in its address: set by hand, reloaded, opened from the address in a new
// browser context and after Back from a page, the panel shows the same chips and the tab sends the
// same list request; unknown values are left out.
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

interface ListRequest {
  url: string;
  body: unknown;
}

/** Every list request (a POST) the page sends to `path` from now on. */
function recordLists(page: Page, path: string): ListRequest[] {
  const sent: ListRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname === path) {
      sent.push({ url: url.pathname + url.search, body: request.postDataJSON() });
    }
  });
  return sent;
}

/** The path and query the page shows. */
function address(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + decodeURIComponent(url.search);
}

const chips = (page: Page): Locator => page.locator('.MuiChip-root, .tw-plain-chip');

async function choose(page: Page, dropdown: string, entry: string) {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('listbox').getByRole('option', { name: entry, exact: true }).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

async function storeFavorites(page: Page, favorites: object[]) {
  await page.addInitScript((stored) => {
    if (window.localStorage.getItem('favorites') === null) window.localStorage.setItem('favorites', stored);
  }, JSON.stringify(favorites));
}

const favorites = [
  { type: 'magic', title: 'Feuerball', subtitle: 'Heiß', name: 'Feuerball' },
  { type: 'skill', title: 'Klettern', subtitle: 'Hoch', name: 'Klettern' },
  { type: 'skill', title: 'Schwimmen', subtitle: 'Nass', name: 'Schwimmen' },
];

interface FilterCase {
  name: string;
  tab: string;
  /** The list's accessible name and where its requests go (none for the favourites). */
  list: string;
  path?: string;
  stored?: object[];
  /** The choices made by hand, after opening the filter area. */
  byHand: (page: Page) => Promise<void>;
  address: string;
  chips: string[];
  /** The list request of those choices. */
  request?: ListRequest;
  /** Dropdowns and what they show once the area is opened again. */
  shown: [dropdown: string, text: string][];
}

const cases: FilterCase[] = [
  {
    name: 'spells: classes with comparison and grade, descriptor, schools and a search text',
    tab: 'zauber',
    list: 'Zauber',
    path: '/api/magic',
    byHand: async (page) => {
      await choose(page, 'Klasse', 'MAG');
      await choose(page, 'Grad', '3');
      await choose(page, 'Vergleich', '=>');
      await choose(page, 'Klasse', 'HEX');
      await choose(page, 'Kategorie', 'Feuer');
      await choose(page, 'Schule', 'Hervorrufung');
      await choose(page, 'Schule', 'Illusion');
      await page.getByRole('searchbox', { name: 'Suchen' }).fill('ball');
    },
    address:
      '/zauber?q=ball&klasse=MAG&vergleich=mindestens&grad=3&klasse=HEX&kategorie=Feuer&schule=Hervorrufung&schule=Illusion',
    chips: ['MAG => 3', 'HEX', 'Feuer', 'Hervorrufung', 'Illusion'],
    request: {
      url: '/api/magic',
      body: {
        filter: [
          {
            match: { class: 'MAG' },
            biggerEqual: { grad: 3 },
            pattern: { category: 'Feuer', name: 'ball' },
            range: { school: ['Hervorrufung', 'Illusion'] },
          },
          {
            match: { class: 'HEX' },
            pattern: { category: 'Feuer', name: 'ball' },
            range: { school: ['Hervorrufung', 'Illusion'] },
          },
        ],
      },
    },
    shown: [['Kategorie', 'Feuer']],
  },
  {
    // the chips keep the order in which their conditions were chosen: a school before the descriptor
    name: 'spells: a school chosen before the descriptor, and a class with "=" and a grade',
    tab: 'zauber',
    list: 'Zauber',
    path: '/api/magic',
    byHand: async (page) => {
      await choose(page, 'Schule', 'Hervorrufung');
      await choose(page, 'Kategorie', 'Feuer');
      await choose(page, 'Klasse', 'MAG');
      await choose(page, 'Grad', '3');
    },
    address: '/zauber?klasse=MAG&grad=3&schule=Hervorrufung&kategorie=Feuer',
    chips: ['MAG 3', 'Hervorrufung', 'Feuer'],
    request: {
      url: '/api/magic',
      body: {
        filter: [
          {
            match: { class: 'MAG', grad: 3 },
            pattern: { category: 'Feuer' },
            range: { school: ['Hervorrufung'] },
          },
        ],
      },
    },
    shown: [['Kategorie', 'Feuer']],
  },
  {
    name: 'talents: the type and a search text',
    tab: 'talente',
    list: 'Talente',
    path: '/api/talent',
    byHand: async (page) => {
      await choose(page, 'Type', 'Kampf');
      await page.getByRole('searchbox', { name: 'Suchen' }).fill('angriff');
    },
    address: '/talente?q=angriff&typ=Kampf',
    chips: ['Type: Kampf'],
    request: { url: '/api/talent?q=angriff', body: { filter: [{ match: { talent_type: 'Kampf' } }] } },
    shown: [['Type', 'Kampf']],
  },
  {
    name: 'favourites: the kind',
    tab: 'favoriten',
    list: 'Favoriten',
    stored: favorites,
    byHand: (page) => choose(page, 'Favorit-Type', 'Fertigkeit'),
    address: '/favoriten?art=Fertigkeit',
    chips: ['Type: Fertigkeit'],
    shown: [['Favorit-Type', 'Fertigkeit']],
  },
];

/** The shown tab's count line once its list has answered, or its message for an empty answer. */
function listAnswered(page: Page): Locator {
  return page
    .getByRole('tabpanel')
    .locator('.tw-count-line')
    .filter({ hasText: /\d/ })
    .or(page.getByText(/^Keine Treffer/));
}

/** The tab's panel and requests after its page has loaded. */
async function expectRestored(page: Page, sent: ListRequest[], filterCase: FilterCase) {
  await expect(page.getByRole('tab', { name: filterCase.list, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(chips(page)).toHaveText(filterCase.chips);
  expect(address(page)).toBe(filterCase.address);
  if (filterCase.request !== undefined) {
    // only the request of the choices goes out, none of the unfiltered list before it
    await listAnswered(page).waitFor();
    expect(sent).toEqual([filterCase.request]);
  }
  await page.getByRole('button', { name: 'Filter' }).click();
  for (const [dropdown, text] of filterCase.shown) {
    await expect(page.getByRole('combobox', { name: dropdown })).toHaveText(text);
  }
}

async function openIn(browser: Browser, filterCase: FilterCase, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
  const page = await context.newPage();
  if (filterCase.stored !== undefined) await storeFavorites(page, filterCase.stored);
  const sent = recordLists(page, filterCase.path ?? '-');
  await page.goto(url);
  await expectRestored(page, sent, filterCase);
  await context.close();
}

for (const filterCase of cases) {
  test(`${filterCase.name}: by hand, reloaded, in a new context and after Back`, async ({
    page,
    server,
    browser,
  }) => {
    if (filterCase.stored !== undefined) await storeFavorites(page, filterCase.stored);
    const sent = recordLists(page, filterCase.path ?? '-');
    await page.goto(`${server.origin}/${filterCase.tab}`);
    await page.getByRole('button', { name: 'Filter' }).click();
    await filterCase.byHand(page);
    await expect(chips(page)).toHaveText(filterCase.chips);
    await expect.poll(() => address(page)).toBe(filterCase.address);
    if (filterCase.request !== undefined) await expect.poll(() => sent.at(-1)).toEqual(filterCase.request);
    // the address was replaced, not pushed: Back leaves the app's one entry
    expect(await page.evaluate(() => window.history.length)).toBe(2);

    sent.length = 0;
    await page.reload();
    await expectRestored(page, sent, filterCase);

    await openIn(browser, filterCase, page.url());

    // a page opened from the list, and Back: the tab is as it was
    sent.length = 0;
    await page.getByRole('list', { name: filterCase.list }).getByRole('listitem').first().click();
    await expect(page.locator('[data-page]')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('[data-page]')).toHaveCount(0);
    await expect(chips(page)).toHaveText(filterCase.chips);
    expect(address(page)).toBe(filterCase.address);
    expect(sent).toEqual([]);
  });
}

test('an address with unknown values opens the tab with those parts left out', async ({ page, server }) => {
  const sent = recordLists(page, '/api/magic');
  await page.goto(
    `${server.origin}/zauber?klasse=XYZ&grad=4&klasse=KLE&vergleich=etwa&grad=2&kategorie=Nichts&schule=Hervorrufung&schule=Keine&farbe=rot`,
  );
  await expect(chips(page)).toHaveText(['KLE 2', 'Hervorrufung']);
  await expect.poll(() => address(page)).toBe('/zauber?klasse=KLE&grad=2&schule=Hervorrufung');
  await expect
    .poll(() => sent)
    .toEqual([
      {
        url: '/api/magic',
        body: { filter: [{ match: { class: 'KLE', grad: 2 }, range: { school: ['Hervorrufung'] } }] },
      },
    ]);

  await page.goto(`${server.origin}/talente?typ=Unbekannt`);
  await expect(page.getByRole('list', { name: 'Talente' }).getByRole('listitem').first()).toBeVisible();
  await expect(chips(page)).toHaveCount(0);
  await expect.poll(() => address(page)).toBe('/talente');
});

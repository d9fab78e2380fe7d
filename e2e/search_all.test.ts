// The search across all kinds in Chromium on the real server: the hits of the three kinds under
// their headings, the requests the tabs send for the same text, a hit opened and Back, the address
// reloaded and opened anew, and the same search answered by the offline copy with the network cut.
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';

// tall enough for every hit of the text below to be drawn at once
test.use({ viewport: { width: 412, height: 3000 } });

/** A text that names a skill and a talent and stands in the texts of spells whose names lack it. */
const text = 'Gegenstand';
const spellByText = 'Tageslicht';
const skillByName = 'Magischen Gegenstand benutzen';
const talentByName = 'Wundersamen Gegenstand herstellen';

const topPage = (page: Page) => page.getByRole('main').last();
const searchField = (page: Page) => topPage(page).getByRole('searchbox', { name: 'Suchen' });
const headings = (page: Page) => topPage(page).getByRole('heading', { level: 2 });
const groupHeadings = (page: Page) =>
  headings(page).filter({ hasText: /^(Zauber|Fertigkeiten|Talente) \(\d+\)$/ });

/** The number of hits the server's list routes give for `text`, asked as the tabs ask. */
async function serverCounts(page: Page, api: string, q: string): Promise<string[]> {
  const post = (url: string, body: unknown) =>
    page.request.post(url, { data: body }).then((answer) => answer.json() as Promise<unknown[]>);
  const query = `?q=${encodeURIComponent(q)}`;
  const [spells, skills, talents] = await Promise.all([
    post(`${api}/magic`, { filter: [{ pattern: { name: q } }] }),
    page.request.get(`${api}/skill${query}`).then((answer) => answer.json() as Promise<unknown[]>),
    post(`${api}/talent${query}`, { filter: [] }),
  ]);
  return [`Zauber (${spells.length})`, `Fertigkeiten (${skills.length})`, `Talente (${talents.length})`];
}

/** The list requests of the services, as "METHOD path?query body". */
function recordListRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!/^\/api\/(magic|skill|talent)$/.test(url.pathname)) return;
    seen.push(`${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ''}`);
  });
  return seen;
}

async function expectHits(page: Page, counts: string[]): Promise<void> {
  await expect(groupHeadings(page)).toHaveText(counts);
  const titles = await headings(page).allTextContents();
  // each hit under its kind's heading
  // (a skill's row is headed by its title, which begins with its name)
  const at = (title: string) => titles.findIndex((heading) => heading.startsWith(title));
  expect(at(counts[0])).toBeLessThan(at(spellByText));
  expect(at(spellByText)).toBeLessThan(at(counts[1]));
  expect(at(counts[1])).toBeLessThan(at(skillByName));
  expect(at(skillByName)).toBeLessThan(at(counts[2]));
  expect(at(counts[2])).toBeLessThan(at(talentByName));
  // the spell found by its text shows where the text matched, the word in bold
  const spellRow = topPage(page)
    .locator('.tw-card')
    .filter({ has: page.getByRole('heading', { name: spellByText }) });
  await expect(spellRow.locator('strong').first()).toHaveText(text);
}

test('one search finds spells, skills and talents, opens a hit and comes back with its text', async ({
  page,
  server,
}) => {
  const counts = await serverCounts(page, server.api, text);
  expect(counts.every((count) => !count.endsWith('(0)'))).toBe(true);
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Alles durchsuchen' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Alles durchsuchen' })).toBeVisible();
  await expect(searchField(page)).toBeFocused();

  const requests = recordListRequests(page);
  await page.keyboard.type(text);
  await expectHits(page, counts);
  await expect(page).toHaveURL(`${server.origin}/suche?q=${text}`);
  await expect(page).toHaveTitle('Alles durchsuchen · Tomewright');
  // the last request of each kind is the tab's for the whole text
  const query = `?q=${text}`;
  expect(requests).toEqual(
    expect.arrayContaining([
      `POST /api/magic ${JSON.stringify({ filter: [{ pattern: { name: text } }] })}`,
      `GET /api/skill${query} `,
      `POST /api/talent${query} ${JSON.stringify({ filter: [] })}`,
    ]),
  );

  // a hit opens as in its tab, and Back comes back to the search as it was
  await topPage(page)
    .getByRole('button', { name: new RegExp(`^${skillByName}`) })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: /^Magischen Gegenstand benutzen/ })).toBeVisible();
  await expect(page).toHaveURL(`${server.origin}/fertigkeiten/magischen_gegenstand_benutzen`);
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Alles durchsuchen' })).toBeVisible();
  await expect(searchField(page)).toHaveValue(text);
  await expectHits(page, counts);
  await expect(page).toHaveURL(`${server.origin}/suche?q=${text}`);

  // Back closes the search, Forward brings it back with its text
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expect(page.getByRole('heading', { level: 1, name: 'Alles durchsuchen' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Zauber' })).toBeVisible();
  await page.goForward();
  await expect(searchField(page)).toHaveValue(text);
  await expectHits(page, counts);

  // a reload, and the address opened anew in a browser of its own
  await page.reload();
  await expect(searchField(page)).toHaveValue(text);
  await expectHits(page, counts);
  const other = await page
    .context()
    .browser()!
    .newPage({ viewport: { width: 412, height: 3000 } });
  await other.goto(`${server.origin}/suche?q=${text}`);
  await expect(searchField(other)).toHaveValue(text);
  await expectHits(other, counts);
  // Back from an opened address shows the list beneath it
  await other.goBack();
  await expect(other.getByRole('tab', { name: 'Zauber' })).toBeVisible();
  await other.close();
});

test('an emptied field shows no hits, and a spell hit opens its page', async ({ page, server }) => {
  await page.goto(`${server.origin}/suche?q=${text}`);
  await expect(groupHeadings(page)).toHaveCount(3);
  await searchField(page).fill('');
  await expect(groupHeadings(page)).toHaveCount(0);
  await expect(page).toHaveURL(`${server.origin}/suche`);
  await searchField(page).fill('Tierfreund');
  await expect(groupHeadings(page)).toHaveText(await serverCounts(page, server.api, 'Tierfreund'));
  await searchField(page).fill(text);
  await topPage(page)
    .getByRole('button', { name: new RegExp(`^${spellByText}`) })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: spellByText })).toBeVisible();
  await expect(page).toHaveTitle(`${spellByText} · Zauber · Tomewright`);
});

test('the search answers from the offline copy with the network cut', async ({ page, context, server }) => {
  test.setTimeout(90_000);
  const counts = await serverCounts(page, server.api, text);
  await page.goto(server.origin);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('switch', { name: 'Offline verfügbar' }).click();
  await expect(page.getByText(/^Offline gespeichert: /)).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).last().click();

  await context.setOffline(true);
  await page.goto(`${server.origin}/suche?q=${text}`);
  await expect(searchField(page)).toHaveValue(text);
  await expectHits(page, counts);
  await searchField(page).fill('Tierfreund');
  await expect(headings(page).filter({ hasText: /^Talente/ })).toHaveText(/^Talente \([1-9]\d*\)$/);
  await expect(page.getByText(/^Error: /)).toHaveCount(0);
});

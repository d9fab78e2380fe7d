// The ends of the detail pages that list the entries naming them, on the real server with the sample
// data, and against a server that does not know the links-back route.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openTab, visiblePane } from './screens';

function pageTitle(page: Page) {
  return page.getByRole('heading', { level: 1 }).last();
}

function pageBody(page: Page) {
  return page.getByRole('main').last();
}

/** Opens the entry called exactly `name` from its tab. */
async function openEntry(page: Page, origin: string, tab: 'Zauber' | 'Talente', name: string, card: string) {
  await page.goto(origin);
  await openTab(page, tab);
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill(name);
  await visiblePane(page).getByRole('heading', { level: 2, name: card, exact: true }).click();
  await expect(pageTitle(page)).toHaveText(name);
}

const pages = [
  {
    tab: 'Zauber',
    name: 'Licht',
    key: 'licht',
    card: 'Licht',
    heading: 'Verweist hierher:',
    region: 'Verweist hierher',
    // the spells whose references name it, in German order
    linking: ['Dunkelheit', 'Tageslicht'],
    follow: 'Tageslicht',
    // what the page shows besides: its own references
    own: { region: 'Referenzen', buttons: ['Tageslicht', 'Dunkelheit'] },
  },
  {
    tab: 'Talente',
    name: 'Ausweichen',
    key: 'ausweichen',
    card: 'Ausweichen [Kampf]',
    heading: 'Wird vorausgesetzt von:',
    region: 'Wird vorausgesetzt von',
    linking: ['Beweglichkeit', 'Tänzelnder Angriff'],
    follow: 'Tänzelnder Angriff',
    own: undefined,
  },
] as const;

for (const entry of pages) {
  test(`a ${entry.tab} page ends with the entries naming it, and one of them opens`, async ({
    page,
    server,
  }) => {
    await openEntry(page, server.origin, entry.tab, entry.name, entry.card);
    const section = pageBody(page).getByRole('region', { name: entry.region });
    await expect(section.getByText(entry.heading, { exact: true })).toBeVisible();
    await expect(section.getByRole('button')).toHaveText([...entry.linking]);

    await section.getByRole('button', { name: entry.follow }).click();
    await expect(pageTitle(page)).toHaveText(entry.follow);
    // the page opened names the one it came from among its own links
    await expect(pageBody(page)).toContainText(entry.name);
    await page.goBack();
    await expect(pageTitle(page)).toHaveText(entry.name);
  });

  test(`a ${entry.tab} page against a server without the route has no such section and no message`, async ({
    page,
    server,
  }) => {
    const asked: string[] = [];
    await page.route(/\/api\/(magic|talent)\/[^/]+\/backlinks$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await route.fulfill({
        status: 404,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ error: `Not found: GET ${new URL(route.request().url()).pathname}` }),
      });
    });
    const answered = page.waitForResponse((response) => response.url().endsWith('/backlinks'));
    await openEntry(page, server.origin, entry.tab, entry.name, entry.card);
    expect((await answered).status()).toBe(404);
    expect(asked).toEqual([`/api/${entry.tab === 'Zauber' ? 'magic' : 'talent'}/${entry.key}/backlinks`]);
    // the page has taken the answer in once two frames have been drawn after it
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    if (entry.own !== undefined) {
      await expect(
        pageBody(page).getByRole('region', { name: entry.own.region }).getByRole('button'),
      ).toHaveText([...entry.own.buttons]);
    }
    await expect(pageBody(page).getByText(entry.heading)).toHaveCount(0);
    await expect(pageBody(page).getByRole('region', { name: entry.region })).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

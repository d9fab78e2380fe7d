// Two tabs of the app open in one browser profile share their favourites and never lose one.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

function visiblePane(page: Page): Locator {
  return page.getByRole('tabpanel');
}

async function openTab(page: Page, name: string): Promise<void> {
  // a tab in the background gets no animation frames, so the sideways scroll to the pane would stall
  await page.bringToFront();
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** The star that adds the entry whose list heading starts with `name`, after searching for it. */
async function starButton(page: Page, tab: string, name: string): Promise<Locator> {
  await openTab(page, tab);
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill(name);
  const card = visiblePane(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name: new RegExp('^' + name) }) });
  const button = card.getByRole('button', { name: 'Zu Favoriten hinzufügen' });
  await expect(button).toBeVisible();
  return button;
}

async function favoriteTitles(page: Page): Promise<string[]> {
  return visiblePane(page).getByRole('heading', { level: 2 }).allTextContents();
}

async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parsed: unknown = JSON.parse(window.localStorage.getItem('favorites') ?? '[]');
    if (!Array.isArray(parsed)) throw new Error('stored favourites are no array');
    return parsed.map((entry: unknown) =>
      typeof entry === 'object' && entry !== null && 'name' in entry ? String(entry.name) : '?',
    );
  });
}

async function openTwoTabs(page: Page, origin: string): Promise<Page> {
  const other = await page.context().newPage();
  await page.goto(origin);
  await other.goto(origin);
  for (const tab of [page, other]) {
    await expect(tab.getByRole('tab', { name: 'Zauber' })).toHaveAttribute('aria-selected', 'true');
  }
  return other;
}

test('a favourite added in one tab appears in the other, and one removed there disappears here', async ({
  page,
  server,
}) => {
  const other = await openTwoTabs(page, server.origin);
  await openTab(other, 'Favoriten');
  await expect.poll(() => favoriteTitles(other)).toEqual([]);

  await (await starButton(page, 'Zauber', 'Feuerball')).click();
  await expect.poll(() => favoriteTitles(other)).toEqual(['Feuerball']);
  await (await starButton(page, 'Talente', 'Ausweichen')).click();
  await expect.poll(() => favoriteTitles(other)).toEqual(['Ausweichen', 'Feuerball']);

  // the other tab removes one; this tab's star and favourites follow
  await other
    .getByRole('listitem')
    .filter({ hasText: 'Feuerball' })
    .getByRole('button', { name: 'Aus Favoriten entfernen' })
    .click();
  await expect.poll(() => favoriteTitles(other)).toEqual(['Ausweichen']);
  await openTab(page, 'Zauber');
  await expect(
    visiblePane(page)
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { level: 2, name: 'Feuerball', exact: true }) })
      .getByRole('button', { name: 'Zu Favoriten hinzufügen' }),
  ).toBeVisible();
  await openTab(page, 'Favoriten');
  await expect.poll(() => favoriteTitles(page)).toEqual(['Ausweichen']);
  await expect.poll(() => storedNames(page)).toEqual(['Ausweichen']);
});

test('favourites added in both tabs at the same moment are all kept', async ({ page, server }) => {
  const other = await openTwoTabs(page, server.origin);
  // each pair of clicks races: both tabs write at about the same moment
  const pairs: [string, string, string, string][] = [
    ['Zauber', 'Feuerball', 'Talente', 'Heftiger Angriff'],
    ['Fertigkeiten', 'Klettern', 'Zauber', 'Licht'],
  ];
  for (const [hereTab, hereName, thereTab, thereName] of pairs) {
    const buttons = [await starButton(page, hereTab, hereName), await starButton(other, thereTab, thereName)];
    await Promise.all(buttons.map((button) => button.click()));
  }

  const all = ['Feuerball', 'Heftiger Angriff', 'Klettern', 'Licht'];
  for (const tab of [page, other]) {
    await openTab(tab, 'Favoriten');
    await expect.poll(() => favoriteTitles(tab)).toEqual(all);
  }
  await expect.poll(() => storedNames(page)).toEqual(all);

  // and they survive a fresh start of both tabs
  await Promise.all([page.reload(), other.reload()]);
  for (const tab of [page, other]) {
    await expect(tab.getByRole('tab', { name: 'Favoriten' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => favoriteTitles(tab)).toEqual(all);
  }
});

/** The names of all entries of a kind, in list order, as the server lists them. */
async function entryNames(api: string, kind: 'magic' | 'talent'): Promise<string[]> {
  const response = await fetch(`${api}/${kind}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"filter":[]}',
  });
  const rows = (await response.json()) as { name: string }[];
  return rows.map((row) => row.name);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Taps, in the list of `tab`, the star of the row of `names[i]` `delays[i]` ms after the moment `at`
 * (the clock both pages share). The page finds the stars itself and polls through a message channel,
 * which a page in the background does not slow down as it does timers.
 */
function tapAt(page: Page, tab: string, names: string[], delays: number[], at: number): Promise<void> {
  return page.evaluate(
    ({ tab, names, delays, at }) => {
      const panel = [...document.querySelectorAll('[role="tabpanel"]')].find(
        (element) =>
          document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent === tab,
      );
      const stars = names.map((name) => {
        // a talent's heading carries its type after the name
        const row = [...(panel?.querySelectorAll('[role="listitem"]') ?? [])].find((item) => {
          const heading = item.querySelector('h2')?.textContent ?? '';
          return heading === name || heading.startsWith(name + ' [');
        });
        const star = row?.querySelector<HTMLElement>('button[aria-label="Zu Favoriten hinzufügen"]');
        if (star == null) throw new Error(`no star to tap for ${name} in ${tab}`);
        return star;
      });
      return new Promise<void>((done) => {
        const channel = new MessageChannel();
        let next = 0;
        channel.port1.onmessage = () => {
          while (next < delays.length && Date.now() >= at + delays[next]) stars[next++].click();
          if (next < delays.length) channel.port2.postMessage(null);
          else {
            channel.port1.close();
            done();
          }
        };
        channel.port2.postMessage(null);
      });
    },
    { tab, names, delays, at },
  );
}

test('stars tapped in two tabs within 100 ms, round after round, are all stored', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const rounds = 20;
  // tall pages, so that every row of the lists is rendered and can be tapped
  await page.setViewportSize({ width: 390, height: 8000 });
  const other = await page.context().newPage();
  await other.setViewportSize({ width: 390, height: 8000 });
  await page.goto(server.origin);
  await other.goto(server.origin);
  await expect(page.getByRole('tab', { name: 'Zauber' })).toHaveAttribute('aria-selected', 'true');
  await openTab(other, 'Talente');
  const [spells, talents] = await Promise.all([
    entryNames(server.api, 'magic'),
    entryNames(server.api, 'talent'),
  ]);
  expect(spells.length).toBeGreaterThanOrEqual(2 * rounds);
  expect(talents.length).toBeGreaterThanOrEqual(rounds);
  // the taps start only once both lists have drawn every row they will tap
  const lastHeading = (tab: Page, name: string) =>
    visiblePane(tab).getByRole('heading', { level: 2, name: new RegExp(`^${escapeRegExp(name)}( \\[|$)`) });
  await expect(lastHeading(page, spells[2 * rounds - 1])).toBeAttached();
  await expect(lastHeading(other, talents[rounds - 1])).toBeAttached();

  const starred: string[] = [];
  for (let round = 0; round < rounds; round++) {
    const [first, second] = [spells[2 * round], spells[2 * round + 1]];
    const third = talents[round];
    const at = Date.now() + 150;
    // this tab at 0 and 100 ms, the other one at 50 ms
    await Promise.all([
      tapAt(page, 'Zauber', [first, second], [0, 100], at),
      tapAt(other, 'Talente', [third], [50], at),
    ]);
    starred.push(first, second, third);
    const expected = [...starred].sort();
    await expect
      .poll(() => storedNames(page), { message: `after round ${round + 1}`, intervals: [50] })
      .toEqual(expected);
  }

  const all = [...starred].sort();
  for (const tab of [page, other]) {
    await openTab(tab, 'Favoriten');
    await expect.poll(() => favoriteTitles(tab)).toEqual(all);
  }
});

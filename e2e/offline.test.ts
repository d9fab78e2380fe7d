// The offline copy in Chromium: turned on in the settings, then used with the browser offline and
// with the server stopped, turned off again; and downloads that break off keep the copy there was.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, startServer } from './fixtures';

const collator = new Intl.Collator('de');

function sample(kind: 'magic' | 'skill' | 'talent'): Record<string, string>[] {
  const file: unknown = JSON.parse(readFileSync(`data/${kind}.json`, 'utf8'));
  const list = typeof file === 'object' && file !== null ? Object.entries(file)[0]?.[1] : undefined;
  if (!Array.isArray(list)) throw new Error(`data/${kind}.json holds no list`);
  return list;
}

function sampleNames(kind: 'magic' | 'skill' | 'talent', keep = (_entry: Record<string, string>) => true) {
  return sample(kind)
    .filter(keep)
    .map((entry) => entry.name)
    .sort(collator.compare);
}

const spells = sampleNames('magic');
const clericGrade0 = sampleNames('magic', (spell) => /\bKLE 0\b/.test(spell.magican));
const counts = `${spells.length} Zauber, ${sampleNames('skill').length} Fertigkeiten, ${sampleNames('talent').length} Talente`;
const summary = new RegExp(
  `^Offline gespeichert: ${counts} · Stand \\d{2}\\.\\d{2}\\.\\d{4}, \\d{2}:\\d{2}$`,
);
const today = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(
  new Date(),
);

const pane = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const titles = (page: Page, name: string) => pane(page, name).getByRole('heading', { level: 2 });
const topPage = (page: Page) => page.getByRole('main').last();
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline · Stand / });
const offlineSwitch = (page: Page) => page.getByRole('switch', { name: 'Offline verfügbar' });
const summaryText = (page: Page) => page.getByText(/^Offline gespeichert: /);

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();
}

async function closeTopPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück' }).last().click();
}

/** Opens the app and waits until its service worker serves it, so that it also opens offline. */
async function openInstalled(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(titles(page, 'Zauber').first()).toHaveText(spells[0]);
}

/** Turns the switch on and waits for the summary; the download is held until its bar has been seen. */
async function turnOn(page: Page, context: BrowserContext): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/api/export', async (route) => {
    await held;
    await route.continue();
  });
  await openSettings(page);
  await offlineSwitch(page).click();
  await expect(page.getByRole('progressbar', { name: 'Offline-Kopie wird geladen' })).toBeVisible();
  await expect(offlineSwitch(page)).toBeChecked();
  release();
  await expect(summaryText(page)).toHaveText(summary);
  await expect(page.getByRole('progressbar', { name: 'Offline-Kopie wird geladen' })).toHaveCount(0);
  await expect(page.getByText(/^Belegter Speicher: \d+ kB$/)).toBeVisible();
  await context.unroute('**/api/export');
}

/** What a player looks up at the table, every answer coming from the copy. */
async function lookUpEverything(page: Page): Promise<void> {
  await openTab(page, 'Zauber');
  await expect(titles(page, 'Zauber').first()).toHaveText(spells[0]);
  await expect(offlineBar(page)).toHaveText(`Offline · Stand ${today}`);

  const spellSearch = pane(page, 'Zauber').getByRole('searchbox', { name: 'Suchen' });
  await spellSearch.fill('dunkel');
  // the name hits lead, by how well the name meets the text
  await expect(titles(page, 'Zauber').nth(0)).toHaveText('Dunkelheit');
  await expect(titles(page, 'Zauber').nth(1)).toHaveText('Tiefere Dunkelheit');
  await spellSearch.fill('');
  await pane(page, 'Zauber').getByRole('button', { name: 'Filter' }).click();
  for (const [dropdown, entry] of [
    ['Klasse', 'KLE'],
    ['Grad', '0'],
  ]) {
    await pane(page, 'Zauber').getByRole('combobox', { name: dropdown }).click();
    await page.getByRole('listbox').getByRole('option', { name: entry, exact: true }).click();
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
  }
  expect(clericGrade0.length).toBeGreaterThan(1);
  await expect(titles(page, 'Zauber')).toHaveText(clericGrade0.slice(0, 5));

  // a spell with its table, and its references followed
  await spellSearch.fill('Licht');
  await titles(page, 'Zauber').getByText('Licht', { exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Licht' })).toBeVisible();
  await expect(offlineBar(page).last()).toBeVisible();
  // the spells that name it, worked out by the copy as the server does
  await expect(
    topPage(page).getByRole('region', { name: 'Verweist hierher' }).getByRole('button'),
  ).toHaveText(['Dunkelheit', 'Tageslicht']);
  await topPage(page)
    .getByRole('region', { name: 'Referenzen' })
    .getByRole('button', { name: 'Tageslicht' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Tageslicht' })).toBeVisible();
  await closeTopPage(page);
  await closeTopPage(page);

  await openTab(page, 'Fertigkeiten');
  await expect(titles(page, 'Fertigkeiten').first()).toHaveText('Akrobatik (GE, Rüstungsmalus)');
  await pane(page, 'Fertigkeiten').getByRole('searchbox', { name: 'Suchen' }).fill('klet');
  await titles(page, 'Fertigkeiten').getByText('Klettern (ST, Rüstungsmalus)').click();
  await expect(topPage(page).getByRole('table')).toBeVisible();
  await closeTopPage(page);

  await openTab(page, 'Talente');
  await expect(titles(page, 'Talente').first()).toHaveText('Abhärtung');
  await pane(page, 'Talente').getByRole('searchbox', { name: 'Suchen' }).fill('Spalten');
  await titles(page, 'Talente').getByText('Spalten [Kampf]', { exact: true }).click();
  await topPage(page).getByRole('link', { name: 'Heftiger Angriff', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Heftiger Angriff' })).toBeVisible();
  await expect(topPage(page).getByRole('table')).toBeVisible();
  await closeTopPage(page);
  await closeTopPage(page);

  await openTab(page, 'Favoriten');
  await titles(page, 'Favoriten').getByText('Feuerball', { exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Feuerball' })).toBeVisible();
  await expect(topPage(page).getByRole('table')).toBeVisible();
  await closeTopPage(page);
  await expect(page.getByText(/^Error: /)).toHaveCount(0);
}

test('turned on, the copy serves offline and with the server stopped; turned off, it is gone', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // a server of this test's own, so that stopping it leaves the other tests alone
  const { server, stop } = await startServer();
  try {
    await openInstalled(page, server.origin);
    await page.evaluate(() =>
      localStorage.setItem(
        'favorites',
        JSON.stringify([{ type: 'magic', title: 'Feuerball', subtitle: '', name: 'Feuerball' }]),
      ),
    );
    await turnOn(page, context);
    await closeTopPage(page);
    await expect(offlineBar(page)).toHaveCount(0);

    // the browser offline: the app opens from its service worker and answers from the copy
    await context.setOffline(true);
    await page.reload();
    await lookUpEverything(page);

    // back online, answers come from the server again and the bar goes
    await context.setOffline(false);
    await openTab(page, 'Talente');
    await expect(offlineBar(page)).toBeVisible();
    await pane(page, 'Talente').getByRole('searchbox', { name: 'Suchen' }).fill('Abh');
    await expect(titles(page, 'Talente').first()).toHaveText('Abhärtung');
    await expect(offlineBar(page)).toHaveCount(0);

    // the server gone altogether
    await stop();
    await page.reload();
    await lookUpEverything(page);

    // turned off: the copy is deleted, and requests fail as they always did
    await openSettings(page);
    await expect(summaryText(page)).toHaveText(summary);
    await offlineSwitch(page).click();
    await expect(offlineSwitch(page)).not.toBeChecked();
    await expect(summaryText(page)).toHaveCount(0);
    await page.reload();
    await expect(page.getByText('Error: TypeError: Failed to fetch').first()).toBeVisible();
    await expect(offlineBar(page)).toHaveCount(0);
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('tomewright-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(stored).toBe(0);
  } finally {
    await stop();
  }
});

test.describe('a download that breaks off keeps the copy there was', () => {
  const breaks: { what: string; answer: (route: Route) => Promise<void> }[] = [
    { what: 'the connection fails', answer: (route) => route.abort('connectionreset') },
    {
      what: 'the answer is cut short',
      answer: async (route) => {
        const whole = await route.fetch();
        const body = await whole.body();
        await route.fulfill({
          status: 200,
          headers: { ...whole.headers(), 'content-encoding': 'identity' },
          body: body.subarray(0, body.length / 2),
        });
      },
    },
  ];

  for (const { what, answer } of breaks) {
    test(what, async ({ page, context, server }) => {
      await openInstalled(page, server.origin);
      await turnOn(page, context);
      const before = await summaryText(page).textContent();

      await context.route('**/api/export', answer);
      await page.getByRole('button', { name: 'Aktualisieren' }).click();
      await expect(page.getByRole('alert')).toContainText('Die bisherige Kopie bleibt erhalten.');
      await expect(summaryText(page)).toHaveText(before ?? '');
      await context.unroute('**/api/export');

      // the old copy still answers, whole
      await closeTopPage(page);
      await context.setOffline(true);
      await page.reload();
      await expect(titles(page, 'Zauber').first()).toHaveText(spells[0]);
      await expect(offlineBar(page)).toBeVisible();
      await pane(page, 'Zauber')
        .getByRole('list', { name: 'Zauber' })
        .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      await expect(titles(page, 'Zauber').last()).toHaveText(spells.at(-1) ?? '');
    });
  }

  test('the player stopping it', async ({ page, context, server }) => {
    await openInstalled(page, server.origin);
    await turnOn(page, context);
    const before = await summaryText(page).textContent();

    // the export is held back until the player stops the download
    let asked = false;
    await context.route('**/api/export', () => {
      asked = true;
      return new Promise(() => {});
    });
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect.poll(() => asked).toBe(true);
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(summaryText(page)).toHaveText(before ?? '');
    await context.unrouteAll({ behavior: 'ignoreErrors' });

    // the same copy still answers, and a new download goes through
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeEnabled();
    await closeTopPage(page);
    await context.setOffline(true);
    await page.reload();
    await expect(titles(page, 'Zauber').first()).toHaveText(spells[0]);
    await expect(offlineBar(page)).toBeVisible();
  });

  test('the first download failing leaves the switch off', async ({ page, context, server }) => {
    await openInstalled(page, server.origin);
    await context.route('**/api/export', (route) => route.abort('connectionreset'));
    await openSettings(page);
    await offlineSwitch(page).click();
    await expect(page.getByRole('alert')).toContainText('Die Offline-Kopie konnte nicht geladen werden');
    await expect(offlineSwitch(page)).not.toBeChecked();
    await expect(summaryText(page)).toHaveCount(0);
  });
});

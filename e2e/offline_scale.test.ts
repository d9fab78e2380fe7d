// The offline copy of a larger library in Chromium: 2,000 generated spells, the copy read on a new
// visit and the network cut, list the same spells in the same order, with the same excerpts, as the
// server did for names, words of the texts, names with a typo, and a class with a grade.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { generate } from '../server/bench_data';
import { test, expect, startServer } from './fixtures';

const data = generate({ spells: 2000, talents: 200, skills: 100 });
const spellNames = data.magic.map((spell) => spell.name);

/** A spell's name with two letters of its first word swapped, as a hurried thumb types it. */
function typo(name: string): string {
  const word = name.split(' ')[0];
  return `${word.slice(0, 2)}${word[3]}${word[2]}${word.slice(4)}`;
}

const searches: { what: string; text: string }[] = [
  { what: 'a whole name', text: spellNames[1234] },
  { what: 'the start of many names', text: 'Feuerb' },
  { what: 'a word inside names', text: 'sturm 1' },
  { what: 'a word of the texts', text: 'Angriff' },
  { what: 'two words of the texts', text: 'Ziel Runde' },
  { what: 'the start of a word of the texts', text: 'verwand' },
  { what: 'a name with a typo', text: `${typo(spellNames[7])} 7` },
  { what: 'a word with an umlaut spelt out', text: 'ueber' },
];

const pane = (page: Page) => page.getByRole('tabpanel', { name: 'Zauber' });
const titles = (page: Page) => pane(page).getByRole('heading', { level: 2 });
const searchField = (page: Page) => pane(page).getByRole('searchbox', { name: 'Suchen' });
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline · Stand / });

/** The names of a list answer of the server. */
function namesOf(answer: string): string[] {
  return (JSON.parse(answer) as { name: string }[]).map((summary) => summary.name);
}

/** How many rows are compared: those that every phone's first screen shows. */
const compared = 6;

/** What the spell list's first rows show: their names with their excerpts, as the player reads them. */
async function shown(page: Page): Promise<string[]> {
  const rows = await pane(page).getByRole('listitem').allInnerTexts();
  return rows.slice(0, compared);
}

/** What the list shows once its rows have all been drawn: the same on two frames in a row. */
async function settled(page: Page): Promise<string[]> {
  let before = await shown(page);
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    const now = await shown(page);
    if (now.join('\n') === before.join('\n')) return now;
    before = now;
  }
}

async function chooseClassAndGrade(page: Page, className: string, grade: string): Promise<void> {
  await pane(page).getByRole('button', { name: 'Filter' }).click();
  for (const [dropdown, entry] of [
    ['Klasse', className],
    ['Grad', grade],
  ]) {
    await pane(page).getByRole('combobox', { name: dropdown }).click();
    await page.getByRole('listbox').getByRole('option', { name: entry, exact: true }).click();
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
  }
}

test('an offline copy of 2,000 spells lists what the server listed, with the network cut', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-offline-scale-'));
  writeFileSync(join(dir, 'data.json'), JSON.stringify(data));
  const { server, stop } = await startServer({ data: dir });
  try {
    await page.goto(server.origin);
    await expect(titles(page).first()).toBeVisible();

    // online: what the server answers, and how the list shows it
    const online: string[][] = [];
    for (const { what, text } of searches) {
      const answered = page.waitForResponse(
        (response) =>
          response.url() === `${server.api}/magic` &&
          response.request().postData() === JSON.stringify({ filter: [{ pattern: { name: text } }] }),
      );
      await searchField(page).fill(text);
      const names = namesOf(await (await answered).text());
      expect(names.length, what).toBeGreaterThan(0);
      await expect(titles(page).first(), what).toHaveText(names[0]);
      const rows = await titles(page).allTextContents();
      expect(rows, what).toEqual(names.slice(0, rows.length));
      const rowsShown = await settled(page);
      expect(rowsShown.length, what).toBe(Math.min(compared, names.length));
      online.push(rowsShown);
    }
    await searchField(page).fill('');
    await expect(titles(page).first()).toBeVisible();
    const filtered = page.waitForResponse(
      (response) =>
        response.url() === `${server.api}/magic` &&
        (response.request().postData() ?? '').includes('"grad":3'),
    );
    await chooseClassAndGrade(page, 'KLE', '3');
    const classNames = namesOf(await (await filtered).text());
    expect(classNames.length).toBeGreaterThan(10);
    await expect(titles(page).first()).toHaveText(classNames[0]);
    const onlineClass = await settled(page);

    // the copy made, then read on a new visit; the network cut once the start's requests are done
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByRole('switch', { name: 'Offline verfügbar' }).click();
    await expect(page.getByText(/^Offline gespeichert: 2000 Zauber, /)).toBeVisible({ timeout: 60_000 });
    const visit = await context.newPage();
    await visit.goto(server.origin);
    await expect(titles(visit).first()).toBeVisible();
    await visit.waitForLoadState('networkidle');
    await context.setOffline(true);

    for (const [i, { what, text }] of searches.entries()) {
      await searchField(visit).fill(text);
      await expect.poll(() => shown(visit), { message: what }).toEqual(online[i]);
    }
    await expect(offlineBar(visit)).toBeVisible();
    await searchField(visit).fill('');
    await chooseClassAndGrade(visit, 'KLE', '3');
    await expect.poll(() => shown(visit), { message: 'class and grade' }).toEqual(onlineClass);

    // the copy's index stands beside it, for the next visit to read rather than make again
    const indexes = await visit.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('tomewright-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('indexes').objectStore('indexes').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(indexes).toBe(1);
  } finally {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

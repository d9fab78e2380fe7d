// The player's own lists beside the favourites: made, renamed and deleted in the favourites tab,
// filled from the detail pages, shown with the favourites' rows and filter, and shared by two tabs
// of one browser without losing an entry.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { paneSettled, visiblePane } from './screens';
import { keySegment } from '../app/services/routes';

test.use({ actionTimeout: 10_000 });

/** The stored lists as "name: entry, entry", by name. */
async function storedLists(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const text = window.localStorage.getItem('lists');
    if (text === null) return [];
    const { lists } = JSON.parse(text) as { lists: { name: string; entries: { name: string }[] }[] };
    return lists.map((list) => `${list.name}: ${list.entries.map((entry) => entry.name).join(', ')}`).sort();
  });
}

function chooser(page: Page): Locator {
  return visiblePane(page).getByRole('combobox', { name: 'Liste' });
}

async function listAction(page: Page, action: string): Promise<void> {
  await visiblePane(page).getByRole('button', { name: 'Listenaktionen' }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

async function chooseList(page: Page, name: string): Promise<void> {
  await chooser(page).click();
  await page.getByRole('option', { name, exact: true }).click();
  await expect(chooser(page)).toHaveText(name);
}

/** Types `name` into the open name dialog and confirms it with Enter. */
async function nameInDialog(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
  await dialog.getByRole('textbox', { name: 'Name' }).press('Enter');
  await expect(dialog).toHaveCount(0);
}

async function titles(page: Page): Promise<string[]> {
  return visiblePane(page).getByRole('heading', { level: 2 }).allTextContents();
}

function countLine(page: Page): Locator {
  return visiblePane(page).locator('.tw-count-line');
}

/** Opens the entry's page by its address and adds it to the list `list` from the bar's menu. */
async function addFromDetail(page: Page, address: string, title: string, list: string): Promise<void> {
  await page.goto(address);
  const bar = page.locator('[data-page]');
  await expect(bar.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await bar.getByRole('button', { name: 'Zu Liste hinzufügen' }).click();
  await page.getByRole('menuitemcheckbox', { name: list }).click();
  await expect(page.getByText(`${title} zu „${list}“ hinzugefügt.`)).toBeVisible();
}

test('lists are made, renamed and deleted in the favourites tab, filled from detail pages and filtered there', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.goto(server.origin + '/favoriten');
  await paneSettled(page, 'Favoriten');
  await expect(chooser(page)).toHaveText('Favoriten');
  // the favourites' own list cannot be renamed or deleted
  await visiblePane(page).getByRole('button', { name: 'Listenaktionen' }).click();
  await expect(page.getByRole('menuitem', { name: 'Umbenennen' })).toBeDisabled();
  await expect(page.getByRole('menuitem', { name: 'Löschen' })).toBeDisabled();
  await page.getByRole('menuitem', { name: 'Neue Liste' }).click();

  // the dialog says why a name cannot be taken and keeps OK disabled meanwhile
  const dialog = page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: 'Name' });
  const ok = dialog.getByRole('button', { name: 'OK' });
  await expect(field).toBeFocused();
  await expect(ok).toBeDisabled();
  for (const [name, fault] of [
    ['favoriten', 'Eine Liste „Favoriten“ gibt es schon.'],
    ['<b>', 'Der Name enthält die Zeichen < oder >.'],
    ['   ', 'Der Name ist leer.'],
  ]) {
    await field.fill(name);
    await expect(dialog.getByText(fault)).toBeVisible();
    await expect(ok).toBeDisabled();
    await field.press('Enter');
    await expect(dialog).toBeVisible();
  }
  await nameInDialog(page, 'Heute Abend');
  // the new list is shown, empty, with how to fill it
  await expect(chooser(page)).toHaveText('Heute Abend');
  await expect(visiblePane(page).getByText('Noch keine Einträge')).toBeInViewport();
  await listAction(page, 'Neue Liste');
  await nameInDialog(page, 'Alt');
  await expect.poll(() => storedLists(page)).toEqual(['Alt: ', 'Heute Abend: ']);
  await listAction(page, 'Neue Liste');
  await dialog.getByRole('textbox', { name: 'Name' }).fill('heute abend ');
  await expect(dialog.getByText('Eine Liste „Heute Abend“ gibt es schon.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();

  // entries of three kinds come in from their pages
  const entries = [
    ['/zauber/feuerball', 'Feuerball'],
    ['/zauber/licht', 'Licht'],
    ['/fertigkeiten/klettern', 'Klettern'],
    ['/talente/' + keySegment('Heftiger Angriff'), 'Heftiger Angriff'],
  ];
  for (const [path, title] of entries) await addFromDetail(page, server.origin + path, title, 'Heute Abend');
  // the menu ticks the lists that hold the entry; adding again says it is there
  const bar = page.locator('[data-page]');
  await bar.getByRole('button', { name: 'Zu Liste hinzufügen' }).click();
  await expect(page.getByRole('menuitemcheckbox', { name: 'Heute Abend' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByRole('menuitemcheckbox', { name: 'Alt' })).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('menuitemcheckbox', { name: 'Heute Abend' }).click();
  await expect(page.getByText('Heftiger Angriff ist schon in „Heute Abend“.')).toBeVisible();
  // "Neue Liste" from the bar makes a list that holds the entry
  await bar.getByRole('button', { name: 'Zu Liste hinzufügen' }).click();
  await page.getByRole('menuitem', { name: 'Neue Liste' }).click();
  await nameInDialog(page, 'Nahkampf');
  await expect(page.getByText('Heftiger Angriff zu „Nahkampf“ hinzugefügt.')).toBeVisible();
  await expect
    .poll(() => storedLists(page))
    .toEqual([
      'Alt: ',
      'Heute Abend: Feuerball, Heftiger Angriff, Klettern, Licht',
      'Nahkampf: Heftiger Angriff',
    ]);
  // the favourites did not change
  expect(await page.evaluate(() => window.localStorage.getItem('favorites') ?? '[]')).toBe('[]');

  // the list's view: the favourites' rows, order, count, search and kind filter
  await page.goto(server.origin + '/favoriten');
  await paneSettled(page, 'Favoriten');
  await chooser(page).click();
  await expect(page.getByRole('option')).toHaveText(['Favoriten', 'Alt', 'Heute Abend', 'Nahkampf']);
  await page.getByRole('option', { name: 'Heute Abend' }).click();
  await expect.poll(() => titles(page)).toEqual(['Feuerball', 'Heftiger Angriff', 'Klettern', 'Licht']);
  await expect(countLine(page)).toHaveText('4 Einträge');
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('li');
  await expect.poll(() => titles(page)).toEqual(['Licht']);
  await expect(countLine(page)).toHaveText('1 Eintrag');
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('');
  await visiblePane(page).getByRole('button', { name: 'Filter' }).click();
  await visiblePane(page).getByRole('combobox', { name: 'Favorit-Type' }).click();
  await page.getByRole('option', { name: 'Zauber' }).click();
  await expect.poll(() => titles(page)).toEqual(['Feuerball', 'Licht']);
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('nichts');
  await expect(visiblePane(page).getByText('Keine Treffer für „nichts“')).toBeVisible();
  await visiblePane(page).getByRole('button', { name: 'Suche leeren' }).click();
  await visiblePane(page).getByRole('button', { name: 'Type: Zauber' }).click();
  await expect.poll(() => titles(page)).toEqual(['Feuerball', 'Heftiger Angriff', 'Klettern', 'Licht']);

  // a row opens its page; its star takes it out of the list
  await visiblePane(page).getByRole('heading', { level: 2, name: 'Klettern' }).click();
  await expect(
    page.locator('[data-page]').getByRole('heading', { level: 1, name: 'Klettern' }),
  ).toBeVisible();
  await page.locator('[data-page]').getByRole('button', { name: 'Zurück' }).click();
  await expect(chooser(page)).toHaveText('Heute Abend');
  await visiblePane(page)
    .getByRole('listitem')
    .filter({ hasText: 'Feuerball' })
    .getByRole('button', { name: 'Aus Liste entfernen' })
    .click();
  await expect(page.getByText('Feuerball aus „Heute Abend“ entfernt.')).toBeVisible();
  await expect.poll(() => titles(page)).toEqual(['Heftiger Angriff', 'Klettern', 'Licht']);

  // renamed, it keeps its entries and its place in the chooser's order
  await listAction(page, 'Umbenennen');
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('Heute Abend');
  await nameInDialog(page, 'Abend');
  await expect(chooser(page)).toHaveText('Abend');
  await expect.poll(() => titles(page)).toEqual(['Heftiger Angriff', 'Klettern', 'Licht']);

  // a list with entries is deleted only when the player confirms
  await listAction(page, 'Löschen');
  await expect(dialog).toHaveText(/Liste „Abend“ mit 3 Einträgen löschen\?/);
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(chooser(page)).toHaveText('Abend');
  await listAction(page, 'Löschen');
  await dialog.getByRole('button', { name: 'Löschen' }).click();
  await expect(chooser(page)).toHaveText('Favoriten');
  await expect(visiblePane(page).getByText('Noch keine Favoriten')).toBeVisible();
  // an empty list goes without a question
  await chooseList(page, 'Alt');
  await listAction(page, 'Löschen');
  await expect(chooser(page)).toHaveText('Favoriten');
  await expect.poll(() => storedLists(page)).toEqual(['Nahkampf: Heftiger Angriff']);

  // and what is stored is there after a reload
  await page.reload();
  await paneSettled(page, 'Favoriten');
  await chooseList(page, 'Nahkampf');
  await expect.poll(() => titles(page)).toEqual(['Heftiger Angriff']);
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

/**
 * Taps the menu item `list` of the open "Zu Liste hinzufügen" menu `delay` ms after the moment `at`
 * (the clock both pages share), polling through a message channel, which a page in the background
 * does not slow down as it does timers.
 */
function tapAt(page: Page, list: string, delay: number, at: number): Promise<void> {
  return page.evaluate(
    ({ list, delay, at }) => {
      const item = [...document.querySelectorAll<HTMLElement>('[role="menuitemcheckbox"]')].find(
        (element) => element.textContent === list,
      );
      if (item === undefined) throw new Error(`no menu item ${list}`);
      return new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (Date.now() < at + delay) channel.port2.postMessage(null);
          else {
            item.click();
            channel.port1.close();
            done();
          }
        };
        channel.port2.postMessage(null);
      });
    },
    { list, delay, at },
  );
}

async function openAddMenu(page: Page, address: string, title: string): Promise<void> {
  await page.goto(address);
  const bar = page.locator('[data-page]');
  await expect(bar.getByRole('heading', { level: 1, name: new RegExp('^' + title) })).toBeVisible();
  await bar.getByRole('button', { name: 'Zu Liste hinzufügen' }).click();
  await expect(page.getByRole('menuitemcheckbox', { name: 'Runde' })).toBeVisible();
}

test('entries added to one list in two tabs within 50 ms, round after round, are all kept', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const rounds = 12;
  const other = await page.context().newPage();
  await page.goto(server.origin + '/favoriten');
  await paneSettled(page, 'Favoriten');
  await listAction(page, 'Neue Liste');
  await nameInDialog(page, 'Runde');
  await expect.poll(() => storedLists(page)).toEqual(['Runde: ']);
  const [spells, talents] = await Promise.all([
    entryNames(server.api, 'magic'),
    entryNames(server.api, 'talent'),
  ]);
  expect(spells.length).toBeGreaterThanOrEqual(rounds);
  expect(talents.length).toBeGreaterThanOrEqual(rounds);

  const added: string[] = [];
  for (let round = 0; round < rounds; round++) {
    const [spell, talent] = [spells[round], talents[round]];
    await Promise.all([
      openAddMenu(page, `${server.origin}/zauber/${keySegment(spell)}`, spell),
      openAddMenu(other, `${server.origin}/talente/${keySegment(talent)}`, talent),
    ]);
    const at = Date.now() + 150;
    // this tab at 0 ms, the other one 0 to 50 ms later, round by round
    await Promise.all([tapAt(page, 'Runde', 0, at), tapAt(other, 'Runde', (round * 5) % 50, at)]);
    added.push(spell, talent);
    const expected = ['Runde: ' + [...added].sort().join(', ')];
    await expect
      .poll(() => storedLists(page), { message: `after round ${round + 1}`, intervals: [50] })
      .toEqual(expected);
  }

  // both tabs show every entry in the list's view
  for (const tab of [page, other]) {
    await tab.bringToFront();
    await tab.goto(server.origin + '/favoriten');
    await paneSettled(tab, 'Favoriten');
    await chooseList(tab, 'Runde');
    await expect(countLine(tab)).toHaveText(`${2 * rounds} Einträge`);
  }
});

test('the list shown stands in the address: a reload, a rename and a deletion keep them in step', async ({
  page,
  server,
}) => {
  const stored = {
    version: 1,
    lists: [
      {
        id: 'heute',
        name: 'Heute vorbereitet',
        entries: [{ type: 'magic', title: 'Licht', subtitle: '', name: 'Licht' }],
      },
    ],
  };
  await page.goto(server.origin + '/favoriten');
  await page.evaluate((text) => window.localStorage.setItem('lists', text), JSON.stringify(stored));
  await page.reload();
  await paneSettled(page, 'Favoriten');
  await chooseList(page, 'Heute vorbereitet');
  await expect.poll(() => new URL(page.url()).searchParams.get('liste')).toBe('Heute vorbereitet');

  await page.reload();
  await expect(chooser(page)).toHaveText('Heute vorbereitet');
  await expect(countLine(page)).toHaveText('1 Eintrag');
  expect(await titles(page)).toEqual(['Licht']);

  await listAction(page, 'Umbenennen');
  await nameInDialog(page, 'Morgen');
  await expect(chooser(page)).toHaveText('Morgen');
  await expect.poll(() => new URL(page.url()).searchParams.get('liste')).toBe('Morgen');

  // another tab renames it: this one follows under the new name
  const other = await page.context().newPage();
  await other.goto(server.origin + '/favoriten?liste=Morgen');
  await expect(chooser(other)).toHaveText('Morgen');
  await listAction(other, 'Umbenennen');
  await nameInDialog(other, 'Übermorgen');
  await page.bringToFront();
  await expect(chooser(page)).toHaveText('Übermorgen');
  await expect.poll(() => new URL(page.url()).searchParams.get('liste')).toBe('Übermorgen');
  await other.close();

  await listAction(page, 'Löschen');
  await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
  await expect(chooser(page)).toHaveText('Favoriten');
  await expect.poll(() => new URL(page.url()).search).toBe('');

  // an address naming no list shows the favourites and loses the name
  await page.goto(server.origin + '/favoriten?liste=Keine&art=Zauber');
  await expect(chooser(page)).toHaveText('Favoriten');
  await expect.poll(() => new URL(page.url()).search).toBe('?art=Zauber');
});

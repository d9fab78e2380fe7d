// The spell tab in Chromium against the real entries server and the sample data.
import { readFileSync } from 'node:fs';
import type { Locator, Page, Request } from '@playwright/test';
import { escapeCharacters } from '../core/names';
import { test, expect } from './fixtures';

interface SampleSpell {
  name: string;
  category: string;
  school: string;
  magican: string;
  reference: string;
}

function text(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`sample spell without text "${key}"`);
  return value;
}

function readSample(): SampleSpell[] {
  const file: unknown = JSON.parse(readFileSync('data/magic.json', 'utf8'));
  const list = typeof file === 'object' && file !== null && 'magic' in file ? file.magic : undefined;
  if (!Array.isArray(list)) throw new Error('data/magic.json holds no "magic" list');
  return list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw new Error('sample spell that is no object');
    const object = Object.fromEntries(Object.entries(entry));
    return {
      name: text(object, 'name'),
      category: text(object, 'category'),
      school: text(object, 'school'),
      magican: text(object, 'magican'),
      reference: text(object, 'reference'),
    };
  });
}

const sample = readSample();
const collator = new Intl.Collator('de');

/** The sample spells that satisfy `keep`, in the list's order. */
function expectedNames(keep: (spell: SampleSpell) => boolean): string[] {
  return sample
    .filter(keep)
    .map((spell) => spell.name)
    .sort(collator.compare);
}

function grade(spell: SampleSpell, abbreviation: string): number | undefined {
  const found = new RegExp(`\\b${abbreviation}\\s+(\\d+)`).exec(spell.magican);
  return found === null ? undefined : Number(found[1]);
}

function fold(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('ä', 'ae')
    .replaceAll('ö', 'oe')
    .replaceAll('ü', 'ue')
    .replaceAll('ß', 'ss');
}

function spellList(page: Page): Locator {
  return page.getByRole('list', { name: 'Zauber' });
}

/** The names of the cards that the list has rendered (it renders only what is near the screen). */
async function shownNames(page: Page): Promise<string[]> {
  return spellList(page).getByRole('heading', { level: 2 }).allTextContents();
}

/** Waits until the list starts with the first rendered part of `names` (all of them when short). */
async function expectListStart(page: Page, names: string[]) {
  await expect(async () => {
    const shown = await shownNames(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(names.slice(0, shown.length));
    if (names.length <= 5) expect(shown).toEqual(names);
  }).toPass();
}

function isSpellQuery(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname === '/api/magic';
}

/** Runs `action` and answers the body of the spell query it sent. */
async function queryOf(page: Page, action: () => Promise<unknown>): Promise<unknown> {
  const [request] = await Promise.all([page.waitForRequest(isSpellQuery), action()]);
  return request.postDataJSON();
}

async function choose(page: Page, dropdown: string, entry: string) {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('listbox').getByRole('option', { name: entry, exact: true }).click();
  // the menu fades out; the next click must not land on it
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

function chips(page: Page): Locator {
  return page.locator('.MuiChip-root');
}

async function openSpellTab(page: Page, origin: string): Promise<unknown> {
  const [request] = await Promise.all([page.waitForRequest(isSpellQuery), page.goto(origin)]);
  await expect(page.getByRole('tab', { name: 'Zauber' })).toHaveAttribute('aria-selected', 'true');
  return request.postDataJSON();
}

/** The title of the page on top; the pages beneath it stay in the document, inert. */
function pageTitle(page: Page): Locator {
  return page.getByRole('heading', { level: 1 }).last();
}

/** The body of the page on top. */
function pageBody(page: Page): Locator {
  return page.getByRole('main').last();
}

test('searching and filtering the spells by text, class with grade, descriptor and schools', async ({
  page,
  server,
}) => {
  expect(await openSpellTab(page, server.origin)).toEqual({ filter: [] });
  await expectListStart(
    page,
    expectedNames(() => true),
  );

  const search = page.getByRole('searchbox', { name: 'Suchen' });
  expect(await queryOf(page, () => search.fill('ball'))).toEqual({ filter: [{ pattern: { name: 'ball' } }] });
  await expectListStart(
    page,
    expectedNames((spell) => fold(spell.name).includes('ball')),
  );
  expect(await queryOf(page, () => page.getByRole('button', { name: 'Suche löschen' }).click())).toEqual({
    filter: [],
  });
  await expect(search).toHaveValue('');

  await page.getByRole('button', { name: 'Filter' }).click();
  expect(await queryOf(page, () => choose(page, 'Klasse', 'HEX'))).toEqual({
    filter: [{ match: { class: 'HEX' } }],
  });
  await expect(chips(page)).toHaveText(['HEX']);
  await expect(page.getByRole('combobox', { name: 'Vergleich' })).toHaveCount(0);
  expect(await queryOf(page, () => choose(page, 'Grad', '3'))).toEqual({
    filter: [{ match: { class: 'HEX', grad: 3 } }],
  });
  await expectListStart(
    page,
    expectedNames((spell) => grade(spell, 'HEX') === 3),
  );
  await expect(page.getByRole('combobox', { name: 'Vergleich' })).toHaveText('=');
  expect(await queryOf(page, () => choose(page, 'Vergleich', '<='))).toEqual({
    filter: [{ match: { class: 'HEX' }, lessEqual: { grad: 3 } }],
  });
  await expect(chips(page)).toHaveText(['HEX <= 3']);
  const hexUpTo3 = (spell: SampleSpell) => (grade(spell, 'HEX') ?? 99) <= 3;
  await expectListStart(page, expectedNames(hexUpTo3));

  await choose(page, 'Kategorie', 'Feuer');
  await choose(page, 'Schule', 'Hervorrufung');
  expect(await queryOf(page, () => choose(page, 'Schule', 'Beschwörung'))).toEqual({
    filter: [
      {
        match: { class: 'HEX' },
        lessEqual: { grad: 3 },
        pattern: { category: 'Feuer' },
        range: { school: ['Hervorrufung', 'Beschwörung'] },
      },
    ],
  });
  await expect(chips(page)).toHaveText(['HEX <= 3', 'Feuer', 'Hervorrufung', 'Beschwörung']);
  const fireSpells = expectedNames(
    (spell) =>
      hexUpTo3(spell) && spell.category === 'Feuer' && ['Hervorrufung', 'Beschwörung'].includes(spell.school),
  );
  expect(fireSpells.length).toBeGreaterThan(0);
  await expectListStart(page, fireSpells);

  // pressing the descriptor's chip drops that condition only, and clears the class dropdown
  expect(await queryOf(page, () => chips(page).filter({ hasText: 'Feuer' }).click())).toEqual({
    filter: [
      { match: { class: 'HEX' }, lessEqual: { grad: 3 }, range: { school: ['Hervorrufung', 'Beschwörung'] } },
    ],
  });
  await expect(chips(page)).toHaveText(['HEX <= 3', 'Hervorrufung', 'Beschwörung']);
  await expect(page.getByRole('combobox', { name: 'Grad' })).toHaveCount(0);
  await expectListStart(
    page,
    expectedNames((spell) => hexUpTo3(spell) && ['Hervorrufung', 'Beschwörung'].includes(spell.school)),
  );
});

test('a spell page with its lines, references followed page by page and back', async ({ page, server }) => {
  await openSpellTab(page, server.origin);
  await page.getByRole('searchbox', { name: 'Suchen' }).fill('Licht');
  await spellList(page).getByRole('heading', { name: 'Licht', exact: true }).click();

  await expect(pageTitle(page)).toHaveText('Licht');
  const body = pageBody(page);
  await expect(body).toContainText('Schule: Hervorrufung [Licht]');
  await expect(body).toContainText('Grad: BAR 0, DRU 0, HEX 0, KLE 0, MAG 0');
  await expect(body).toContainText('Reichweite: Berührung');
  await expect(body).toContainText('Rettungswurf: Keiner; Zauberresistenz: Nein');
  await expect(body.getByText('Wirkungsbereich:')).toHaveCount(0);
  const references = body.getByRole('region', { name: 'Referenzen' });
  await expect(references.getByRole('button')).toHaveText(['Tageslicht', 'Dunkelheit']);
  await expect(body.getByRole('table')).toHaveCount(0);

  await references.getByRole('button', { name: 'Tageslicht' }).click();
  await expect(pageTitle(page)).toHaveText('Tageslicht');
  await pageBody(page)
    .getByRole('region', { name: 'Referenzen' })
    .getByRole('button', { name: 'Tiefere Dunkelheit' })
    .click();
  await expect(pageTitle(page)).toHaveText('Tiefere Dunkelheit');
  await expect(page.getByText(/^Loading Magic /)).toHaveCount(0);

  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Tageslicht');
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expect(pageTitle(page)).toHaveText('Licht');
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expect(page.getByRole('button', { name: 'Zurück' })).toHaveCount(0);
  // the tab kept its search text and its list
  await expect(page.getByRole('searchbox', { name: 'Suchen' })).toHaveValue('Licht');
  await expect(spellList(page).getByRole('heading', { name: 'Licht', exact: true })).toBeVisible();
});

test('a spell table: titles, cells, lines between rows and the footnote, within the phone width', async ({
  page,
  server,
}) => {
  await openSpellTab(page, server.origin);
  await page.getByRole('searchbox', { name: 'Suchen' }).fill('Feuerball');
  await spellList(page).getByRole('heading', { name: 'Feuerball', exact: true }).click();
  await expect(pageTitle(page)).toHaveText('Feuerball');

  const body = pageBody(page);
  const table = body.getByRole('table');
  await expect(table).toHaveCount(1);
  // the description's title is the spell's name and is not repeated; the table's own title is shown
  await expect(body.getByText('Schaden nach Zauberstufe', { exact: true })).toBeVisible();
  await expect(body.getByText('Feuerball', { exact: true })).toHaveCount(0);
  await expect(table.getByRole('columnheader')).toHaveText(['Zauberstufe', 'Schaden', 'Höchstwert']);
  await expect(table.getByRole('row').nth(1).getByRole('cell')).toHaveText(['5', '5W6', '30']);
  await expect(table.getByRole('row').last().getByRole('cell')).toHaveText(['10 und mehr', '10W6', '60']);

  const borders = await table.getByRole('row').evaluateAll((rows) =>
    rows.map((row) => {
      const style = getComputedStyle(row.children[0]);
      return [
        style.borderTopStyle,
        style.borderLeftStyle,
        style.borderRightStyle,
        style.borderBottomStyle,
      ].join(' ');
    }),
  );
  // a line above every body row and no other line
  expect(borders).toEqual(['none none none none', ...Array(borders.length - 1).fill('solid none none none')]);
  const line = await table
    .getByRole('cell')
    .first()
    .evaluate((cell) => getComputedStyle(cell).borderTop);
  expect(line).toBe('1px solid rgb(0, 0, 0)');

  // the footnote's one backslash is a line break inside one paragraph
  await expect(body.locator('p', { hasText: 'Ab Zauberstufe 10' })).toHaveText(
    /^Ab Zauberstufe 10 wächst der Schaden nicht weiter\s+Rettungswurf: Reflex, halbiert$/,
  );
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // a second spell's table with dashes in its body cells
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await page.getByRole('searchbox', { name: 'Suchen' }).fill('Geschoss');
  await spellList(page).getByRole('heading', { name: 'Magisches Geschoss', exact: true }).click();
  await expect(pageBody(page).getByRole('row').nth(1).getByRole('cell')).toHaveText(['1–2', '1']);
  await expect(pageBody(page)).toContainText('über 1–5 Geschosse');
});

test('adding a spell favourite fills its star', async ({ page, server }) => {
  await openSpellTab(page, server.origin);
  await page.getByRole('searchbox', { name: 'Suchen' }).fill('Schutz vor');
  const card = spellList(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: 'Schutz vor Bösem' }) });
  await card.getByRole('button', { name: 'Zu Favoriten hinzufügen' }).click();
  await expect(page.getByText('Zauber Schutz vor Bösem zu Favoriten hinzugefügt.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Favorit' })).toBeVisible();
  // the star fills at once; the stored text follows when the write has run
  const stored = async (): Promise<unknown> =>
    JSON.parse((await page.evaluate(() => localStorage.getItem('favorites'))) ?? 'null');
  await expect.poll(stored).toEqual([
    {
      type: 'magic',
      title: 'Schutz vor Bösem',
      subtitle: 'Ein schützender Schimmer wehrt böse Kreaturen und ihre Beherrschung ab.',
      name: 'Schutz vor Bösem',
    },
  ]);
  await card.getByRole('button', { name: 'Favorit' }).click();
  await expect(page.getByText('Zauber Schutz vor Bösem ist schon in Favoriten enthalten.')).toBeVisible();
});

test('a reference to a spell the server does not hold reports its 404', async ({ page, server }) => {
  const names = new Set(sample.map((spell) => spell.name));
  const [holder, missing] = sample.flatMap((spell) =>
    spell.reference
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '' && !names.has(piece))
      .map((piece) => [spell.name, piece]),
  )[0];

  const key = escapeCharacters(missing);

  // hold the detail request until the loading snackbar has been seen
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${server.api}/magic/*`, async (route) => {
    if (route.request().url().endsWith(`/${key}`)) await held;
    await route.continue();
  });

  await openSpellTab(page, server.origin);
  await page.getByRole('searchbox', { name: 'Suchen' }).fill(holder);
  await spellList(page).getByRole('heading', { name: holder, exact: true }).click();
  await expect(pageTitle(page)).toHaveText(holder);
  await pageBody(page).getByRole('button', { name: missing }).click();
  await expect(page.getByText(`Loading Magic ${missing} ...`)).toBeVisible();
  release();
  await expect(page.getByText(`NotFoundException: ${server.api}/magic/${key} not found`)).toBeVisible();
  await expect(page.getByText(`Loading Magic ${missing} ...`)).toHaveCount(0);
  await expect(pageTitle(page)).toHaveText(holder);
});

// The lists say what they show: the number of entries above each, the message of an empty answer
// with the buttons that undo the search or the filter, the favourites' message while there are
// none, and the offer of an offline copy when a request cannot reach the server.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * These helpers return locators, which look the element up anew at each use, so one expression
 * still holds after the list is redrawn.
 */
const search = (page: Page) => page.getByRole('searchbox', { name: 'Suchen' });
/**
 * Either kind of chip matches, so a count of 0 means that neither is left.
 */
const chips = (page: Page): Locator => page.locator('.MuiChip-root, .tw-plain-chip');
/**
 * Lookups by role skip hidden elements, so a tab panel that is not shown does not count here.
 */
const countLine = (page: Page) => page.getByRole('tabpanel').locator('.tw-count-line');
const rows = (page: Page, list: string) => page.getByRole('list', { name: list }).getByRole('listitem');

/**
 * Picks one entry of a dropdown. The match is exact, so "9" cannot also hit a longer entry
 * containing that digit. Waiting for the menu to leave the DOM matters because an open MUI menu
 * covers the page and hides it from lookups by role, so the next step would find nothing to click.
 */
async function choose(page: Page, dropdown: string, entry: string) {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('listbox').getByRole('option', { name: entry, exact: true }).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/**
 * Runs the action and returns the parsed JSON body of the first POST to /api/magic seen after the
 * wait begins. The wait starts before the action, since a request sent at once would otherwise be
 * missed. If either one fails, the whole call rejects.
 */
function lastSpellQuery(page: Page, action: () => Promise<unknown>): Promise<unknown> {
  return Promise.all([
    page.waitForRequest(
      (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/magic',
    ),
    action(),
  ]).then(([request]) => request.postDataJSON());
}

test.describe('the number of entries above each list', () => {
  // Each row holds the path, the list's accessible name, the full count, a search text that leaves
  // one entry, and the singular form. The totals are those of the server's data and have to change
  // with it.
  for (const [tab, list, all, one, word] of [
    ['zauber', 'Zauber', '61 Zauber', 'Kältekegel', '1 Zauber'],
    ['fertigkeiten', 'Fertigkeiten', '30 Fertigkeiten', 'Akrobatik', '1 Fertigkeit'],
    ['talente', 'Talente', '64 Talente', 'Heftiger Angriff', '1 Talent'],
  ] as const) {
    test(`${list}: all, and one`, async ({ page, server }) => {
      await page.goto(`${server.origin}/${tab}`);
      await expect(countLine(page)).toHaveText(all);
      await search(page).fill(one);
      await expect(rows(page, list)).toHaveCount(1);
      // A string must match the whole text, so "61 Zauber" would not pass for "1 Zauber".
      await expect(countLine(page)).toHaveText(word);
    });
  }

  test('favourites: several and one, and none stored', async ({ page, server }) => {
    await page.addInitScript(() => {
      // The script runs at each page load, before the app's own code. The check keeps a later load
      // from putting back favourites already removed.
      if (window.localStorage.getItem('favorites') === null) {
        window.localStorage.setItem(
          'favorites',
          JSON.stringify([
            { type: 'magic', title: 'Feuerball', subtitle: 'Heiß', name: 'Feuerball' },
            { type: 'skill', title: 'Klettern', subtitle: 'Hoch', name: 'Klettern' },
          ]),
        );
      }
    });
    await page.goto(`${server.origin}/favoriten`);
    await expect(countLine(page)).toHaveText('2 Favoriten');
    await rows(page, 'Favoriten').first().getByRole('button', { name: 'Aus Favoriten entfernen' }).click();
    await expect(countLine(page)).toHaveText('1 Favorit');
    // The same lookup now finds the remaining row, because the count was awaited in between.
    await rows(page, 'Favoriten').first().getByRole('button', { name: 'Aus Favoriten entfernen' }).click();
    // With no entries the line is blank; it does not read "0 Favoriten".
    await expect(countLine(page)).toHaveText('');
    await expect(page.getByText('Noch keine Favoriten')).toBeInViewport();
    await expect(page.getByText(/auf den Stern/)).toBeVisible();
  });
});

test('an empty answer names the search text, and "Suche leeren" empties the field as its clear button does', async ({
  page,
  server,
}) => {
  await page.goto(`${server.origin}/zauber`);
  await expect(countLine(page)).toHaveText('61 Zauber');
  // The spaces around the text are deliberate: the message must quote it trimmed, as „xyzzy“.
  await search(page).fill('  xyzzy ');
  await expect(page.getByText('Keine Treffer für „xyzzy“')).toBeInViewport();
  await expect(countLine(page)).toHaveText('');
  // nothing but the text narrowed the list
  await expect(page.getByRole('button', { name: 'Filter zurücksetzen' })).toHaveCount(0);
  // The body must hold nothing but the empty filter, so a leftover search key would fail the
  // comparison.
  expect(
    await lastSpellQuery(page, () => page.getByRole('button', { name: 'Suche leeren' }).click()),
  ).toEqual({
    filter: [],
  });
  await expect(search(page)).toHaveValue('');
  await expect(countLine(page)).toHaveText('61 Zauber');
  await expect(page).toHaveURL(`${server.origin}/zauber`);
});

test('an empty answer of a filter says so, and "Filter zurücksetzen" removes every condition', async ({
  page,
  server,
}) => {
  await page.goto(`${server.origin}/zauber`);
  // Names match by substring, so once "Filter zurücksetzen" is on screen this lookup would find
  // two buttons. The panel is therefore opened first.
  await page.getByRole('button', { name: 'Filter' }).click();
  // The reset below shows that the Grad dropdown is missing while no condition is set, so Klasse
  // is chosen before it.
  await choose(page, 'Klasse', 'KLE');
  await choose(page, 'Grad', '9');
  await choose(page, 'Kategorie', 'Säure');
  await choose(page, 'Schule', 'Illusion');
  await expect(page.getByText('Keine Treffer für diese Filter')).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Suche leeren' })).toHaveCount(0);
  // the school's key stays with an empty list, as pressing its chip leaves it
  expect(
    await lastSpellQuery(page, () => page.getByRole('button', { name: 'Filter zurücksetzen' }).click()),
  ).toEqual({ filter: [] });
  await expect(chips(page)).toHaveCount(0);
  // Kategorie stays on the panel and only loses its value, while Grad disappears altogether.
  await expect(page.getByRole('combobox', { name: 'Kategorie' })).not.toHaveText('Säure');
  await expect(page.getByRole('combobox', { name: 'Grad' })).toHaveCount(0);
  await expect(countLine(page)).toHaveText('61 Zauber');
  await expect(page).toHaveURL(`${server.origin}/zauber`);

  // with a text and a filter, both buttons; each undoes its own part
  await choose(page, 'Kategorie', 'Säure');
  await search(page).fill('xyzzy');
  // With both in force, the message names the text and not the filters.
  await expect(page.getByText('Keine Treffer für „xyzzy“')).toBeInViewport();
  await page.getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(chips(page)).toHaveCount(0);
  await expect(search(page)).toHaveValue('xyzzy');
  // The list is still empty here, but with no condition left there is nothing for this button to
  // undo.
  await expect(page.getByRole('button', { name: 'Filter zurücksetzen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Suche leeren' })).toBeVisible();
});

test('the favourites: no match for the kind, and the filter reset', async ({ page, server }) => {
  await page.addInitScript(() => {
    if (window.localStorage.getItem('favorites') === null) {
      window.localStorage.setItem(
        'favorites',
        JSON.stringify([{ type: 'magic', title: 'Feuerball', subtitle: 'Heiß', name: 'Feuerball' }]),
      );
    }
  });
  await page.goto(`${server.origin}/favoriten`);
  await page.getByRole('button', { name: 'Filter' }).click();
  // The only stored favourite is of type magic, so asking for Talent leaves no row although the
  // store is not empty.
  await choose(page, 'Favorit-Type', 'Talent');
  await expect(page.getByText('Keine Treffer für diese Filter')).toBeInViewport();
  await page.getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(chips(page)).toHaveCount(0);
  await expect(rows(page, 'Favoriten')).toHaveCount(1);
  await expect(countLine(page)).toHaveText('1 Favorit');
});

test.describe('a failed list request', () => {
  test('that did not reach the server, without an offline copy, offers one in the settings', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.origin}/zauber`);
    await expect(countLine(page)).toHaveText('61 Zauber');
    // Set only after the full list has arrived, so that just the search fails. Aborting gives the
    // app a network error with no response at all.
    await page.route('**/api/magic', (route) => route.abort('internetdisconnected'));
    await search(page).fill('feuer');
    const snackbar = page.getByText(/^Error: /);
    await expect(snackbar).toBeVisible();
    // the list is left as a failure leaves it: no rows, no message
    await expect(rows(page, 'Zauber')).toHaveCount(0);
    // Absence is checked after the error has shown; earlier it would pass before the request had
    // failed.
    await expect(page.getByText(/^Keine Treffer/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Offline verfügbar machen' }).click();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Offline verfügbar machen' })).toHaveCount(0);
  });

  test('that the server answered with an error offers nothing', async ({ page, server }) => {
    await page.goto(`${server.origin}/zauber`);
    await expect(countLine(page)).toHaveText('61 Zauber');
    // Here a response does arrive, with status 503, which is what separates this case from the
    // aborted request above.
    await page.route('**/api/magic', (route) => route.fulfill({ status: 503, body: '' }));
    await search(page).fill('feuer');
    // Waiting for the error first gives the offer its chance to appear before its absence is
    // checked.
    await expect(page.getByText(/^Error: .*503/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Offline verfügbar machen' })).toHaveCount(0);
  });
});

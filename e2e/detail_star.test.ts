// The star in the bar of a detail page: the same favourite, messages and star as on the list row.
import { test, expect } from './fixtures';
import { openDetail, openTab, visiblePane, type TabName } from './screens';

const kinds: readonly {
  tab: TabName;
  name: string;
  type: string;
  label: string;
  /** The summary's short text, which becomes the favourite's subtitle. */
  subtitle: string;
}[] = [
  {
    tab: 'Zauber',
    name: 'Feuerball',
    type: 'magic',
    label: 'Zauber',
    subtitle: 'Eine glühende Perle explodiert zu einer Kugel aus Flammen.',
  },
  {
    tab: 'Fertigkeiten',
    name: 'Klettern',
    type: 'skill',
    label: 'Fertigkeit',
    subtitle: 'Du erkletterst Wände, Felsen und Seile und hältst dich auch an glatten Flächen.',
  },
  {
    tab: 'Talente',
    name: 'Heftiger Angriff',
    type: 'talent',
    label: 'Talent',
    subtitle: 'Du tauschst Treffsicherheit gegen Schlagkraft.',
  },
];

for (const { tab, name, type, label, subtitle } of kinds) {
  test(`the star on the page of ${name} adds it to the favourites, as its list row would`, async ({
    page,
    server,
  }) => {
    await page.goto(server.origin);
    await openDetail(page, tab, name);
    const bar = page.locator('[data-page] header');
    await bar.getByRole('button', { name: 'Zu Favoriten hinzufügen' }).click();
    await expect(page.getByRole('alert')).toHaveText(`${label} ${name} zu Favoriten hinzugefügt.`);
    await expect(bar.getByRole('button', { name: 'Favorit' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(window.localStorage.getItem('favorites') ?? '[]') as unknown),
      )
      .toEqual([{ type, title: name, subtitle, name }]);

    // a second press changes nothing and says so
    await bar.getByRole('button', { name: 'Favorit' }).click();
    await expect(page.getByRole('alert')).toHaveText(`${label} ${name} ist schon in Favoriten enthalten.`);

    // back on the list the row's star is filled, and the favourites tab holds the entry
    await page.getByRole('button', { name: 'Zurück' }).click();
    const row = visiblePane(page)
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { level: 2, name: new RegExp('^' + name) }) });
    await expect(row.getByRole('button', { name: 'Favorit' })).toBeVisible();
    await openTab(page, 'Favoriten');
    await expect(visiblePane(page).getByRole('heading', { level: 2 })).toHaveText([name]);
  });
}

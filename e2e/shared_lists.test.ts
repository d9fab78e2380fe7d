// A list passed on by link or code: shared in one browser, opened in another (online and with the
// network cut) and taken over as a new list, merged into one of the same name, or kept beside it; and
// addresses that cannot be read refused with nothing stored.
import type { BrowserContext, Page } from '@playwright/test';
import { deflateSync, strToU8 } from 'fflate';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { Favorite, FavoriteType } from '../core/favorite';
import { listLinkAddress } from '../core/list_link';
import { test, expect } from './fixtures';

const heading = (page: Page) => page.getByRole('heading', { level: 1 }).last();

const spell = (name: string) => ({ type: 'magic', title: name, subtitle: '', name });
const prepared = {
  id: 'prepared-tonight',
  name: 'Heute vorbereitet',
  entries: [
    spell('Licht'),
    spell('Feuerball'),
    { type: 'skill', title: 'Akrobatik (GE, Rüstungsmalus)', subtitle: '', name: 'Akrobatik' },
    { type: 'talent', title: 'Ausweichen', subtitle: '', name: 'Ausweichen' },
  ],
};

/** Opens the app with `lists` stored, before its code reads them. */
async function openWithLists(page: Page, origin: string, lists: unknown[], path = '/favoriten') {
  await page.addInitScript(
    // with a favourite held the app stays on the favourites tab that the address names
    (text) => {
      if (window.localStorage.getItem('lists') !== null) return;
      window.localStorage.setItem('lists', text);
      window.localStorage.setItem(
        'favorites',
        '[{"type":"magic","title":"Schlaf","subtitle":"","name":"Schlaf"}]',
      );
    },
    JSON.stringify({ version: 1, lists }),
  );
  await page.goto(origin + path);
}

/** The app's stored lists, by name, each with its entries as "kind name: subtitle". */
async function storedLists(page: Page): Promise<Record<string, string[]>> {
  const text = await page.evaluate(() => window.localStorage.getItem('lists'));
  const stored = JSON.parse(text ?? '{"lists":[]}') as {
    lists: { name: string; entries: { type: string; name: string; subtitle: string }[] }[];
  };
  return Object.fromEntries(
    stored.lists.map((list) => [
      list.name,
      list.entries.map((entry) => `${entry.type} ${entry.name}: ${entry.subtitle}`),
    ]),
  );
}

async function storage(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(Object.entries(window.localStorage).sort()));
}

/** Chooses the list in the favourites tab's chooser and runs `action` from its menu. */
async function fromListMenu(page: Page, list: string, action: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Liste' }).click();
  await page.getByRole('option', { name: list }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
  await page.getByRole('button', { name: 'Listenaktionen' }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

/** The link that "Liste teilen" copies for the stored list `prepared`. */
async function sharedLink(page: Page, origin: string): Promise<string> {
  await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
  await openWithLists(page, origin, [prepared]);
  await fromListMenu(page, prepared.name, 'Liste teilen');
  await expect(page.getByRole('alert')).toHaveText('Link kopiert.');
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Opens the app and waits until its service worker serves it, so that it also opens offline. */
async function openInstalled(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('tab', { name: 'Zauber' })).toBeVisible();
}

async function withContext<T>(
  context: Promise<BrowserContext>,
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const opened = await context;
  try {
    return await run(await opened.newPage(), opened);
  } finally {
    await opened.close();
  }
}

test.describe('a shared list', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const network of ['online', 'offline'] as const) {
    test(`shared by link is shown and taken over in another browser (${network})`, async ({
      page,
      browser,
      server,
    }) => {
      const link = await sharedLink(page, server.origin);
      expect(link).toMatch(new RegExp(`^${server.origin}/liste#1\\.[\\w-]+$`));

      await withContext(browser.newContext(), async (friend, context) => {
        if (network === 'offline') {
          await openInstalled(friend, server.origin);
          await context.setOffline(true);
        }
        await friend.goto(link);
        await expect(heading(friend)).toHaveText(prepared.name);
        const rows = friend.getByRole('list', { name: prepared.name }).getByRole('listitem');
        // a skill's title is made from its record: offline without a copy there is none to make it from
        await expect(rows).toHaveText([
          network === 'online' ? 'Akrobatik (GE, Rüstungsmalus)Fertigkeit' : 'AkrobatikFertigkeit',
          'AusweichenTalent',
          'FeuerballZauber',
          'LichtZauber',
        ]);
        // nothing is stored before the player takes the list over
        expect(await storedLists(friend)).toEqual({});

        await friend.getByRole('button', { name: 'Übernehmen' }).click();
        // offline, a tab drawn meanwhile may put its failed request into the snackbar over the message
        if (network === 'online') {
          await expect(friend.getByRole('alert')).toHaveText(`Liste „${prepared.name}“ übernommen.`);
        }
        await expect(friend.getByRole('tab', { name: 'Favoriten' })).toHaveAttribute('aria-selected', 'true');
        expect(new URL(friend.url()).hash).toBe('');
        // the tab shows the list taken over
        await expect(friend.getByRole('combobox', { name: 'Liste' })).toHaveText(prepared.name);
        await expect(friend.getByRole('status')).toHaveText('4 Einträge');
        const lists = await storedLists(friend);
        // online the subtitles come from the server; offline without a copy the entries have none
        const licht = network === 'online' ? /^magic Licht: .+/ : /^magic Licht: $/;
        expect(lists[prepared.name]).toHaveLength(4);
        expect(lists[prepared.name].find((entry) => entry.startsWith('magic Licht'))).toMatch(licht);
      });
    });
  }

  // a phone's screen is dense: the code's pixels are the device's, its size on screen the same
  for (const deviceScaleFactor of [1, 3]) {
    test.describe(`at ${deviceScaleFactor} device pixels per CSS pixel`, () => {
      test.use({ deviceScaleFactor });

      test('shown as a code reads back as the same address', async ({ page, server }) => {
        const link = listLinkAddress(server.origin, {
          name: prepared.name,
          entries: prepared.entries.map((entry) => Favorite.fromJson(entry)),
        });
        await openWithLists(page, server.origin, [prepared]);
        await fromListMenu(page, prepared.name, 'Als Code zeigen');
        const code = page.getByRole('img', { name: `QR-Code der Liste „${prepared.name}“` });
        await expect(code).toBeVisible();
        // as wide as the phone allows, and whole on the screen
        const box = await code.boundingBox();
        expect(box?.width).toBeGreaterThanOrEqual(340);
        expect(box?.height).toBe(box?.width);
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
        // drawn once the library is there; read until it is
        await expect
          .poll(async () => {
            const png = PNG.sync.read(await code.screenshot({ scale: 'device' }));
            const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height, {
              inversionAttempts: 'attemptBoth',
            });
            return read?.data ?? null;
          })
          .toBe(link);
      });
    });
  }

  const existing = { id: 'mine', name: 'heute VORBEREITET', entries: [spell('Licht'), spell('Schlaf')] };

  for (const [choice, counts] of [
    ['Zusammenführen', { 'heute VORBEREITET': 5 }],
    ['Beide behalten', { 'heute VORBEREITET': 2, 'Heute vorbereitet (2)': 4 }],
    ['Abbrechen', { 'heute VORBEREITET': 2 }],
  ] as const) {
    test(`meeting a list of its name: "${choice}"`, async ({ page, server }) => {
      const link = listLinkAddress(server.origin, {
        name: prepared.name,
        entries: prepared.entries.map((entry) => Favorite.fromJson(entry)),
      });
      await openWithLists(page, server.origin, [existing], '/');
      await page.goto(link);
      await page.getByRole('button', { name: 'Übernehmen' }).click();
      const dialog = page.getByRole('dialog', { name: 'Eine Liste „Heute vorbereitet“ gibt es schon' });
      await dialog.getByRole('button', { name: choice }).click();
      await expect(dialog).toBeHidden();
      if (choice !== 'Abbrechen') {
        await expect(page.getByRole('tab', { name: 'Favoriten' })).toHaveAttribute('aria-selected', 'true');
      }
      await expect
        .poll(async () =>
          Object.fromEntries(
            Object.entries(await storedLists(page)).map(([name, entries]) => [name, entries.length]),
          ),
        )
        .toEqual(counts);
    });
  }

  test('named "Favoriten" merges into the favourites', async ({ page, server }) => {
    await page.addInitScript(() => {
      if (window.localStorage.getItem('favorites') === null) {
        window.localStorage.setItem(
          'favorites',
          JSON.stringify([{ type: 'magic', title: 'Licht', subtitle: 'hell', name: 'Licht' }]),
        );
      }
    });
    const link = listLinkAddress(server.origin, {
      name: 'Favoriten',
      entries: [
        new Favorite(FavoriteType.magic, 'Licht', '', 'Licht'),
        new Favorite(FavoriteType.magic, 'Feuerball', '', 'Feuerball'),
      ],
    });
    await page.goto(link);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Zusammenführen' }).click();
    await expect(page.getByRole('alert')).toHaveText('1 Eintrag zu „Favoriten“ hinzugefügt.');
    const favorites = await page.evaluate(
      () =>
        JSON.parse(window.localStorage.getItem('favorites') ?? '[]') as { name: string; subtitle: string }[],
    );
    expect(favorites.map((favorite) => favorite.name).sort()).toEqual(['Feuerball', 'Licht']);
    // the favourite held keeps its own subtitle
    expect(favorites.find((favorite) => favorite.name === 'Licht')?.subtitle).toBe('hell');
  });

  const hostile = (name: string) =>
    listLinkAddress('', { name: 'Liste', entries: [new Favorite(FavoriteType.magic, name, '', name)] });

  for (const [name, path, message] of [
    ['empty', '/liste#', 'beschädigt'],
    ['cut short', hostile('Licht').slice(0, -6), 'beschädigt'],
    ['of another version', hostile('Licht').replace('#1.', '#7.'), 'anderen Version'],
    ['with markup in a name', '/liste#' + markupFragment(), '< oder >'],
  ]) {
    test(`an address ${name} is refused and changes nothing`, async ({ page, server }) => {
      await openWithLists(page, server.origin, [existing], '/');
      await expect(page.getByRole('tab', { name: 'Zauber' })).toBeVisible();
      const before = await storage(page);
      await page.goto(server.origin + path);
      await expect(heading(page)).toHaveText('Geteilte Liste');
      await expect(page.getByRole('alert')).toContainText(message);
      await expect(page.getByRole('button', { name: 'Übernehmen' })).toHaveCount(0);
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      expect(await storage(page)).toBe(before);
    });
  }
});

/** A link whose entry name is markup, made as a hostile sender would make it. */
function markupFragment(): string {
  // the app refuses such names when it makes links, so the text is deflated here directly
  const bytes = deflateSync(strToU8('Liste\n\tmagic\n0<img src=x onerror=alert(1)>'), { level: 9 });
  return '1.' + Buffer.from(bytes).toString('base64url');
}

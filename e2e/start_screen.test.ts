// The first screen before the app's code has run: the built page shows the spell list's first rows
// from the early answer, and the app takes the screen over with the same rows in the same places.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const startRows = '#tw-start [role="listitem"]';
const appRows = '#root [role="list"][aria-label="Zauber"] [role="listitem"]';

/** Holds back every script file of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The first names of the spell list, as the server answers the start's request (or a search's). */
async function firstSpellNames(page: Page, origin: string, search = ''): Promise<string[]> {
  const filter = search === '' ? [] : [{ pattern: { name: search } }];
  const response = await page.request.post(`${origin}/api/magic`, { data: { filter } });
  const spells: unknown = await response.json();
  if (!Array.isArray(spells)) throw new Error('the spell list is no list');
  return spells.map((spell: unknown) =>
    typeof spell === 'object' && spell !== null && 'name' in spell ? String(spell.name) : '',
  );
}

/**
 * How many pixels of two screenshots differ by more than a shade in some colour: the rows the app
 * places may be rasterised a little differently, which no eye sees.
 */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (png: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return Infinity;
      let differing = 0;
      for (let at = 0; at < x.length; at += 4) {
        const shade = Math.max(...[0, 1, 2].map((channel) => Math.abs(x[at + channel] - y[at + channel])));
        if (shade > 8) differing++;
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

/** Each row's title, its box and its markup. */
function rowsOf(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((rows) =>
    rows.map((row) => {
      const { x, y, width, height } = row.getBoundingClientRect();
      return {
        name: row.querySelector('h2')?.textContent,
        box: { x, y, width, height },
        html: row.outerHTML,
      };
    }),
  );
}

for (const design of ['light', 'dark'] as const) {
  test(`in the ${design} design the first rows show before the app runs, and the app's rows take their places`, async ({
    page,
    server,
  }) => {
    await page.addInitScript((chosen) => {
      window.localStorage.setItem('theme', chosen);
      const shifts: number[] = [];
      Object.assign(window, { layoutShifts: shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push(Number(Reflect.get(entry, 'value')));
      }).observe({ type: 'layout-shift', buffered: true });
    }, design);
    const names = await firstSpellNames(page, server.origin);
    const release = await holdScripts(page);
    await page.goto(server.origin, { waitUntil: 'commit' });

    // before any script of the app has run: the page's own rows, in the chosen design
    await expect(page.locator(startRows).first()).toBeVisible();
    if (design === 'dark') await expect(page.locator('html')).toHaveClass('dark');
    else await expect(page.locator('html')).not.toHaveClass('dark');
    const height = page.viewportSize()?.height ?? 0;
    // the rows on the screen: the page draws a few beyond it, the app only what it shows
    const before = (await rowsOf(page, startRows)).filter((row) => row.box.y < height);
    expect(before.length).toBeGreaterThanOrEqual(5);
    expect(before.map((row) => row.name)).toEqual(names.slice(0, before.length));
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
    // the line above the list gets its number of entries from the app, which has the whole answer;
    // the page keeps its room empty, so that nothing moves
    const countLine = { mask: [page.locator('.tw-count-line')] };
    const shot = await page.screenshot(countLine);

    release();
    await expect(page.locator('#tw-start')).toHaveCount(0);
    // the app's rows, once each, where the page's stood, drawn with the same markup
    const after = (await rowsOf(page, appRows)).filter((row) => row.box.y < height);
    expect(after.map((row) => row.name)).toEqual(before.map((row) => row.name));
    expect(after.map((row) => row.box)).toEqual(before.map((row) => row.box));
    expect(after.map((row) => row.html)).toEqual(before.map((row) => row.html));
    await expect(page.getByRole('heading', { level: 2, name: names[0], exact: true })).toHaveCount(1);
    // the screen settles to what the page showed (an animation the app starts may pass)
    await expect.poll(async () => differingPixels(page, shot, await page.screenshot(countLine))).toBe(0);
    expect(await page.evaluate(() => Reflect.get(window, 'layoutShifts'))).toEqual([]);

    // the rows are the app's: the star adds the favourite
    const first = page.getByRole('listitem').filter({ hasText: names[0] }).first();
    await first.getByRole('button', { name: 'Zu Favoriten hinzufügen' }).click();
    await expect(page.getByText(`Zauber ${names[0]} zu Favoriten hinzugefügt.`)).toBeVisible();
    await expect(first.getByRole('button', { name: 'Favorit', exact: true })).toBeVisible();
  });
}

test.describe('where the app does not start on the spell list, the page draws no rows of its own', () => {
  const cases = [
    { case: 'with favourites stored', path: '/', favorites: true },
    { case: 'on another tab', path: '/talente', favorites: false },
    { case: 'with a search text', path: '/zauber?q=feuer', favorites: false },
  ];
  for (const { case: name, path, favorites } of cases) {
    test(name, async ({ page, server }) => {
      if (favorites) {
        await page.addInitScript(() =>
          window.localStorage.setItem(
            'favorites',
            JSON.stringify([{ type: 'magic', title: 'Feuerball', subtitle: 'Heiß', name: 'Feuerball' }]),
          ),
        );
      }
      const release = await holdScripts(page);
      await page.goto(server.origin + path, { waitUntil: 'commit' });
      // once the document is read (the app's script still held back), the start screen is gone
      await page.waitForFunction(() => document.readyState !== 'loading');
      expect(await page.evaluate(() => document.getElementById('tw-start') === null)).toBe(true);
      release();
      await expect(page.getByRole('listitem').first()).toBeVisible();
    });
  }
});

test('while the spell list is slow in coming, the app takes over its empty start screen and can be used', async ({
  page,
  server,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/magic$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.origin, { waitUntil: 'commit' });

  // the app has run and the spells have not come: the page's still screen is gone, the app's stands
  await expect(page.getByRole('tab', { name: 'Zauber' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#tw-start')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Talente' }).click();
  await expect(page.getByRole('list', { name: 'Talente' }).getByRole('listitem').first()).toBeVisible();

  release();
  await page.getByRole('tab', { name: 'Zauber' }).click();
  await expect(page.locator(appRows).first()).toBeVisible();
});

test.describe('what is done on the first rows before the app runs reaches the app, on a CPU four times slower', () => {
  /** Opens the start address on a slowed CPU and answers the first rows once they are on the screen. */
  async function firstRowsOnSlowPage(page: Page, origin: string) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(origin, { waitUntil: 'commit' });
    const first = page.locator(`${startRows}, ${appRows}`).first();
    await expect(first).toBeVisible();
    return first;
  }

  /** Where a person taps an element: the middle of its box. */
  async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
    const box = await page.locator(selector).first().boundingBox();
    if (box === null) throw new Error(`${selector} is not on the screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  test('text typed into the search field stands in the app’s field, and the list narrows', async ({
    page,
    server,
  }) => {
    const all = await firstSpellNames(page, server.origin);
    const found = await firstSpellNames(page, server.origin, 'Feuer');
    expect(found.length).toBeLessThan(all.length);
    await firstRowsOnSlowPage(page, server.origin);
    const field = await middleOf(page, '#tw-start input[type="search"], #root input[type="search"]');
    await page.mouse.click(field.x, field.y);
    await page.keyboard.type('Feuer');

    const spells = page.getByRole('list', { name: 'Zauber' });
    const search = page.getByRole('tabpanel', { name: 'Zauber' }).getByRole('searchbox', { name: 'Suchen' });
    await expect(search).toHaveValue('Feuer');
    await expect(search).toBeFocused();
    await expect(page.locator('#tw-start')).toHaveCount(0);
    await expect(spells.getByRole('heading', { level: 2 })).toHaveText(found);
    // typing on goes on in the app's field
    await page.keyboard.type('b');
    await expect(search).toHaveValue('Feuerb');
    await expect(spells.getByRole('heading', { level: 2 })).toHaveText(
      await firstSpellNames(page, server.origin, 'Feuerb'),
    );
  });

  test('a tapped row opens its page', async ({ page, server }) => {
    const names = await firstSpellNames(page, server.origin);
    await firstRowsOnSlowPage(page, server.origin);
    const row = await middleOf(page, `:is(${startRows}, ${appRows})[data-row="1"] h2`);
    await page.mouse.click(row.x, row.y);

    await expect(page.getByRole('heading', { level: 1 }).last()).toHaveText(names[1]);
    await expect(page).toHaveURL(/\/zauber\/[^/]+$/);
  });
});

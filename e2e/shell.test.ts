// The application shell in a real browser: start-up, tabs, settings and the info menu.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const feuerball = { type: 'magic', title: 'Feuerball', subtitle: 'Heiß', name: 'Feuerball' };

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const tabView = (page: Page) => page.getByTestId('tab-view');

/** Where the tab view is scrolled to, in panes; a whole number once it has settled. */
async function paneShown(page: Page): Promise<number> {
  return tabView(page).evaluate((view) => view.scrollLeft / view.clientWidth);
}

/** A finger dragged across the middle of the tab view; a negative distance moves to the next pane. */
async function swipe(page: Page, xDistance: number): Promise<void> {
  const box = await tabView(page).boundingBox();
  if (box === null) throw new Error('the tab view is not shown');
  const y = Math.round(box.y + box.height / 2);
  const start = Math.round(box.x + box.width / 2 - xDistance / 2);
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (let step = 1; step <= steps; step++) {
    const x = Math.round(start + (xDistance * step) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('start-up', () => {
  const cases = [
    {
      case: 'without favourites the app settles on the spells',
      favorites: null,
      title: 'Tomewright Zauber',
      tab: 'Zauber',
      windowTitle: 'Zauber · Tomewright',
    },
    {
      case: 'with a favourite it stays on the favourites',
      favorites: JSON.stringify([feuerball]),
      title: 'Tomewright Favoriten',
      tab: 'Favoriten',
      windowTitle: 'Favoriten · Tomewright',
    },
  ];
  for (const { case: name, favorites, title, tab, windowTitle } of cases) {
    test(name, async ({ page, server }) => {
      await page.addInitScript((stored) => {
        if (stored !== null && window.localStorage.getItem('favorites') === null)
          window.localStorage.setItem('favorites', stored);
        // notes what the page shows first: the loading indicator before any tab pane
        const seen: string[] = [];
        Object.assign(window, { seenAtStart: seen });
        new MutationObserver(() => {
          if (seen.length === 0 && document.querySelector('main [role="progressbar"]')) seen.push('loading');
          if (!seen.includes('tabs') && document.querySelector('[role="tabpanel"]')) seen.push('tabs');
        }).observe(document, { childList: true, subtree: true });
      }, favorites);
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await page.goto(server.origin);

      await expect(page).toHaveTitle(windowTitle);
      await expect(heading(page)).toHaveText(title);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect
        .poll(() => page.evaluate(() => Reflect.get(window, 'seenAtStart')))
        .toEqual(['loading', 'tabs']);
      await expect.poll(() => paneShown(page)).toBe(tab === 'Zauber' ? 1 : 0);

      // no address stored: the services use the server that serves the app
      for (const kind of ['magic', 'skill', 'talent']) {
        await expect.poll(() => requests.some((url) => url.startsWith(`${server.api}/${kind}`))).toBe(true);
      }

      // the page itself never scrolls; bar of title row and tab bar, touch targets of 44 px at least
      expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(
        true,
      );
      const bar = await page.getByRole('banner').boundingBox();
      expect(bar?.height).toBeGreaterThanOrEqual(96);
      expect(bar?.height).toBeLessThanOrEqual(112);
      for (const target of [
        page.getByRole('button', { name: 'Einstellungen' }),
        page.getByRole('button', { name: 'Info' }),
        page.getByRole('tab', { name: 'Fertigkeiten' }),
      ]) {
        const box = await target.boundingBox();
        expect(box?.height).toBeGreaterThanOrEqual(44);
        expect(box?.width).toBeGreaterThanOrEqual(44);
      }
    });
  }
});

test('the lists the start shows are asked for while the app loads, and once each', async ({
  page,
  server,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(server.api)) {
      requests.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`.trim());
    }
  });
  // the app's code arrives only once the page has asked for the three lists
  const asked = () =>
    ['magic', 'skill', 'talent'].every((kind) => requests.some((line) => line.includes(`/api/${kind}`)));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await expect.poll(asked).toBe(true);
    await route.continue();
  });
  await page.goto(server.origin);

  await expect(page.getByRole('list', { name: 'Zauber' }).getByRole('listitem').first()).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: 'Fertigkeiten', includeHidden: true })).toBeAttached();
  await expect
    .poll(() => requests.sort())
    .toEqual(
      [
        `POST ${server.api}/magic {"filter":[]}`,
        `GET ${server.api}/skill`,
        `POST ${server.api}/talent {"filter":[]}`,
      ].sort(),
    );
  // the other tabs have drawn their answers by now, and asked for nothing more
  await expect(page.locator('[role="list"][aria-label="Talente"] [role="listitem"]').first()).toBeAttached();
  expect(requests).toHaveLength(3);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('tabs change by tapping and by swiping, and the title follows', async ({ page, server }) => {
    await page.goto(server.origin);
    await expect(heading(page)).toHaveText('Tomewright Zauber');
    await expect.poll(() => paneShown(page)).toBe(1);

    await page.getByRole('tab', { name: 'Fertigkeiten' }).click();
    await expect(heading(page)).toHaveText('Tomewright Fertigkeiten');
    await expect.poll(() => paneShown(page)).toBe(2);

    await swipe(page, -250);
    await expect.poll(() => paneShown(page)).toBe(3);
    await expect(heading(page)).toHaveText('Tomewright Talente');
    await expect(page.getByRole('tab', { name: 'Talente' })).toHaveAttribute('aria-selected', 'true');

    // past the last pane nothing moves
    await swipe(page, -250);
    await expect.poll(() => paneShown(page)).toBe(3);
    await expect(heading(page)).toHaveText('Tomewright Talente');

    await swipe(page, 250);
    await expect.poll(() => paneShown(page)).toBe(2);
    await expect(heading(page)).toHaveText('Tomewright Fertigkeiten');

    await page.getByRole('tab', { name: 'Favoriten' }).click();
    await expect(heading(page)).toHaveText('Tomewright Favoriten');
    await expect.poll(() => paneShown(page)).toBe(0);
    // only the pane on screen is reachable
    await expect(page.getByRole('tabpanel')).toHaveCount(1);
    await expect(page.getByRole('tabpanel')).toHaveAttribute('id', 'tomewright-tabpanel-0');
  });
});

test('a scroll of the tab view that no user made selects no other tab', async ({ page, server }) => {
  await page.goto(server.origin + '/talente');
  await expect(heading(page)).toHaveText('Tomewright Talente');
  await expect.poll(() => paneShown(page)).toBe(3);
  // as focus or a script bringing an element of another pane into view would scroll it
  await tabView(page).evaluate((view) => {
    view.scrollLeft = view.clientWidth;
  });
  await expect.poll(() => paneShown(page)).toBe(3);
  await expect(heading(page)).toHaveText('Tomewright Talente');
  await expect(page.getByRole('tab', { name: 'Talente' })).toHaveAttribute('aria-selected', 'true');
});

test('settings show and store the server address, and the tabs are built anew after closing', async ({
  page,
  server,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goto(server.origin);
  await expect(heading(page)).toHaveText('Tomewright Zauber');
  await page.getByRole('tab', { name: 'Talente' }).click();
  await expect(heading(page)).toHaveText('Tomewright Talente');
  // a mark on the panes of this build, to tell them from the next
  await page.evaluate(() =>
    document.querySelectorAll('[role="tabpanel"]').forEach((pane) => pane.setAttribute('data-old', '')),
  );

  const settings = page.getByRole('button', { name: 'Einstellungen' });
  const field = page.getByRole('textbox', { name: 'Server-Adresse' });
  const stored = () => page.evaluate(() => window.localStorage.getItem('base_url'));
  const submit = async (text: string) => {
    await field.fill(text);
    await field.press('Enter');
    await expect.poll(stored).toBe(text);
    await expect(field).toHaveValue(text);
  };

  await settings.click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await expect(page.getByText('Server:')).toBeVisible();
  // nothing stored: the default address as text and as hint
  await expect(field).toHaveValue(server.api);
  await expect(field).toHaveAttribute('placeholder', server.api);
  await expect(field).toBeFocused();
  await submit(`${server.api}/`);

  requests.length = 0;
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(heading(page)).toHaveText('Tomewright Talente');
  await expect(page.getByRole('tab', { name: 'Talente' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => paneShown(page)).toBe(3);
  await expect(page.locator('[role="tabpanel"]')).toHaveCount(4);
  await expect(page.locator('[role="tabpanel"][data-old]')).toHaveCount(0);
  // the slash stays: the kinds' addresses have two slashes
  for (const kind of ['magic', 'skill', 'talent']) {
    await expect.poll(() => requests.some((path) => path.startsWith(`/api//${kind}`))).toBe(true);
  }

  // the stored address shows on the next visit; blanks and the empty text are stored as typed
  await settings.click();
  await expect(field).toHaveValue(`${server.api}/`);
  await submit(`  ${server.api}  `);
  await submit('');
  await expect(field).toHaveAttribute('placeholder', server.api);

  // typing without submitting stores nothing
  await field.fill('https://nicht.gespeichert.example/api');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(heading(page)).toHaveText('Tomewright Talente');
  expect(await stored()).toBe('');
  await settings.click();
  await expect(field).toHaveValue('');
});

test('the info menu opens the source repository and the licence page', async ({ page, context, server }) => {
  // outside pages are answered here, so the test does not depend on the network
  await context.route(/^https:\/\/(www\.gnu\.org|github\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>draußen</title>' }),
  );
  await page.goto(server.origin);
  await expect(heading(page)).toHaveText('Tomewright Zauber');

  await page.getByRole('button', { name: 'Info' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Quellcode', 'Lizenz']);
  for (const entry of await page.getByRole('menuitem').all()) {
    // the layout height: the menu's opening animation scales what getBoundingClientRect reports
    expect(
      await entry.evaluate((element) => (element instanceof HTMLElement ? element.offsetHeight : 0)),
    ).toBeGreaterThanOrEqual(48);
  }
  const repository = context.waitForEvent('page');
  await page.getByRole('menuitem', { name: 'Quellcode' }).click();
  const repositoryPage = await repository;
  expect(repositoryPage.url()).toMatch(/^https:\/\/github\.com\/.*app\.git$/);
  await repositoryPage.close();
  await expect(page.getByText(/Could not launch/)).toHaveCount(0);

  await page.getByRole('button', { name: 'Info' }).click();
  await page.getByRole('menuitem', { name: 'Lizenz' }).click();
  await expect(page.getByRole('heading', { name: 'Lizenz GNU GPLv3' })).toBeVisible();
  await expect(page.getByText(/GNU GENERAL PUBLIC LICENSE\s+Version 3, 29 June 2007/)).toBeVisible();
  await expect(page.getByText(/Everyone is permitted to copy and distribute verbatim copies/)).toBeVisible();
  // the licence's indented passages wrap on the phone instead of running off the screen
  expect(await page.evaluate(() => document.querySelector('main')!.scrollWidth <= window.innerWidth)).toBe(
    true,
  );

  const gpl = 'https://www.gnu.org/licenses/gpl-3.0.en.html';
  const button = page.getByRole('button', { name: gpl });
  await button.scrollIntoViewIfNeeded();
  const licencePage = context.waitForEvent('page');
  await button.click();
  const opened = await licencePage;
  expect(opened.url()).toBe(gpl);
  await opened.close();
  await expect(page.getByText(/Could not/)).toHaveCount(0);

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Lizenz GNU GPLv3' })).toHaveCount(0);
  await expect(heading(page)).toHaveText('Tomewright Zauber');
});

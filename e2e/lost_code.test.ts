// Code that loads on first use, when it cannot be loaded: the network cut early in a visit, and a
// new release put on the server while a tab is open. The app never goes white: what cannot load
// says so in its place, tries again, and the rest goes on working.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, startServer } from './fixtures';
import { openTab, visiblePane } from './screens';

const failureText = 'Diese Ansicht konnte nicht geladen werden.';

/** The shell that must stand whatever fails: the bar's buttons, the tabs and the spell list. */
async function expectShell(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Einstellungen' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Zauber' })).toBeVisible();
}

async function firstRows(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(visiblePane(page).getByRole('listitem').first()).toBeVisible();
}

/** Waits for the page of an entry, whole: its heading, its bar's star and no message in its place. */
async function expectDetail(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.locator('[data-page]').getByRole('button', { name: /Favoriten/ })).toBeVisible();
  await expect(page.getByText(failureText)).toHaveCount(0);
}

/** Marks the document, so that a test can tell whether the page was loaded anew. */
const markDocument = (page: Page) => page.evaluate(() => Reflect.set(window, 'sameDocument', true));
const sameDocument = (page: Page) => page.evaluate(() => Reflect.get(window, 'sameDocument') === true);

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a network cut after the first list leaves the shell and says in place what cannot load', async ({
    page,
    context,
    server,
  }) => {
    await firstRows(page, `${server.origin}/zauber`);
    await context.setOffline(true);

    // a spell's page cannot be fetched: its failure is reported, the shell and the list stay
    await visiblePane(page).getByRole('heading', { level: 2 }).first().click();
    await expect(page.getByText(/^Error: /)).toBeVisible();
    await expectShell(page);
    await expect(visiblePane(page).getByRole('listitem').first()).toBeVisible();
    // nor can a search: the same
    await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('Feuer');
    await expect(page.getByText(/^Error: /)).toBeVisible();
    await expectShell(page);

    // the menu and the settings page open with the message in their place, or whole
    await page.getByRole('button', { name: 'Info' }).click();
    await expect(page.getByText(failureText).or(page.getByRole('menuitem').first())).toBeVisible();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 400);

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Server-Adresse' });
    await expect(page.getByText(failureText).or(field)).toBeVisible();

    // back online, the page loads by itself what it could not
    await context.setOffline(false);
    await expect(field).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();
  });

  test('code that failed to load is loaded by "Erneut versuchen"', async ({ page, server }) => {
    // the settings page's code does not arrive, though the browser thinks it is online
    let fail = true;
    await page.route(/\/assets\/settings-[\w-]+\.js$/, (route) => (fail ? route.abort() : route.continue()));
    await firstRows(page, `${server.origin}/zauber`);
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByText(failureText)).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();
    // the page above the tabs has its bar: Back returns to the list, which stands
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(visiblePane(page).getByRole('listitem').first()).toBeVisible();
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByText(failureText)).toBeVisible();

    fail = false;
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page.getByRole('textbox', { name: 'Server-Adresse' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/einstellungen');
  });

  test('after a few idle seconds every page opens without the network', async ({ page, context, server }) => {
    await firstRows(page, `${server.origin}/zauber`);
    // the code of every later part is fetched once the browser is idle
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    await page.waitForLoadState('networkidle');
    await markDocument(page);
    await context.setOffline(true);

    await page.getByRole('button', { name: 'Info' }).click();
    await page.getByRole('menuitem', { name: 'Lizenz' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Lizenz' })).toBeVisible();
    await expect(page.getByText('GNU GENERAL PUBLIC LICENSE').first()).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('textbox', { name: 'Server-Adresse' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Offline verfügbar' })).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();

    // the filter panel's dropdowns and chips
    await visiblePane(page).getByRole('button', { name: 'Filter' }).click();
    await expect(visiblePane(page).getByRole('combobox').first()).toBeVisible();
    await expect(page.getByText(failureText)).toHaveCount(0);
    expect(await sameDocument(page)).toBe(true);
  });
});

// The code of the pages loads ahead at idle, one after the other, and the service worker fetches
// it too: on a busy device the copy may be saved before the last of it has come. The copy counts as
// saved only once the code is here, so that a talent's page (its code loads last) opens offline.
const slowCodes = [
  { code: 'as it comes', slow: null },
  { code: "a talent page's code slow to come", slow: /\/assets\/talents_details-[\w-]+\.js$/ },
];
for (const { code, slow } of slowCodes) {
  test(`with the offline copy turned on in the first visit, pages of every kind open offline (code ${code})`, async ({
    page,
    context,
  }) => {
    const { server, stop } = await startServer();
    try {
      if (slow !== null) {
        // the page's requests and the service worker's alike
        await context.route(slow, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 3000));
          await route.continue().catch(() => undefined);
        });
      }
      await firstRows(page, `${server.origin}/zauber`);
      await page.getByRole('button', { name: 'Einstellungen' }).click();
      await page.getByRole('switch', { name: 'Offline verfügbar' }).click();
      await expect(page.getByText(/^Offline gespeichert: /)).toBeVisible();
      await page.getByRole('button', { name: 'Zurück' }).click();
      await markDocument(page);
      await context.setOffline(true);

      const cases = [
        { tab: 'Zauber', name: 'Feuerball' },
        { tab: 'Fertigkeiten', name: 'Akrobatik' },
        { tab: 'Talente', name: 'Spalten' },
      ] as const;
      for (const { tab, name } of cases) {
        await openTab(page, tab);
        await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill(name);
        await visiblePane(page)
          .getByRole('heading', { level: 2, name: new RegExp(`^${name}`) })
          .first()
          .click();
        await expectDetail(page, new RegExp(`^${name}`));
        await page.getByRole('button', { name: 'Zurück' }).click();
      }
      expect(await sameDocument(page)).toBe(true);
    } finally {
      await stop();
    }
  });
}

/**
 * Puts a new release in the place of the built app in `dist`, as a deploy does: every hashed file
 * gets a new name, and every file that names one names the new one. The old names are gone.
 */
function replaceRelease(dist: string): void {
  const assets = join(dist, 'assets');
  const renames = new Map<string, string>();
  for (const name of readdirSync(assets)) {
    if (name.endsWith('.br') || name.endsWith('.gz')) {
      rmSync(join(assets, name));
      continue;
    }
    const renamed = name.replace(/-([\w-]{8})\.(js|css)$/, '-$1n.$2');
    if (renamed !== name) renames.set(name, renamed);
  }
  const rewrite = (file: string) => {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renames) text = text.replaceAll(from, to);
    writeFileSync(file, text);
  };
  for (const name of readdirSync(dist)) {
    if (name.endsWith('.br') || name.endsWith('.gz')) rmSync(join(dist, name));
    else if (/\.(html|js|webmanifest)$/.test(name)) rewrite(join(dist, name));
  }
  for (const [from, to] of renames) {
    rewrite(join(assets, from));
    cpSync(join(assets, from), join(assets, to));
    rmSync(join(assets, from));
  }
}

test.describe('a new release while a tab is open', () => {
  let dist: string;
  test.beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'tomewright-release-'));
    cpSync(process.env.TOMEWRIGHT_DIST ?? 'dist', dist, { recursive: true });
  });
  test.afterEach(() => rmSync(dist, { recursive: true, force: true }));

  test('without a service worker, a tap on an entry loads the new release at its page', async ({
    browser,
  }) => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const { server, stop } = await startServer({ dist });
    try {
      // the old release's page code is gone before the browser fetched it ahead
      const oldDetail = readdirSync(join(dist, 'assets')).find((name) => /^magic_details-.*\.js$/.test(name));
      await page.route(`**/assets/${oldDetail}`, (route) => route.fulfill({ status: 404 }));
      await firstRows(page, `${server.origin}/zauber`);
      replaceRelease(dist);
      await markDocument(page);

      await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('Feuerball');
      await visiblePane(page).getByRole('heading', { level: 2, name: 'Feuerball' }).click();
      await expectDetail(page, 'Feuerball');
      expect(new URL(page.url()).pathname).toBe('/zauber/feuerball');
      // it took a new page, of the new release
      expect(await sameDocument(page)).toBe(false);
      const entry = await page.locator('script[type="module"][src]').getAttribute('src');
      expect(entry).toMatch(/n\.js$/);
    } finally {
      await context.close();
      await stop();
    }
  });

  test('under the service worker, the open tab goes on with the old release', async ({ page }) => {
    const { server, stop } = await startServer({ dist });
    try {
      await firstRows(page, `${server.origin}/zauber`);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      replaceRelease(dist);
      await markDocument(page);

      for (const name of ['Feuerball', 'Schild']) {
        await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill(name);
        await visiblePane(page).getByRole('heading', { level: 2, name }).click();
        await expectDetail(page, name);
        await page.getByRole('button', { name: 'Zurück' }).click();
      }
      await page.getByRole('button', { name: 'Einstellungen' }).click();
      await expect(page.getByRole('textbox', { name: 'Server-Adresse' })).toBeVisible();
      expect(await sameDocument(page)).toBe(true);
    } finally {
      await stop();
    }
  });
});

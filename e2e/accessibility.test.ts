// axe-core on every screen of the app, at phone and desktop size, in the light and the dark design:
// any violation of any impact fails.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openDetail, openTab, storeBeforeStart, visiblePane, type TabName } from './screens';

async function openFilter(page: Page, tab: TabName): Promise<void> {
  await openTab(page, tab);
  await visiblePane(page).getByRole('button', { name: 'Filter' }).click();
  await expect(visiblePane(page).getByRole('button', { name: 'Filter', expanded: true })).toBeVisible();
}

async function openDropdown(page: Page, tab: TabName, name: string): Promise<void> {
  await openFilter(page, tab);
  await visiblePane(page).getByRole('combobox', { name }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
}

async function turnOnOfflineCopy(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('switch', { name: 'Offline verfügbar' }).click();
  await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeVisible();
}

/** How each screen is reached from the freshly loaded app, which holds one stored favourite. */
const screens: readonly { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'favourites tab', open: (page) => openTab(page, 'Favoriten') },
  { name: 'favourites tab, filter open', open: (page) => openFilter(page, 'Favoriten') },
  { name: 'favourite kinds dropdown', open: (page) => openDropdown(page, 'Favoriten', 'Favorit-Type') },
  { name: 'spell tab', open: (page) => openTab(page, 'Zauber') },
  { name: 'spell tab, filter open', open: (page) => openFilter(page, 'Zauber') },
  { name: 'spell class dropdown', open: (page) => openDropdown(page, 'Zauber', 'Klasse') },
  { name: 'skill tab', open: (page) => openTab(page, 'Fertigkeiten') },
  { name: 'talent tab', open: (page) => openTab(page, 'Talente') },
  { name: 'talent tab, filter open', open: (page) => openFilter(page, 'Talente') },
  { name: 'talent type dropdown', open: (page) => openDropdown(page, 'Talente', 'Type') },
  { name: 'spell page with references and table', open: (page) => openDetail(page, 'Zauber', 'Feuerball') },
  { name: 'skill page with table', open: (page) => openDetail(page, 'Fertigkeiten', 'Klettern') },
  { name: 'talent page with table', open: (page) => openDetail(page, 'Talente', 'Heftiger Angriff') },
  { name: 'talent page with links', open: (page) => openDetail(page, 'Talente', 'Tänzelnder Angriff') },
  {
    name: 'settings page',
    open: async (page) => {
      await page.getByRole('button', { name: 'Einstellungen' }).click();
      await expect(page.getByRole('textbox', { name: 'Server-Adresse' })).toBeVisible();
    },
  },
  { name: 'settings page with an offline copy', open: turnOnOfflineCopy },
  {
    name: 'list answered from the offline copy',
    open: async (page) => {
      await turnOnOfflineCopy(page);
      await page.getByRole('button', { name: 'Zurück' }).click();
      await page.context().setOffline(true);
      await openTab(page, 'Zauber');
      await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('Feuer');
      await expect(page.getByRole('status').filter({ hasText: 'Offline · Stand' })).toBeVisible();
    },
  },
  {
    name: 'info menu',
    open: async (page) => {
      await page.getByRole('button', { name: 'Info' }).click();
      await expect(page.getByRole('menuitem', { name: 'Lizenz' })).toBeVisible();
    },
  },
  {
    name: 'licence page',
    open: async (page) => {
      await page.getByRole('button', { name: 'Info' }).click();
      await page.getByRole('menuitem', { name: 'Lizenz' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Lizenz GNU GPLv3' })).toBeVisible();
    },
  },
  {
    name: 'snackbar',
    open: async (page) => {
      await openTab(page, 'Zauber');
      await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('Feuerball');
      await visiblePane(page).getByRole('button', { name: 'Favorit' }).first().click();
      await expect(page.getByRole('alert')).toHaveText('Zauber Feuerball ist schon in Favoriten enthalten.');
    },
  },
];

const sizes = [
  { name: 'phone', width: 412, height: 860 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

const designs = ['light', 'dark'] as const;

const storedFavorite = JSON.stringify([
  { type: 'magic', title: 'Feuerball', subtitle: 'Eine Explosion aus Flammen.', name: 'Feuerball' },
]);

for (const design of designs) {
  for (const size of sizes) {
    for (const screen of screens) {
      test(`${screen.name}, ${size.name}, ${design} design: no axe violations`, async ({ page, server }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        await storeBeforeStart(page, { favorites: storedFavorite, theme: design });
        await page.goto(server.origin);
        await expect(page.locator('html')).toHaveClass(design);
        await expect(visiblePane(page).getByRole('listitem').first()).toBeVisible();
        await screen.open(page);
        // let transitions (menus, snackbars, ripples) come to rest before the colours are read
        await page.evaluate(() =>
          Promise.all(
            document
              .getAnimations()
              .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
              .map((animation) => animation.finished.catch(() => {})),
          ),
        );
        const results = await new AxeBuilder({ page }).analyze();
        const found = results.violations.map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
        }));
        expect(found).toEqual([]);
      });
    }
  }
}

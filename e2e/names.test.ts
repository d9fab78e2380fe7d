// Entries with awkward names (per cent signs, backslashes, quotes, slashes, parentheses, umlauts,
// emoji, a name that reads as an escape) open from their tab in Chromium against the real server.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skill, spell, talent } from '../testing/data';
import { test as base, expect, startServer, type RunningServer } from './fixtures';

const names = [
  '100% Schaden',
  'a%2fb',
  'Rück\\schlag',
  'Frage? Antwort #1',
  '"Zitat" und \'Echo\'',
  'Wunder / Heilung',
  'Klein-Gross (Kampf)',
  'Größe über Äther',
  '🔥 Feuer 🐉',
  'a=b@c~d',
];

const test = base.extend<object, { awkward: RunningServer }>({
  awkward: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const data = mkdtempSync(join(tmpdir(), 'tomewright-e2e-names-'));
      writeFileSync(
        join(data, 'names.json'),
        JSON.stringify({
          magic: names.map((name) => spell(name)),
          skill: names.map((name) => skill(name)),
          talent: names.map((name) => talent(name)),
        }),
      );
      const { server, stop } = await startServer({ data });
      await use(server);
      await stop();
      rmSync(data, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const tabs = [
  { tab: 'Zauber', path: '/zauber', title: (name: string) => name },
  { tab: 'Fertigkeiten', path: '/fertigkeiten', title: (name: string) => `${name} (GE)` },
  { tab: 'Talente', path: '/talente', title: (name: string) => name },
];

/** Finds `name` with the tab's search field and opens its card. */
async function openEntry(page: Page, tab: string, cardTitle: string, name: string): Promise<void> {
  const panel = page.getByRole('tabpanel', { name: tab });
  await panel.getByRole('searchbox', { name: 'Suchen' }).fill(name);
  await panel.getByRole('heading', { level: 2, name: cardTitle, exact: true }).click();
}

for (const { tab, path, title } of tabs) {
  test(`every awkward name opens from the tab ${tab}`, async ({ page, awkward }) => {
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(awkward.api) && response.status() !== 200) failed.push(response.url());
    });
    // the names are what this test is about: it opens the tab by its address, not through the start
    await page.goto(awkward.origin + path);
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    for (const name of names) {
      await openEntry(page, tab, title(name), name);
      await expect(page.getByRole('heading', { level: 1 }).last()).toHaveText(title(name));
      await page.getByRole('button', { name: 'Zurück' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Tomewright ${tab}`);
    }
    expect(failed).toEqual([]);
  });
}

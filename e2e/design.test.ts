// The light and the dark design: the choice on the settings page, kept under "theme" across reloads.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { paneSettled } from './screens';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('radiogroup', { name: 'Design' })).toBeVisible();
}

async function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

const white = 'rgb(255, 255, 255)';
const darkGrey = 'rgb(18, 18, 18)';

// "Hell" is what shows while nothing is stored, so it is chosen after "Dunkel"
const cases = [
  { choice: 'Hell', stored: 'light', system: 'dark', design: 'light', background: white, after: 'Dunkel' },
  { choice: 'Dunkel', stored: 'dark', system: 'light', design: 'dark', background: darkGrey },
  { choice: 'Wie das System', stored: 'system', system: 'dark', design: 'dark', background: darkGrey },
  { choice: 'Wie das System', stored: 'system', system: 'light', design: 'light', background: white },
] as const;

for (const { choice, stored, system, design, background, ...rest } of cases) {
  test(`"${choice}" with a ${system} system gives the ${design} design, kept after a reload`, async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ colorScheme: system });
    // the class of the page before the app has run, at every load
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.dataset.classBeforeApp = document.documentElement.className;
      });
    });
    await page.goto(server.origin);
    // nothing stored: light, whatever the system says
    await expect(page.locator('html')).toHaveClass('light');
    expect(await pageBackground(page)).toBe(white);

    await openSettings(page);
    await expect(page.getByRole('radio', { name: 'Hell' })).toBeChecked();
    if ('after' in rest) await page.getByRole('radio', { name: rest.after }).check();
    await page.getByRole('radio', { name: choice }).check();
    await expect(page.locator('html')).toHaveClass(design);
    expect(await pageBackground(page)).toBe(background);
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('theme'))).toBe(stored);

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.reload();
    await paneSettled(page, 'Zauber');
    await expect(page.locator('html')).toHaveAttribute(
      'data-class-before-app',
      design === 'dark' ? 'dark' : '',
    );
    await expect(page.locator('html')).toHaveClass(design);
    expect(await pageBackground(page)).toBe(background);
    await openSettings(page);
    await expect(page.getByRole('radio', { name: choice })).toBeChecked();
  });
}

test('"Wie das System" follows the system when it changes while the app is open', async ({
  page,
  server,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(server.origin);
  await openSettings(page);
  await page.getByRole('radio', { name: 'Wie das System' }).check();
  await expect(page.locator('html')).toHaveClass('light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass('dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveClass('light');
});

test('the page carries both designs and the app’s class rules before any of its code has run', async ({
  page,
  server,
}) => {
  // the app's code never arrives: what shows is the page alone
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  const styles = () =>
    page.evaluate(() => {
      const card = document.body.appendChild(document.createElement('div'));
      card.className = 'tw-card';
      const shadow = getComputedStyle(card).boxShadow;
      card.remove();
      return {
        background: getComputedStyle(document.body).backgroundColor,
        primary: getComputedStyle(document.documentElement).getPropertyValue('--mui-palette-primary-main'),
        cardShadow: shadow !== 'none',
      };
    });
  await page.goto(server.origin);
  expect(await styles()).toEqual({ background: white, primary: '#1976d2', cardShadow: true });

  await page.evaluate(() => localStorage.setItem('theme', 'dark'));
  await page.reload();
  expect((await styles()).background).toBe(darkGrey);
});

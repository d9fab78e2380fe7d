// Printing: a page opened on top prints whole, in the light colours, without the bar, tabs and buttons.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openDetail, storeBeforeStart } from './screens';

/** The relative luminance of a computed CSS colour. */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function pdfPageCount(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}

async function openLicense(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Info' }).click();
  await page.getByRole('menuitem', { name: 'Lizenz' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Lizenz GNU GPLv3' })).toBeVisible();
}

for (const design of ['light', 'dark'] as const) {
  test(`a spell page prints whole with its table, without bar, tabs and buttons (${design} design)`, async ({
    page,
    server,
  }) => {
    await storeBeforeStart(page, { theme: design });
    await page.goto(server.origin);
    await openDetail(page, 'Zauber', 'Feuerball');
    const entry = page.locator('[data-page] main');
    await expect(entry.getByRole('table')).toBeVisible();

    await page.emulateMedia({ media: 'print' });
    for (const hidden of [
      page.getByRole('button', { name: 'Zurück' }),
      page.locator('[data-page]').getByRole('button', { name: 'Zu Favoriten hinzufügen' }),
      page.locator('.MuiTabs-root'),
      page.getByRole('button', { name: 'Einstellungen' }),
    ]) {
      await expect(hidden).toBeHidden();
    }
    // the title heads the entry; its text and table lie in the document's flow, nothing scrolls inside
    await expect(page.getByRole('heading', { level: 1, name: 'Feuerball' })).toBeVisible();
    await expect(entry.getByText('Beschreibung:')).toBeVisible();
    await expect(entry.getByRole('table')).toBeVisible();
    const layout = await entry.evaluate((element) => ({
      innerScroll: element.scrollHeight - element.clientHeight,
      bottom: element.getBoundingClientRect().bottom + window.scrollY,
      documentHeight: document.documentElement.scrollHeight,
      tableBottom:
        (element.querySelector('table')?.getBoundingClientRect().bottom ?? Infinity) + window.scrollY,
      text: getComputedStyle(element).color,
      paper: getComputedStyle(document.body).backgroundColor,
    }));
    expect(layout.innerScroll).toBeLessThanOrEqual(1);
    expect(layout.tableBottom).toBeLessThanOrEqual(layout.documentHeight);
    expect(layout.bottom).toBeLessThanOrEqual(layout.documentHeight + 1);
    // dark text on white paper in either design
    expect(luminance(layout.text)).toBeLessThan(0.05);
    expect(luminance(layout.paper)).toBeGreaterThan(0.95);
    expect(pdfPageCount(await page.pdf())).toBeGreaterThanOrEqual(1);
  });
}

test('the licence prints all of its text, on many pages', async ({ page, server }) => {
  await page.goto(server.origin);
  await openLicense(page);
  await page.emulateMedia({ media: 'print' });
  const entry = page.locator('[data-page] main');
  await expect(entry.getByText('END OF TERMS AND CONDITIONS')).toBeVisible();
  // the GNU GPL takes a dozen sheets; the screen's height gave one
  expect(pdfPageCount(await page.pdf({ format: 'A4' }))).toBeGreaterThanOrEqual(8);
});

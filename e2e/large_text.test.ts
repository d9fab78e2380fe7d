// Text at twice its size (a root font size of 32 px) on a phone: every label can still be read.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openDetail, paneSettled, tabNames } from './screens';

interface TabBox {
  label: string;
  left: number;
  right: number;
  /** The label's text is wider than the tab shows. */
  cut: boolean;
  /** The tab lies wholly within the visible part of the tab bar. */
  inView: boolean;
}

/** Each tab after scrolling it into view, and whether the tab bar had to scroll sideways. */
async function tabBoxes(page: Page): Promise<{ tabs: TabBox[]; scrolls: boolean }> {
  const tabs: TabBox[] = [];
  for (const name of tabNames) {
    const tab = page.getByRole('tab', { name });
    await tab.scrollIntoViewIfNeeded();
    tabs.push(
      await tab.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const bar = element.closest('.MuiTabs-scroller')?.getBoundingClientRect();
        return {
          label: element.textContent ?? '',
          // within the row of tabs, which scrolls with them
          left: box.left - (element.parentElement?.getBoundingClientRect().left ?? 0),
          right: box.right - (element.parentElement?.getBoundingClientRect().left ?? 0),
          cut: element.scrollWidth > element.clientWidth,
          inView: bar !== undefined && box.left >= bar.left - 0.5 && box.right <= bar.right + 0.5,
        };
      }),
    );
  }
  const scrolls = await page
    .locator('.MuiTabs-scroller')
    .evaluate((scroller) => scroller.scrollWidth > scroller.clientWidth);
  return { tabs, scrolls };
}

test.use({ viewport: { width: 412, height: 860 } });

for (const { fontSize, scrolls } of [
  { fontSize: 16, scrolls: false },
  { fontSize: 32, scrolls: true },
]) {
  test(`at a root font size of ${fontSize} px every tab label is whole and apart from the others`, async ({
    page,
    server,
  }) => {
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${size}px`;
      });
    }, fontSize);
    await page.goto(server.origin);
    await paneSettled(page, 'Zauber');

    const measured = await tabBoxes(page);
    // the normal size fits all four at once; the large one scrolls instead of squeezing them
    expect(measured.scrolls).toBe(scrolls);
    expect(measured.tabs.map(({ label, cut, inView }) => ({ label, cut, inView }))).toEqual(
      tabNames.map((label) => ({ label, cut: false, inView: true })),
    );
    for (const [before, after] of measured.tabs.slice(0, -1).map((tab, i) => [tab, measured.tabs[i + 1]])) {
      expect(after.left).toBeGreaterThanOrEqual(before.right - 0.5);
    }
    // the bar title wraps rather than being cut
    const title = page.getByRole('heading', { level: 1, name: 'Tomewright Zauber' });
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

    // a detail page's text and table reflow within the screen's width
    await openDetail(page, 'Zauber', 'Feuerball');
    const body = page.locator('[data-page] main');
    await expect(body.getByRole('table')).toBeVisible();
    expect(await body.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });
}

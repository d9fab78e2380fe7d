// The size budget of the first screen: the JavaScript the app loads before its first list shows.
import { test, expect } from './fixtures';
import { appFirstRow, firstScreenBudget, measureFirstScreen, total } from './first_screen';

test('the JavaScript loaded before the first list stays within the budget', async ({ page, server }) => {
  const { scripts } = await measureFirstScreen(page, server.origin, appFirstRow);
  const entry = await page.locator('script[type="module"][src]').first().getAttribute('src');
  // the entry script that index.html names is among what was counted, so the count is not empty
  expect(scripts.map((script) => new URL(script.url).pathname)).toContain(entry);
  const listing = scripts.map((script) => `${new URL(script.url).pathname} ${script.gzip} B`).join('\n');
  expect(
    total(scripts, 'gzip'),
    `gzip-compressed scripts before the first list:\n${listing}`,
  ).toBeLessThanOrEqual(firstScreenBudget);
});

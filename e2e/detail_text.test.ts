// The rewriting of detail texts as a reader sees it in Chromium: dashes, emphasis, German quotes
// around quoted words, apostrophes inside words as they were, every line on a line of its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skill } from '../testing/data';
import { test as base, expect, startServer, type RunningServer } from './fixtures';

const description = [
  "I can't swim, and it doesn't float.",
  "Na, wie geht's? Es gibt's nicht.",
  "'a' und 'b'",
  "Er ruft 'Feuer!' und rennt (siehe 'Licht').",
  '*5--10* Runden, ***kursiv***',
].join('\n');

/** The lines the page shows for the description, in order. */
const shown = [
  "I can't swim, and it doesn't float.",
  "Na, wie geht's? Es gibt's nicht.",
  '„a“ und „b“',
  'Er ruft „Feuer!“ und rennt (siehe „Licht“).',
  '5–10 Runden, kursiv',
];

const test = base.extend<object, { quoting: RunningServer }>({
  quoting: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const data = mkdtempSync(join(tmpdir(), 'tomewright-e2e-text-'));
      writeFileSync(
        join(data, 'texts.json'),
        JSON.stringify({ skill: [skill('Zitieren', { description })] }),
      );
      const { server, stop } = await startServer({ data });
      await use(server);
      await stop();
      rmSync(data, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test('a detail text shows German quotes around quoted words and keeps the apostrophes of words', async ({
  page,
  quoting,
}) => {
  await page.goto(quoting.origin + '/fertigkeiten/zitieren');
  const text = page.locator('[data-page] main');
  await expect(text).toContainText('Wurf:');
  const lines = (await text.innerText()).split('\n').map((line) => line.trim());
  expect(lines.slice(0, shown.length)).toEqual(shown);
  // three asterisks make italics, not bold italics; the range between them is italic
  await expect(text.locator('em')).toHaveText(['5–10', 'kursiv']);
  await expect(text.locator('strong').filter({ hasText: 'kursiv' })).toHaveCount(0);
});

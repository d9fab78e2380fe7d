// The app used with the keyboard alone: where the focus goes, that it can be seen, and that Escape
// closes pages.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { paneSettled, visiblePane } from './screens';

/** Presses Tab until `target` has the focus; never more than `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The row of the visible list whose card heading is `title`. */
function row(page: Page, title: string): Locator {
  return visiblePane(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name: title, exact: true }) });
}

/** The card's own button, which opens the entry (the star is the row's second button). */
function rowButton(page: Page, title: string): Locator {
  return row(page, title).getByRole('button').first();
}

function pageTitle(page: Page): Locator {
  return page.locator('[data-page]:not([inert])').getByRole('heading', { level: 1 });
}

/**
 * Whether the focused element shows a ring a sighted keyboard user can find: a solid outline of 2 px
 * or more whose colour, or the colour of the shadow drawn around it, stands out from the background
 * behind it by 3:1.
 */
async function focusRingContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return 0;
    const style = getComputedStyle(element);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return 0;
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (color: string) => {
      const [r, g, b] = channels(color).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    // the first opaque background from the element outwards
    let background = 'rgb(255, 255, 255)';
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      const alpha = channels(color)[3];
      if (color !== 'transparent' && (alpha === undefined || alpha === 1)) {
        background = color;
        break;
      }
    }
    const shadow = /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0];
    return Math.max(
      contrast(style.outlineColor, background),
      shadow === undefined ? 0 : contrast(shadow, background),
    );
  });
}

test('search, open a spell, follow a reference and come back with Escape, by keyboard alone', async ({
  page,
  server,
}) => {
  await page.goto(server.origin);
  await paneSettled(page, 'Zauber');
  const search = visiblePane(page).getByRole('searchbox', { name: 'Suchen' });

  // the bar's buttons show where the focus is, white-edged on the blue
  await tabTo(page, page.getByRole('button', { name: 'Einstellungen' }));
  expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3);
  await tabTo(page, page.getByRole('tab', { name: 'Zauber' }));
  expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3);

  // from the empty field Tab goes on to the filter button, not to a vanishing clear button
  await tabTo(page, search);
  await page.keyboard.press('Tab');
  await expect(visiblePane(page).getByRole('button', { name: 'Filter' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(search).toBeFocused();

  // with text, the clear button is the next stop, and it stays there
  await page.keyboard.type('Feuerball');
  await expect(rowButton(page, 'Feuerball')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(visiblePane(page).getByRole('button', { name: 'Suche löschen' })).toBeFocused();
  await tabTo(page, rowButton(page, 'Feuerball'));
  expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3);

  // the page opens with the focus on its heading
  await page.keyboard.press('Enter');
  await expect(pageTitle(page)).toHaveText('Feuerball');
  await expect(pageTitle(page)).toBeFocused();

  const reference = page
    .locator('[data-page]')
    .getByRole('region', { name: 'Referenzen' })
    .getByRole('button', { name: 'Verzögerte Feuerexplosion' });
  await tabTo(page, reference);
  expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Enter');
  await expect(pageTitle(page)).toHaveText('Verzögerte Feuerexplosion');
  await expect(pageTitle(page)).toBeFocused();

  // Escape closes the top page, and the focus is back where it was before that page opened
  await page.keyboard.press('Escape');
  await expect(pageTitle(page)).toHaveText('Feuerball');
  await expect(reference).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-page]')).toHaveCount(0);
  await expect(rowButton(page, 'Feuerball')).toBeFocused();
  await expect(search).toHaveValue('Feuerball');
});

test('the list is one tab stop, walked with the arrow keys, Home and End, and left with Tab', async ({
  page,
  server,
  request,
}) => {
  const answer = await request.post(`${server.api}/magic`, { data: { filter: [] } });
  const names = ((await answer.json()) as { name: string }[]).map((spell) => spell.name);
  await page.goto(server.origin);
  await paneSettled(page, 'Zauber');
  const list = visiblePane(page).getByRole('list', { name: 'Zauber' });

  await tabTo(page, rowButton(page, names[0]));
  for (const name of names.slice(1, 4)) {
    await page.keyboard.press('ArrowDown');
    await expect(rowButton(page, name)).toBeFocused();
  }
  // the last row is far below what the list has rendered
  await page.keyboard.press('End');
  await expect(rowButton(page, names[names.length - 1])).toBeFocused();
  await page.keyboard.press('Home');
  await expect(rowButton(page, names[0])).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(row(page, names[0]).getByRole('button', { name: 'Zu Favoriten hinzufügen' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  const secondStar = row(page, names[1]).getByRole('button', { name: 'Zu Favoriten hinzufügen' });
  await expect(secondStar).toBeFocused();

  // Tab leaves the list after the row, and Shift+Tab comes back to the same place
  await page.keyboard.press('Tab');
  expect(await list.evaluate((element) => element.contains(document.activeElement))).toBe(false);
  await page.keyboard.press('Shift+Tab');
  await expect(secondStar).toBeFocused();
});

const pages = [
  {
    name: 'settings',
    opener: (page: Page) => page.getByRole('button', { name: 'Einstellungen' }),
    open: (page: Page) => page.keyboard.press('Enter'),
    title: 'Einstellungen',
  },
  {
    name: 'licence',
    opener: (page: Page) => page.getByRole('button', { name: 'Info' }),
    open: async (page: Page) => {
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: 'Quellcode' })).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    },
    title: 'Lizenz GNU GPLv3',
  },
];

for (const { name, opener, open, title } of pages) {
  test(`the ${name} page closes with Escape and gives the focus back to its button`, async ({
    page,
    server,
  }) => {
    await page.goto(server.origin);
    await paneSettled(page, 'Zauber');
    await tabTo(page, opener(page));
    await open(page);
    await expect(pageTitle(page)).toHaveText(title);
    // the page has the focus: its heading, or on the settings page the address field
    expect(
      await page.locator('[data-page]').evaluate((element) => element.contains(document.activeElement)),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-page]')).toHaveCount(0);
    await expect(opener(page)).toBeFocused();
  });
}

interface HeadingOpening {
  way: string;
  /** Opens a page; answers its title. */
  open: (page: Page, origin: string) => Promise<string>;
  /** Whether the keyboard moved the focus to the heading. */
  byKeyboard: boolean;
}

const openings: HeadingOpening[] = [
  {
    way: 'a load of its address',
    byKeyboard: false,
    open: async (page, origin) => {
      await page.goto(origin + '/zauber/feuerball');
      return 'Feuerball';
    },
  },
  {
    way: 'a reload',
    byKeyboard: false,
    open: async (page, origin) => {
      await page.goto(origin + '/zauber/feuerball');
      await expect(pageTitle(page)).toBeFocused();
      await page.reload();
      return 'Feuerball';
    },
  },
  {
    way: 'a click on a card',
    byKeyboard: false,
    open: async (page, origin) => {
      await page.goto(origin + '/zauber?q=Feuerball');
      await rowButton(page, 'Feuerball').click();
      return 'Feuerball';
    },
  },
  {
    way: 'a tap on a card',
    byKeyboard: false,
    open: async (page, origin) => {
      await page.goto(origin + '/zauber?q=Feuerball');
      await rowButton(page, 'Feuerball').tap();
      return 'Feuerball';
    },
  },
  {
    // the heading of the page loaded first had the focus
    way: 'a tap on a reference of a page loaded by its address',
    byKeyboard: false,
    open: async (page, origin) => {
      await page.goto(origin + '/zauber/feuerball');
      await expect(pageTitle(page)).toBeFocused();
      await page
        .locator('[data-page] main')
        .getByRole('region', { name: 'Referenzen' })
        .getByRole('button', { name: 'Verzögerte Feuerexplosion' })
        .tap();
      return 'Verzögerte Feuerexplosion';
    },
  },
  {
    way: 'Enter on a card',
    byKeyboard: true,
    open: async (page, origin) => {
      await page.goto(origin + '/zauber?q=Feuerball');
      await tabTo(page, rowButton(page, 'Feuerball'));
      await page.keyboard.press('Enter');
      return 'Feuerball';
    },
  },
];

test.describe('the heading of a page that opens', () => {
  test.use({ hasTouch: true });

  for (const { way, open, byKeyboard } of openings) {
    test(`takes the focus and is ringed only when the keyboard opened it, never on paper: ${way}`, async ({
      page,
      server,
    }) => {
      const title = await open(page, server.origin);
      await expect(pageTitle(page)).toHaveText(title);
      await expect(pageTitle(page)).toBeFocused();
      const ringed = () =>
        pageTitle(page).evaluate((element) => {
          const style = getComputedStyle(element);
          return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        });
      expect(await ringed()).toBe(byKeyboard);
      if (byKeyboard) expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3);
      await page.emulateMedia({ media: 'print' });
      expect(await ringed()).toBe(false);
    });
  }
});

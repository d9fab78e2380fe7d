// The backup on the settings page: "Sichern" downloads the favourites and all lists in one file,
// "Wiederherstellen" merges such a file into another browser's, and a bad file changes nothing.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openTab, storeBeforeStart, visiblePane } from './screens';

/**
 * These are the three kinds a restored entry may have. The damaged-favourite case below uses
 * "spell" to fall outside them.
 */
type Kind = 'magic' | 'skill' | 'talent';
type Entry = { type: Kind; title: string; subtitle: string; name: string };

/**
 * The property order type, title, subtitle, name matters: stored favourites are compared as exact
 * JSON text, so reordering the keys here would fail those checks even with equal values.
 */
const entry = (type: Kind, name: string): Entry => ({ type, title: name, subtitle: `Über *${name}*`, name });

/** The favourites' stored text: compact, by name, as the app writes it. */
const storedFavorites = (entries: Entry[]) =>
  JSON.stringify([...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));

/**
 * Unlike the favourites, lists keep the order they are given in, and so do their entries.
 */
const storedLists = (lists: { id: string; name: string; entries: Entry[] }[]) =>
  JSON.stringify({ version: 1, lists });

/**
 * `extra` is spread last so that it can override a field, as `{ version: 2 }` does for the
 * newer-version case. The arrays are `unknown[]` so that damaged entries can be put in too.
 */
const backupFile = (favorites: unknown[], lists: unknown[], extra: Record<string, unknown> = {}) => ({
  format: 'tomewright-backup',
  version: 1,
  created: '2027-01-02T10:00:00.000Z',
  favorites,
  lists,
  ...extra,
});

/**
 * Loads the app afresh on each call, then waits for the backup heading so that the next click
 * lands on the settings page.
 */
async function openBackup(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Sicherung' })).toBeVisible();
}

/** Picks a file through the "Wiederherstellen" button's file chooser. */
async function restore(page: Page, name: string, content: string | Buffer): Promise<void> {
  // Listening starts before the click; awaiting the event only afterwards could miss a chooser
  // that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Wiederherstellen' }).click();
  // Returns once the file is handed over, not once the app has dealt with it. Callers must wait
  // for a status or alert before they read the storage.
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
}

/**
 * Gives the raw texts, null for a key never written, so that tests can check storage to the
 * character.
 */
async function stored(page: Page): Promise<{ favorites: string | null; lists: string | null }> {
  return page.evaluate(() => ({
    favorites: window.localStorage.getItem('favorites'),
    lists: window.localStorage.getItem('lists'),
  }));
}

/** The stored lists without their ids (which each browser gives its own), as names and entries. */
async function storedListContents(page: Page): Promise<{ name: string; entries: string[] }[]> {
  // A browser that never stored lists has null here and counts as having none.
  const text = (await stored(page)).lists;
  const { lists } = JSON.parse(text ?? '{"lists":[]}') as { lists: { name: string; entries: Entry[] }[] };
  // Sorting by name makes the result independent of the stored order of the lists, so expectations
  // must be written alphabetically. Entries keep their stored order, which the tests do check.
  return lists
    .map((list) => ({ name: list.name, entries: list.entries.map((e) => `${e.type}:${e.name}`) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Already in name order, because the downloaded file's favourites are compared with this array
 * position by position.
 */
const favorites = [entry('talent', 'Ausweichen'), entry('magic', 'Feuerball')];
/**
 * The empty list shows that a list without entries survives both backup and restore.
 */
const lists = [
  { id: 'a1', name: 'Heute', entries: [entry('skill', 'Klettern'), entry('magic', 'Licht')] },
  { id: 'b2', name: 'Leer', entries: [] },
];

test('a backup made in one browser restores the favourites and lists in another', async ({
  page,
  browser,
  server,
}) => {
  await storeBeforeStart(page, { favorites: storedFavorites(favorites), lists: storedLists(lists) });
  await openBackup(page, server.origin);
  // The wait is set up before the click for the same reason as the file chooser's.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sichern' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tomewright-sicherung-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(page.getByRole('status').filter({ hasText: 'Gesichert:' })).toHaveText(
    `Gesichert: 2 Favoriten und 2 Listen in „${download.suggestedFilename()}“.`,
  );
  // `path()` resolves only when the download has finished, so the whole file is read.
  const text = await readFile(await download.path(), 'utf8');
  const file = JSON.parse(text) as Record<string, unknown>;
  expect(file).toMatchObject({ format: 'tomewright-backup', version: 1 });
  // An unparsable date gives NaN, so this accepts any valid time without fixing one.
  expect(new Date(file.created as string).getTime()).not.toBeNaN();
  expect(file.favorites).toEqual(favorites);
  // The ids must be absent from the file: an extra `id` would make `toEqual` fail.
  expect(file.lists).toEqual(lists.map(({ name, entries }) => ({ name, entries })));

  // another browser, with nothing stored
  const context = await browser.newContext();
  const other = await context.newPage();
  await openBackup(other, server.origin);
  await restore(other, download.suggestedFilename(), text);
  await expect(other.getByRole('status').filter({ hasText: 'Wiederhergestellt' })).toHaveText(
    'Wiederhergestellt: 2 Favoriten, 2 neue Listen mit 2 Einträgen.',
  );
  expect((await stored(other)).favorites).toBe(storedFavorites(favorites));
  expect(await storedListContents(other)).toEqual([
    { name: 'Heute', entries: ['skill:Klettern', 'magic:Licht'] },
    { name: 'Leer', entries: [] },
  ]);
  // Goes back within the running page instead of reloading, so the tab has to show the restored
  // favourites without a fresh start.
  await other.getByRole('button', { name: 'Zurück' }).click();
  await openTab(other, 'Favoriten');
  await expect(visiblePane(other).getByRole('heading', { level: 2 })).toHaveText(['Ausweichen', 'Feuerball']);

  // the same file once more adds nothing
  await openBackup(other, server.origin);
  await restore(other, download.suggestedFilename(), text);
  await expect(other.getByRole('status').filter({ hasText: 'Nichts Neues' })).toHaveText(
    'Nichts Neues: alles war schon vorhanden.',
  );
  await context.close();
});

test('a restore merges into what is held: nothing is removed, duplicates collapse', async ({
  page,
  server,
}) => {
  // "Nur hier" is in no backup, so it would vanish if a restore replaced the lists instead of
  // merging.
  await storeBeforeStart(page, {
    favorites: storedFavorites(favorites),
    lists: storedLists([
      ...lists,
      { id: 'c3', name: 'Nur hier', entries: [entry('talent', 'Heftiger Angriff')] },
    ]),
  });
  await openBackup(page, server.origin);
  const file = backupFile(
    // "Ausweichen" is held (the favourites tell entries apart by name, whatever the kind)
    [entry('skill', 'Ausweichen'), entry('magic', 'Licht'), entry('magic', 'Licht')],
    [
      // the list "Heute" by another spelling, with one entry it holds and one it does not
      { name: ' heute', entries: [entry('magic', 'Licht'), entry('talent', 'Spalten')] },
      { name: 'Neu', entries: [entry('skill', 'Akrobatik')] },
      { name: 'NEU', entries: [entry('skill', 'Akrobatik'), entry('magic', 'Dunkelheit')] },
    ],
  );
  await restore(page, 'sicherung.json', JSON.stringify(file));
  // Favourites: "Ausweichen" is held and "Licht" counts once, so 1. "Neu" and "NEU" become one new
  // list, where the repeated "Akrobatik" leaves 2 entries. " heute" matches "Heute", which gains
  // only "Spalten", so 1.
  await expect(page.getByRole('status').filter({ hasText: 'Wiederhergestellt' })).toHaveText(
    'Wiederhergestellt: 1 Favorit, 1 neue Liste mit 2 Einträgen, 1 Eintrag in bestehenden Listen.',
  );
  // "Ausweichen" keeps its held kind, talent; the skill of the same name does not overwrite it.
  expect((await stored(page)).favorites).toBe(storedFavorites([...favorites, entry('magic', 'Licht')]));
  // A merged list keeps the spelling met first, and added entries go to its end.
  expect(await storedListContents(page)).toEqual([
    { name: 'Heute', entries: ['skill:Klettern', 'magic:Licht', 'talent:Spalten'] },
    { name: 'Leer', entries: [] },
    { name: 'Neu', entries: ['skill:Akrobatik', 'magic:Dunkelheit'] },
    { name: 'Nur hier', entries: ['talent:Heftiger Angriff'] },
  ]);
});

// each file holds something new before its fault, so that a restore of a part would show
const fresh = entry('magic', 'Tageslicht');
const freshList = { name: 'Neu', entries: [fresh] };
/**
 * `case` completes the test's title. A string `message` may match any part of the alert; the JSON
 * case uses a pattern that stops before the parser's own wording. Positions in messages count from
 * 1. In the last case the padding is spaces, which JSON allows after a value, so size alone is the
 * reason to refuse.
 */
const badFiles: { case: string; content: string | Buffer; message: string | RegExp }[] = [
  {
    case: 'not JSON',
    content: '{"format": "tomewright-backup", "favorites": [',
    message: /^Die Datei ist kein JSON: /,
  },
  {
    case: 'JSON of something else',
    content: JSON.stringify({ favorites: [fresh], lists: [freshList] }),
    message: 'Die Datei ist keine Sicherung von Tomewright.',
  },
  {
    case: 'of a newer version',
    content: JSON.stringify(backupFile([fresh], [freshList], { version: 2 })),
    message: 'Die Sicherung hat das Format 2 einer neueren Version der App; diese liest nur Format 1.',
  },
  {
    case: 'with a damaged favourite',
    content: JSON.stringify(backupFile([fresh, { ...fresh, name: 'Stoß', type: 'spell' }], [freshList])),
    message:
      'Die Sicherung ist beschädigt: Favorit 2: Die Art „spell“ ist keine von „magic“, „skill“, „talent“.',
  },
  {
    case: 'with an entry whose name is markup',
    content: JSON.stringify(
      backupFile([fresh], [freshList, { name: 'Zwei', entries: [fresh, entry('magic', '<img src=x>')] }]),
    ),
    message: 'Die Sicherung ist beschädigt: Liste 2, Eintrag 2: Der Name enthält die Zeichen < oder >.',
  },
  {
    case: 'with a list named with a control character',
    content: JSON.stringify(backupFile([fresh], [freshList, { name: 'Heute\u0007', entries: [] }])),
    message: 'Die Sicherung ist beschädigt: Liste 2: Der Name enthält Steuerzeichen.',
  },
  {
    case: 'with a list of too many entries',
    content: JSON.stringify(
      backupFile(
        [fresh],
        [
          freshList,
          { name: 'Flut', entries: Array.from({ length: 5001 }, (_, i) => entry('magic', `Z${i}`)) },
        ],
      ),
    ),
    message:
      'Die Sicherung ist beschädigt: Liste 2: 5.001 Einträge, mehr als die 5.000, die eine Liste haben kann.',
  },
  {
    case: 'over 5 MB',
    content: Buffer.concat([
      Buffer.from(JSON.stringify(backupFile([fresh], [freshList]))),
      Buffer.alloc(5 * 1024 * 1024, ' '),
    ]),
    message: 'Die Datei ist zu groß (5 MB); eine Sicherung hat höchstens 5 MB.',
  },
];

for (const bad of badFiles) {
  test(`a file ${bad.case} is refused with its reason and changes nothing`, async ({ page, server }) => {
    await storeBeforeStart(page, { favorites: storedFavorites(favorites), lists: storedLists(lists) });
    await openBackup(page, server.origin);
    // Taken after the app has started, so that only changes made by the restore can differ.
    const before = await stored(page);
    await restore(page, 'sicherung.json', bad.content);
    const alert = page.getByRole('alert');
    // Waiting for the alert also ensures the file has been judged before the storage is read
    // again.
    await expect(alert).toContainText(bad.message);
    await expect(alert).toContainText('Es wurde nichts geändert.');
    expect(await stored(page)).toEqual(before);
    // Guards the comparison above: had the seeding failed, two equal but empty snapshots would
    // pass it.
    expect(before).toEqual({ favorites: storedFavorites(favorites), lists: storedLists(lists) });
    // Matters for the entry named `<img src=x>`: its name must not turn into an element, not even
    // within the error message.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
}

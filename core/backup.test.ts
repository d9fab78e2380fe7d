/*
 * These tests run backups through their whole life in memory: written to text, named, checked for
 * size, parsed back, then turned into a plan of what a restore would add. Valid files come from
 * one small template that each case spoils in a single place, so a refusal can be traced to that
 * one change. The restore tests work on plain arrays: the plan yields a set of changes,
 * `applyListChanges` turns these into the resulting lists, and the counts feed the summary
 * sentence. The German messages are compared word for word, so rewording one in the code means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  BackupRefused,
  backupFileName,
  backupText,
  fileSizeFault,
  maxBackupBytes,
  parseBackup,
  planRestore,
  restoreSummary,
  type Backup,
} from './backup';
import { Favorite, FavoriteType, type FavoriteJson } from './favorite';
import { applyListChanges, maxListEntries, type NamedList } from './named_lists';

/**
 * The subtitle differs from the name on purpose, so a subtitle lost or swapped on the way through
 * the file shows up. `talent` leaves it empty, which covers the other case.
 */
const spell = (name: string) => new Favorite(FavoriteType.magic, name, `*${name}*`, name);
const talent = (name: string) => new Favorite(FavoriteType.talent, name, '', name);
const entryJson = (name: string): FavoriteJson => ({ type: 'magic', title: name, subtitle: '', name });

/** A backup file's text with `change` made to its decoded form. */
function fileWith(change: (file: Record<string, unknown>) => void): string {
  // The object is built anew for every call, so a case may delete or overwrite members without
  // touching the next case.
  const file: Record<string, unknown> = {
    format: 'tomewright-backup',
    version: 1,
    created: '2027-01-02T10:00:00.000Z',
    favorites: [entryJson('Licht')],
    lists: [
      { name: 'Heute', entries: [entryJson('Licht')] },
      { name: 'Morgen', entries: [entryJson('Licht'), entryJson('Schlaf')] },
    ],
  };
  // The result of `change` is ignored, which lets cases pass one-line arrows that assign or
  // delete. A deleted member is missing from the text altogether, as `JSON.stringify` has nothing
  // to write for it.
  change(file);
  return JSON.stringify(file);
}

/**
 * Hands out the file's own array, not a copy, so writing to an element changes the text that
 * `fileWith` produces. The loose element type permits values of the wrong kind.
 */
const lists = (file: Record<string, unknown>) => file.lists as { name: unknown; entries: unknown[] }[];

describe('backupText and parseBackup', () => {
  it('write the favourites and lists with format, version and time, and read them back', () => {
    const backup: Backup = {
      favorites: [spell('Feuerball'), talent('Ausweichen')],
      lists: [
        { name: 'Heute', entries: [spell('Licht'), talent('Licht')] },
        { name: 'Leer', entries: [] },
      ],
    };
    const text = backupText(backup, new Date('2027-01-02T10:20:30.000Z'));
    const file = JSON.parse(text) as Record<string, unknown>;
    // `Object.keys` keeps the order in which the members stand in the text, so this also pins
    // their order and admits no further member.
    expect(Object.keys(file)).toEqual(['format', 'version', 'created', 'favorites', 'lists']);
    expect(file).toMatchObject({
      format: 'tomewright-backup',
      version: 1,
      created: '2027-01-02T10:20:30.000Z',
    });
    expect(file.favorites).toEqual([spell('Feuerball').toJson(), talent('Ausweichen').toJson()]);
    expect(lists(file)[0]).toEqual({
      name: 'Heute',
      entries: [spell('Licht').toJson(), talent('Licht').toJson()],
    });

    // The entries read back are turned into JSON again and compared with the file, which covers
    // title and subtitle as well as kind and name. The empty list must survive too.
    const read = parseBackup(text);
    expect(read.favorites.map((favorite) => favorite.toJson())).toEqual(file.favorites);
    expect(
      read.lists.map((list) => ({ name: list.name, entries: list.entries.map((entry) => entry.toJson()) })),
    ).toEqual(file.lists);
  });

  it('names the file by the local date', () => {
    // Months count from 0, so this is 2 January, one minute before local midnight. In a time zone
    // behind UTC the UTC date is already 3 January, so there a name made from UTC would fail.
    expect(backupFileName(new Date(2027, 0, 2, 23, 59))).toBe('tomewright-sicherung-2027-01-02.json');
  });

  it('reads a list name trimmed, its entries collapsed by kind and name, and members it does not know', () => {
    const read = parseBackup(
      fileWith((file) => {
        file.comment = 'from another phone';
        // Four entries become three: the second "Schlaf" goes, while the spell and the talent
        // "Licht" both stay because their kinds differ.
        file.lists = [
          {
            name: '  Heute ',
            entries: [entryJson('Schlaf'), entryJson('Licht'), entryJson('Schlaf'), talent('Licht').toJson()],
          },
        ];
      }),
    );
    // The expected order is by name, with the spell before the talent of the same name, not the
    // order of the file. Only kind and name are compared, since `spell` sets a subtitle that the
    // entries of the file lack.
    expect(read.lists).toEqual([
      {
        name: 'Heute',
        entries: [spell('Licht'), talent('Licht'), spell('Schlaf')].map((entry) =>
          expect.objectContaining({ type: entry.type, name: entry.name }),
        ),
      },
    ]);
  });

  // One entry over the limit, each with a name of its own; repeated names would collapse and could
  // bring the list back under it.
  const tooMany = Array.from({ length: maxListEntries + 1 }, (_, index) => entryJson(`Zauber ${index}`));

  // Positions in the messages count from 1, so `lists(file)[1].entries[1]` is reported as "Liste
  // 2, Eintrag 2". The JSON cases use a pattern because the end of that message is the engine's
  // own wording. The blank name holds a zero-width space, which `trim` alone would leave standing,
  // and the name of 81 characters is just one over the limit.
  it.each<{ case: string; text: string; message: string | RegExp }>([
    { case: 'no JSON', text: '{"format": "tomewright-backup",', message: /^Die Datei ist kein JSON: .+/ },
    { case: 'an empty file', text: '', message: /^Die Datei ist kein JSON: .+/ },
    { case: 'a JSON array', text: '[]', message: 'Die Datei ist keine Sicherung von Tomewright.' },
    {
      case: 'no format',
      text: fileWith((file) => delete file.format),
      message: 'Die Datei ist keine Sicherung von Tomewright.',
    },
    {
      case: 'another format',
      text: fileWith((file) => (file.format = 'other-backup')),
      message: 'Die Datei ist keine Sicherung von Tomewright.',
    },
    {
      case: 'a newer version',
      text: fileWith((file) => (file.version = 2)),
      message: 'Die Sicherung hat das Format 2 einer neueren Version der App; diese liest nur Format 1.',
    },
    {
      case: 'no version',
      text: fileWith((file) => delete file.version),
      message: 'Die Sicherung ist beschädigt: Die Versionsnummer nichts ist keine, die es gibt.',
    },
    {
      case: 'the version as text',
      text: fileWith((file) => (file.version = '1')),
      message: 'Die Sicherung ist beschädigt: Die Versionsnummer „1“ ist keine, die es gibt.',
    },
    {
      case: 'no favourites',
      text: fileWith((file) => delete file.favorites),
      message: 'Die Sicherung ist beschädigt: Die Favoriten sind keine Liste, sondern nichts.',
    },
    {
      case: 'lists as an object',
      text: fileWith((file) => (file.lists = {})),
      message: 'Die Sicherung ist beschädigt: Die Listen sind keine Liste, sondern ein Objekt.',
    },
    {
      case: 'a favourite of an unknown kind',
      text: fileWith(
        (file) => (file.favorites = [entryJson('Licht'), { ...entryJson('Stoß'), type: 'spell' }]),
      ),
      message:
        'Die Sicherung ist beschädigt: Favorit 2: Die Art „spell“ ist keine von „magic“, „skill“, „talent“.',
    },
    {
      case: 'a favourite without a subtitle',
      text: fileWith((file) => (file.favorites = [{ type: 'skill', title: 'Klettern', name: 'Klettern' }])),
      message: 'Die Sicherung ist beschädigt: Favorit 1: „subtitle“ ist kein Text, sondern nichts.',
    },
    {
      case: 'a favourite that is a number',
      text: fileWith((file) => (file.favorites = [7])),
      message: 'Die Sicherung ist beschädigt: Favorit 1: ist kein Objekt, sondern eine Zahl.',
    },
    {
      case: 'an entry whose name is markup',
      text: fileWith((file) => (lists(file)[1].entries[1] = entryJson('<img src=x onerror=alert(1)>'))),
      message: 'Die Sicherung ist beschädigt: Liste 2, Eintrag 2: Der Name enthält die Zeichen < oder >.',
    },
    {
      case: 'an entry whose title holds a control character',
      text: fileWith((file) => (lists(file)[0].entries[0] = { ...entryJson('Licht'), title: 'Licht\u202e' })),
      message: 'Die Sicherung ist beschädigt: Liste 1, Eintrag 1: Der Titel enthält Steuerzeichen.',
    },
    {
      case: 'an entry with an empty name',
      text: fileWith((file) => (lists(file)[0].entries[0] = { ...entryJson(''), title: 'Licht' })),
      message: 'Die Sicherung ist beschädigt: Liste 1, Eintrag 1: Der Name ist leer.',
    },
    {
      case: 'a list without a name',
      text: fileWith((file) => delete lists(file)[1].name),
      message: 'Die Sicherung ist beschädigt: Liste 2: „name“ ist kein Text, sondern nichts.',
    },
    {
      case: 'a list named with blanks only',
      text: fileWith((file) => (lists(file)[0].name = ' \u200b ')),
      message: 'Die Sicherung ist beschädigt: Liste 1: Der Name ist leer.',
    },
    {
      case: 'a list whose name is too long',
      text: fileWith((file) => (lists(file)[0].name = 'x'.repeat(81))),
      message: 'Die Sicherung ist beschädigt: Liste 1: Der Name ist länger als 80 Zeichen.',
    },
    {
      case: 'a list whose entries are text',
      text: fileWith((file) => (lists(file)[0].entries = 'Licht' as unknown as unknown[])),
      message: 'Die Sicherung ist beschädigt: Liste 1: Die Einträge sind keine Liste, sondern ein Text.',
    },
    {
      case: 'a list of too many entries',
      text: fileWith((file) => (lists(file)[1].entries = tooMany)),
      message:
        'Die Sicherung ist beschädigt: Liste 2: 5.001 Einträge, mehr als die 5.000, die eine Liste haben kann.',
    },
  ])('refuses $case with the reason', ({ text, message }) => {
    // Stays undefined when `parseBackup` accepts the text, so the class check below fails instead
    // of the case passing unnoticed.
    let refusal: unknown;
    try {
      parseBackup(text);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(BackupRefused);
    // A string given to `toMatch` need only occur somewhere in the message, whereas the patterns
    // are anchored at its start.
    expect((refusal as Error).message).toMatch(message);
  });

  it('shows a long value of the file shortened in its message', () => {
    // Of the 500 characters the message may show 40, followed by an ellipsis.
    const kind = 'k'.repeat(500);
    expect(() =>
      parseBackup(fileWith((file) => (file.favorites = [{ ...entryJson('a'), type: kind }]))),
    ).toThrow(`Die Art „${'k'.repeat(40)}…“ ist keine`);
  });

  // The limit itself is still accepted and one byte more is refused, though the rounded size in
  // that message then reads the same as the limit. A megabyte is 1024 × 1024 bytes here, so the
  // last row shows as 7,5 MB.
  it.each([
    [maxBackupBytes, null],
    [maxBackupBytes + 1, 'Die Datei ist zu groß (5 MB); eine Sicherung hat höchstens 5 MB.'],
    [7.5 * 1024 * 1024, 'Die Datei ist zu groß (7,5 MB); eine Sicherung hat höchstens 5 MB.'],
  ])('refuses a file of %i bytes before reading it: %s', (bytes, fault) => {
    expect(fileSizeFault(bytes)).toBe(fault);
  });
});

describe('planRestore', () => {
  const held = (name: string, entries: Favorite[], id = name): NamedList => ({ id, name, entries });
  // Counts across calls, so a test that expects certain ids has to set it back to 0 first.
  let ids = 0;
  const newId = () => `new${++ids}`;

  it('adds what is missing, keeps what is there, and counts only what it added', () => {
    ids = 0;
    const before = {
      // the favourites tell entries apart by name alone: the talent "Licht" is held as the spell "Licht"
      favorites: [spell('Licht')],
      lists: [held('Heute', [spell('Licht')], 'a'), held('Andere', [talent('Stoß')], 'b')],
    };
    // Of the four favourites two are added: "Licht" is held by name and the second "Schlaf" is a
    // repeat. "heute" brings two entries to the existing list, the talent "Licht" and "Schlaf".
    // "Neu" and "NEU" merge into one new list of two entries, which with "Leer" and "Favoriten"
    // makes three new lists holding 2 + 0 + 1 = 3 entries.
    const backup: Backup = {
      favorites: [talent('Licht'), spell('Schlaf'), spell('Schlaf'), spell('Furcht')],
      lists: [
        // the same list by another spelling of its name; the talent "Licht" is an entry of its own
        { name: 'heute', entries: [spell('Licht'), talent('Licht'), spell('Schlaf')] },
        { name: 'Neu', entries: [spell('Licht')] },
        { name: 'NEU', entries: [spell('Licht'), spell('Furcht')] },
        { name: 'Leer', entries: [] },
        { name: 'Favoriten', entries: [spell('Furcht')] },
      ],
    };
    const plan = planRestore(backup, before, newId);
    expect(plan.favorites.map((favorite) => favorite.name)).toEqual(['Schlaf', 'Furcht']);
    expect(plan.counts).toEqual({ favorites: 2, newLists: 3, newListEntries: 3, addedEntries: 2 });

    const after = applyListChanges(before.lists, plan.changes);
    // The kind is part of each label, as otherwise the spell and the talent "Licht" would look
    // alike.
    const shown = after.map((list) => [
      list.id,
      list.name,
      list.entries.map((e) => `${e.type.name}:${e.name}`),
    ]);
    // Held lists keep their id, place and spelling, and new ones follow in the order of the
    // backup. Entries are sorted by name, so "Furcht" precedes "Licht" although the file gave it
    // later.
    expect(shown).toEqual([
      ['a', 'Heute', ['magic:Licht', 'talent:Licht', 'magic:Schlaf']],
      ['b', 'Andere', ['talent:Stoß']],
      ['new1', 'Neu', ['magic:Furcht', 'magic:Licht']],
      ['new2', 'Leer', []],
      // the favourites' own name is taken
      ['new3', 'Favoriten (2)', ['magic:Furcht']],
    ]);
    expect(restoreSummary(plan.counts)).toBe(
      'Wiederhergestellt: 2 Favoriten, 3 neue Listen mit 3 Einträgen, 2 Einträge in bestehenden Listen.',
    );
  });

  it('plans nothing for a backup of what is held', () => {
    const before = { favorites: [spell('Licht')], lists: [held('Heute', [spell('Licht')])] };
    // No id maker is passed here, and none of the lists in this backup needs a new id.
    const plan = planRestore(
      { favorites: [spell('Licht')], lists: [{ name: 'Heute', entries: [spell('Licht')] }] },
      before,
    );
    // The changes must be empty too: a list that gains nothing may not appear as a change without
    // entries.
    expect(plan).toEqual({
      favorites: [],
      changes: [],
      counts: { favorites: 0, newLists: 0, newListEntries: 0, addedEntries: 0 },
    });
    expect(restoreSummary(plan.counts)).toBe('Nichts Neues: alles war schon vorhanden.');
  });

  // Parts that count zero are left out, as is "mit …" for new lists without entries. One takes the
  // singular, and thousands are grouped with a dot.
  it.each([
    [{ favorites: 1, newLists: 0, newListEntries: 0, addedEntries: 0 }, 'Wiederhergestellt: 1 Favorit.'],
    [{ favorites: 0, newLists: 1, newListEntries: 0, addedEntries: 0 }, 'Wiederhergestellt: 1 neue Liste.'],
    [
      { favorites: 0, newLists: 1, newListEntries: 1, addedEntries: 1 },
      'Wiederhergestellt: 1 neue Liste mit 1 Eintrag, 1 Eintrag in bestehenden Listen.',
    ],
    [
      { favorites: 1200, newLists: 0, newListEntries: 0, addedEntries: 0 },
      'Wiederhergestellt: 1.200 Favoriten.',
    ],
  ])('sums up %j as %s', (counts, summary) => {
    expect(restoreSummary(counts)).toBe(summary);
  });
});

/*
 * Checks the text composed for a talent and then the page that shows it, including the links that
 * open required talents. The text cases need no network. The page tests load talents through a
 * `TalentAPI` pointed at a local HTTP server, which answers from `records` and can be held back
 * through `hold`. Both are shared by the tests, so `beforeAll` fills the records once and a test
 * that sets `hold` has to clear it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TalentAPI } from '../services/api';
import { TalentType } from '../../core/records';
import { NavigatorProvider } from '../ui/navigator';
import { useNavigator } from '../ui/navigator_context';
import { SnackbarProvider } from '../ui/snackbar';
import { TalentDetail, talentText } from './talents_details';
import { startLocalServer, type LocalServer } from '../../testing/http_server';
import { talent as talentRecord } from '../../testing/data';

type TalentJson = Record<string, string>;

/**
 * The base of every talent here; a record that gives only a name still has the description 'Kurz'
 * and the benefit 'Bonus'.
 */
const blank: TalentJson = talentRecord('Probe', { description: 'Kurz', advantage: 'Bonus' });

/**
 * The given fields win over the base. Numbers are strings as well, as they are on the wire.
 */
function wire(fields: TalentJson): TalentJson {
  return { ...blank, ...fields };
}

function talent(fields: TalentJson): TalentType {
  return TalentType.fromJson(wire(fields));
}

/** The lines of a detail text as the renderer gets them: joined by hard line breaks. */
function lines(...parts: string[]): string {
  // The two blanks belong to the break, not to the parts: lines('Kurz ', 'x') is 'Kurz   \nx' with
  // three blanks. Parts that end in a blank themselves got it from the composing; the
  // prerequisites line has none.
  return parts.join('  \n');
}

describe('talentText', () => {
  // The cases fix when a prerequisite is written. An attribute needs its value and a class needs
  // its level, and a level of 0 or a GAB of -1 counts as none. If no piece is left, the heading
  // goes too. Pieces are joined by '; '. Required talents are split at a comma followed by a
  // blank, so 'Kampfreflexe,Ausweichen' stays one name. Each becomes a link whose target is the
  // percent-encoded name, and the target keeps the stored spelling: 'Klingen--Tanz' is shown with
  // an en dash but still points to '#Klingen--Tanz'.
  const cases: { name: string; fields: TalentJson; expected: string }[] = [
    {
      name: 'no prerequisites: description, blank, benefit',
      fields: {},
      expected: lines('Kurz ', '**Vorteil:** Bonus '),
    },
    {
      name: 'attribute with value and GAB',
      fields: { requirement_attribute: 'ST', requirement_attribute_value: '13', requirement_gab: '1' },
      expected: lines('Kurz ', '**Voraussetzungen:** ST 13; GAB: +1', '**Vorteil:** Bonus '),
    },
    {
      name: 'every piece in order with its separators',
      fields: {
        requirement_attribute: 'GE',
        requirement_attribute_value: '15',
        requirement_gab: '6',
        requirement_character_level: '3',
        requirement_magic_grad: '5',
        requirement_class_skill: 'Hexerei',
        requirement_class: 'Kämpfer',
        requirement_class_level: '4',
        requirement_talent: 'Waffenfokus, Heftiger Angriff',
        requirement_other: 'Muss ein Elf sein',
      },
      expected: lines(
        'Kurz ',
        '**Voraussetzungen:** GE 15; GAB: +6; Charakter-Erfahrungsstufe: 3; Zauberstufe: 5; ' +
          'Klassenfähigkeit: Hexerei; Kämpfer 4; Talent: [Waffenfokus](<#Waffenfokus>), ' +
          '[Heftiger Angriff](<#Heftiger%20Angriff>); ' +
          'Weitere Voraussetzungen: Muss ein Elf sein',
        '**Vorteil:** Bonus ',
      ),
    },
    {
      name: 'an attribute without value writes no heading with nothing after it',
      fields: { requirement_attribute: 'ST' },
      expected: lines('Kurz ', '**Vorteil:** Bonus '),
    },
    {
      name: 'a class with level 0 writes no heading with nothing after it',
      fields: { requirement_class: 'Magier', requirement_attribute: 'IN' },
      expected: lines('Kurz ', '**Vorteil:** Bonus '),
    },
    {
      name: 'a class without level opens the block and writes no piece',
      fields: { requirement_class: 'Magier', requirement_gab: '2' },
      expected: lines('Kurz ', '**Voraussetzungen:** GAB: +2', '**Vorteil:** Bonus '),
    },
    {
      name: 'values alone, zero and negative numbers open no block',
      fields: {
        requirement_attribute_value: '13',
        requirement_class_level: '2',
        requirement_gab: '-1',
        requirement_character_level: '0',
      },
      expected: lines('Kurz ', '**Vorteil:** Bonus '),
    },
    {
      name: 'other prerequisites alone carry no label',
      fields: { requirement_other: 'Kann nur einmal gewählt werden' },
      expected: lines('Kurz ', '**Voraussetzungen:** Kann nur einmal gewählt werden', '**Vorteil:** Bonus '),
    },
    {
      name: 'other prerequisites after a required talent carry the label',
      fields: { requirement_talent: 'Ausweichen', requirement_other: 'Ritter' },
      expected: lines(
        'Kurz ',
        '**Voraussetzungen:** Talent: [Ausweichen](<#Ausweichen>); Weitere Voraussetzungen: Ritter',
        '**Vorteil:** Bonus ',
      ),
    },
    {
      name: 'a comma without a blank does not split the required talents',
      fields: { requirement_talent: 'Kampfreflexe,Ausweichen' },
      expected: lines(
        'Kurz ',
        '**Voraussetzungen:** Talent: [Kampfreflexe,Ausweichen](<#Kampfreflexe%2CAusweichen>)',
        '**Vorteil:** Bonus ',
      ),
    },
    {
      name: 'normal and special remarks, empty benefit',
      fields: { advantage: '', normal: 'Ohne das Talent -4.', special: 'Zählt als Kampftalent.' },
      expected: lines(
        'Kurz ',
        '**Vorteil:**  ',
        '**Normal:** Ohne das Talent -4. ',
        '**Speziell:** Zählt als Kampftalent. ',
      ),
    },
    {
      name: 'the rewriting reaches link texts, dashes and asterisks, but not the link targets',
      fields: {
        description: '1--4 Punkte, ***kursiv***',
        requirement_talent: "Klingen--Tanz, Meister's Hieb",
      },
      expected: lines(
        '1–4 Punkte, *kursiv* ',
        "**Voraussetzungen:** Talent: [Klingen–Tanz](<#Klingen--Tanz>), [Meister's Hieb](<#Meister's%20Hieb>)",
        '**Vorteil:** Bonus ',
      ),
    },
    {
      name: 'quotes pair up within a line, apostrophes inside words stay',
      fields: { description: "Ruft 'a' und 'b'\nund 'c' aus", normal: "Geht's ohne" },
      expected: lines('Ruft „a“ und „b“', 'und „c“ aus ', '**Vorteil:** Bonus ', "**Normal:** Geht's ohne "),
    },
  ];

  it.each(cases)('$name', ({ fields, expected }) => {
    // The comparison is exact, so a lost blank at the end of a line fails as well.
    expect(talentText(talent(fields))).toBe(expected);
  });
});

// A real HTTP server standing in for the entries server: full talents by key, one key that fails.
const records = new Map<string, TalentJson>();
/**
 * Both are assigned in `beforeAll`, so they may be used inside tests and callbacks but not while
 * the file is being read.
 */
let server: LocalServer;
let api: TalentAPI;
/** While set, the server holds every answer back until it resolves. */
let hold: Promise<void> | null = null;

beforeAll(async () => {
  server = await startLocalServer(async (request, response) => {
    // The value is read when a request arrives. A request that already waits keeps waiting for
    // that promise, even if `hold` is set to null in the meantime.
    if (hold !== null) await hold;
    // '/talent/heftiger_angriff' leaves 'heftiger_angriff', the form in which `records` is keyed.
    const key = decodeURIComponent((request.url ?? '').replace(/^\/talent\//, ''));
    const record = records.get(key);
    // Tested before the missing record, since 'kaputt' has no record either and would otherwise be
    // answered with 404.
    if (key === 'kaputt') {
      // The status text is given explicitly because the error message on the page repeats it after
      // the code.
      response.writeHead(500, 'Internal Server Error').end('{"error":"boom"}');
    } else if (record === undefined) {
      response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
    } else {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(record));
    }
  });
  // The origin is known only once the server has started, so the API cannot be built any earlier.
  api = new TalentAPI(`${server.origin}/talent`);
  // Two chains start here: 'Mächtiger Angriff' leads by way of 'Heftiger Angriff' to
  // 'Waffenfokus', and 'Wirbel' names talents with a double hyphen or an apostrophe. 'Kaputt' and
  // 'Fehlt' are required but have no record: the first is answered with 500, the second with 404.
  const chain: TalentJson[] = [
    { name: 'Wirbel', requirement_talent: "Klingen--Tanz, Meister's Hieb, Schüler's Tritt" },
    { name: 'Klingen--Tanz' },
    { name: "Schüler's Tritt" },
    { name: 'Mächtiger Angriff', requirement_talent: 'Heftiger Angriff, Kaputt, Fehlt' },
    { name: 'Heftiger Angriff', requirement_talent: 'Waffenfokus' },
    { name: 'Waffenfokus', requirement_gab: '1' },
  ];
  for (const fields of chain) {
    // The API's own escaping makes the keys, so they match the paths it asks for. 'Mächtiger
    // Angriff' is stored as 'maechtiger_angriff', and the tests look it up under that key.
    records.set(api.escapeCharacters(fields.name), wire(fields));
  }
});

// The result is returned so that vitest waits for it if it is a promise.
afterAll(() => server.close());

/**
 * `useNavigator` has to be called in a component below the provider, so a button does the pushing.
 * The detail page then lies on the navigator's stack as it would after a tap in a list.
 */
function Opener({ start }: { start: TalentType }) {
  const navigator = useNavigator();
  return (
    <button onClick={() => void navigator.push(<TalentDetail talent={start} api={api} />)}>Öffnen</button>
  );
}

/**
 * Opens the detail page of a talent made from `fields` and hands back the user, so that a test
 * goes on clicking in the same session. This first page needs no request, as its talent is passed
 * in complete.
 */
async function openDetail(fields: TalentJson) {
  const user = userEvent.setup();
  render(
    <SnackbarProvider>
      <NavigatorProvider>
        <Opener start={talent(fields)} />
      </NavigatorProvider>
    </SnackbarProvider>,
  );
  await user.click(screen.getByRole('button', { name: 'Öffnen' }));
  return user;
}

describe('TalentDetail', () => {
  it('shows the bare name, the composed text and no table without a description', async () => {
    await openDetail({
      name: 'Waffenfokus',
      talent_type: 'Kampf',
      description: 'Zeile eins\nZeile zwei',
      requirement_gab: '1',
    });
    // A name given as a string has to match the whole heading, so the talent type 'Kampf' may not
    // appear in it.
    expect(screen.getByRole('heading', { level: 1, name: 'Waffenfokus' })).toBeInTheDocument();
    const main = screen.getByRole('main');
    expect(main).toHaveTextContent('GAB: +1');
    // the hard break keeps the two description lines apart
    expect(main.querySelectorAll('br').length).toBeGreaterThanOrEqual(1);
    expect(within(main).queryByRole('table')).toBeNull();
  });

  it('renders server markup as text, never as live elements', async () => {
    await openDetail({ description: '<img src="x" onerror="alert(1)"><b>fett</b>' });
    // The search is limited to the page's main part, so elements elsewhere in the document do not
    // count.
    const main = screen.getByRole('main');
    expect(main.querySelector('img')).toBeNull();
    expect(main.querySelector('b')).toBeNull();
  });

  it('appends the table when the talent has one', async () => {
    await openDetail({ table_json: "{'tables': [{'columns': ['Stufe', 'Bonus'], 'rows': [['1', '+2']]}]}" });
    expect(await screen.findByText('Stufe')).toBeInTheDocument();
    expect(screen.getByText('+2')).toBeInTheDocument();
  });

  it('walks down a chain of required talents page by page and back', async () => {
    // `?? {}` satisfies the type. With a wrong key the page of 'Probe' would open, and the test
    // would fail at the first link.
    const user = await openDetail(records.get('maechtiger_angriff') ?? {});
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before the click
    // sends a request. Holding the answer keeps the waiting snackbar on screen long enough to be
    // found.
    hold = new Promise((resolve) => (release = resolve));
    try {
      await user.click(screen.getByRole('link', { name: 'Heftiger Angriff' }));
      expect(await screen.findByText('Try loading Talent Heftiger Angriff ...')).toBeInTheDocument();
    } finally {
      // Both steps are needed: clearing `hold` lets later requests through, and `release` frees
      // the one already waiting. Standing in `finally`, they run even when the snackbar is not
      // found, so a failure here does not stall the tests that follow.
      hold = null;
      release();
    }
    expect(await screen.findByRole('heading', { level: 1, name: 'Heftiger Angriff' })).toBeInTheDocument();
    // Pages beneath the top one are hidden from role queries, so this link is taken from the page
    // just opened.
    await user.click(screen.getByRole('link', { name: 'Waffenfokus' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Waffenfokus' })).toBeInTheDocument();
    // the waiting snackbar goes once the page is open
    expect(screen.queryByText(/^Try loading Talent/)).toBeNull();
    // the pages stack: only the top one is exposed, the ones beneath stay for the way back
    expect(screen.getAllByRole('heading', { level: 1 }).map((heading) => heading.textContent)).toEqual([
      'Waffenfokus',
    ]);
    // `hidden: true` also finds the pages that are covered. They come in the order they were
    // opened, with the top page last.
    expect(
      screen.getAllByRole('heading', { level: 1, hidden: true }).map((heading) => heading.textContent),
    ).toEqual(['Mächtiger Angriff', 'Heftiger Angriff', 'Waffenfokus']);
  });

  // The link is found by its rewritten text, but the heading shows which record was loaded. A
  // request made from the shown text, with its en dash, would not ask for the stored name
  // 'Klingen--Tanz'.
  it.each([
    { link: 'Klingen–Tanz', opens: 'Klingen--Tanz' },
    { link: "Schüler's Tritt", opens: "Schüler's Tritt" },
  ])('asks for the required talent shown as $link under its own name', async ({ link, opens }) => {
    const user = await openDetail(records.get('wirbel') ?? {});
    await user.click(screen.getByRole('link', { name: link }));
    expect(await screen.findByRole('heading', { level: 1, name: opens })).toBeInTheDocument();
  });

  // The two ways to fail read differently: a 404 is told as a talent that does not exist, while
  // another error status shows its code and status text.
  it.each([
    { link: 'Fehlt', message: "Talent 'Fehlt' doesn't exist" },
    { link: 'Kaputt', message: 'Exception: HTTP error code 500 Internal Server Error' },
  ])('replaces the waiting snackbar when $link cannot be loaded', async ({ link, message }) => {
    const user = await openDetail(records.get('maechtiger_angriff') ?? {});
    await user.click(screen.getByRole('link', { name: link }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The result takes the place of the waiting message, so the two are not shown together.
    expect(screen.queryByText('Try loading Talent ' + link + ' ...')).toBeNull();
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
  });
});

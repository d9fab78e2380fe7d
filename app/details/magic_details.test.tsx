/*
 * Checks the Markdown composed from a spell's fields, and the rendered page with its references,
 * table and links back. The page tests talk to a spell server that is started once with the
 * fixtures below and records the requests it gets. A test may install its own answer with
 * `respond`; before each test that answer and the record are cleared, so tests do not see each
 * other's traffic. `renderDetail` puts a fixture's page on the screen, and the tests then click
 * its buttons and compare headings, messages and recorded paths.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MagicAPI } from '../services/api';
import { MagicType, type MagicJson } from '../../core/records';
import { MagicDetail, magicText } from './magic_details';
import { NavigatorProvider } from '../ui/navigator';
import { SnackbarProvider } from '../ui/snackbar';
import { spellJson, startSpellServer, type SpellServer } from '../../testing/magic_server';

/**
 * The lines that most expected texts begin with. School and grade come from the defaults of
 * `spellJson`, the casting time from the test body. It ends in the two blanks of a hard break but
 * without a newline, so the expected texts go on with `\n`.
 */
const head = '**Schule:** Hervorrufung  \n**Grad:** MAG 1  \n**Zeitaufwand:** 1 Runde  ';

describe('magicText', () => {
  // A row names just the fields that differ from the defaults, and the blanks in its text count.
  // An empty description leaves three blanks after its label: one belongs to the label, two to the
  // hard break. The range of one blank in the last row therefore gives four.
  it.each<{ case: string; fields: Partial<MagicJson>; text: string }>([
    {
      case: 'without optional fields only school, grade, casting time and description',
      fields: { description: 'Text' },
      text: head + '\n**Beschreibung:** Text  ',
    },
    {
      case: 'grade, casting time and description lines stay when empty',
      fields: { magican: '', time_required: '', description: '' },
      text: '**Schule:** Hervorrufung  \n**Grad:**   \n**Zeitaufwand:**   \n**Beschreibung:**   ',
    },
    {
      case: 'subschool in parentheses and descriptor in brackets',
      fields: { subschool: 'Erschaffung', category: 'Feuer' },
      text: '**Schule:** Hervorrufung (Erschaffung) [Feuer]  \n**Grad:** MAG 1  \n**Zeitaufwand:** 1 Runde  \n**Beschreibung:**   ',
    },
    {
      case: 'every line in order, saving throw and resistance on one line',
      fields: {
        components: 'V, G',
        range: 'Nah',
        target: 'Eine Kreatur',
        area_of_effect: '6 m',
        duration_of_effect: '1 Min.',
        rescure_throw: 'Reflex, halbiert',
        spell_resistance: 'Ja',
        description: 'D',
      },
      text:
        head +
        '\n**Komponenten:** V, G  \n**Reichweite:** Nah  \n**Ziel/Effekt:** Eine Kreatur  \n**Wirkungsbereich:** 6 m  ' +
        '\n**Wirkungsdauer:** 1 Min.  \n**Rettungswurf:** Reflex, halbiert; **Zauberresistenz:** Ja  \n**Beschreibung:** D  ',
    },
    {
      case: 'a resistance without saving throw continues the line before it',
      fields: { duration_of_effect: 'Permanent', spell_resistance: 'Nein' },
      text: head + '\n**Wirkungsdauer:** Permanent  ; **Zauberresistenz:** Nein  \n**Beschreibung:**   ',
    },
    {
      case: 'a saving throw alone has no blanks after it',
      fields: { rescure_throw: 'Keiner' },
      text: head + '\n**Rettungswurf:** Keiner\n**Beschreibung:**   ',
    },
    {
      case: 'a text of blanks counts as given',
      fields: { range: ' ' },
      text: head + '\n**Reichweite:**    \n**Beschreibung:**   ',
    },
  ])('$case', ({ fields, text }) => {
    // `fields` is spread last, so a row can replace the casting time, as the row with empty fields
    // does.
    expect(
      magicText(MagicType.fromJson(spellJson({ name: 'Probe', time_required: '1 Runde', ...fields }))),
    ).toBe(text);
  });
});

/**
 * The short form of a spell that a list of links back holds. It is built from the defaults and the
 * name, without looking into `spells`.
 */
function spellSummary(name: string) {
  const { short_description, category, school } = spellJson({ name });
  return { name, short_description, category, school };
}

/**
 * The fixtures refer to each other on purpose. Feuerball and Licht name one another, so a test can
 * walk there and back; Wunsch has no fixture and stands for a reference that is not found. The
 * doubled and the trailing comma of Leere Liste yield empty names, and Tabellarisch has its table
 * in the description instead of `table_json`.
 */
const spells: MagicJson[] = [
  spellJson({
    name: 'Feuerball',
    description: 'Schaden 5--10 und ***heiß***',
    reference: 'Licht, Wunsch',
    table_json: "{'tables':[{'title':'Schaden','columns':['Stufe','W6'],'rows':[['1','1--2']]}]}",
  }),
  spellJson({ name: 'Licht', description: 'Hell', reference: 'Feuerball' }),
  spellJson({ name: 'Leere Liste', reference: 'Licht,,Feuerball,' }),
  spellJson({ name: 'Schlicht' }),
  spellJson({
    name: 'Tabellarisch',
    description: 'Bis zu 5--10 Runden, ***heiß***:\n\n| Stufe | Schaden |\n|---|---|\n| `1--2` | 3--4 |',
  }),
];

let server: SpellServer;
beforeAll(async () => {
  server = await startSpellServer(spells);
});
afterAll(() => server.close());
beforeEach(() => {
  // Null removes the answer a previous test installed. The record is emptied in place, because the
  // tests read it through the server object.
  server.respond(null);
  server.requests.length = 0;
});

/** The spell service, with the outcome of the links back the page last asked for. */
class WatchedMagicAPI extends MagicAPI {
  /**
   * Already resolved at first, so waiting for it before a request was made does not hang.
   */
  backlinks: Promise<unknown> = Promise.resolve();

  override getBacklinks(name: string) {
    const answer = super.getBacklinks(name);
    // The watched copy turns a failure into a plain value, so a test can await it without
    // throwing. The page gets the untouched promise and still meets the rejection.
    this.backlinks = answer.catch((error: unknown) => error);
    return answer;
  }
}

/**
 * The default service is created at the call, when `beforeAll` has already set `server`. An
 * unknown name throws here, so a misspelt fixture is not mistaken for a fault of the page.
 */
function renderDetail(name: string, api = new WatchedMagicAPI(server.url)) {
  const found = spells.find((spell) => spell.name === name);
  if (found === undefined) throw new Error(`no fixture ${name}`);
  render(
    <SnackbarProvider>
      <NavigatorProvider>
        <MagicDetail magic={MagicType.fromJson(found)} api={api} />
      </NavigatorProvider>
    </SnackbarProvider>,
  );
  return userEvent.setup();
}

/** The requests for spells, without those for the links back that every page makes. */
function entryRequests() {
  return server.requests.filter((seen) => !seen.path.endsWith('/backlinks'));
}

/** The title of the page on top; the pages beneath stay in the document. */
function topPage() {
  // A page opened later comes later in the document, so the last level 1 heading is the one on
  // top.
  const titles = screen.getAllByRole('heading', { level: 1 });
  return titles[titles.length - 1];
}

describe('MagicDetail', () => {
  it('shows the composed text rewritten, the references and the table', () => {
    renderDetail('Feuerball');
    expect(topPage()).toHaveTextContent('Feuerball');
    expect(screen.getByText(/Schaden 5–10 und/)).toBeInTheDocument();
    // Three asterisks unchanged would give strong text inside emphasis, and the innermost element
    // would be STRONG. EM shows that they were reduced to one before rendering.
    expect(screen.getByText('heiß').tagName).toBe('EM');
    expect(screen.getByText('Referenzen:')).toBeInTheDocument();
    const references = within(screen.getByRole('region', { name: 'Referenzen' }));
    expect(references.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Licht',
      'Wunsch',
    ]);
    // The cells come from `table_json`, not from the Markdown, and their double hyphens become
    // dashes too. Column headings have another role and are not counted.
    expect(
      within(screen.getByRole('table'))
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['1', '1–2']);
  });

  it('shows a Markdown table of the description as a table whose cells are rewritten', () => {
    renderDetail('Tabellarisch');
    const table = screen.getAllByRole('table')[0];
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Stufe', 'Schaden']);
    // The first cell is a code span and keeps its hyphens, while the second is prose and gets the
    // dash.
    expect(
      within(table)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['1--2', '3–4']);
    expect(within(table).getByText('1--2').tagName).toBe('CODE');
    expect(screen.getByText(/Bis zu 5–10 Runden/)).toBeInTheDocument();
    expect(screen.getByText('heiß').tagName).toBe('EM');
  });

  // Everything is checked right after rendering, before an answer about links back can arrive.
  it('has neither references nor a table when the spell has none', () => {
    renderDetail('Schlicht');
    expect(screen.queryByText('Referenzen:')).toBeNull();
    // only the bar's buttons
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Zurück',
      'Zu Liste hinzufügen',
      'Zu Favoriten hinzufügen',
      'Link teilen',
    ]);
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('follows a reference: loading snackbar, then the next page on top', async () => {
    let release = () => {};
    // Holds the server's answer back until `release` is called, which gives the test time to see
    // the loading message. The executor runs at once, so `release` is the real resolver before any
    // request is made.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.respond(async () => {
      await held;
      return undefined;
    });
    const user = renderDetail('Feuerball');
    await user.click(screen.getByRole('button', { name: 'Licht' }));
    expect(await screen.findByText('Loading Magic Licht ...')).toBeInTheDocument();
    release();
    await waitFor(() => expect(topPage()).toHaveTextContent('Licht'));
    // The name appears in lower case in the path, and the single entry shows that following a
    // reference makes one request for the spell.
    expect(entryRequests().map((seen) => `${seen.method} ${seen.path}`)).toEqual(['GET /magic/licht']);
    await waitFor(() => expect(screen.queryByText('Loading Magic Licht ...')).toBeNull());
    // the new page follows its own references
    await user.click(screen.getByRole('button', { name: 'Feuerball' }));
    await waitFor(() => expect(topPage()).toHaveTextContent('Feuerball'));
  });

  it('replaces the loading snackbar by the error of a reference the server does not hold', async () => {
    const user = renderDetail('Feuerball');
    await user.click(screen.getByRole('button', { name: 'Wunsch' }));
    // The message is the error turned into text by the page's `failure: String`. It takes the
    // place of the loading message, and no page is opened.
    expect(await screen.findByText(`NotFoundException: ${server.url}/wunsch not found`)).toBeInTheDocument();
    expect(screen.queryByText('Loading Magic Wunsch ...')).toBeNull();
    expect(topPage()).toHaveTextContent('Feuerball');
  });

  it('ends with the spells naming it, which open as references do', async () => {
    // Answers this one path; undefined leaves other requests to the fixtures, so the click further
    // down still finds Feuerball.
    server.respond((seen) =>
      seen.path === '/magic/licht/backlinks'
        ? { status: 200, body: JSON.stringify([spellSummary('Feuerball'), spellSummary('Schlicht')]) }
        : undefined,
    );
    const user = renderDetail('Licht');
    // The section's accessible name lacks the colon that its visible heading keeps.
    const linking = within(await screen.findByRole('region', { name: 'Verweist hierher' }));
    expect(linking.getByText('Verweist hierher:')).toBeInTheDocument();
    expect(linking.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Feuerball',
      'Schlicht',
    ]);
    // The search is limited to this section because Licht also refers to Feuerball, so the whole
    // page holds two buttons of that name.
    await user.click(linking.getByRole('button', { name: 'Feuerball' }));
    await waitFor(() => expect(topPage()).toHaveTextContent('Feuerball'));
    expect(entryRequests().map((seen) => `${seen.method} ${seen.path}`)).toEqual(['GET /magic/feuerball']);
  });

  // In all four cases the list of names stays empty, and with it the section returns nothing.
  it.each([
    ['an empty list', { status: 200, body: '[]' }],
    ['a server without the route', { status: 404, body: '{"error":"Not found"}' }],
    ['a failing server', { status: 500, body: '{"error":"Internal Server Error"}' }],
    ['an answer that is no list', { status: 200, body: '{"name":"Licht"}' }],
  ])('leaves the section out, without a message, for %s', async (_, answer) => {
    server.respond((seen) => (seen.path.endsWith('/backlinks') ? answer : undefined));
    const api = new WatchedMagicAPI(server.url);
    renderDetail('Licht', api);
    // Waits for the answer and lets React apply what follows from it. Without this the checks for
    // absence would pass simply because nothing had arrived yet.
    await act(() => api.backlinks);
    // Shows that the page did ask, so the missing section is a result of the answer.
    expect(server.requests.map((seen) => seen.path)).toContain('/magic/licht/backlinks');
    expect(screen.queryByText('Verweist hierher:')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives empty pieces empty buttons that request the empty name', async () => {
    const user = renderDetail('Leere Liste');
    const buttons = within(screen.getByRole('region', { name: 'Referenzen' })).getAllByRole('button');
    // `Licht,,Feuerball,` has three commas and so four pieces, the second and fourth of them
    // empty. They are kept, not skipped.
    expect(buttons.map((button) => button.textContent)).toEqual(['Licht', '', 'Feuerball', '']);
    await user.click(buttons[1]);
    expect(await screen.findByText(`NotFoundException: ${server.url}/ not found`)).toBeInTheDocument();
    // An empty name leaves nothing after the last slash of the path.
    expect(entryRequests().map((seen) => seen.path)).toEqual(['/magic/']);
  });
});

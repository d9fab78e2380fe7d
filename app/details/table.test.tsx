/*
 * Draws table descriptions through `TableFormJson` and reads titles, cells and footnotes back from
 * the DOM. Descriptions that cannot be decoded must lead to the notice and no table at all. The
 * last group calls the decoder directly, because the component catches its errors and the messages
 * never reach the page.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { TableFormJson } from './table';
import { decodeTableDescription } from '../../core/table_description';

/**
 * Repeats the component's fallback text word for word, so the two have to change together.
 */
const notice = 'Tabelle kann nicht angezeigt werden';

/** The texts of every row's cells, header row first. */
function gridTexts(table: HTMLElement): string[][] {
  // The header row is a table row like the others, and `children` takes its TH cells as well as
  // the TD cells of the body. An empty cell reads as ''.
  return within(table)
    .getAllByRole('row')
    .map((row) => Array.from(row.children, (cell) => cell.textContent ?? ''));
}

function titleTexts(container: HTMLElement): string[] {
  // Title lines are Typography paragraphs and are found by that class. The notice is a Typography
  // too, so this suits only descriptions that can be read.
  return Array.from(container.querySelectorAll('p.MuiTypography-root'), (title) => title.textContent ?? '');
}

describe('TableFormJson titles', () => {
  // A title is left out when it is empty or equal to the entry's name. The comparison uses the
  // decoded title: the full stop in 'Schutz v. Bösem' has become U+2024 by then while the name
  // keeps its own, so the two differ and the title is shown.
  it.each<{ case: string; name: string; json: string; titles: string[] }>([
    {
      case: 'titles equal to the name are not repeated',
      name: 'Feuerball',
      json: "{'title':'Feuerball','tables':[{'title':'Feuerball','columns':['A'],'rows':[]}]}",
      titles: [],
    },
    {
      case: 'a title with a full stop differs from the same name, whose full stop stays',
      name: 'Schutz v. Bösem',
      json: "{'title':'Schutz v. Bösem','tables':[]}",
      titles: ['Schutz v\u2024 Bösem'],
    },
    {
      case: 'description and table titles in order',
      name: 'Licht',
      json: "{'title':'Alle','tables':[{'title':'Erste','columns':['A'],'rows':[]},{'columns':['B'],'rows':[]},{'title':'Dritte','columns':['C'],'rows':[]}]}",
      titles: ['Alle', 'Erste', 'Dritte'],
    },
    {
      case: 'an empty title is no title',
      name: 'Licht',
      json: "{'title':'','tables':[{'title':'','columns':['A'],'rows':[]}]}",
      titles: [],
    },
  ])('$case', ({ name, json, titles }) => {
    const { container } = render(<TableFormJson name={name} tableJson={json} />);
    expect(titleTexts(container)).toEqual(titles);
  });

  // `tables` has to be present but may be empty; leaving it out is an error, as the unreadable
  // descriptions below show.
  it('an empty "tables" array shows only the description title', () => {
    const { container } = render(
      <TableFormJson name="Licht" tableJson="{'title':'Übersicht','tables':[]}" />,
    );
    expect(titleTexts(container)).toEqual(['Übersicht']);
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('TableFormJson grid', () => {
  // The header sets the width of every row. With three columns, ['1'] gains two empty cells,
  // ['1','2','3','4'] loses its last one and [] becomes three empty cells. Values that are not
  // text appear as JSON writes them: 12 as '12', null as 'null'.
  it.each<{ case: string; json: string; grid: string[][] }>([
    {
      case: 'a table without rows shows its header alone',
      json: "{'tables':[{'columns':['Stufe','Schaden'],'rows':[]}]}",
      grid: [['Stufe', 'Schaden']],
    },
    {
      case: 'integers and literals show in text form; "--" becomes a dash in body cells only',
      json: "{'tables':[{'columns':['a--b','Wert'],'rows':[[12,'a--b'],[true,false],[null,'5--10']]}]}",
      grid: [
        ['a--b', 'Wert'],
        ['12', 'a\u2013b'],
        ['true', 'false'],
        ['null', '5\u201310'],
      ],
    },
    {
      case: 'full stops inside strings become one dot leaders',
      json: "{'tables':[{'columns':['Stufe'],'rows':[['1. Grad']]}]}",
      grid: [['Stufe'], ['1\u2024 Grad']],
    },
    {
      case: 'ragged rows are padded with empty cells or cut to the header width',
      json: "{'tables':[{'columns':['A','B','C'],'rows':[['1'],['1','2','3','4'],[]]}]}",
      grid: [
        ['A', 'B', 'C'],
        ['1', '', ''],
        ['1', '2', '3'],
        ['', '', ''],
      ],
    },
  ])('$case', ({ json, grid }) => {
    render(<TableFormJson name="Licht" tableJson={json} />);
    // `getByRole` throws when it finds more than one table, so this also shows that a single grid
    // was drawn.
    expect(gridTexts(screen.getByRole('table'))).toEqual(grid);
  });

  it('headings are bold and an empty heading is a horizontal rule', () => {
    render(
      <TableFormJson name="Licht" tableJson="{'tables':[{'columns':['Stufe',''],'rows':[['1','2']]}]}" />,
    );
    const [stufe, empty] = screen.getAllByRole('columnheader');
    expect(within(stufe).getByText('Stufe').tagName).toBe('STRONG');
    // A rule has no text, so the cell texts alone could not tell it from an empty heading.
    expect(empty.querySelector('hr')).not.toBeNull();
    expect(empty.textContent).toBe('');
  });

  it('each table of the description gets its own grid', () => {
    render(
      <TableFormJson
        name="Licht"
        tableJson="{'tables':[{'columns':['A'],'rows':[['1']]},{'columns':['B'],'rows':[['2'],['3']]}]}"
      />,
    );
    // `map` also passes the index, which `gridTexts` ignores because it takes one parameter.
    expect(screen.getAllByRole('table').map(gridTexts)).toEqual([
      [['A'], ['1']],
      [['B'], ['2'], ['3']],
    ]);
  });
});

describe('TableFormJson footnotes', () => {
  // Two layers of escaping are at work. `String.raw` keeps all four backslashes, JSON parsing
  // turns them into two, and those two start a new paragraph. Two in the source become one, which
  // only breaks the line.
  it.each<{ case: string; footnote: string; paragraphs: string[] }>([
    // the stored text escapes its backslashes as JSON requires
    {
      case: 'two backslashes start a new paragraph',
      footnote: String.raw`eins\\\\zwei`,
      paragraphs: ['eins', 'zwei'],
    },
    {
      case: 'one backslash joins the lines in one paragraph',
      footnote: String.raw`eins\\zwei`,
      paragraphs: ['eins\nzwei'],
    },
    { case: 'four asterisks keep two', footnote: 'a****b', paragraphs: ['a**b'] },
  ])('$case', ({ footnote, paragraphs }) => {
    // The footnote goes into the description unescaped, so a case has to bring its own JSON
    // escapes and must not contain a quote.
    const { container } = render(
      <TableFormJson
        name="Licht"
        tableJson={`{'tables':[{'columns':['A'],'rows':[],'footnote':'${footnote}'}]}`}
      />,
    );
    // Cells are drawn by the same Markdown component, so blocks inside a table are dropped and
    // only the text below it remains.
    const below = Array.from(container.querySelectorAll('.markdown'))
      .filter((block) => block.closest('table') === null)
      .flatMap((block) => Array.from(block.querySelectorAll('p'), (p) => p.textContent ?? ''));
    expect(below).toEqual(paragraphs);
  });

  it('three asterisks on each side render as emphasis', () => {
    render(
      <TableFormJson
        name="Licht"
        tableJson="{'tables':[{'columns':['A'],'rows':[],'footnote':'***kursiv***'}]}"
      />,
    );
    // Three asterisks left as they are would be emphasis and strong text at once, with the word
    // inside a STRONG. Finding it directly in an EM shows that they were reduced first.
    expect(screen.getByText('kursiv').tagName).toBe('EM');
  });
});

describe('TableFormJson with a description it cannot read', () => {
  // Each case fails at a different point of the decoding. The decimal number fails because full
  // stops are replaced before the JSON is parsed: 1.5 is then no longer a number JSON knows.
  it.each<{ case: string; json: string }>([
    { case: 'not JSON', json: "{'tables':[" },
    {
      case: 'a decimal number, whose point is rewritten',
      json: "{'tables':[{'columns':['A'],'rows':[[1.5]]}]}",
    },
    { case: 'not an object', json: "['tables']" },
    { case: '"tables" missing', json: "{'title':'Licht'}" },
    { case: 'a table that is no object', json: "{'tables':['A']}" },
    { case: '"columns" missing', json: "{'tables':[{'rows':[]}]}" },
    { case: '"rows" missing', json: "{'tables':[{'columns':['A']}]}" },
    { case: 'a heading that is no text', json: "{'tables':[{'columns':[1],'rows':[]}]}" },
    { case: 'a row that is no array', json: "{'tables':[{'columns':['A'],'rows':['1']}]}" },
    { case: 'a cell that is an object', json: "{'tables':[{'columns':['A'],'rows':[[{'a':1}]]}]}" },
    { case: 'a title that is no text', json: "{'title':3,'tables':[]}" },
    { case: 'a footnote that is no text', json: "{'tables':[{'columns':['A'],'rows':[],'footnote':[]}]}" },
  ])('$case shows the notice instead of tables', ({ json }) => {
    render(<TableFormJson name="Licht" tableJson={json} />);
    expect(screen.getByText(notice)).toBeInTheDocument();
    // The whole description is decoded before anything is drawn, so one bad cell also keeps back
    // the parts that could be read.
    expect(screen.queryByRole('table')).toBeNull();
  });

  // The message gives the path to the faulty member, with indexes counted from 0: `columns[1]` is
  // the second heading. A member that is absent is reported as 'nothing', a JSON null as 'null'.
  it.each<{ json: string; message: string }>([
    {
      json: "{'tables':[{'columns':['A',2],'rows':[]}]}",
      message: 'expected text for "tables[0].columns[1]", found number',
    },
    {
      json: "{'tables':[{'columns':['A'],'rows':[[1],null]}]}",
      message: 'expected array for "tables[0].rows[1]", found null',
    },
    { json: "{'tables':{}}", message: 'expected array for "tables", found object' },
    // in the words of the records' decoders
    {
      json: "{'tables':[{'columns':['A'],'rows':['1']}]}",
      message: 'expected array for "tables[0].rows[0]", found text',
    },
    { json: "{'title':''}", message: 'expected array for "tables", found nothing' },
  ])('names the faulty member: $message', ({ json, message }) => {
    // `toThrow` with a string asks only that the message contains it.
    expect(() => decodeTableDescription(json)).toThrow(message);
  });
});

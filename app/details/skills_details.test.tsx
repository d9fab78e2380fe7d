/*
 * Pins a skill's detail text at three stages: as composed from the record, after the rewriting for
 * Markdown, and as drawn on the page. The first two compare whole strings, so blanks and line
 * breaks count; the last looks at the resulting elements, their order and the optional table. The
 * skills are decoded from wire records, so the field names used here are those of the wire, such
 * as `throw` and `table_json`.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { NavigatorProvider } from '../ui/navigator';
import { SnackbarProvider } from '../ui/snackbar';
import { SkillDetail, composeSkillText, skillText } from './skills_details';
import { SkillType } from '../../core/records';
import { skill as skillRecord, type WireRecord } from '../../testing/data';

/**
 * Starts from a skill with a description and a check but empty optional texts; `fields` is spread
 * last and wins, so a case names only what it changes.
 */
function skill(fields: Partial<WireRecord> = {}): SkillType {
  return SkillType.fromJson(
    skillRecord('Klettern', {
      description: 'Klettert.',
      reference_attribute: 'ST',
      armor_malus: '1',
      throw: 'SG 15',
      action: '',
      retry: '',
      ...fields,
    }),
  );
}

describe('composeSkillText', () => {
  // Each piece ends in a blank, which explains the odd spacing: 'Klettert.' gives 'Klettert. \n',
  // the check line adds '\n**Wurf:** SG 15 ', and together they leave an empty line between the
  // two. With an empty check, the blank after the label and the closing blank stand side by side.
  it.each<{ name: string; fields: Partial<WireRecord>; text: string }>([
    {
      name: 'only the description and the check line when the optional texts are empty',
      fields: {},
      text: 'Klettert. \n\n**Wurf:** SG 15 ',
    },
    {
      name: 'the check line even when the check is empty',
      fields: { throw: '' },
      text: 'Klettert. \n\n**Wurf:**  ',
    },
    {
      name: 'every line, untrained above special above restriction',
      fields: {
        action: 'Volle Aktion',
        retry: 'Ja',
        restriction: 'Nur Elfen',
        special: 'Kletterhaken +2',
        untrained: 'Nein',
      },
      text:
        'Klettert. \n\n**Wurf:** SG 15 ' +
        '\n**Aktion:** Volle Aktion ' +
        '\n**Erneuter Versuch:** Ja ' +
        '\n**Ungeübt:** Nein ' +
        '\n**Speziell:** Kletterhaken +2 ' +
        '\n**Einschränkung:** Nur Elfen ',
    },
    {
      name: 'special and restriction without the others',
      fields: { restriction: 'R', special: 'S' },
      text: 'Klettert. \n\n**Wurf:** SG 15 \n**Speziell:** S \n**Einschränkung:** R ',
    },
    {
      name: 'a text of blanks counts as given',
      fields: { retry: ' ' },
      text: 'Klettert. \n\n**Wurf:** SG 15 \n**Erneuter Versuch:**   ',
    },
    {
      name: 'an empty description still ends in its line break',
      fields: { description: '', throw: 'SG 5' },
      text: ' \n\n**Wurf:** SG 5 ',
    },
  ])('writes $name', ({ fields, text }) => {
    expect(composeSkillText(skill(fields))).toBe(text);
  });
});

describe('skillText', () => {
  // Each '\n' becomes two blanks and '\n'. After 'Zeile zwei' that makes three blanks, one from
  // the composing and two from the break, followed by a line of two blanks. Markdown still takes
  // that line as empty, so the paragraph break survives. The apostrophe in "geht's" has no partner
  // and stays as it is.
  it.each<{ name: string; fields: Partial<WireRecord>; text: string }>([
    {
      name: 'turns every line break into a hard break',
      fields: { description: 'Zeile eins\nZeile zwei', action: 'Keine' },
      text: 'Zeile eins  \nZeile zwei   \n  \n**Wurf:** SG 15   \n**Aktion:** Keine ',
    },
    {
      name: 'turns a double hyphen into an en dash',
      fields: { description: '5--10 Meter' },
      text: '5–10 Meter   \n  \n**Wurf:** SG 15 ',
    },
    {
      name: 'turns each pair of single quotes into German quotes',
      fields: { special: "'a' und 'b', geht's" },
      text: "Klettert.   \n  \n**Wurf:** SG 15   \n**Speziell:** „a“ und „b“, geht's ",
    },
  ])('$name', ({ fields, text }) => {
    expect(skillText(skill(fields))).toBe(text);
  });
});

/**
 * Table descriptions are written with single quotes, which the decoder accepts in place of JSON's
 * double ones.
 */
const table = "{'tables':[{'title':'Klettern','columns':['SG','Wand'],'rows':[['10','Seil mit Knoten']]}]}";

describe('SkillDetail', () => {
  // The title is handed over apart from the skill because the page shows it as given and does not
  // build it from the record.
  function show(fields: Partial<WireRecord>, title: string) {
    return render(
      <SnackbarProvider>
        <NavigatorProvider>
          <SkillDetail skill={skill(fields)} title={title} />
        </NavigatorProvider>
      </SnackbarProvider>,
    );
  }

  it('shows its title, the description as a paragraph of its own and the labelled lines', () => {
    show(
      { description: 'Erste Zeile\nZweite Zeile', special: 'Mit Seil leichter' },
      'Klettern (ST, Rüstungsmalus)',
    );
    expect(
      screen.getByRole('heading', { level: 1, name: 'Klettern (ST, Rüstungsmalus)' }),
    ).toBeInTheDocument();
    const description = screen.getByText(/Erste Zeile/);
    // `getByText` matches an element by its own text, so finding a P shows that the description
    // stands directly in a paragraph.
    expect(description.tagName).toBe('P');
    // the two lines stay apart
    expect(description.querySelector('br')).not.toBeNull();
    // The anchors prove that the check line is not part of this paragraph.
    expect(description).toHaveTextContent(/^Erste Zeile\s+Zweite Zeile$/);
    expect(screen.getByText('Wurf:').tagName).toBe('STRONG');
    expect(screen.getByText('Speziell:').tagName).toBe('STRONG');
    expect(screen.queryByText('Aktion:')).toBeNull();
  });

  it.each<{ name: string; tableJson: string; tables: number }>([
    { name: 'no table without a table description', tableJson: '', tables: 0 },
    { name: 'the table below the text with one', tableJson: table, tables: 1 },
  ])('shows $name', ({ tableJson, tables }) => {
    show({ table_json: tableJson }, 'Klettern');
    // `queryAllByRole` answers an empty list instead of throwing, so the same line serves the case
    // with zero tables.
    expect(screen.queryAllByRole('table')).toHaveLength(tables);
    if (tables > 0) {
      expect(screen.getByRole('cell', { name: 'Seil mit Knoten' })).toBeInTheDocument();
      // `compareDocumentPosition` answers a bit mask. The `&` keeps just the bit that is set when
      // the table follows the text, so a non-zero result means the right order.
      const text = screen.getByText('Wurf:');
      // the text comes first, the table after it
      expect(
        text.compareDocumentPosition(screen.getByRole('table')) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });

  it('never renders markup from the skill text', () => {
    // If the markup were parsed, both elements would be in the document. The page's own bold text
    // is STRONG, so a B could only come from the description.
    show({ description: 'Vorsicht <img src="x" onerror="alert(1)"> <b>fett</b>' }, 'Klettern');
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
  });
});

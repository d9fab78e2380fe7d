/*
 * Renders the spell filter panel alone and checks what its controls do to the filter map, the
 * chips and the tab's callback. The map is shared: the panel edits it in place and the tests read
 * the same object afterwards. Most tests open the filter area first, since its dropdowns are not
 * there while it is closed, then pick entries or press chips through the helpers. The last group
 * checks the text of a class condition without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { createRef } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MagicAPI } from '../services/api';
import { filterClassText, MagicFilter } from './magic_filter';

// the panel only reads the service's vocabularies; no request is made here
const api = new MagicAPI('http://127.0.0.1:9/magic');

/**
 * The counter is wrapped in an object so that the callback and the test see the same number; a
 * bare number returned from here would stay at 0.
 */
function renderPanel() {
  // The same start map as the tab uses: the "class" key is there from the beginning, which is why
  // it comes first in every expected map.
  const filter = new Map<string, unknown>([['class', new Map()]]);
  const calls = { count: 0 };
  const unfocusRef = createRef<(() => void) | null>();
  render(
    <MagicFilter filter={filter} filterCallback={() => calls.count++} api={api} unfocusRef={unfocusRef} />,
  );
  return { filter, calls, unfocusRef, user: userEvent.setup() };
}

/** The filter map as plain values, the "class" map as its entries. */
function plain(filter: Map<string, unknown>): [string, unknown][] {
  // Turning maps into arrays of entries makes the comparison check the insertion order too, which
  // `toEqual` ignores for maps.
  return Array.from(filter, ([key, value]) => [key, value instanceof Map ? Array.from(value) : value]);
}

/**
 * The toggle and the clear button are buttons as well, so chips are told apart by MUI's class. The
 * labels keep their trailing blanks.
 */
function chipLabels(): string[] {
  return screen
    .queryAllByRole('button')
    .filter((button) => button.classList.contains('MuiChip-root'))
    .map((chip) => chip.textContent ?? '');
}

/** The entry a dropdown shows; MUI fills an empty one with a zero-width space. */
function shown(label: string): string {
  // Without removing that character an empty dropdown would never equal an empty string.
  return (screen.getByRole('combobox', { name: label }).textContent ?? '').replaceAll('\u200B', '');
}

/**
 * Waits for the dropdown, as the ones for grade and comparison appear only after earlier choices.
 * The option is looked up inside the open list.
 */
async function choose(user: UserEvent, label: string, entry: string) {
  await user.click(await screen.findByRole('combobox', { name: label }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: entry }));
}

async function pressChip(user: UserEvent, label: string) {
  // Compares the raw text because a graded chip ends in a blank, as in "HEX 2 ". Of two chips with
  // the same label the first is pressed.
  const chip = screen
    .getAllByRole('button')
    .find((button) => button.classList.contains('MuiChip-root') && button.textContent === label);
  // Quoting the labels makes trailing blanks visible in the message.
  if (chip === undefined)
    throw new Error(`no chip ${JSON.stringify(label)}; chips: ${JSON.stringify(chipLabels())}`);
  await user.click(chip);
}

/**
 * Each variant has one key of its own, and `run` picks the control by testing which key is
 * present.
 */
type Step =
  | { class: string }
  | { grade: number }
  | { compare: string }
  | { category: string }
  | { school: string }
  | { chip: string };

async function run(user: UserEvent, step: Step) {
  if ('class' in step) await choose(user, 'Klasse', step.class);
  else if ('grade' in step) await choose(user, 'Grad', String(step.grade));
  else if ('compare' in step) await choose(user, 'Vergleich', step.compare);
  else if ('category' in step) await choose(user, 'Kategorie', step.category);
  else if ('school' in step) await choose(user, 'Schule', step.school);
  else await pressChip(user, step.chip);
}

describe('MagicFilter edits the filter map', () => {
  // A class condition is a pair: the position of the comparison in the service's list, then the
  // grade, with -1 for none yet. Choosing HEX gives [2, -1], grade 4 makes it [2, 4], and "<="
  // makes it [1, 4], shown as "HEX <= 4 ". Setting an existing key of a Map keeps its place, so
  // MAG standing before HEX after a first grade means that HEX was taken out and added again.
  it.each<{ case: string; steps: Step[]; map: [string, unknown][]; chips: string[] }>([
    {
      case: 'a class alone is chosen with "=" and no grade',
      steps: [{ class: 'HEX' }],
      map: [['class', [['HEX', [2, -1]]]]],
      chips: ['HEX'],
    },
    {
      case: 'a first grade keeps "="',
      steps: [{ class: 'HEX' }, { grade: 4 }],
      map: [['class', [['HEX', [2, 4]]]]],
      chips: ['HEX 4 '],
    },
    {
      case: 'a comparison changes the position',
      steps: [{ class: 'HEX' }, { grade: 4 }, { compare: '<=' }],
      map: [['class', [['HEX', [1, 4]]]]],
      chips: ['HEX <= 4 '],
    },
    {
      case: 'a new grade resets the comparison to "="',
      steps: [{ class: 'HEX' }, { grade: 4 }, { compare: '<=' }, { grade: 5 }],
      map: [['class', [['HEX', [2, 5]]]]],
      chips: ['HEX 5 '],
    },
    {
      case: 'choosing a graded class again keeps its condition',
      steps: [{ class: 'HEX' }, { grade: 4 }, { compare: '>' }, { class: 'HEX' }],
      map: [['class', [['HEX', [4, 4]]]]],
      chips: ['HEX > 4 '],
    },
    {
      case: 'a second class keeps the first, and a first grade moves a class to the end',
      steps: [{ class: 'HEX' }, { class: 'MAG' }, { class: 'HEX' }, { grade: 3 }],
      map: [
        [
          'class',
          [
            ['MAG', [2, -1]],
            ['HEX', [2, 3]],
          ],
        ],
      ],
      chips: ['MAG', 'HEX 3 '],
    },
    {
      case: 'a class chip removes that class only',
      steps: [{ class: 'HEX' }, { grade: 2 }, { class: 'KLE' }, { chip: 'HEX 2 ' }],
      map: [['class', [['KLE', [2, -1]]]]],
      chips: ['KLE'],
    },
    {
      case: 'a school chosen twice gives two chips',
      steps: [{ school: 'Illusion' }, { school: 'Illusion' }],
      map: [
        ['class', []],
        ['school', ['Illusion', 'Illusion']],
      ],
      chips: ['Illusion', 'Illusion'],
    },
    {
      case: 'a school chip removes one occurrence and the key stays',
      steps: [{ school: 'Illusion' }, { school: 'Illusion' }, { chip: 'Illusion' }, { chip: 'Illusion' }],
      map: [
        ['class', []],
        ['school', []],
      ],
      chips: [],
    },
    {
      case: 'class chips come first, whatever was chosen before',
      steps: [{ school: 'Nekromantie' }, { category: 'Tod' }, { class: 'KLE' }],
      map: [
        ['class', [['KLE', [2, -1]]]],
        ['school', ['Nekromantie']],
        ['category', 'Tod'],
      ],
      chips: ['KLE', 'Nekromantie', 'Tod'],
    },
    {
      case: 'a new descriptor replaces the old one in its place',
      steps: [{ category: 'Feuer' }, { school: 'Hervorrufung' }, { category: 'Kälte' }],
      map: [
        ['class', []],
        ['category', 'Kälte'],
        ['school', ['Hervorrufung']],
      ],
      chips: ['Kälte', 'Hervorrufung'],
    },
    {
      case: 'a descriptor chosen after its chip was pressed goes after the schools',
      steps: [{ category: 'Feuer' }, { school: 'Hervorrufung' }, { chip: 'Feuer' }, { category: 'Licht' }],
      map: [
        ['class', []],
        ['school', ['Hervorrufung']],
        ['category', 'Licht'],
      ],
      chips: ['Hervorrufung', 'Licht'],
    },
  ])('$case', async ({ steps, map, chips }) => {
    const { filter, calls, user } = renderPanel();
    await user.click(screen.getByRole('button', { name: 'Filter' }));
    // The steps run strictly one after another, since each builds on the state that the last one
    // left.
    for (const step of steps) await run(user, step);
    // The map keeps the order of the choices while the chips put classes first, so the two are
    // compared separately.
    expect(plain(filter)).toEqual(map);
    expect(chipLabels()).toEqual(chips);
    // every handler calls the tab back once; opening the area does not
    expect(calls.count).toBe(steps.length);
  });
});

describe('MagicFilter dropdowns', () => {
  it('shows the grade line for the chosen class and hides it when any chip is pressed', async () => {
    const { user } = renderPanel();
    await user.click(screen.getByRole('button', { name: 'Filter' }));
    expect(screen.queryByRole('combobox', { name: 'Grad' })).toBeNull();

    await choose(user, 'Klasse', 'WAL');
    expect(shown('Klasse')).toBe('WAL');
    // A class alone leaves the grade empty, and the comparison stays hidden until there is a grade
    // to compare with.
    expect(shown('Grad')).toBe('');
    expect(screen.queryByRole('combobox', { name: 'Vergleich' })).toBeNull();

    await choose(user, 'Grad', '4');
    expect(shown('Vergleich')).toBe('=');
    expect(shown('Grad')).toBe('4');

    await choose(user, 'Schule', 'Illusion');
    // Schools add up instead of replacing each other, so the dropdown empties after each choice;
    // the descriptor holds a single value and keeps showing it.
    expect(shown('Schule')).toBe('');
    await choose(user, 'Kategorie', 'Luft');
    expect(shown('Kategorie')).toBe('Luft');

    await pressChip(user, 'Illusion');
    // Pressing a school's chip also clears the class dropdown and with it the grade line, while
    // the descriptor stays until its own chip is pressed.
    expect(shown('Klasse')).toBe('');
    expect(screen.queryByRole('combobox', { name: 'Grad' })).toBeNull();
    expect(shown('Kategorie')).toBe('Luft');

    await pressChip(user, 'Luft');
    expect(shown('Kategorie')).toBe('');
  });

  it('keeps the conditions when the area is closed', async () => {
    const { filter, calls, user } = renderPanel();
    const toggle = screen.getByRole('button', { name: 'Filter' });
    await user.click(toggle);
    await choose(user, 'Klasse', 'DRU');
    await user.click(toggle);
    expect(screen.queryByRole('combobox', { name: 'Klasse' })).toBeNull();
    // The chips lie outside the area that closes, so the user still sees which conditions apply.
    expect(chipLabels()).toEqual(['DRU']);
    expect(plain(filter)).toEqual([['class', [['DRU', [2, -1]]]]]);
    // The one call comes from choosing the class; neither opening nor closing counts as a change.
    expect(calls.count).toBe(1);
  });
});

describe('MagicFilter search field', () => {
  it('stores every change, submit and blank text under "pattern", each with one callback', async () => {
    const { filter, calls, user } = renderPanel();
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    await user.type(field, 'ab');
    expect(filter.get('pattern')).toBe('ab');
    // One call per keystroke; Backspace makes it three, and Enter makes it four although the text
    // stays the same.
    expect(calls.count).toBe(2);
    await user.type(field, '{Backspace}');
    expect(filter.get('pattern')).toBe('a');
    await user.type(field, '{Enter}');
    expect(calls.count).toBe(4);
    await user.clear(field);
    await user.type(field, '   ');
    // The map keeps the blanks as typed, so trimming is not the field's task.
    expect(filter.get('pattern')).toBe('   ');
  });

  it('the clear button removes "pattern" with exactly one callback', async () => {
    const { filter, calls, user } = renderPanel();
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    await user.type(field, 'ball');
    // Forgets the four calls of the typing, so that the count below belongs to the clear button
    // alone.
    calls.count = 0;
    await user.click(screen.getByRole('button', { name: 'Suche löschen' }));
    expect(field).toHaveValue('');
    // Asks for the key itself: an empty string left under it would fail here.
    expect(filter.has('pattern')).toBe(false);
    expect(calls.count).toBe(1);
  });

  it('gives the tab a handle that takes the focus from the field', async () => {
    const { unfocusRef, user } = renderPanel();
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    await user.click(field);
    expect(field).toHaveFocus();
    // The panel has filled the ref by now. If it had not, the optional call would do nothing and
    // the focus check below would fail.
    unfocusRef.current?.();
    expect(field).not.toHaveFocus();
  });
});

describe('filterClassText', () => {
  // The first number picks the comparison by position: 0 is "<", 1 "<=", 3 "=>" and 5 "!=".
  // Position 2, "=", is left out of the text, so [2, 0] reads "HEX 0 ", which also shows that 0
  // counts as a grade. With -1 the comparison does not matter and the class stands alone, without
  // the trailing blank.
  it.each<{ condition: [number, number]; text: string }>([
    { condition: [2, -1], text: 'HEX' },
    { condition: [0, -1], text: 'HEX' },
    { condition: [2, 0], text: 'HEX 0 ' },
    { condition: [0, 3], text: 'HEX < 3 ' },
    { condition: [1, 3], text: 'HEX <= 3 ' },
    { condition: [3, 9], text: 'HEX => 9 ' },
    { condition: [5, 1], text: 'HEX != 1 ' },
  ])('$condition reads "$text"', ({ condition, text }) => {
    expect(filterClassText(api.compareMethods, 'HEX', condition)).toBe(text);
  });
});

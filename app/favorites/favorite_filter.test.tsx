/*
 * Checks the filter panel alone, without the tab or the store. The panel is rendered over a plain
 * map which it edits in place, and its callback records what the map holds at that moment. A case
 * runs its user steps and compares the whole record, so both the number of callbacks and the state
 * at each one count. Two further tests look at the dropdown after its chip is pressed and at the
 * handle that takes the focus away.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { FavoriteFilter } from './favorite_filter';
import { FavoriteType } from '../../core/favorite';

function setup() {
  const filter = new Map<string, unknown>();
  // One element per callback, each a copy of the entries. Keeping the map itself would not do: it
  // changes in place, so all elements would show its final state.
  const calls: [string, unknown][][] = [];
  const unfocus: { current: (() => void) | null } = { current: null };
  render(
    <FavoriteFilter
      filter={filter}
      filterCallback={() => calls.push([...filter.entries()])}
      unfocusRef={unfocus}
    />,
  );
  return { filter, calls, unfocus, user: userEvent.setup() };
}

type Step = (user: UserEvent) => Promise<void>;

const typeText =
  (text: string): Step =>
  (user) =>
    user.type(screen.getByRole('searchbox', { name: 'Suchen' }), text);
/**
 * One button both opens and closes the area, so the number of presses before a step decides
 * whether the dropdown can be reached.
 */
const toggle: Step = (user) => user.click(screen.getByRole('button', { name: 'Filter' }));
const clear: Step = (user) => user.click(screen.getByRole('button', { name: 'Suche löschen' }));
/**
 * This step does not open the area itself; a case has to put toggle before it, or the search for
 * the dropdown runs into its time limit.
 */
const chooseKind =
  (label: string): Step =>
  async (user) => {
    await user.click(await screen.findByRole('combobox', { name: 'Favorit-Type' }));
    await user.click(screen.getByRole('option', { name: label }));
  };
const pressChip: Step = (user) => user.click(screen.getByRole('button', { name: /^Type: / }));

describe('FavoriteFilter map edits', () => {
  // The calls are the successive contents of the map, with an empty array for a map without
  // entries. Typing " a" gives two of them, first a blank and then a blank with the letter.
  // Entries keep the order in which their keys were added, and chip is the text expected after the
  // last step, or null for no chip.
  const cases: { name: string; steps: Step[]; calls: [string, unknown][][]; chip: string | null }[] = [
    {
      name: 'every letter stores the longer text, untrimmed, and calls back',
      steps: [typeText(' a')],
      calls: [[['pattern', ' ']], [['pattern', ' a']]],
      chip: null,
    },
    {
      name: 'deleting the last letter stores the empty text',
      steps: [typeText('a'), typeText('{Backspace}')],
      calls: [[['pattern', 'a']], [['pattern', '']]],
      chip: null,
    },
    {
      name: 'the clear button removes the pattern',
      steps: [typeText('a'), clear],
      calls: [[['pattern', 'a']], []],
      chip: null,
    },
    {
      name: 'submitting calls back again with the same text',
      steps: [typeText('a{Enter}')],
      calls: [[['pattern', 'a']], [['pattern', 'a']]],
      chip: null,
    },
    {
      name: 'opening and closing the area changes nothing',
      steps: [toggle, toggle],
      calls: [],
      chip: null,
    },
    {
      name: 'choosing a kind stores the member at its position and shows its chip',
      steps: [toggle, chooseKind('Fertigkeit')],
      calls: [[['type', FavoriteType.skill]]],
      chip: 'Type: Fertigkeit',
    },
    {
      name: 'choosing the kind shown again calls back again',
      steps: [toggle, chooseKind('Talent'), chooseKind('Talent')],
      calls: [[['type', FavoriteType.talent]], [['type', FavoriteType.talent]]],
      chip: 'Type: Talent',
    },
    {
      name: 'the chip stays while the area is closed',
      steps: [toggle, chooseKind('Zauber'), toggle],
      calls: [[['type', FavoriteType.magic]]],
      chip: 'Type: Zauber',
    },
    {
      name: 'pressing the chip removes the kind, with the area closed',
      steps: [toggle, chooseKind('Zauber'), toggle, pressChip],
      calls: [[['type', FavoriteType.magic]], []],
      chip: null,
    },
    {
      name: 'text and kind live side by side under their keys',
      steps: [typeText('b'), toggle, chooseKind('Fertigkeit'), clear],
      calls: [
        [['pattern', 'b']],
        [
          ['pattern', 'b'],
          ['type', FavoriteType.skill],
        ],
        [['type', FavoriteType.skill]],
      ],
      chip: 'Type: Fertigkeit',
    },
  ];

  it.each(cases)('$name', async ({ steps, calls: expectedCalls, chip }) => {
    const { calls, user } = setup();
    for (const step of steps) await step(user);
    // Comparing the full list also catches a callback too many, as for opening and closing the
    // area, where none may come.
    expect(calls).toEqual(expectedCalls);
    const chipButton = screen.queryByRole('button', { name: /^Type: / });
    if (chip === null) expect(chipButton).toBeNull();
    else expect(chipButton).toHaveTextContent(chip);
  });

  it('pressing the chip clears the dropdown, which then shows no choice', async () => {
    const { user } = setup();
    await toggle(user);
    await chooseKind('Fertigkeit')(user);
    expect(screen.getByRole('combobox', { name: 'Favorit-Type' })).toHaveTextContent('Fertigkeit');
    await pressChip(user);
    // None of the three labels may be left in the dropdown, while the caption checked next has to
    // stay.
    expect(screen.getByRole('combobox', { name: 'Favorit-Type' })).not.toHaveTextContent(
      /Zauber|Fertigkeit|Talent/,
    );
    expect(screen.getByText('Favorit-Type:')).toBeInTheDocument();
  });

  it('fills the unfocus handle with a function that takes the focus from the search field', async () => {
    const { unfocus, user } = setup();
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    await user.click(field);
    expect(field).toHaveFocus();
    // The handle is called directly and not by a user event, hence act. Were it still null, the
    // call would do nothing and the next expectation would fail, as the field would keep its
    // focus.
    act(() => unfocus.current?.());
    expect(field).not.toHaveFocus();
  });
});

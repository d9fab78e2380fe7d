/*
 * Tests the filter panel alone, with a plain map in place of the tab's and a callback that records
 * the map's content on every call. Each table case plays a list of user steps in order, then
 * compares the recorded contents and the type chip left on screen. Two further tests cover what
 * the table cannot express: the dropdown after its chip is pressed, and the search field's text
 * and focus.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { TalentAPI } from '../services/api';
import type { UnfocusHandle } from './filter_ui';
import { TalentFilter } from './talents_filter';

// The panel reads only the type vocabulary; no request is ever made to this address.
const api = new TalentAPI('http://127.0.0.1:9/talent');

/**
 * The callback copies the entries because the panel edits the one map in place. Storing the map
 * itself would make every recorded call show the final state.
 */
function setup() {
  const filter = new Map<string, string>();
  const calls: [string, string][][] = [];
  const unfocus: UnfocusHandle = { current: null };
  render(
    <TalentFilter
      filter={filter}
      filterCallback={() => calls.push([...filter.entries()])}
      api={api}
      unfocusRef={unfocus}
    />,
  );
  return { filter, calls, unfocus, user: userEvent.setup() };
}

/**
 * A deferred user action. Elements are looked up only when the step runs, so the table can be
 * built before anything is rendered.
 */
type Step = (user: UserEvent) => Promise<void>;

const typeText =
  (text: string): Step =>
  (user) =>
    user.type(screen.getByRole('searchbox', { name: 'Suchen' }), text);
const toggle: Step = (user) => user.click(screen.getByRole('button', { name: 'Filter' }));
const clear: Step = (user) => user.click(screen.getByRole('button', { name: 'Suche löschen' }));
/**
 * Needs the area to be open, so a toggle step must come first; findByRole then waits for the
 * dropdown to appear.
 */
const chooseType =
  (type: string): Step =>
  async (user) => {
    await user.click(await screen.findByRole('combobox', { name: 'Type' }));
    await user.click(screen.getByRole('option', { name: type }));
  };
/**
 * Matches only the start of the name, so further text after the type does no harm.
 */
const pressChip =
  (type: string): Step =>
  (user) =>
    user.click(screen.getByRole('button', { name: new RegExp('^Type: ' + type) }));
const pressChipCross: Step = (user) => user.click(screen.getByLabelText('Entfernen'));

describe('TalentFilter map edits', () => {
  // Each entry of calls is the whole map at one callback, in insertion order. An emptied field and
  // a cleared one differ: deleting the last letter leaves [['pattern', '']], while the clear
  // button removes the key and leaves []. A null chip means that no chip may be shown.
  const cases: { name: string; steps: Step[]; calls: [string, string][][]; chip: string | null }[] = [
    {
      name: 'every letter stores the longer text and calls back',
      steps: [typeText('Ang')],
      calls: [[['pattern', 'A']], [['pattern', 'An']], [['pattern', 'Ang']]],
      chip: null,
    },
    {
      name: 'deleting the last letter stores the empty text',
      steps: [typeText('A'), typeText('{Backspace}')],
      calls: [[['pattern', 'A']], [['pattern', '']]],
      chip: null,
    },
    {
      name: 'the clear button removes the pattern',
      steps: [typeText('A'), clear],
      calls: [[['pattern', 'A']], []],
      chip: null,
    },
    {
      name: 'submitting stores the text untrimmed and calls back again',
      steps: [typeText(' a '), typeText('{Enter}')],
      calls: [[['pattern', ' ']], [['pattern', ' a']], [['pattern', ' a ']], [['pattern', ' a ']]],
      chip: null,
    },
    {
      name: 'opening and closing the area changes nothing',
      steps: [toggle, toggle],
      calls: [],
      chip: null,
    },
    {
      name: 'choosing a type stores it and shows its chip',
      steps: [toggle, chooseType('Kampf')],
      calls: [[['type', 'Kampf']]],
      chip: 'Type: Kampf',
    },
    {
      name: 'choosing the type shown again requests again',
      steps: [toggle, chooseType('Kampf'), chooseType('Kampf')],
      calls: [[['type', 'Kampf']], [['type', 'Kampf']]],
      chip: 'Type: Kampf',
    },
    {
      name: 'a new type replaces the old one',
      steps: [toggle, chooseType('Kampf'), chooseType('Erschaffung von Gegenständen')],
      calls: [[['type', 'Kampf']], [['type', 'Erschaffung von Gegenständen']]],
      chip: 'Type: Erschaffung von Gegenständen',
    },
    {
      name: 'the chip removes the type while the area is open',
      steps: [toggle, chooseType('Metamagie'), pressChip('Metamagie')],
      calls: [[['type', 'Metamagie']], []],
      chip: null,
    },
    {
      name: 'the chip stays and removes the type while the area is closed',
      steps: [toggle, chooseType('Kritischer Treffer'), toggle, pressChipCross],
      calls: [[['type', 'Kritischer Treffer']], []],
      chip: null,
    },
    {
      name: 'search text and type live side by side in the map',
      steps: [typeText('a'), toggle, chooseType('Normal'), clear],
      calls: [
        [['pattern', 'a']],
        [
          ['pattern', 'a'],
          ['type', 'Normal'],
        ],
        [['type', 'Normal']],
      ],
      chip: 'Type: Normal',
    },
  ];

  it.each(cases)('$name', async ({ steps, calls, chip }) => {
    // Renamed because calls already holds the case's expected value.
    const { calls: seen, user } = setup();
    // Run one after another, since a step relies on what the one before it left on screen.
    for (const step of steps) await step(user);
    expect(seen).toEqual(calls);
    const chips = screen.queryAllByRole('button', { name: /^Type: / });
    expect(chips.map((element) => element.textContent)).toEqual(chip === null ? [] : [chip]);
  });

  // The chip is pressed while the area is closed, so the reopened dropdown must show the map's
  // present state and not its earlier choice.
  it('clears the dropdown when the chip is pressed', async () => {
    const { user } = setup();
    await toggle(user);
    await chooseType('Kampf')(user);
    expect(screen.getByRole('combobox', { name: 'Type' })).toHaveTextContent('Kampf');
    await toggle(user);
    await pressChip('Kampf')(user);
    await toggle(user);
    expect(screen.getByRole('combobox', { name: 'Type' })).not.toHaveTextContent('Kampf');
  });

  it('keeps the search text while the area opens and closes, and gives up the focus on request', async () => {
    const { unfocus, user } = setup();
    const field = screen.getByRole('searchbox', { name: 'Suchen' });
    await user.type(field, 'Blitz');
    await toggle(user);
    await toggle(user);
    expect(field).toHaveValue('Blitz');
    // Clicking the toggle moved the focus to the button, so the field needs it back before giving
    // it up can be tested.
    field.focus();
    expect(field).toHaveFocus();
    // The panel puts its function into the handle when rendered. Were it still null, the call
    // would do nothing and the last check would fail.
    act(() => unfocus.current?.());
    expect(field).not.toHaveFocus();
  });
});

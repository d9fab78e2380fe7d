/*
 * Tests the skill search panel alone, with a mock in place of the tab's loader, so nothing is
 * requested. A table row acts as a user on the field, then the whole record of calls and the text
 * left in the field are compared. The last test takes the focus away through the handle that the
 * panel fills in while it is rendered.
 */
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { SkillsFilter } from './skills_filter';

function setUp() {
  const filterCallback = vi.fn<(query?: string) => void>();
  const unfocusRef = createRef<(() => void) | null>();
  render(<SkillsFilter filterCallback={filterCallback} unfocusRef={unfocusRef} />);
  return {
    filterCallback,
    unfocusRef,
    user: userEvent.setup(),
    field: screen.getByRole('searchbox', { name: 'Suchen' }),
  };
}

describe('SkillsFilter', () => {
  it.each<{
    name: string;
    act: (user: UserEvent, field: HTMLElement) => Promise<void>;
    /**
     * One inner array per call, holding its arguments: [''] passes the empty text, while [] is a
     * call without any argument.
     */
    calls: (string | undefined)[][];
    text: string;
  }>([
    {
      name: 'three letters give three calls, each with the longer text',
      act: (user, field) => user.type(field, 'Akr'),
      calls: [['A'], ['Ak'], ['Akr']],
      text: 'Akr',
    },
    {
      name: 'deleting the last letter calls with the empty text',
      act: (user, field) => user.type(field, 'K{Backspace}'),
      calls: [['K'], ['']],
      text: '',
    },
    {
      name: 'the text goes out untrimmed',
      act: (user, field) => user.type(field, ' a '),
      calls: [[' '], [' a'], [' a ']],
      text: ' a ',
    },
    {
      name: 'submitting calls with the same text once more',
      // Enter changes no text, yet it calls again, so "ab" comes twice.
      act: (user, field) => user.type(field, 'ab{Enter}'),
      calls: [['a'], ['ab'], ['ab']],
      text: 'ab',
    },
    {
      name: 'the clear button empties the field and calls once without a query',
      // Clearing makes a single call without an argument, unlike deleting the last letter, which
      // passes ''.
      act: async (user, field) => {
        await user.type(field, 'ab');
        await user.click(screen.getByRole('button', { name: 'Suche löschen' }));
      },
      calls: [['a'], ['ab'], []],
      text: '',
    },
  ])('$name', async ({ act, calls, text }) => {
    const { filterCallback, user, field } = setUp();
    await act(user, field);
    // The full record is compared, so an extra, missing or reordered call fails.
    expect(filterCallback.mock.calls).toEqual(calls);
    expect(field).toHaveValue(text);
  });

  it('gives the tab a handle that takes the focus from the field', async () => {
    const { unfocusRef, user, field, filterCallback } = setUp();
    await user.click(field);
    expect(field).toHaveFocus();
    // If the panel had not filled the handle, this would do nothing and the next check would fail.
    unfocusRef.current?.();
    expect(field).not.toHaveFocus();
    // Gaining and losing the focus must not count as a search.
    expect(filterCallback).not.toHaveBeenCalled();
  });
});

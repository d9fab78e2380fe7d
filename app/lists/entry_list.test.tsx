// The list state every list tab shares: one request at the start, only the newest answer shown; and
// the list area, which draws a list beside the screen while the browser is idle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ListArea, ListOnScreen } from './list_area';
import { useEntryList } from './latest_request';
import { SnackbarProvider } from '../ui/snackbar';

/** A list whose loader is a new function on every render, as a tab without `useCallback` would pass. */
function Rows({ load }: { load: (query?: string) => Promise<string> }) {
  const [renders, setRenders] = useState(0);
  const [list, reload] = useEntryList<string, string>((query) => load(query), 'start');
  return (
    <>
      <output>{list.pending ? 'pending' : (list.rows ?? 'failed')}</output>
      <button onClick={() => setRenders(renders + 1)}>render {renders}</button>
      <button onClick={() => reload('again')}>reload</button>
    </>
  );
}

function renderRows(load: (query?: string) => Promise<string>) {
  return render(
    <SnackbarProvider>
      <Rows load={load} />
    </SnackbarProvider>,
  );
}

describe('useEntryList', () => {
  it('asks once at the start with a loader made anew on every render, and again on each reload', async () => {
    const queries: (string | undefined)[] = [];
    renderRows(async (query) => {
      queries.push(query);
      return `rows of ${query}`;
    });
    expect(await screen.findByText('rows of start')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: /^render/ }).click());
    expect(await screen.findByRole('button', { name: 'render 1' })).toBeInTheDocument();
    expect(queries).toEqual(['start']);
    act(() => screen.getByRole('button', { name: 'reload' }).click());
    expect(await screen.findByText('rows of again')).toBeInTheDocument();
    expect(queries).toEqual(['start', 'again']);
  });

  it('shows only the newest answer when an older one arrives later', async () => {
    const answers: ((rows: string) => void)[] = [];
    renderRows(() => new Promise((resolve) => answers.push(resolve)));
    act(() => screen.getByRole('button', { name: 'reload' }).click());
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]('newest'));
    expect(screen.getByRole('status')).toHaveTextContent('newest');
    await act(async () => answers[0]('older'));
    expect(screen.getByRole('status')).toHaveTextContent('newest');
  });
});

describe('ListArea', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const names = Array.from({ length: 60 }, (_, index) => `Eintrag ${index}`);
  /** The rows a view of this test's size shows: the observer's view is 2000 high, a row 100. */
  const viewRows = 20;

  function renderList(onScreen: boolean) {
    return render(
      <ListOnScreen.Provider value={onScreen}>
        <ListArea
          items={names}
          loading={false}
          label="Einträge"
          itemKey={(name) => name}
          renderItem={(name) => <span>{name}</span>}
        />
      </ListOnScreen.Provider>,
    );
  }

  const rows = () => screen.queryAllByRole('listitem').length;
  /** An idle moment of the browser (here a timer), and what React draws in it. */
  const idle = () => act(() => vi.advanceTimersByTimeAsync(20));

  it('on screen draws the rows of its view at once', async () => {
    renderList(true);
    // the observer measures the view in a microtask
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rows()).toBeGreaterThanOrEqual(viewRows);
    expect(rows()).toBeLessThan(names.length);
  });

  it('beside the screen draws nothing at first, then a few rows in each idle moment', async () => {
    renderList(false);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rows()).toBe(0);
    await idle();
    expect(rows()).toBe(3);
    for (let moment = 0; moment < 20 && rows() < viewRows; moment++) await idle();
    expect(rows()).toBeGreaterThanOrEqual(viewRows);
  });
});

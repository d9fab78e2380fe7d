// The list state every list tab shares: one request at the start, only the newest answer shown.
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useEntryList } from './entry_list';
import { SnackbarProvider } from './snackbar';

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

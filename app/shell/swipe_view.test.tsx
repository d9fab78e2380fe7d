// The tab view draws the selected pane first and the others while the browser is idle.
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { SwipeView } from './swipe_view';

function Pane({ number, drawn }: { number: number; drawn: number[] }) {
  useEffect(() => {
    drawn.push(number);
  }, [number, drawn]);
  return <p>pane {number}</p>;
}

function view(index: number, drawn: number[]) {
  return (
    <SwipeView index={index} onIndexChange={() => {}}>
      {[0, 1, 2, 3].map((number) => (
        <Pane key={number} number={number} drawn={drawn} />
      ))}
    </SwipeView>
  );
}

describe('SwipeView', () => {
  it('draws the selected pane at once and the others later, the nearest first', async () => {
    const drawn: number[] = [];
    render(view(1, drawn));
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4);
    expect(drawn).toEqual([1]);
    expect(screen.queryByText('pane 3')).toBeNull();
    await waitFor(() => expect(drawn).toHaveLength(4));
    expect(drawn).toEqual([1, 0, 2, 3]);
  });

  it('draws a pane that is selected before its turn at once', () => {
    const drawn: number[] = [];
    const { rerender } = render(view(0, drawn));
    rerender(view(3, drawn));
    expect(screen.getByText('pane 3')).toBeInTheDocument();
    expect(drawn).toEqual([0, 3]);
  });
});

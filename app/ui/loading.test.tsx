/*
 * Checks the ring's geometry as plain numbers, then the rendered indicator: where its circles
 * stand at rest and how they turn as time passes. The geometry tables call the exported functions
 * without rendering. The rendered tests read the circles' SVG attributes, and the last one
 * installs fake timers before it renders, so that the effect's timeout and frames run on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { dotAngle, dotRadius, loadingWidget, ringDiameter } from './loading';

describe('loading indicator geometry', () => {
  // The smaller side loses a margin of 8 at both ends and the result is held between 0 and 75: 50
  // gives 34, while 10 would give -6 and ends at 0.
  it.each<{ case: string; width: number; height: number; diameter: number }>([
    { case: 'a large area: never wider than 75', width: 1200, height: 800, diameter: 75 },
    { case: 'exactly room for 75 and the margins', width: 91, height: 91, diameter: 75 },
    { case: 'a narrow area: the smaller side less the margins', width: 50, height: 300, diameter: 34 },
    { case: 'no room at all', width: 10, height: 10, diameter: 0 },
  ])('ring diameter in $case', ({ width, height, diameter }) => {
    expect(ringDiameter(width, height)).toBe(diameter);
  });

  it('makes five dots from 7.5 down to half of that', () => {
    expect([0, 1, 2, 3, 4].map(dotRadius)).toEqual([7.5, 6.5625, 5.625, 4.6875, 3.75]);
  });

  // A dot sets off 0.03125 of a revolution after the one before it and moves for 0.875 of it, so
  // dot 4 leaves at 0.125 and arrives at exactly 1.
  it.each<{ case: string; index: number; phase: number; angle: number }>([
    { case: 'every dot starts at the top', index: 4, phase: 0, angle: 0 },
    { case: 'the leading dot is half way round at half its movement', index: 0, phase: 0.4375, angle: 180 },
    { case: 'the leading dot has arrived at the end of its share', index: 0, phase: 0.875, angle: 360 },
    {
      case: 'the last dot has not left yet when the leading one is under way',
      index: 4,
      phase: 0.125,
      angle: 0,
    },
    { case: 'the last dot arrives at the end of the revolution', index: 4, phase: 1, angle: 360 },
  ])('$case', ({ index, phase, angle }) => {
    expect(dotAngle(index, phase)).toBeCloseTo(angle, 6);
  });
});

describe('loadingWidget', () => {
  it('draws five dots on a ring of 75 with their centres 30 from the middle, in the secondary colour', async () => {
    const theme = createTheme();
    render(
      <ThemeProvider theme={theme}>
        {loadingWidget()}
        {loadingWidget()}
      </ThemeProvider>,
    );

    const indicators = screen.getAllByRole('progressbar', { name: 'Lädt' });
    expect(indicators).toHaveLength(2);
    // the ring is drawn once its area is measured
    await waitFor(() => expect(document.querySelectorAll('circle')).toHaveLength(10));
    for (const indicator of indicators) {
      const dots = [...indicator.querySelectorAll('circle')];
      expect(dots.map((dot) => Number(dot.getAttribute('r')))).toEqual([7.5, 6.5625, 5.625, 4.6875, 3.75]);
      for (const dot of dots) {
        // The ring's radius of 37.5 less the leading dot's 7.5; negative y points up, so unturned
        // dots stand at the top.
        expect(dot).toHaveAttribute('cy', '-30');
        expect(dot).toHaveAttribute('fill', theme.palette.secondary.main);
      }
    }
  });

  it('turns its dots from the display frames once the first still moments of a revolution are over', async () => {
    // The component subtracts performance.now() from the frames' timestamps, so both have to run
    // on the same fake clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    try {
      render(<ThemeProvider theme={createTheme()}>{loadingWidget()}</ThemeProvider>);
      await act(() => vi.advanceTimersByTimeAsync(50));
      const dots = () => [...document.querySelectorAll('circle')];
      expect(dots()).toHaveLength(5);
      expect(dots().map((dot) => dot.getAttribute('transform'))).toEqual([null, null, null, null, null]);
      // half a revolution on, the leading dot is half way round and the last one still behind it
      await act(() => vi.advanceTimersByTimeAsync(950));
      // At phase 0.5 the leading dot is near 273° and the last near 87°. A dot without a transform
      // gives NaN, which fails the comparisons below.
      const angles = dots().map((dot) =>
        Number(/rotate\(([\d.]+)\)/.exec(dot.getAttribute('transform') ?? '')?.[1]),
      );
      expect(angles[0]).toBeGreaterThan(90);
      expect(angles[4]).toBeLessThan(angles[0]);
    } finally {
      vi.useRealTimers();
    }
  });
});

// The loading indicator: five dots of decreasing size running around a ring.
import { useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';

const dotCount = 5;
const leadingRadius = 7.5;
const maxDiameter = 75;
const innerMargin = 8;
const revolutionMs = 2000;
const moveShare = 0.875;
const smallestShare = 0.5;
/** How long a revolution's start stands still to the eye: the dots' frames begin after it. */
const stillMs = 100;

/** Ease-in-out circular. */
function easeInOutCirc(x: number): number {
  return x < 0.5 ? (1 - Math.sqrt(1 - (2 * x) ** 2)) / 2 : (Math.sqrt(1 - (-2 * x + 2) ** 2) + 1) / 2;
}

/** The angle in degrees of dot `index` at `phase` (0 to 1) of a revolution; the leading dot is 0. */
export function dotAngle(index: number, phase: number): number {
  const delay = ((1 - moveShare) / (dotCount - 1)) * index;
  const progress = Math.min(1, Math.max(0, (phase - delay) / moveShare));
  return 360 * easeInOutCirc(progress);
}

export function dotRadius(index: number): number {
  return leadingRadius * (1 - ((1 - smallestShare) * index) / (dotCount - 1));
}

/** Diameter of the ring for an area of the given size. */
export function ringDiameter(width: number, height: number): number {
  return Math.max(0, Math.min(maxDiameter, Math.min(width, height) - 2 * innerMargin));
}

/** The size of the space an indicator is given. */
export interface IndicatorArea {
  width: number;
  height: number;
}

/**
 * The indicator, in the space its parent gives it: measured, or `area` when the parent's size is
 * fixed (the list's box), which saves the measuring.
 */
export function LoadingIndicator({ area }: { area?: IndicatorArea }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const dots = useRef<(SVGCircleElement | null)[]>([]);
  // The ring is drawn once its area has been measured (the observer tells before the first frame
  // is painted, while the indicator is still fading in from nothing), at its size from the start;
  // without an observer, at the largest size.
  const [measured, setSize] = useState<IndicatorArea | null>(() =>
    typeof ResizeObserver === 'undefined'
      ? { width: maxDiameter + 2 * innerMargin, height: maxDiameter + 2 * innerMargin }
      : null,
  );
  const size = area ?? measured;
  const fixed = area !== undefined;

  useEffect(() => {
    const element = box.current;
    if (fixed || element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [fixed]);

  // The dots turn from the display's frames. In a revolution's first moments they stand still to
  // the eye (the leading dot has moved 1.2° after 100 ms, well under a pixel): the frames begin
  // after those, so that an indicator that is gone again by then (a keystroke's) draws no frames.
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const phase = ((now - start) % revolutionMs) / revolutionMs;
      dots.current.forEach((dot, index) => {
        dot?.setAttribute('transform', `rotate(${dotAngle(index, phase)})`);
      });
      frame = requestAnimationFrame(tick);
    };
    const begin = setTimeout(() => {
      frame = requestAnimationFrame(tick);
    }, stillMs);
    return () => {
      clearTimeout(begin);
      cancelAnimationFrame(frame);
    };
  }, []);

  const diameter = size === null ? 0 : ringDiameter(size.width, size.height);
  const orbit = diameter / 2 - leadingRadius * (diameter / maxDiameter);
  const scale = diameter / maxDiameter;

  return (
    <div role="progressbar" aria-label="Lädt" data-testid="loading-indicator" className="tw-loading">
      {!fixed && <div ref={box} className="tw-loading-area" />}
      {size !== null && (
        <svg
          width={diameter}
          height={diameter}
          viewBox={`${-diameter / 2} ${-diameter / 2} ${diameter} ${diameter}`}
          style={{ transition: 'width 500ms linear, height 500ms linear', overflow: 'visible' }}
          aria-hidden="true"
        >
          {Array.from({ length: dotCount }, (_, index) => (
            <circle
              key={index}
              ref={(element) => {
                dots.current[index] = element;
              }}
              data-testid="loading-dot"
              cx={0}
              cy={-orbit}
              r={dotRadius(index) * scale}
              fill={theme.palette.secondary.main}
              // with the designs as CSS variables, the dark design's secondary colour
              style={theme.vars && { fill: theme.vars.palette.secondary.main }}
            />
          ))}
        </svg>
      )}
    </div>
  );
}

/** A new loading indicator, centred in the space its parent gives it. */
export function loadingWidget() {
  return <LoadingIndicator />;
}

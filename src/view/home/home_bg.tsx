/*
 * Paints the page background as two gradient-filled waves over a base gradient. Two path functions
 * turn a width and height into an outline, and two SVG groups fill those outlines. `HomeBG` hands
 * both groups to `BackgroundArea`, which supplies the size, and lays the page content inside.
 */
import { useId, type ReactNode } from 'react';
import { BackgroundArea } from '../others/background_screen';
import { outline, svgId, type AreaSize } from '../others/paths';

/** Path C: the upper wave, drawn over the lower one. */
export function DiagonalPathClipper(w: number, h: number): string {
  // All points are fractions of the size. At 400 by 800 the wave starts at (0, 208), passes (200,
  // 192) and ends at (400, 192); the two lines then take in the bottom corners, so everything
  // below the wave is filled.
  return outline(
    [0, 0.26 * h],
    [
      { via: [0.23 * w, 0.2 * h], to: [0.5 * w, 0.24 * h] },
      { via: [0.7 * w, 0.28 * h], to: [w, 0.24 * h] },
      { line: [w, h] },
      { line: [0, h] },
    ],
  );
}

/** Path B: the area below a wave at about a fifth of the height. */
export function DiagonalPathClipper2(w: number, h: number): string {
  // At 400 by 800 this edge runs from (0, 184) through (164, 176) to (400, 160), so both its ends
  // lie above those of the other wave.
  return outline(
    [0, 0.23 * h],
    [
      { via: [0.2 * w, 0.18 * h], to: [0.41 * w, 0.22 * h] },
      { via: [0.7 * w, 0.29 * h], to: [w, 0.2 * h] },
      { line: [w, h] },
      { line: [0, h] },
    ],
  );
}

export function Header({ width, height }: AreaSize) {
  // `useId` differs for each rendered instance, so the `url(#...)` fill finds this instance's own
  // gradient even when several backgrounds are in the document.
  const id = svgId(useId(), 'c');
  return (
    <g>
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={0} y2={height}>
          <stop offset={0.3} stopColor="#DBE3FF" />
          <stop offset={0.5} stopColor="#DBE3FF" />
          <stop offset={0.8} stopColor="#FFFFFF" stopOpacity={0} />
        </linearGradient>
      </defs>
      <path d={DiagonalPathClipper(width, height)} fill={`url(#${id})`} />
    </g>
  );
}

export function Header2({ width, height }: AreaSize) {
  // The gradient is in user units over the full height: at height 800 the blue is solid down to
  // about 166 and has faded to faint white by 208.
  const id = svgId(useId(), 'b');
  return (
    <g>
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={0} y2={height}>
          <stop offset={0.207} stopColor="#D9E2FF" />
          <stop offset={0.26} stopColor="#FFFFFF" stopOpacity={0.1} />
          <stop offset={0.5} stopColor="#FFFFFF" stopOpacity={0.1} />
        </linearGradient>
      </defs>
      <path d={DiagonalPathClipper2(width, height)} fill={`url(#${id})`} />
    </g>
  );
}

/** The background of the home page and the pages opened from it. */
export function HomeBG({ children }: { children?: ReactNode }) {
  // SVG paints in document order, so swapping the two groups in `paint` would put the lower wave
  // on top.
  return (
    <BackgroundArea
      base="linear-gradient(to bottom, #FFFFFF, #F0F2FC)"
      stretch
      paint={(size) => (
        <>
          <Header2 {...size} />
          <Header {...size} />
        </>
      )}
    >
      {children}
    </BackgroundArea>
  );
}

/*
 * Checks the ring chart from its geometry up to the rendered SVG. The pure helpers come first: how
 * two sweeps become arcs with gaps, how an arc becomes path text, and which colour the gradient
 * has at an angle. The component tests then read the strokes back from the rendered paths, which
 * shows the helpers working together. Expected values are exact strings and numbers, so a changed
 * constant in the painter shows up here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { arcPath, CurvePainter, ringArcs, sweepColorAt } from './curve_painter';

const green = ['#4CAA97', '#4CAA97'];
const orange = ['#DA6F49', '#DA6F49'];
/**
 * Track colours belong to the first or second arc by position, not to the colours passed in, so
 * they are spelled out separately here.
 */
const greenTrack = 'rgba(76, 170, 151, 0.2)';
const orangeTrack = 'rgba(218, 111, 73, 0.2)';

describe('ringArcs', () => {
  // Each expected row is start, end and track colour. For 180 and 180, the first arc runs 278 +
  // (180 - 10) = 448; the second starts at 288 + 180 = 468 and runs 180 - 30 = 150 degrees to 618.
  // A second arc on its own loses only 10 degrees and starts at 278.
  it.each([
    ['both empty', 0, 0, []],
    ['a full first arc leaves a gap at the top', 360, 0, [[278, 628, greenTrack]]],
    ['half and half', 180, 180, [[278, 448, greenTrack], [468, 618, orangeTrack]]],
    ['only a second arc starts at the top', 0, 90, [[278, 358, orangeTrack]]],
    ['a first arc below 10 degrees turns back', 4, 0, [[278, 272, greenTrack]]],
    ['a second arc below 30 degrees after a first turns back', 90, 20, [[278, 358, greenTrack], [378, 368, orangeTrack]]],
  ] as const)('%s', (_name, first, second, expected) => {
    const arcs = ringArcs({ firstSweep: first, firstColors: green, secondSweep: second, secondColors: orange });
    // Start plus sweep gives the end angle, so an end below its start marks an arc that turns
    // back: a sweep of 4 becomes -6 and ends at 272.
    expect(arcs.map((a) => [a.start, a.start + a.sweep, a.trackColor])).toEqual(expected);
  });

  it('gives each arc its own colours', () => {
    const arcs = ringArcs({ firstSweep: 100, firstColors: green, secondSweep: 100, secondColors: orange });
    expect(arcs.map((a) => a.colors)).toEqual([green, orange]);
  });
});

describe('arcPath', () => {
  // Centre (50, 50), radius 40: 270 degrees is 12 o'clock, 0 is 3 o'clock, 90 is 6 o'clock.
  it.each([
    ['clockwise quarter', 270, 90, 'M 50 10 A 40 40 0 0 1 90 50'],
    ['clockwise three quarters takes the long way', 270, 270, 'M 50 10 A 40 40 0 1 1 10 50'],
    ['negative sweep turns counter-clockwise', 270, -90, 'M 50 10 A 40 40 0 0 0 10 50'],
    ['a full turn goes round in two halves', 0, 360, 'M 90 50 A 40 40 0 0 1 10 50 A 40 40 0 0 1 90 50'],
    ['zero sweep draws nothing', 270, 0, ''],
    ['an undefined sweep draws nothing', 270, Number.NaN, ''],
  ])('%s', (_name, start, sweep, expected) => {
    // Exact text comparison works because the path rounds its points to three decimals, which
    // removes the noise of sine and cosine.
    expect(arcPath(50, 50, 40, start, sweep)).toBe(expected);
  });
});

describe('sweepColorAt', () => {
  const redToBlue = ['#FF0000', '#0000FF'];
  // The gradient spans 362 degrees. At 87 the position is (87 - 268) / 362 = -0.5, which wraps to
  // 0.5, and 127.5 rounds to 128 in both channels. At 267 it wraps to about 0.997.
  it.each([
    ['the gradient begins at 268 degrees', 268, 'rgba(255, 0, 0, 1)'],
    ['an angle is taken within one turn, so the middle lies 181 degrees before 268', 268 - 181, 'rgba(128, 0, 128, 1)'],
    ['just before 268 the repeat is nearly at the end', 267, 'rgba(1, 0, 254, 1)'],
  ])('%s', (_name, deg, expected) => {
    expect(sweepColorAt(redToBlue, deg)).toBe(expected);
  });

  it('keeps a colour it cannot blend', () => {
    // Only hex colours can be parsed, so one named colour in the list makes the first colour come
    // back unchanged at whatever angle.
    expect(sweepColorAt(['tomato', '#000000'], 10)).toBe('tomato');
  });
});

describe('CurvePainter', () => {
  function strokes(container: HTMLElement) {
    return [...container.querySelectorAll('path')].map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')]);
  }

  it('draws nothing when both sweeps are 0', () => {
    const { container } = render(<CurvePainter firstSweep={0} firstColors={green} secondSweep={0} secondColors={orange} />);
    expect(container.querySelector('svg')).toHaveAttribute('width', '90');
    expect(container.querySelectorAll('path')).toHaveLength(0);
  });

  it('draws a wide track and then the thin arc for each arc, on a circle 7 px inside the box', () => {
    const { container } = render(
      <CurvePainter firstSweep={180} firstColors={green} secondSweep={180} secondColors={orange} />,
    );
    expect(strokes(container)).toEqual([
      [greenTrack, '13'],
      ['#4CAA97', '8'],
      [orangeTrack, '13'],
      ['#DA6F49', '8'],
    ]);
    // The default box of 90 has its centre at 45, so the radius is 45 - 7 = 38.
    expect(container.querySelector('path')?.getAttribute('d')).toMatch(/^M \S+ \S+ A 38 38 /);
    container.querySelectorAll('path').forEach((p) => expect(p).toHaveAttribute('stroke-linecap', 'round'));
  });

  it('blends different colours along the arc', () => {
    // A sweep of 100 leaves 90 degrees, drawn as 30 pieces of 3 degrees, each in the colour at its
    // middle. The empty second list does no harm because a zero sweep adds no arc.
    const { container } = render(
      <CurvePainter firstSweep={100} firstColors={['#FF0000', '#0000FF']} secondSweep={0} secondColors={[]} />,
    );
    // Keeping only width 8 drops the track, which would otherwise count as one more colour.
    const colours = new Set(strokes(container).filter(([, w]) => w === '8').map(([c]) => c));
    expect(colours.size).toBeGreaterThan(10);
  });
});

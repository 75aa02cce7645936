/*
 * Pins the shapes of the five background outlines and how they scale. Each outline function takes
 * a width and a height and returns SVG path text, which is compared whole on a square area and
 * parsed into numbers for the other sizes. One outline has an offset fixed in pixels, which gets a
 * test of its own.
 */
import { describe, expect, it } from 'vitest';
import { DiagonalPathClipper as pathA } from './background_screen';
import { DiagonalPathClipper as pathC, DiagonalPathClipper2 as pathB } from '../home/home_bg';
import { DiagonalPathClipper as pathD } from '../onboard/onboard_bg';
import { DiagonalPathClipper as pathE } from '../onboard/onboard_bg_main';
import { outline } from './paths';
import { defined } from '../../common/defined';

type Cmd = { op: string; xy: number[] };

/**
 * Splits on whitespace: a single letter opens a command and each later token is added to it as a
 * number. This relies on the outlines putting spaces between letters and numbers.
 */
function parse(d: string): Cmd[] {
  const cmds: Cmd[] = [];
  for (const tok of d.trim().split(/\s+/)) {
    if (/^[A-Za-z]$/.test(tok)) cmds.push({ op: tok, xy: [] });
    else defined(cmds[cmds.length - 1], 'a command before its numbers').xy.push(Number(tok));
  }
  return cmds;
}

/**
 * The letters are the keys shared with the expected table. B and C both come from the home
 * background, where B is the function with the 2 in its name.
 */
const paths = { A: pathA, B: pathB, C: pathC, D: pathD, E: pathE };

// Every outline on a 100 x 100 area, so each coordinate reads as a percentage of the side.
const onSquare: Record<keyof typeof paths, string> = {
  A: 'M 100 20 Q 90 38 70 35 Q 35 25 38 45 Q 40 55 25 62 Q -20 85 30 78 Q 75 70 75 90 Q 80 100 100 95 Z',
  B: 'M 0 23 Q 20 18 41 22 Q 70 29 100 20 L 100 100 L 0 100 Z',
  C: 'M 0 26 Q 23 20 50 24 Q 70 28 100 24 L 100 100 L 0 100 Z',
  D: 'M 0 29 Q -15 27 25 31 Q 65 38 100 30 L 100 0 L 0 0 Z',
  E: 'M 0 33 Q 45 40 65 33 Q 80 28 100 30 L 100 0 L 0 0 Z',
};

describe('background outlines', () => {
  it.each(Object.keys(paths) as (keyof typeof paths)[])('path %s has the given curves and lines', (name) => {
    expect(paths[name](100, 100)).toBe(onSquare[name]);
  });

  it.each(Object.keys(paths) as (keyof typeof paths)[])(
    'path %s keeps its proportions on a screen twice as tall',
    (name) => {
      const w = 390;
      const h = 844;
      const normal = parse(paths[name](w, h));
      const tall = parse(paths[name](w, 2 * h));
      // The commands must match first, since the loop below pairs numbers by index.
      expect(tall.map((c) => c.op)).toEqual(normal.map((c) => c.op));
      tall.forEach((cmd, i) => {
        // M, L and Q all list their numbers as x y pairs, so an even index is an x. Both sides are
        // rounded to three decimals, so doubling the base can differ by about 0.0015, within the
        // two-digit tolerance.
        cmd.xy.forEach((v, j) => {
          const base = defined(normal[i]?.xy[j]);
          // x stays, y doubles
          expect(v).toBeCloseTo(j % 2 === 0 ? base : 2 * base, 2);
        });
      });
    },
  );

  it.each([
    [100, 100],
    [390, 844],
    [800, 1688],
  ])('path D keeps its first control point 15 px left of the edge on %i x %i', (w, h) => {
    // Index 0 is the opening M, so the first curve is at index 1.
    const firstCurve = defined(parse(pathD(w, h))[1], 'a first curve');
    expect(firstCurve.op).toBe('Q');
    expect(firstCurve.xy[0]).toBe(-15);
    expect(firstCurve.xy[1]).toBeCloseTo(0.27 * h, 2);
  });

  it('writes coordinates without float noise', () => {
    // In floating point 0.7 * 390 is 272.99999999999994 and 0.1 + 0.2 is 0.30000000000000004;
    // rounding to three decimals gives 273 and 0.3.
    expect(outline([0.7 * 390, 0.1 + 0.2], [{ line: [1 / 3, 2] }])).toBe('M 273 0.3 L 0.333 2 Z');
  });
});

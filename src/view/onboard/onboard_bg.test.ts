/*
 * Checks the two band paths by reading the path string back: the start point and the Q curves are
 * parsed and sampled, and the resulting heights are compared with the exported share. The same
 * cases run for both variants.
 */
import { describe, expect, it } from 'vitest';
import { BAND_EDGE_SHARE as shareD, DiagonalPathClipper as pathD } from './onboard_bg';
import { BAND_EDGE_SHARE as shareE, DiagonalPathClipper as pathE } from './onboard_bg_main';
import { defined } from '../../common/defined';

/** The y of the band's lower edge, sampled along its curves (the top corners left out). */
function edgeYs(d: string): number[] {
  const nums = (s = '') => s.trim().split(/\s+/).map(Number);
  let y0 = defined(nums(/^M ([^QLZ]+)/.exec(d)?.[1])[1], 'a start point');
  const ys: number[] = [y0];
  for (const [, body] of d.matchAll(/Q ([^QLZ]+)/g)) {
    const [, cy = NaN, , y1 = NaN] = nums(body);
    // Each curve starts where the last one ended. At t = 0.5 the sample is a quarter of y0, half
    // of cy and a quarter of y1.
    for (let t = 0; t <= 1; t += 0.01) ys.push((1 - t) ** 2 * y0 + 2 * t * (1 - t) * cy + t ** 2 * y1);
    y0 = y1;
  }
  return ys;
}

describe.each([
  ['plain', pathD, shareD],
  ['main', pathE, shareE],
] as const)('the %s band', (_name, path, share) => {
  it.each([
    [320, 568],
    [390, 844],
  ])('never reaches higher than its edge share at %ix%i', (w, h) => {
    expect(Math.min(...edgeYs(path(w, h)))).toBeGreaterThanOrEqual(share * h);
  });

  it('reaches exactly `shift` further down, and its top corners stay at the top', () => {
    const plain = edgeYs(path(320, 568));
    const shifted = edgeYs(path(320, 568, 90));
    // Rounding absorbs floating-point error in the difference.
    expect(shifted.map((y, i) => Math.round(y - defined(plain[i])))).toEqual(plain.map(() => 90));
    expect(path(320, 568, 90)).toMatch(/L 320 0 L 0 0 Z$/);
  });
});

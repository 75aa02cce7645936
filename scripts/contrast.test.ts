/*
 * Checks the contrast ratio on known colour pairs, and the search for the least change by its
 * properties instead of exact colours. A changed colour must reach the ratio and hold its hue,
 * while the point half way back must fall short, which limits how far the search may overshoot.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, leastChange, parseHex, type Rgb } from './contrast';

/**
 * Hue in degrees, worked out apart from the code under test; greys give 0. Adding 6 keeps reds
 * with g < b positive: (255, 0, 51) gives -0.2 + 6 = 5.8, so 348.
 */
const hue = ([r, g, b]: Rgb) => {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#7C87A2', '#FFFFFF', 3.59],
    ['#FFD02F', '#5366EB', 3.2],
  ])('%s on %s is %s:1, either way round', (a, b, ratio) => {
    expect(contrastRatio(parseHex(a), parseHex(b))).toBeCloseTo(ratio, 2);
    expect(contrastRatio(parseHex(b), parseHex(a))).toBeCloseTo(ratio, 2);
  });
});

describe('leastChange', () => {
  it.each([
    ['grey text on white, darker', '#7C87A2', '#FFFFFF', 4.5],
    ['yellow on blue, lighter', '#FFD02F', '#3F53D9', 4.5],
    ['a blue band behind white, darker', '#93A1FA', '#FFFFFF', 4.5],
    ['a large green figure', '#4CAA97', '#FFFFFF', 3],
  ])('%s: reaches the ratio, keeps the hue, and no smaller step would do', (_case, fg, bg, ratio) => {
    const from = parseHex(fg);
    const against = parseHex(bg);
    const to = leastChange(from, against, ratio);
    expect(to).not.toBeNull();
    expect(contrastRatio(to!, against)).toBeGreaterThanOrEqual(ratio);
    // Rounding to whole channel values shifts the hue slightly, hence the 3 degrees.
    expect(Math.abs(hue(to!) - hue(from))).toBeLessThan(3);
    // Half way back towards the old colour no longer reaches it.
    const halfway = from.map((c, i) => (c + to![i]!) / 2) as unknown as Rgb;
    expect(contrastRatio(halfway, against)).toBeLessThan(ratio);
  });

  it('leaves a colour that already reaches the ratio as it is', () => {
    expect(leastChange(parseHex('#0F0038'), parseHex('#FFFFFF'), 4.5)).toEqual(parseHex('#0F0038'));
  });

  it('says when no lightness of the hue can reach the ratio', () => {
    // Against this grey even black reaches only about 5.3:1.
    expect(leastChange(parseHex('#808080'), parseHex('#808080'), 21)).toBeNull();
  });
});

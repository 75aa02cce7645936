import { describe, expect, it } from 'vitest';
import { compressedSize, encoderQuality } from './image_compressor';

describe('compressedSize', () => {
  it.each([
    // 12 megapixels, landscape and portrait: the side that first reaches its minimum decides.
    [4000, 3000, { width: 960, height: 720 }],
    [3000, 4000, { width: 540, height: 720 }],
    [4032, 3024, { width: 960, height: 720 }],
    // Tall and narrow: the width reaches 480 before the height reaches 720.
    [1000, 4000, { width: 480, height: 1920 }],
    // Already at or under the minimum on a side: never enlarged.
    [1280, 720, { width: 1280, height: 720 }],
    [480, 720, { width: 480, height: 720 }],
    [300, 200, { width: 300, height: 200 }],
    // A portrait preview frame: 480 wide is reached first, so it still shrinks.
    [720, 1280, { width: 480, height: 853 }],
    // Rounded to whole pixels, not cut down below the minimum.
    [1441, 2161, { width: 480, height: 720 }],
    [3001, 4001, { width: 540, height: 720 }],
  ])('%i x %i -> %o', (w, h, expected) => {
    expect(compressedSize(w, h, 480, 720)).toEqual(expected);
  });

  it('keeps the proportions of the picture', () => {
    const { width, height } = compressedSize(5472, 3648, 480, 720);
    expect(height).toBe(720);
    expect(width / height).toBeCloseTo(5472 / 3648, 2);
  });

  it.each([
    [0, 100, 480, 720],
    [100, 0, 480, 720],
    [Number.NaN, 100, 480, 720],
    [100, 100, 0, 720],
    [100, 100, 480, -1],
  ])('refuses %s x %s with a minimum of %s x %s', (w, h, minW, minH) => {
    expect(() => compressedSize(w, h, minW, minH)).toThrow(RangeError);
  });
});

describe('encoderQuality', () => {
  it.each([
    [80, 0.8],
    [100, 1],
    [1, 0.01],
  ])('%i -> %d', (quality, expected) => {
    expect(encoderQuality(quality)).toBe(expected);
  });

  it.each([0, 101, 0.8 - 1, Number.NaN])('refuses %d', (quality) => {
    expect(() => encoderQuality(quality)).toThrow(RangeError);
  });
});

/*
 * Checks that the two start-up waits resolve at the right moment and give up in time when what
 * they wait for never comes. The order tests hold the logo's decoding, the frame callback or the
 * font loads in their own hands and release them step by step. The time-limit tests pass a wait of
 * 50 ms and allow up to a second, which leaves room for a slow machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootFramePainted, FIRST_SCREEN_FONTS, firstScreenFontsLoaded } from './boot_frame';
import { defined } from '../common/defined';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function bootLogo(complete: boolean, decode?: () => Promise<void>): HTMLImageElement {
  document.body.innerHTML = '<div id="root"><div class="kx-boot"><img alt="Kestrix" /></div></div>';
  const img = document.querySelector('img')!;
  // Defined on the element itself, these hide whatever the DOM's prototype offers. Leaving decode
  // out gives undefined, which is how a browser without it looks to the typeof check.
  Object.defineProperty(img, 'complete', { value: complete });
  Object.defineProperty(img, 'decode', { value: decode });
  return img;
}

describe('bootFramePainted', () => {
  it('waits for the logo to be decoded, then for the frame that shows it', async () => {
    let decoded: () => void = () => {};
    bootLogo(false, () => new Promise<void>((resolve) => (decoded = resolve)));
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run; push returns the new length, which serves as the
    // request's numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    let painted = false;
    void bootFramePainted(10_000).then(() => (painted = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(frames).toHaveLength(0);
    decoded();
    await new Promise((r) => setTimeout(r, 0));
    expect(frames).toHaveLength(1);
    expect(painted).toBe(false);
    // Running the frame is not yet the end: the code resolves from a zero-delay timer set inside
    // it, hence the short wait before the last check.
    defined(frames[0], 'a frame request')(0);
    await new Promise((r) => setTimeout(r, 5));
    expect(painted).toBe(true);
  });

  it.each([
    ['a logo that never decodes', () => bootLogo(false, () => new Promise<void>(() => {}))],
    ['a page that gets no frames', () => bootLogo(true)],
    ['a browser without decode()', () => bootLogo(false)],
  ])('does not hold the start for long with %s', async (_name, arrange) => {
    arrange();
    // The callback is dropped, so in all three cases only the 50 ms timer can resolve the promise.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const started = Date.now();
    await bootFramePainted(50);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('does not wait for a logo when index.html drew none', async () => {
    await expect(bootFramePainted(50)).resolves.toBeUndefined();
  });
});

describe('firstScreenFontsLoaded', () => {
  function fontSet(load: (font: string) => Promise<FontFace[]>) {
    return { load: vi.fn(load) } as unknown as FontFaceSet & { load: ReturnType<typeof vi.fn> };
  }

  it('asks for every weight of the sign-in screen at once and resolves when all are in', async () => {
    const pending: Array<() => void> = [];
    const fonts = fontSet(() => new Promise((resolve) => pending.push(() => resolve([]))));
    let loaded = false;
    void firstScreenFontsLoaded(10_000, fonts).then(() => (loaded = true));
    expect(fonts.load.mock.calls.map(([font]) => font)).toEqual(FIRST_SCREEN_FONTS);
    // Releases all but the first load, to show that one missing weight is enough to keep the
    // promise waiting.
    pending.slice(1).forEach((resolve) => resolve());
    await new Promise((r) => setTimeout(r, 0));
    expect(loaded).toBe(false);
    pending[0]!();
    await new Promise((r) => setTimeout(r, 0));
    expect(loaded).toBe(true);
  });

  it.each([
    ['fonts that never arrive', () => new Promise<FontFace[]>(() => {})],
    ['a font that fails to load', () => Promise.reject(new Error('network'))],
  ])('does not hold the start for long with %s', async (_name, load) => {
    const started = Date.now();
    await firstScreenFontsLoaded(50, fontSet(load));
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('does not wait in a browser without a font set', async () => {
    await expect(firstScreenFontsLoaded(10_000, undefined)).resolves.toBeUndefined();
  });
});

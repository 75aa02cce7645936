import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootFramePainted } from './boot_frame';
import { defined } from '../common/defined';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function bootLogo(complete: boolean, decode?: () => Promise<void>): HTMLImageElement {
  document.body.innerHTML = '<div id="root"><div class="kx-boot"><img alt="Kestrix" /></div></div>';
  const img = document.querySelector('img')!;
  Object.defineProperty(img, 'complete', { value: complete });
  Object.defineProperty(img, 'decode', { value: decode });
  return img;
}

describe('bootFramePainted', () => {
  it('waits for the logo to be decoded, then for the frame that shows it', async () => {
    let decoded: () => void = () => {};
    bootLogo(false, () => new Promise<void>((resolve) => (decoded = resolve)));
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    let painted = false;
    void bootFramePainted(10_000).then(() => (painted = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(frames).toHaveLength(0);
    decoded();
    await new Promise((r) => setTimeout(r, 0));
    expect(frames).toHaveLength(1);
    expect(painted).toBe(false);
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
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const started = Date.now();
    await bootFramePainted(50);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('does not wait for a logo when index.html drew none', async () => {
    await expect(bootFramePainted(50)).resolves.toBeUndefined();
  });
});

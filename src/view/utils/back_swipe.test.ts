/*
 * Drives the back swipe with synthetic touch events and judges it mainly by whether `history.back`
 * was called. `touch` sends one event, `swipe` chains a start, five moves and an end, and `page`
 * builds the markup that the module looks up by class. `swipe` advances the `now` counter that a
 * mocked clock reads, so speeds are exact. The listeners go on the document before each test and
 * come off after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDGE_PX, installBackSwipe } from './back_swipe';

const WIDTH = 390;

type Kind = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

/** jsdom has no Touch: an event carrying the lists the module reads. */
function touch(target: Element, type: Kind, x: number, y = 400, fingers = 1): Event {
  // Only a cancelable event can report `defaultPrevented`, which is how a test sees that the swipe
  // took the move from scrolling.
  const event = new Event(type, { bubbles: true, cancelable: type === 'touchmove' });
  const point = { clientX: x, clientY: y };
  // A lifted finger is no longer in `touches`, so the end position travels in `changedTouches`
  // alone.
  const list = Array.from({ length: type === 'touchend' || type === 'touchcancel' ? 0 : fingers }, () => point);
  Object.defineProperty(event, 'touches', { value: list });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  target.dispatchEvent(event);
  return event;
}

let now = 0;
let stop: () => void = () => {};
const history = { back: vi.fn() };

function page(classes = 'kx-nav-entry kx-nav-page'): HTMLElement {
  document.body.innerHTML = `<div class="kx-frame"><div class="kx-nav"><div class="kx-nav-root">home</div><div class="${classes}"><button>Inside</button></div></div></div>`;
  const el = document.querySelector<HTMLElement>('.kx-nav-entry')!;
  // jsdom does no layout and would report a zero width; with 390 the slow-swipe threshold is 390 *
  // 0.35 = 136.5 pixels.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: WIDTH, height: 844, right: WIDTH, bottom: 844, x: 0, y: 0, toJSON: () => ({}) });
  return el;
}

/** A swipe from x0 to x1 over ms milliseconds, in steps. */
function swipe(target: Element, x0: number, x1: number, ms: number, dy = 0, end: Kind = 'touchend'): void {
  touch(target, 'touchstart', x0);
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    now += ms / steps;
    touch(target, 'touchmove', x0 + ((x1 - x0) * i) / steps, 400 + (dy * i) / steps);
  }
  touch(target, end, x1, 400 + dy);
}

beforeEach(() => {
  now = 0;
  history.back.mockClear();
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  stop = installBackSwipe(document, history);
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('back swipe', () => {
  // Traced: 296 px passes the 136.5 px distance. 76 px in 60 ms is about 1.27 px/ms, a flick, but
  // in 900 ms only 0.08. The vertical drag's first step is 11.2 px across and 40 px down, so it is
  // dropped as a scroll.
  it.each<[string, boolean, number, number, number, number]>([
    ['a slow swipe across most of the page', true, 4, 300, 900, 0],
    ['a quick flick', true, 4, 80, 60, 0],
    ['a slow short drag', false, 4, 80, 900, 0],
    ['a swipe that starts away from the edge', false, EDGE_PX + 20, 360, 300, 0],
    ['a mostly vertical drag (a scroll)', false, 4, 60, 300, 200],
    ['a drag to the left', false, 20, 0, 100, 0],
  ])('%s goes back: %s', (_name, back, x0, x1, ms, dy) => {
    const el = page();
    swipe(el.querySelector('button')!, x0, x1, ms, dy);
    expect(history.back).toHaveBeenCalledTimes(back ? 1 : 0);
  });

  it('moves the page with the finger, and puts it back when the swipe is given up', () => {
    const el = page();
    const target = el.querySelector('button')!;
    touch(target, 'touchstart', 2);
    now += 100;
    const move = touch(target, 'touchmove', 62);
    expect(move.defaultPrevented).toBe(true);
    // The offset is the finger's travel from its start, 62 - 2, not its position.
    expect(el.style.translate).toBe('60px 0');
    touch(target, 'touchcancel', 62);
    expect(el.style.translate).toBe('');
    expect(history.back).not.toHaveBeenCalled();
  });

  it.each([
    ['a dialog', 'kx-nav-entry kx-nav-dialog'],
    ['a page already leaving', 'kx-nav-entry kx-nav-page kx-nav-leaving'],
  ])('leaves %s alone, and the root content too', (_name, classes) => {
    const el = page(classes);
    swipe(el, 2, 300, 300);
    swipe(document.querySelector('.kx-nav-root')!, 2, 300, 300);
    expect(history.back).not.toHaveBeenCalled();
  });

  it('leaves a page under another entry alone, and ignores two fingers', () => {
    const el = page();
    el.setAttribute('inert', '');
    swipe(el, 2, 300, 300);
    el.removeAttribute('inert');
    // The two-finger start leaves no drag behind, so the one-finger move and end after it have
    // nothing to act on.
    touch(el, 'touchstart', 2, 400, 2);
    touch(el, 'touchmove', 300);
    touch(el, 'touchend', 300);
    expect(history.back).not.toHaveBeenCalled();
  });

  it('stops listening when asked', () => {
    const el = page();
    stop();
    swipe(el, 2, 300, 300);
    expect(history.back).not.toHaveBeenCalled();
  });
});

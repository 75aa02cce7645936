/*
 * Tests the highlights carousel from the outside: its dots, the full-screen viewer a poster opens,
 * and when it moves by itself. The dots and the viewer are read through roles and labels, while
 * the automatic movement is read from the Swiper instance attached to the DOM element. A fake
 * platform is installed before each test that mounts the tab, and the last group also replaces
 * matchMedia so that a test can switch reduced motion on and off.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { highlightList } from '../../model/highlights/highlightDetails_model';
import { installFakePlatform } from '../../test/fake_platform';
import { nth } from '../../test/lists';
import { renderWithNavigator } from '../../test/render';
import type { Swiper as SwiperClass } from 'swiper';
import { ADVANCE_MS, HighlightDots, HighlightsTab } from './highlights_tab';

const dots = () => screen.getAllByRole('button', { name: /^Show Highlight/ });
/**
 * Gives -1 when no dot is marked as current, so a comparison with a page index fails then too.
 */
const currentDot = () => dots().findIndex((d) => d.getAttribute('aria-current') === 'true');

describe('highlightList', () => {
  it('holds the five posters in order', () => {
    expect(highlightList.map((h) => h.imagePath)).toEqual([1, 2, 3, 4, 5].map((n) => `assets/png/vezuv_poster/vezuv_0${n}.png`));
  });
});

describe('HighlightDots', () => {
  it.each([0, 2, 4])('with %i current: one bar, four dots, each dot asks for its own page', async (current) => {
    const onSelect = vi.fn();
    render(<HighlightDots count={5} current={current} onSelect={onSelect} />);
    expect(dots()).toHaveLength(5);
    expect(currentDot()).toBe(current);
    // Counts the class separately from aria-current, since the look and the accessible state could
    // disagree.
    expect(dots().filter((d) => d.classList.contains('kx-highlight-dot--current'))).toHaveLength(1);
    await userEvent.click(nth(dots(), 3));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(3);
  });
});

describe('HighlightsTab', () => {
  beforeEach(() => {
    installFakePlatform();
  });
  const mount = () => renderWithNavigator(<HighlightsTab />);

  it('starts on the first poster with five dots', () => {
    mount();
    expect(dots()).toHaveLength(5);
    expect(currentDot()).toBe(0);
    expect(screen.getAllByRole('button', { name: /^Open Highlight/ }).length).toBeGreaterThanOrEqual(5);
  });

  const openViewer = async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'Open Highlight 2 of 5' }));
    return screen.findByRole('dialog', { name: 'Highlight 2 of 5' });
  };
  // Reads the leaving class instead of the dialog's absence, because the element is still in the
  // document right after a close has begun. It throws if no dialog is there at all.
  const isClosing = () => screen.getByTestId('dialog').classList.contains('kx-nav-leaving');

  it('a tap on a poster shows it full-screen, and the close button puts it away', async () => {
    const viewer = await openViewer();
    expect(within(viewer).getByRole('img')).toHaveAttribute('src', expect.stringContaining('vezuv_02.png'));
    expect(isClosing()).toBe(false);
    await userEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    expect(isClosing()).toBe(true);
  });

  // The viewer closes from 80 px on, in either direction: 120 and -90 pass, 40 does not. The last
  // row travels 150 px, well past the limit, and so proves that the cancel event alone keeps the
  // viewer open.
  it.each([
    ['a drag down far enough', 'pointerUp', 120, true],
    ['a drag up far enough', 'pointerUp', -90, true],
    ['a short drag', 'pointerUp', 40, false],
    ['a cancelled drag', 'pointerCancel', 150, false],
  ] as const)('%s: viewer closed: %s', async (_name, end, dy, closed) => {
    const viewer = await openViewer();
    // The same pointerId runs through the whole gesture, as the viewer ignores events from a
    // pointer that did not start the drag.
    const at = (clientY: number) => ({ pointerId: 7, clientX: 100, clientY });
    fireEvent.pointerDown(viewer, at(300));
    fireEvent.pointerMove(viewer, at(300 + dy / 2));
    fireEvent.pointerMove(viewer, at(300 + dy));
    fireEvent[end](viewer, at(300 + dy));
    expect(isClosing()).toBe(closed);
  });
});

describe('the carousel moving by itself', () => {
  let reduced = false;
  const listeners = new Set<() => void>();
  beforeEach(() => {
    installFakePlatform();
    reduced = false;
    listeners.clear();
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter, so a query object handed out earlier also reports the new value once a test
      // changes reduced. A plain property would freeze the value from the moment of the call.
      get matches() {
        return query.includes('prefers-reduced-motion') && reduced;
      },
      media: query,
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    }));
    // Vitest runs a function returned from beforeEach as the cleanup after each test, so the stub
    // does not leak into others.
    return () => vi.unstubAllGlobals();
  });
  // jsdom never ends a slide's transition, so the carousel's own autoplay state is what is read.
  const carousel = () => (document.querySelector('.swiper') as HTMLElement & { swiper: SwiperClass }).swiper;

  it('steps once in every five seconds, slide included', () => {
    renderWithNavigator(<HighlightsTab />);
    const { autoplay, speed } = carousel().params;
    // The delay and the slide's own transition time together must make up one step; raising the
    // speed without shortening the delay would fail here.
    expect(typeof autoplay === 'object' && (autoplay.delay ?? 0) + (speed ?? 0)).toBe(ADVANCE_MS);
    expect(carousel().autoplay.running).toBe(true);
  });

  it('stops at "Pause highlights" and goes again at "Play highlights"', () => {
    renderWithNavigator(<HighlightsTab />);
    fireEvent.click(screen.getByRole('button', { name: 'Pause highlights' }));
    expect(carousel().autoplay.running).toBe(false);
    // A finger lifted off a paused carousel does not set it going.
    act(() => void carousel().emit('touchStart'));
    act(() => void carousel().emit('touchEnd'));
    expect(carousel().autoplay.running).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Play highlights' }));
    expect(carousel().autoplay.running).toBe(true);
  });

  it('stands still, with no pause control, when the phone asks for reduced motion', () => {
    reduced = true;
    renderWithNavigator(<HighlightsTab />);
    expect(carousel().autoplay.running).toBe(false);
    // The query form returns null for a missing button, where getByRole would throw before the
    // check.
    expect(screen.queryByRole('button', { name: 'Pause highlights' })).toBeNull();
    expect(dots()).toHaveLength(5);
  });

  it('is built once, and stands still only while a page or dialog covers the home screen', async () => {
    vi.useFakeTimers();
    try {
      const { nav } = renderWithNavigator(<HighlightsTab />);
      const built = carousel();
      // Both kinds of cover are tried in turn on the same mounted tab, so the second round also
      // shows that the carousel survived the first.
      for (const open of [() => nav.push(<p>Records</p>), () => nav.showDialog(<p>Sure?</p>)]) {
        act(() => void open());
        expect(carousel().autoplay.running).toBe(false);
        act(() => nav.pop());
        expect(carousel().autoplay.running).toBe(true);
        // Moves the fake clock on so that timers started by the pop can run before the next cover
        // opens; the async act also lets pending promises settle.
        await act(async () => void vi.advanceTimersByTime(1000));
      }
      // Identity is compared, not just the running state: a carousel rebuilt on return would also
      // be running, but would be a different object.
      expect(carousel()).toBe(built);
      expect(built.destroyed).toBeFalsy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops when reduced motion is asked for while it runs, and goes on when it is no longer', () => {
    renderWithNavigator(<HighlightsTab />);
    reduced = true;
    // The stub sends no change events of its own, so the registered listeners are called by hand.
    // The variable must change first, because they may read matches as soon as they run.
    act(() => listeners.forEach((fn) => fn()));
    expect(carousel().autoplay.running).toBe(false);
    reduced = false;
    act(() => listeners.forEach((fn) => fn()));
    expect(carousel().autoplay.running).toBe(true);
  });
});

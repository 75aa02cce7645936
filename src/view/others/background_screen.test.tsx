/*
 * Checks how background shapes get their size, with a hand-driven observer in place of the
 * browser's. The size hook comes first, in small probe components that record each rendered size;
 * then the sign-in background, which draws in measured pixels; then the home background, which
 * stretches a fixed box and needs no measurement. Where a size is measured, a test renders, picks
 * the observer from the shared list, reports a size and reads the result. The list is emptied
 * before each test, so its first entry belongs to the test at hand.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundScreen, DiagonalPathClipper as signInRibbon } from './background_screen';
import { DiagonalPathClipper, HomeBG } from '../home/home_bg';
import { useAreaSize, type AreaSize } from './paths';
import { defined } from '../../common/defined';

/** A ResizeObserver the test drives: it reports a size only when told to, as a browser would after layout. */
class FakeObserver {
  static live: FakeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  /**
   * Nothing is reported on construction or on observe, so what a test sees before its first report
   * is the unmeasured state.
   */
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.live.push(this);
  }
  observe(el: Element): void {
    this.observed.push(el);
  }
  unobserve(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  report(width: number, height: number): void {
    // Only target and contentRect are filled in; the cast hides that the other fields are absent,
    // so code reading those would get undefined here.
    const entry = { target: this.observed[0], contentRect: { width, height } } as unknown as ResizeObserverEntry;
    this.callback([entry], this);
  }
}

/**
 * Taken while the module loads, before beforeEach swaps in the fake, so afterEach has the real one
 * to put back.
 */
const realObserver = globalThis.ResizeObserver;
beforeEach(() => {
  FakeObserver.live = [];
  globalThis.ResizeObserver = FakeObserver;
});
afterEach(() => {
  globalThis.ResizeObserver = realObserver;
  // Undoes the spies on shared prototypes and on window, which would otherwise leak into later
  // tests.
  vi.restoreAllMocks();
});

describe('useAreaSize', () => {
  function Probe({ seen }: { seen: AreaSize[] }) {
    const ref = useRef<HTMLDivElement>(null);
    const size = useAreaSize(ref);
    // Runs on each render, so the list's length counts renders and its last entry is the current
    // size.
    seen.push(size);
    return <div ref={ref} data-testid="area" />;
  }

  it('takes the size from the observer without reading the layout while committing', () => {
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
    ];
    const seen: AreaSize[] = [];
    const { getByTestId } = render(<Probe seen={seen} />);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    expect(seen.at(-1)).toEqual({ width: 0, height: 0 });
    const observer = defined(FakeObserver.live[0], 'an observer');
    expect(observer.observed).toEqual([getByTestId('area')]);

    // Applied within the observer's own call, so the frame about to be painted has it.
    observer.report(390.4, 843.6);
    // 390.4 becomes 390 and 843.6 becomes 844. The report ran outside act, so the size is here
    // only if the state was applied synchronously.
    expect(seen.at(-1)).toEqual({ width: 390, height: 844 });
  });

  it('gives a new size only when it really changes, and stops observing when it leaves', () => {
    const seen: AreaSize[] = [];
    const { unmount } = render(<Probe seen={seen} />);
    const observer = defined(FakeObserver.live[0], 'an observer');
    act(() => observer.report(390, 844));
    const before = seen.at(-1);
    act(() => observer.report(390, 844));
    // The same object: nothing below redraws the shapes for a report that changed nothing.
    expect(seen.at(-1)).toBe(before);
    act(() => observer.report(844, 390));
    expect(seen.at(-1)).toEqual({ width: 844, height: 390 });
    unmount();
    expect(observer.disconnected).toBe(true);
  });

  it('starts at the expected size and renders nothing again when the measurement agrees', () => {
    function Expecting({ seen }: { seen: AreaSize[] }) {
      const ref = useRef<HTMLDivElement>(null);
      const size = useAreaSize(ref, () => ({ width: 412, height: 823 }));
      seen.push(size);
      return <div ref={ref} />;
    }
    const seen: AreaSize[] = [];
    render(<Expecting seen={seen} />);
    expect(seen.at(-1)).toEqual({ width: 412, height: 823 });
    const renders = seen.length;
    const observer = defined(FakeObserver.live[0], 'an observer');
    act(() => observer.report(412.3, 822.8));
    // 412.3 by 822.8 rounds to 412 by 823, the expected size, so the report must cause no render.
    expect(seen).toHaveLength(renders);
    act(() => observer.report(412, 700));
    expect(seen.at(-1)).toEqual({ width: 412, height: 700 });
  });
});

describe('BackgroundScreen', () => {
  it('draws the ribbon at the frame’s size at once, then in pixels of the measured area, under the content', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(412);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(823);
    const { container, getByText } = render(
      <BackgroundScreen>
        <p>Welcome</p>
      </BackgroundScreen>,
    );
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '412');
    expect(svg).toHaveAttribute('height', '823');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(signInRibbon(412, 823));
    const observer = defined(FakeObserver.live[0], 'an observer');
    expect(observer.observed).toEqual([svg]);
    act(() => observer.report(390, 844));
    expect(svg).toHaveAttribute('width', '390');
    expect(svg).toHaveAttribute('height', '844');
    // The path starts at w and 0.2 * h, so 390 and 0.2 * 844 = 168.8; the first control point is
    // 0.9 * 390 = 351 and 0.38 * 844 = 320.72.
    expect(svg.querySelector('path')!.getAttribute('d')).toMatch(/^M 390 168.8 Q 351 320.72 /);
    expect(getByText('Welcome')).toBeInTheDocument();
  });
});

describe('HomeBG', () => {
  it('draws its waves once in a box stretched over the area, measuring nothing', () => {
    const { container, getByText } = render(
      <HomeBG>
        <p>Today</p>
      </HomeBG>,
    );
    expect(FakeObserver.live).toHaveLength(0);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('viewBox', '0 0 1000 1000');
    // Lets width and height scale independently, so the square box fills an area of any shape.
    expect(svg).toHaveAttribute('preserveAspectRatio', 'none');
    expect(svg).not.toHaveAttribute('width');
    const paths = [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(paths).toHaveLength(2);
    expect(paths).toContain(DiagonalPathClipper(1000, 1000));
    // Every gradient runs straight down, which stretching leaves as it would be in pixels.
    for (const gradient of svg.querySelectorAll('linearGradient')) {
      expect(gradient.getAttribute('x1')).toBe(gradient.getAttribute('x2'));
    }
    expect(getByText('Today')).toBeInTheDocument();
  });
});

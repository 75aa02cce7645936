import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export type Point = readonly [number, number];

/** One step of an outline: a quadratic curve to `to` via `via`, or a straight line to `line`. */
export type Segment = { readonly via: Point; readonly to: Point } | { readonly line: Point };

// Three decimals keep the path text short and free of float noise like 272.99999999999994.
function num(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function pt([x, y]: Point): string {
  return `${num(x)} ${num(y)}`;
}

/** SVG path data of a closed outline made of quadratic curves and lines. */
export function outline(start: Point, segments: readonly Segment[]): string {
  const parts = [`M ${pt(start)}`];
  for (const s of segments) {
    parts.push('line' in s ? `L ${pt(s.line)}` : `Q ${pt(s.via)} ${pt(s.to)}`);
  }
  parts.push('Z');
  return parts.join(' ');
}

export interface AreaSize {
  width: number;
  height: number;
}

const NO_AREA: AreaSize = { width: 0, height: 0 };

/** Same as --frame-width in styles.css. */
const FRAME_MAX_WIDTH = 480;

/** The size of the app's frame, which a full-screen page fills: the window, up to the frame's width. */
export function frameArea(): AreaSize {
  if (typeof window === 'undefined') return NO_AREA;
  return { width: Math.round(Math.min(window.innerWidth, FRAME_MAX_WIDTH)), height: Math.round(window.innerHeight) };
}

/**
 * The pixel size of an element, kept current while it resizes. The shapes are computed in
 * pixels rather than stretched through a viewBox, so that fixed offsets stay fixed.
 *
 * The size comes from a ResizeObserver, which the browser calls after its own layout and before
 * the paint: nothing reads the layout while React commits (that would force a second layout of
 * the whole screen), and the update is applied at once so the first paint already has the shapes.
 * Keep the measured element in a small component of its own: it renders again once measured.
 *
 * `expected` gives the size to draw the first frame at (asked once). When the measurement agrees, nothing renders
 * again; an update applied inside the observer would also run every effect still pending from the
 * screen's first render inside that frame, before it is painted.
 */
export function useAreaSize(ref: RefObject<Element | null>, expected?: () => AreaSize): AreaSize {
  const [size, setSize] = useState<AreaSize>(expected ?? NO_AREA);
  const drawn = useRef(size);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      const box = last.contentRect;
      const width = Math.round(box.width);
      const height = Math.round(box.height);
      if (drawn.current.width === width && drawn.current.height === height) return;
      drawn.current = { width, height };
      flushSync(() => setSize(drawn.current));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** useId() output is not a valid fragment identifier for url(#...); keep only safe characters. */
export function svgId(reactId: string, name: string): string {
  return `kx${reactId.replace(/[^A-Za-z0-9_-]/g, '')}-${name}`;
}

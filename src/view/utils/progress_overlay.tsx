import { useEffect, useRef, type SyntheticEvent } from 'react';
import { useInertSiblings } from './inert_siblings';
import './progress_overlay.css';

const DOTS = 12;
const CYCLE_MS = 1200;

const swallow = (e: SyntheticEvent) => {
  e.stopPropagation();
  e.preventDefault();
};

function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

function Veil() {
  const ref = useRef<HTMLDivElement>(null);
  // What the veil covers is out of the accessibility tree until it lifts.
  useInertSiblings(ref, true);

  // Hold the focus while the exchange runs, so keys cannot reach the screen underneath, and
  // give it back afterwards.
  useEffect(() => {
    const before = document.activeElement;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (!(before instanceof HTMLElement)) return;
      // Focusing needs an up-to-date layout. Right now that would be a forced layout of whatever
      // the same update has just inserted (a list of records, say), so wait until it is painted;
      // and leave the focus alone if something has taken it meanwhile.
      afterNextPaint(() => {
        const now = document.activeElement;
        if (before.isConnected && (now === null || now === document.body)) before.focus({ preventScroll: true });
      });
    };
  }, []);

  return (
    <div
      ref={ref}
      className="kx-progress"
      // Focus is only lent to the veil: the stack gives it back where it belongs afterwards.
      data-kx-holds-focus=""
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
      tabIndex={-1}
      onClick={swallow}
      onPointerDown={swallow}
      onKeyDown={swallow}
      onContextMenu={swallow}
    >
      <div className="kx-progress__spinner">
        {Array.from({ length: DOTS }, (_, i) => (
          <span
            key={i}
            className="kx-progress__dot"
            style={{
              transform: `rotate(${(360 / DOTS) * i}deg)`,
              animationDelay: `${(CYCLE_MS / DOTS) * i - CYCLE_MS}ms`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Covers the screen while its own exchange runs: a dark veil with a spinner that takes every
 * touch and key and cannot be dismissed.
 */
export function ProgressOverlay({ visible }: { visible: boolean }) {
  return visible ? <Veil /> : null;
}

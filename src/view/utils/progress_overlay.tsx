import type { SyntheticEvent } from 'react';
import './progress_overlay.css';

const DOTS = 12;
const CYCLE_MS = 1200;

const swallow = (e: SyntheticEvent) => {
  e.stopPropagation();
  e.preventDefault();
};

/**
 * Covers the screen while its own exchange runs: a dark veil with a spinner that takes every
 * touch and key and cannot be dismissed.
 */
export function ProgressOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div
      className="kx-progress"
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
      tabIndex={-1}
      ref={(el) => el?.focus({ preventScroll: true })}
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
              animationDelay: `${-CYCLE_MS + (CYCLE_MS / DOTS) * i}ms`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

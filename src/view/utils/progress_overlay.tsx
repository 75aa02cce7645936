import { useEffect, useLayoutEffect, useRef, type SyntheticEvent } from 'react';
import { afterNextPaint } from '../../common/after_paint';
import { inReach, useInertSiblings } from './inert_siblings';
import './progress_overlay.css';

const swallow = (e: SyntheticEvent) => {
  e.stopPropagation();
  e.preventDefault();
};

function Veil() {
  const ref = useRef<HTMLDivElement>(null);
  // What the veil covers is out of the accessibility tree until it lifts.
  useInertSiblings(ref, true, true);

  // Hold the focus while the exchange runs, so keys cannot reach the screen underneath, and
  // give it back afterwards.
  useEffect(() => {
    // What gets the focus back: what had it when the veil came up, or what the focus moved to
    // before the veil took it (the stack gives the focus back to a control a moment after a
    // dialog closes, and a veil may come up in between).
    let before = document.activeElement;
    const covered = ref.current?.parentElement ?? null;
    // Take the focus once the veil has been painted: focusing (or blurring) now would force a
    // layout of everything the same update inserted, the screen it covers say. What had the focus
    // is inert from now on, so the browser lets go of it meanwhile.
    let live = true;
    const take = () => {
      const veil = ref.current;
      if (!live || !veil) return;
      document.removeEventListener('focusin', follow);
      const now = document.activeElement;
      if (now === null || now === document.body || now.closest('[inert]') !== null) veil.focus({ preventScroll: true });
    };
    const follow = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== ref.current && covered?.contains(e.target)) before = e.target;
    };
    document.addEventListener('focusin', follow);
    afterNextPaint(take);
    return () => {
      live = false;
      document.removeEventListener('focusin', follow);
      const back = before;
      if (!(back instanceof HTMLElement) || back === document.body) return;
      // Focusing needs an up-to-date layout. Right now that would be a forced layout of whatever
      // the same update has just inserted (a list of records, say), so wait until it is painted;
      // and leave the focus alone if something has taken it meanwhile. What had the focus may
      // have gone, or lie under a screen opened since: then the covered screen's heading takes it,
      // so the focus is not lost to the page.
      afterNextPaint(() => {
        const now = document.activeElement;
        if (now !== null && now !== document.body) return;
        const heading = covered?.querySelector<HTMLElement>('h1[tabindex]');
        (inReach(back) ? back : inReach(heading) ? heading : null)?.focus({ preventScroll: true });
      });
    };
  }, []);

  // Let go of the focus before the veil leaves the page: removing the focused element makes the
  // browser bring the styles up to date on the spot, those of whatever the same update inserts
  // (the list the veil was waiting for) included. This runs before the removal, in the same commit.
  useLayoutEffect(() => {
    const veil = ref.current;
    return () => {
      const now = document.activeElement;
      if (veil && now instanceof HTMLElement && veil.contains(now)) now.blur();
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
      <div className="kx-progress__spinner" />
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

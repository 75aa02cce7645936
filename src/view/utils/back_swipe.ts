// A swipe from the left edge closes the page on top, the way iOS's own apps go back. iOS gives an
// installed web app and the app's shell no back action of their own, so without this a page could
// be left only by its own controls.

/** How close to the left edge a swipe must start, in CSS pixels. */
export const EDGE_PX = 24;
/** A slow swipe goes back once it has crossed this share of the page's width. */
export const DISTANCE_SHARE = 0.35;
/** A quick flick goes back after a shorter way: this far, at this speed (pixels per millisecond). */
export const FLICK_PX = 48;
export const FLICK_SPEED = 0.5;
/** A swipe is told from a scroll after this much movement. */
const DECIDE_PX = 10;
const SETTLE_MS = 200;

interface Point {
  clientX: number;
  clientY: number;
}

interface Drag {
  page: HTMLElement;
  left: number;
  startX: number;
  startY: number;
  startTime: number;
  lastX: number;
  lastTime: number;
  horizontal: boolean | null;
}

function firstTouch(event: Event, list: 'touches' | 'changedTouches'): Point | null {
  const touches = (event as TouchEvent)[list];
  return touches?.[0] ?? null;
}

/** The page the swipe would close: a page of the navigation stack, on top and not already leaving. */
function pageUnder(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const page = target.closest<HTMLElement>('.kx-nav-page');
  if (!page || page.classList.contains('kx-nav-leaving') || page.closest('[inert]')) return null;
  return page;
}

/** Listens on the document; returns the function that stops listening. */
export function installBackSwipe(doc: Document = document, history: Pick<History, 'back'> = window.history): () => void {
  let drag: Drag | null = null;
  const now = () => doc.defaultView?.performance.now() ?? Date.now();

  function settleBack(page: HTMLElement): void {
    page.style.transition = `translate ${SETTLE_MS}ms ease-out`;
    page.style.translate = '';
    doc.defaultView?.setTimeout(() => {
      page.style.transition = '';
    }, SETTLE_MS);
  }

  function onStart(event: Event): void {
    drag = null;
    const touches = (event as TouchEvent).touches;
    if (!touches || touches.length !== 1) return;
    const point = touches[0];
    if (!point) return;
    // The app's frame may sit in the middle of a wide screen: its own left edge counts.
    const frame = doc.querySelector('.kx-frame');
    const left = frame ? frame.getBoundingClientRect().left : 0;
    if (point.clientX - left > EDGE_PX) return;
    const page = pageUnder(event.target);
    if (!page) return;
    const t = now();
    drag = { page, left, startX: point.clientX, startY: point.clientY, startTime: t, lastX: point.clientX, lastTime: t, horizontal: null };
  }

  function onMove(event: Event): void {
    const point = firstTouch(event, 'touches');
    if (!drag || !point) return;
    const dx = point.clientX - drag.startX;
    const dy = point.clientY - drag.startY;
    if (drag.horizontal === null) {
      if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
      drag.horizontal = dx > 0 && dx > Math.abs(dy) * 1.5;
      if (!drag.horizontal) {
        drag = null;
        return;
      }
    }
    // A swipe, not a scroll: the page follows the finger.
    if (event.cancelable) event.preventDefault();
    drag.lastX = point.clientX;
    drag.lastTime = now();
    drag.page.style.transition = '';
    drag.page.style.translate = `${Math.max(0, dx)}px 0`;
  }

  function onEnd(event: Event): void {
    const current = drag;
    drag = null;
    if (!current || !current.horizontal) return;
    const point = firstTouch(event, 'changedTouches');
    const endX = point ? point.clientX : current.lastX;
    const dx = endX - current.startX;
    const elapsed = Math.max(1, now() - current.startTime);
    const width = current.page.getBoundingClientRect().width || doc.documentElement.clientWidth;
    const far = dx >= width * DISTANCE_SHARE;
    const flick = dx >= FLICK_PX && dx / elapsed >= FLICK_SPEED;
    if (event.type === 'touchend' && (far || flick) && current.page.isConnected && pageUnder(current.page)) {
      // Going back in history is what closes the top entry, as the browser's back action does;
      // the page slides on out from where the finger left it.
      history.back();
      return;
    }
    settleBack(current.page);
  }

  const options = { capture: true, passive: false } as const;
  doc.addEventListener('touchstart', onStart, { capture: true, passive: true });
  doc.addEventListener('touchmove', onMove, options);
  doc.addEventListener('touchend', onEnd, { capture: true, passive: true });
  doc.addEventListener('touchcancel', onEnd, { capture: true, passive: true });
  return () => {
    doc.removeEventListener('touchstart', onStart, { capture: true });
    doc.removeEventListener('touchmove', onMove, { capture: true });
    doc.removeEventListener('touchend', onEnd, { capture: true });
    doc.removeEventListener('touchcancel', onEnd, { capture: true });
  };
}

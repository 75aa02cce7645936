import { type RefObject, useLayoutEffect } from 'react';
import { afterNextPaint } from '../../common/after_paint';

/** Whether a person can reach the element: on the page and not under an inert mark. */
export function inReach(el: Element | null | undefined): el is Element {
  return !!el && el.isConnected && el.closest('[inert]') === null;
}

/** How many covers hold each element inert: the mark is ours to lift only while this is counted. */
const holds = new Map<Element, number>();

function hold(el: Element): void {
  const count = holds.get(el);
  if (count !== undefined) holds.set(el, count + 1);
  else if (!el.hasAttribute('inert')) {
    el.setAttribute('inert', '');
    holds.set(el, 1);
  }
}

function release(el: Element): void {
  const count = holds.get(el);
  if (count === undefined) return;
  if (count > 1) holds.set(el, count - 1);
  else {
    holds.delete(el);
    el.removeAttribute('inert');
  }
}

/**
 * While `active`, everything beside the element (its siblings) is inert: out of reach of touch,
 * keys and the accessibility tree, as what a cover hides must be. Siblings that were inert
 * already keep their mark afterwards.
 *
 * With `afterPaint`, the mark goes on once the cover has been painted and comes off once the
 * frame after it has gone: marking a screen restyles all of it, which would otherwise land in the
 * very frames that draw the cover and what replaces it. For a cover that takes every touch and key
 * itself, as the loading veil does.
 */
export function useInertSiblings(ref: RefObject<HTMLElement | null>, active: boolean, afterPaint = false): void {
  useLayoutEffect(() => {
    const cover = ref.current;
    const parent = cover?.parentElement;
    if (!active || !cover || !parent) return;
    let marked: Element[] | null = null;
    let gone = false;
    const mark = () => {
      // A cover gone before its first frame marks nothing.
      if (gone || marked !== null) return;
      marked = Array.from(parent.children).filter((sibling) => sibling !== cover);
      marked.forEach(hold);
    };
    if (afterPaint) afterNextPaint(mark);
    else mark();
    return () => {
      gone = true;
      const unmark = () => {
        marked?.forEach(release);
        marked = null;
      };
      if (afterPaint) afterNextPaint(unmark);
      else unmark();
    };
  }, [ref, active, afterPaint]);
}

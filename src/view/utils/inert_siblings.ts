import { type RefObject, useLayoutEffect } from 'react';

/**
 * While `active`, everything beside the element (its siblings) is inert: out of reach of touch,
 * keys and the accessibility tree, as what a cover hides must be. Siblings that were inert
 * already keep their mark afterwards.
 */
export function useInertSiblings(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const cover = ref.current;
    const parent = cover?.parentElement;
    if (!active || !cover || !parent) return;
    const marked: Element[] = [];
    for (const sibling of Array.from(parent.children)) {
      if (sibling === cover || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
    }
    return () => marked.forEach((el) => el.removeAttribute('inert'));
  }, [ref, active]);
}

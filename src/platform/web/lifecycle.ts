import { stateFeed } from '../shared';
import type { Lifecycle, LifecycleState } from '../types';

/**
 * The page's visibility and focus read as app states: out of focus but on screen is inactive,
 * hidden (or frozen, or leaving) is paused, on screen with focus is resumed.
 */
export function createWebLifecycle(win: Window = window, doc: Document = document): Lifecycle {
  const feed = stateFeed<LifecycleState>(attach, detach);
  const report = feed.report;

  const current = (): LifecycleState =>
    doc.visibilityState === 'hidden' ? 'paused' : doc.hasFocus() ? 'resumed' : 'inactive';

  const onBlur = () => report(doc.visibilityState === 'hidden' ? 'paused' : 'inactive');
  const onFocus = () => {
    if (doc.visibilityState !== 'hidden') report('resumed');
  };
  const onShown = () => report(current());
  const onPaused = () => report('paused');

  const windowEvents: [string, () => void][] = [
    ['blur', onBlur],
    ['focus', onFocus],
    ['pagehide', onPaused],
    ['pageshow', onShown],
  ];
  const documentEvents: [string, () => void][] = [
    ['visibilitychange', onShown],
    ['freeze', onPaused],
    ['resume', onShown],
  ];

  function attach(): LifecycleState {
    for (const [name, handler] of windowEvents) win.addEventListener(name, handler);
    for (const [name, handler] of documentEvents) doc.addEventListener(name, handler);
    // Changes count from the state the page is in now; that state itself is not reported.
    return current();
  }

  function detach(): void {
    for (const [name, handler] of windowEvents) win.removeEventListener(name, handler);
    for (const [name, handler] of documentEvents) doc.removeEventListener(name, handler);
  }

  return { subscribe: feed.subscribe };
}

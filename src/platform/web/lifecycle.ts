import type { Lifecycle, LifecycleState } from '../types';

type Listener = (state: LifecycleState) => void;

/**
 * The page's visibility and focus read as app states: out of focus but on screen is inactive,
 * hidden (or frozen, or leaving) is paused, on screen with focus is resumed.
 */
export function createWebLifecycle(win: Window = window, doc: Document = document): Lifecycle {
  const listeners = new Set<Listener>();
  let last: LifecycleState | null = null;

  const current = (): LifecycleState =>
    doc.visibilityState === 'hidden' ? 'paused' : doc.hasFocus() ? 'resumed' : 'inactive';

  function report(state: LifecycleState): void {
    if (state === last) return;
    last = state;
    for (const listener of [...listeners]) listener(state);
  }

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

  function attach(): void {
    // Changes count from the state the page is in now; that state itself is not reported.
    last = current();
    for (const [name, handler] of windowEvents) win.addEventListener(name, handler);
    for (const [name, handler] of documentEvents) doc.addEventListener(name, handler);
  }

  function detach(): void {
    for (const [name, handler] of windowEvents) win.removeEventListener(name, handler);
    for (const [name, handler] of documentEvents) doc.removeEventListener(name, handler);
  }

  return {
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
      const entry: Listener = (state) => listener(state);
      if (listeners.size === 0) attach();
      listeners.add(entry);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        listeners.delete(entry);
        if (listeners.size === 0) detach();
      };
    },
  };
}

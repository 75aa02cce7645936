/*
 * Drives the web lifecycle with made-up browser events and compares the states it reports. The
 * steps change a shared page record, which the faked visibilityState and hasFocus read, and then
 * fire an event on the real window or document. Hooks reset the record before each test and take
 * the fakes away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../types';
import { createWebLifecycle } from './lifecycle';
import { defined } from '../../common/defined';

const page = { hidden: false, focused: true };

// Each step changes what the page looks like, then fires the event the browser would fire.
const steps: Record<string, () => void> = {
  blur: () => ((page.focused = false), window.dispatchEvent(new Event('blur'))),
  focus: () => ((page.focused = true), window.dispatchEvent(new Event('focus'))),
  // The record has to change before the event goes out: the listener runs inside dispatchEvent and
  // reads the visibility there and then.
  hide: () => ((page.hidden = true), document.dispatchEvent(new Event('visibilitychange'))),
  show: () => ((page.hidden = false), document.dispatchEvent(new Event('visibilitychange'))),
  // Leaves the record alone, because pagehide means paused whatever the visibility says.
  pagehide: () => window.dispatchEvent(new Event('pagehide')),
  pageshow: () => ((page.hidden = false), window.dispatchEvent(new Event('pageshow'))),
  freeze: () => document.dispatchEvent(new Event('freeze')),
  resume: () => document.dispatchEvent(new Event('resume')),
};

beforeEach(() => {
  page.hidden = false;
  page.focused = true;
  // Defined on the document itself, this hides the inherited property. It must be configurable, or
  // the cleanup could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (page.hidden ? 'hidden' : 'visible') });
  vi.spyOn(document, 'hasFocus').mockImplementation(() => page.focused);
});

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo defineProperty; deleting the own property brings the inherited
  // one back into view.
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('web lifecycle', () => {
  // Repeats are expected to be dropped. In the first row five events give four states: blur is
  // inactive, hide is paused, pagehide is paused again and adds nothing, show without focus is
  // inactive, focus is resumed. In the last row the page starts out resumed, so neither event is a
  // change.
  it.each<[string, string[], LifecycleState[]]>([
    ['to the background and back', ['blur', 'hide', 'pagehide', 'show', 'focus'], ['inactive', 'paused', 'inactive', 'resumed']],
    ['a system dialog over the app', ['blur', 'focus'], ['inactive', 'resumed']],
    ['hidden, blurred while hidden, shown without focus', ['hide', 'blur', 'show'], ['paused', 'inactive']],
    ['hidden, focused while hidden, shown', ['hide', 'focus', 'show'], ['paused', 'resumed']],
    ['frozen and resumed', ['freeze', 'resume'], ['paused', 'resumed']],
    ['left for and restored from the page cache', ['pagehide', 'pageshow'], ['paused', 'resumed']],
    ['focus while already resumed', ['focus', 'show'], []],
  ])('%s', (_name, sequence, expected) => {
    const seen: LifecycleState[] = [];
    const stop = createWebLifecycle().subscribe((s) => seen.push(s));
    for (const step of sequence) defined(steps[step], step)();
    stop();
    expect(seen).toEqual(expected);
  });

  it('tells every subscriber and removes its listeners when the last one leaves', () => {
    // These spies still call the real methods, so events reach the lifecycle while the calls are
    // counted. They must be in place before the first subscribe.
    const added = [vi.spyOn(window, 'addEventListener'), vi.spyOn(document, 'addEventListener')];
    const removed = [vi.spyOn(window, 'removeEventListener'), vi.spyOn(document, 'removeEventListener')];
    const lifecycle = createWebLifecycle();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = lifecycle.subscribe(a);
    const stopB = lifecycle.subscribe(b);

    defined(steps.blur)();
    stopA();
    // Stopping twice must not count as the second subscriber leaving: b still hears the next
    // focus, and no listener has been removed yet.
    stopA();
    defined(steps.focus)();
    expect(a.mock.calls).toEqual([['inactive']]);
    expect(b.mock.calls).toEqual([['inactive'], ['resumed']]);
    expect(removed.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);

    stopB();
    const addedCount = added.map((spy) => spy.mock.calls.length);
    // Without this, the comparison below would also pass if no listener had ever been added.
    expect(addedCount.reduce((sum, n) => sum + n, 0)).toBeGreaterThan(0);
    expect(removed.map((spy) => spy.mock.calls.length)).toEqual(addedCount);
    defined(steps.blur)();
    expect(b).toHaveBeenCalledTimes(2);
  });
});

/*
 * Replays app plugin events through a fake plugin and compares the states that subscribers
 * receive. run covers the translation of events for each system, and the last test covers when the
 * plugin's listeners are added and removed.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../types';
import { createNativeLifecycle } from './lifecycle';
import type { NativeOs } from './os';
import { appPlugin } from './testing/app';

type Step = ['appStateChange', boolean] | ['pause'] | ['resume'];

function run(os: NativeOs, steps: Step[]) {
  const app = appPlugin();
  const seen: LifecycleState[] = [];
  // Subscribing has to come before the first emit, since the plugin's listeners are added only on
  // a subscription.
  createNativeLifecycle(app, os).subscribe((s) => seen.push(s));
  for (const [event, isActive] of steps) {
    if (event === 'appStateChange') app.emit(event, { isActive });
    else app.emit(event);
  }
  return seen;
}

describe('native lifecycle', () => {
  // The order each system sends its events in, as the app plugin documents and implements them.
  it.each<[string, NativeOs, Step[], LifecycleState[]]>([
    ['Android, to the background and back', 'android', [['pause'], ['appStateChange', false], ['appStateChange', true], ['resume']], ['inactive', 'paused', 'resumed']],
    ['Android, a system prompt over the app', 'android', [['pause'], ['appStateChange', true], ['resume']], ['inactive', 'resumed']],
    ['iOS, to the background and back', 'ios', [['appStateChange', false], ['pause'], ['resume'], ['appStateChange', true]], ['inactive', 'paused', 'inactive', 'resumed']],
    ['iOS, the control centre pulled down', 'ios', [['appStateChange', false], ['appStateChange', true]], ['inactive', 'resumed']],
  ])('reads %s', (_name, os, steps, expected) => {
    // On Android's way back, appStateChange with true and then resume both read as "resumed", yet
    // the expected list holds it once: a repeated state must not be reported again.
    expect(run(os, steps)).toEqual(expected);
  });

  it('listens only while someone subscribes, and each subscription once', async () => {
    const app = appPlugin();
    const lifecycle = createNativeLifecycle(app, 'ios');
    const a: LifecycleState[] = [];
    const b: LifecycleState[] = [];
    const stopA = lifecycle.subscribe((s) => a.push(s));
    const stopB = lifecycle.subscribe((s) => b.push(s));
    await Promise.resolve();
    // Three and not six: both subscribers share one listener for each of the three events.
    expect(app.count()).toBe(3);
    app.emit('pause');
    stopA();
    // A second stop must change nothing; b still has to receive "resumed" afterwards.
    stopA();
    app.emit('appStateChange', { isActive: true });
    expect(a).toEqual(['paused']);
    expect(b).toEqual(['paused', 'resumed']);
    stopB();
    // Listeners are removed in promise callbacks, so the count drops only after those have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.count()).toBe(0);
    expect(app.removed).toHaveBeenCalledTimes(3);
  });
});

/*
 * Runs the session timeout manager and its event channel on a fake clock and a fake platform, and
 * checks which timeout events reach a listener and when. The first table plays timed touches and
 * lifecycle reports through one shared runner and compares the whole list of arrivals. The second
 * moves the clock without running timers, as a frozen page would. The last group pushes events by
 * hand, where only the order of calls and microtasks matters.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../../../platform/types';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { renderWithNavigator } from '../../../test/render';
import { SessionConfig, SessionTimeoutState } from './session_config';
import { SessionTimeoutManager } from './session_timeout_manager';

/**
 * A countdown's end gives away its start: an event at 372 s comes from a countdown begun at 12 s.
 */
const LIMIT_MS = 360_000;
const DEBOUNCE_MS = 10_000;
const { appFocusTimeout: FOCUS, userInactivityTimeout: IDLE } = SessionTimeoutState;

type Step = 'touch' | 'unmount' | LifecycleState;

let fake: FakePlatform;

beforeEach(() => {
  // Starting the clock at zero lets Date.now() / 1000 be read directly as the second of the test.
  vi.useFakeTimers({ now: 0 });
  // Has to be in place before anything mounts, because the manager subscribes to the lifecycle in
  // its mount effect.
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The button gives touches a target inside the manager's wrapper, whose capture handler sees them
 * on the way down.
 */
const guarded = (config: SessionConfig) => (
  <SessionTimeoutManager sessionConfig={config} activityDebounce={DEBOUNCE_MS} child={<button type="button">guarded</button>} />
);

/** The manager as the home page holds it: the bottom of the navigation stack. */
const mount = (config: SessionConfig) => renderWithNavigator(guarded(config));

/** Runs the steps at their times (seconds) and returns every event with the second it arrived. */
async function run(steps: [number, Step][], horizonSeconds = 1_500): Promise<[number, SessionTimeoutState][]> {
  const config = new SessionConfig(LIMIT_MS, LIMIT_MS);
  const events: [number, SessionTimeoutState][] = [];
  config.listen((state) => events.push([Date.now() / 1000, state]));
  const stage = mount(config);
  for (const [at, step] of steps) {
    // Advances by the difference from now, so steps must be listed in ascending order. The async
    // form also lets microtasks run between timers; without that, an event due at 360 s would be
    // delivered after the whole advance and recorded with a later second.
    await vi.advanceTimersByTimeAsync(at * 1000 - Date.now());
    if (step === 'touch') fireEvent.pointerDown(screen.getByRole('button', { name: 'guarded' }));
    else if (step === 'unmount') stage.view.unmount();
    else act(() => fake.emitLifecycle(step));
  }
  // The latest step is at 400 s and a limit is 360 s, so 1,500 s leaves ample room for a late or
  // repeated event to show up.
  await vi.advanceTimersByTimeAsync(horizonSeconds * 1000 - Date.now());
  return events;
}

describe('SessionTimeoutManager', () => {
  // Expected seconds are the start of the surviving countdown plus 360. A touch at 5 s falls
  // inside the 10 s debounce, so the end stays at 360; one at 12 s restarts it, giving 372. At
  // exactly 10 s the debounce timer fires during the advance, before the touch is sent, so that
  // touch counts and the end is 370.
  it.each<[string, [number, Step][], [number, SessionTimeoutState][]]>([
    ['no touch at all: no inactivity event ever', [], []],
    ['touches at 0 s and 5 s: the second is ignored', [[0, 'touch'], [5, 'touch']], [[360, IDLE]]],
    ['touches at 0 s and 12 s: the countdown restarts', [[0, 'touch'], [12, 'touch']], [[372, IDLE]]],
    ['a touch exactly when the debounce ends counts', [[0, 'touch'], [9.999, 'touch'], [10, 'touch']], [[370, IDLE]]],
    ['leaving at 0 s and returning at 300 s cancels the focus countdown', [[0, 'paused'], [300, 'resumed']], []],
    ['leaving at 0 s and not returning in time', [[0, 'paused'], [400, 'resumed']], [[360, FOCUS]]],
    ['inactive then paused counts from the first report', [[0, 'inactive'], [100, 'paused']], [[360, FOCUS]]],
    ['a system dialog that is dismissed', [[0, 'inactive'], [2, 'resumed']], []],
    ['hidden and detached change nothing', [[0, 'hidden'], [1, 'detached']], []],
    ['the background does not stop the inactivity countdown', [[0, 'touch'], [10, 'paused'], [20, 'resumed']], [[360, IDLE]]],
    ['both countdowns run independently', [[0, 'touch'], [100, 'paused']], [[360, IDLE], [460, FOCUS]]],
    ['leaving the screen cancels the inactivity countdown', [[0, 'touch'], [100, 'unmount']], []],
    ['leaving the screen cancels the focus countdown', [[0, 'paused'], [100, 'unmount']], []],
  ])('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });

  // A phone freezes a hidden page: its clock moves on while none of its timers run, so the
  // return, or the next touch, can come before an overdue countdown has fired.
  it.each<[string, Step, number, Step, SessionTimeoutState[], SessionTimeoutState[]]>([
    ['back after 400 s: signed out on the return', 'paused', 400, 'resumed', [FOCUS], [FOCUS]],
    ['back after 300 s: the focus countdown is cancelled', 'paused', 300, 'resumed', [], []],
    ['touched after 400 s: signed out by that touch', 'touch', 400, 'touch', [IDLE], [IDLE]],
    ['touched after 300 s: the countdown starts again', 'touch', 300, 'touch', [], [IDLE]],
  ])('frozen page, %s', async (_name, first, gapSeconds, second, atOnce, afterLimit) => {
    const config = new SessionConfig(LIMIT_MS, LIMIT_MS);
    const events: SessionTimeoutState[] = [];
    config.listen((state) => events.push(state));
    mount(config);
    // No row in this table uses 'unmount', which is what makes the cast to a lifecycle state hold.
    const step = (s: Step) => {
      if (s === 'touch') fireEvent.pointerDown(screen.getByRole('button', { name: 'guarded' }));
      else act(() => fake.emitLifecycle(s as LifecycleState));
    };
    step(first);
    // Let the debounce run out on real ticks first, otherwise the second touch would be ignored.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // Moves the clock but fires no timer. For a 400 s gap, 10 s have run and 390 s are jumped: the
    // countdown is past its due time of 360 s while its timer is still pending.
    vi.setSystemTime(Date.now() + (gapSeconds * 1000 - DEBOUNCE_MS));
    step(second);
    // Delivery is queued as a microtask, so yield once before looking.
    await Promise.resolve();
    expect(events).toEqual(atOnce);
    // A full limit more shows that an event sent at once is not repeated by the old timer, and
    // that a countdown restarted by the touch at 300 s does end.
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    expect(events).toEqual(afterLimit);
  });

  it('stops listening to the lifecycle when it leaves the screen', async () => {
    const config = new SessionConfig(LIMIT_MS, LIMIT_MS);
    const listener = vi.fn();
    config.listen(listener);
    mount(config).view.unmount();
    act(() => fake.emitLifecycle('paused'));
    // A countdown begun by the late report would end after one limit, so waiting two would reveal
    // it.
    await vi.advanceTimersByTimeAsync(2 * LIMIT_MS);
    expect(listener).not.toHaveBeenCalled();
  });

  it('publishes on the configuration it holds when the countdown ends', async () => {
    const first = new SessionConfig(LIMIT_MS, LIMIT_MS);
    const second = new SessionConfig(LIMIT_MS, LIMIT_MS);
    const onFirst = vi.fn();
    const onSecond = vi.fn();
    first.listen(onFirst);
    second.listen(onSecond);
    const stage = mount(first);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'guarded' }));
    await vi.advanceTimersByTimeAsync(100_000);
    // The rerender keeps the manager mounted, so the countdown begun at 0 s carries on and ends at
    // 360 s, by which time the second configuration is held.
    stage.rerender(guarded(second));
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    expect(onFirst).not.toHaveBeenCalled();
    expect(onSecond).toHaveBeenCalledExactlyOnceWith(IDLE);
  });
});

describe('SessionConfig', () => {
  it('delivers after the publishing code has finished', async () => {
    const config = new SessionConfig(LIMIT_MS, LIMIT_MS);
    const listener = vi.fn();
    config.listen(listener);
    config.pushAppFocusTimeout();
    expect(listener).not.toHaveBeenCalled();
    // The pushed event was queued before this await resumes, so it has been delivered by the next
    // line.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledExactlyOnceWith(FOCUS);
  });

  it('never hands an event to a listener that came after it', async () => {
    const config = new SessionConfig(LIMIT_MS, LIMIT_MS);
    const gone = vi.fn();
    const later = vi.fn();
    const stop = config.listen(gone);
    config.pushUserInactivityTimeout();
    // The first event is sent under generation 1; detaching makes it 2 and the next listen 3, so
    // that event no longer matches and is dropped. The second is sent under 3 and arrives.
    stop();
    config.listen(later);
    config.pushAppFocusTimeout();
    await Promise.resolve();
    expect(gone).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledExactlyOnceWith(FOCUS);
  });

  it('drops events published while nobody listens', async () => {
    const config = new SessionConfig(LIMIT_MS, LIMIT_MS);
    config.pushUserInactivityTimeout();
    const listener = vi.fn();
    // Attached before any microtask could run, so an event that had been queued rather than
    // dropped would still find this listener.
    config.listen(listener);
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it('takes one listener at a time', () => {
    const config = new SessionConfig(LIMIT_MS, LIMIT_MS);
    const stop = config.listen(() => {});
    // The refused call throws before it changes the generation, so the first listener's stop
    // function still works afterwards.
    expect(() => config.listen(() => {})).toThrow();
    stop();
    expect(() => config.listen(() => {})).not.toThrow();
  });
});

import { useEffect, useRef, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import type { LifecycleState } from '../../../platform/types';
import type { SessionConfig } from './session_config';

export interface SessionTimeoutManagerProps {
  sessionConfig: SessionConfig;
  /** The guarded screen, shown unchanged. */
  child: ReactNode;
  /** Milliseconds after a counted touch during which further touches are ignored. */
  activityDebounce: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** A running countdown and the wall-clock moment (ms) at which it is due. */
interface Countdown {
  timer: Timer;
  due: number;
}

/**
 * Cancels a countdown; one already due has ended, and its action runs now. A page frozen in the
 * background runs its timers late or not at all, so the return or the next touch can come
 * before an overdue timer has fired, and must not cancel it unheard.
 */
function cancelCountdown(held: Countdown, action: () => void): boolean {
  clearTimeout(held.timer);
  if (Date.now() < held.due) return false;
  action();
  return true;
}

interface ManagerState {
  focusTimer: Countdown | null;
  inactivityTimer: Countdown | null;
  debounceTimer: Timer | null;
  isListening: boolean;
  recordActivity: boolean;
  /** Changes whenever the manager comes on or leaves the screen; stale timers check it. */
  generation: number;
}

/**
 * Watches touches on its screen and the app's lifecycle, and publishes an event on the held
 * configuration when the app stays out of the foreground, or the screen goes untouched, for
 * the configured time. It signs nobody out itself.
 */
export function SessionTimeoutManager({ sessionConfig, child, activityDebounce }: SessionTimeoutManagerProps) {
  // A countdown publishes on the configuration held when it ends, not the one it began with.
  const configRef = useRef(sessionConfig);
  const debounceRef = useRef(activityDebounce);
  useEffect(() => {
    configRef.current = sessionConfig;
    debounceRef.current = activityDebounce;
  }, [sessionConfig, activityDebounce]);

  const state = useRef<ManagerState>({
    focusTimer: null,
    inactivityTimer: null,
    debounceTimer: null,
    isListening: false,
    recordActivity: true,
    generation: 0,
  });

  const _setTimeout = (limit: number, action: () => void): Countdown => {
    const s = state.current;
    const generation = s.generation;
    const timer = setTimeout(() => {
      if (s.generation === generation) action();
    }, limit);
    return { timer, due: Date.now() + limit };
  };

  const recordPointerEvent = () => {
    const s = state.current;
    if (!s.isListening || !s.recordActivity) return;
    const pushInactivity = () => {
      s.inactivityTimer = null;
      configRef.current.pushUserInactivityTimeout();
    };
    if (s.inactivityTimer !== null && cancelCountdown(s.inactivityTimer, pushInactivity)) return;
    s.inactivityTimer = _setTimeout(configRef.current.inactivityTimeout, pushInactivity);
    s.recordActivity = false;
    s.debounceTimer = _setTimeout(debounceRef.current, () => {
      s.debounceTimer = null;
      s.recordActivity = true;
    }).timer;
  };

  useEffect(() => {
    const s = state.current;
    const generation = ++s.generation;

    const pushFocus = () => {
      s.focusTimer = null;
      configRef.current.pushAppFocusTimeout();
    };

    const onLifecycle = (lifecycle: LifecycleState) => {
      if (s.generation !== generation || !s.isListening) return;
      switch (lifecycle) {
        case 'inactive':
        case 'paused':
          // The usual move to the background reports inactive, then paused: count from the first.
          if (s.focusTimer === null) s.focusTimer = _setTimeout(configRef.current.focusLossTimeout, pushFocus);
          break;
        case 'resumed':
          if (s.focusTimer !== null) cancelCountdown(s.focusTimer, pushFocus);
          s.focusTimer = null;
          break;
        case 'detached':
        case 'hidden':
          break;
      }
    };

    const unsubscribe = platform().lifecycle.subscribe(onLifecycle);
    s.isListening = true;
    return () => {
      // Nothing started while this screen was shown may fire after it has gone.
      s.generation++;
      s.isListening = false;
      unsubscribe();
      if (s.focusTimer !== null) clearTimeout(s.focusTimer.timer);
      if (s.inactivityTimer !== null) clearTimeout(s.inactivityTimer.timer);
      if (s.debounceTimer !== null) clearTimeout(s.debounceTimer);
      s.focusTimer = null;
      s.inactivityTimer = null;
      s.debounceTimer = null;
      s.recordActivity = true;
    };
    // The registration lives exactly as long as the manager is on screen.
  }, []);

  return (
    // Capture phase, so a control that stops the event still counts as a touch on the screen.
    <div className="kx-fill" onPointerDownCapture={recordPointerEvent}>
      {child}
    </div>
  );
}

import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { stateFeed } from '../shared';
import type { Lifecycle, LifecycleState } from '../types';
import type { NativeOs } from './os';

export type AppEventsPlugin = Pick<AppPlugin, 'addListener'>;

type AppEvent = 'appStateChange' | 'pause' | 'resume';

/**
 * The app plugin's events read as app states. The two systems name their steps differently:
 * Android sends "pause" when another window covers the app (a permission or biometric prompt) and
 * the state change to inactive only once the app is out of sight; iOS sends the state change when
 * the app loses focus (the control centre, a call) and "pause" once it is in the background.
 */
export function stateOf(os: NativeOs, event: AppEvent, isActive?: boolean): LifecycleState {
  if (event === 'appStateChange') {
    if (isActive) return 'resumed';
    return os === 'android' ? 'paused' : 'inactive';
  }
  if (event === 'pause') return os === 'android' ? 'inactive' : 'paused';
  // Android resumes with focus; iOS comes to the foreground first and gains focus after.
  return os === 'android' ? 'resumed' : 'inactive';
}

export function createNativeLifecycle(app: AppEventsPlugin, os: NativeOs): Lifecycle {
  let handles: Promise<PluginListenerHandle>[] = [];
  const feed = stateFeed<LifecycleState>(attach, detach);
  const report = feed.report;

  function attach(): LifecycleState {
    handles = [
      app.addListener('appStateChange', ({ isActive }) => report(stateOf(os, 'appStateChange', isActive))),
      app.addListener('pause', () => report(stateOf(os, 'pause'))),
      app.addListener('resume', () => report(stateOf(os, 'resume'))),
    ];
    // Changes count from the app being in use, which it is while anything subscribes.
    return 'resumed';
  }

  function detach(): void {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
    handles = [];
  }

  return { subscribe: feed.subscribe };
}

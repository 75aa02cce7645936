// A stand-in for the local-notifications plugin, typed by its published definitions, for the unit
// tests: it keeps what is pending as the phone would, and can report a tap.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { vi } from 'vitest';
import type { NotificationsPlugin } from '../notifications';

/**
 * Builds a plugin whose calls are recorded and whose state the test can inspect. The two
 * permission answers are fixed: with the defaults, a check still says "prompt" even after a
 * request has answered "granted".
 */
export function localNotificationsPlugin(display: PermissionState = 'prompt', afterAsking: PermissionState = 'granted') {
  // Keyed by id, so scheduling an id again replaces the earlier notification instead of adding a
  // second one.
  const pending = new Map<number, LocalNotificationSchema>();
  const taps = new Set<(action: ActionPerformed) => void>();
  const plugin = {
    checkPermissions: vi.fn<LocalNotificationsPlugin['checkPermissions']>(async () => ({ display })),
    requestPermissions: vi.fn<LocalNotificationsPlugin['requestPermissions']>(async () => ({ display: afterAsking })),
    schedule: vi.fn<LocalNotificationsPlugin['schedule']>(async ({ notifications }) => {
      for (const n of notifications) pending.set(n.id, n);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    }),
    getPending: vi.fn<LocalNotificationsPlugin['getPending']>(async () => ({
      notifications: [...pending.values()].map(
        (n): PendingLocalNotificationSchema => ({ id: n.id, title: n.title, body: n.body, schedule: n.schedule, extra: n.extra as unknown }),
      ),
    })),
    cancel: vi.fn<LocalNotificationsPlugin['cancel']>(async ({ notifications }) => {
      for (const n of notifications) pending.delete(n.id);
    }),
    removeDeliveredNotificationsById: vi.fn<LocalNotificationsPlugin['removeDeliveredNotificationsById']>(async () => {}),
    addListener: vi.fn(async (eventName: string, listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle> => {
      if (eventName === 'localNotificationActionPerformed') taps.add(listener);
      // Removing the handle drops the listener from the set, so a test can see an unsubscribe
      // through the listener count. Code that reaches the handle through a promise does this a
      // little later, so the test has to wait for it.
      return { remove: async () => void taps.delete(listener) };
    }) as unknown as LocalNotificationsPlugin['addListener'],
  } satisfies NotificationsPlugin;
  const tap = (notification: LocalNotificationSchema) => {
    // Goes over a copy, so listeners added or removed during a tap do not change who hears it. The
    // notification need not be pending, and it is not taken off the pending map.
    for (const listener of [...taps]) listener({ actionId: 'tap', notification });
  };
  return { plugin, pending, tap, listeners: () => taps.size };
}

import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { MAX_PLANNED, type PlannedReminder } from '../../common/reminder_plan';
import type { Notifications, ReminderPermission } from '../types';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel' | 'removeDeliveredNotificationsById' | 'addListener'
>;

/** Marks the notifications this app schedules as reminders, so others are never cancelled in their place. */
const REMINDER_EXTRA = 'kestrixReminder';

function permissionOf(state: PermissionState, asked: boolean): ReminderPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // Android 13+ answers "prompt-with-rationale" after one refusal: it may still be asked.
  return asked ? 'denied' : 'prompt';
}

function isOurs(extra: unknown): boolean {
  return typeof extra === 'object' && extra !== null && (extra as Record<string, unknown>)[REMINDER_EXTRA] !== undefined;
}

function notificationOf(reminder: PlannedReminder): LocalNotificationSchema {
  return {
    id: reminder.id,
    title: reminder.title,
    body: reminder.body,
    // Inexact on purpose: an exact alarm would send the person to the "Alarms & reminders"
    // settings, and Play keeps that permission for alarm and calendar apps.
    schedule: { at: reminder.at, allowWhileIdle: true },
    isExactNotification: false,
    extra: { [REMINDER_EXTRA]: reminder.kind },
  };
}

/**
 * Reminders as one-shot local notifications (`@capacitor/local-notifications`). The permission is
 * the system's notification permission (POST_NOTIFICATIONS on Android 13+).
 */
export function createNativeNotifications(plugin: NotificationsPlugin, now: () => number = Date.now): Notifications {
  return {
    availability: () => 'local',
    permission: async () => permissionOf((await plugin.checkPermissions()).display, false),
    requestPermission: async () => permissionOf((await plugin.requestPermissions()).display, true),
    pushSubscription: async () => null,
    subscribePush: () => Promise.reject(new Error('push subscriptions are for the web; the shells schedule their reminders')),
    unsubscribePush: async () => {},

    async scheduleLocal(planned) {
      const at = now();
      const keep = [...planned]
        .filter((r) => r.at.getTime() > at)
        .sort((a, b) => a.at.getTime() - b.at.getTime())
        .slice(0, MAX_PLANNED);
      const wanted = new Set(keep.map((r) => r.id));
      const { notifications: pending } = await plugin.getPending();
      const stale = pending.filter((p) => isOurs(p.extra) && !wanted.has(p.id)).map((p) => ({ id: p.id }));
      if (stale.length > 0) await plugin.cancel({ notifications: stale });
      // Scheduling an id already pending replaces it, so a changed time or text takes effect.
      if (keep.length > 0) await plugin.schedule({ notifications: keep.map(notificationOf) });
    },

    async cancelLocal(ids) {
      if (ids.length === 0) return;
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
      // One already shown is no longer true once the punch is made.
      await plugin.removeDeliveredNotificationsById({ ids: [...ids] });
    },

    onReminderTap(handler) {
      let stopped = false;
      const handle = plugin.addListener('localNotificationActionPerformed', (action) => {
        if (!stopped && isOurs(action.notification.extra)) handler(action.notification.id);
      });
      // A shell built without the plugin has no taps to hear: that is no fault of the page's.
      handle.catch(() => undefined);
      return () => {
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

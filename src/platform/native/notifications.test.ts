/*
 * Checks the native reminders against a fake notifications plugin and a fixed clock: how
 * permission states are read, which reminders end up pending, and which taps reach the handler.
 * Cases call the service, then read the fake's pending map, its recorded calls or its listener
 * count. A reminder counts as ours by the kestrixReminder mark in its extra data, so cases add
 * unmarked notifications to see them left alone.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { PlannedReminder } from '../../common/reminder_plan';
import type { ReminderPermission } from '../types';
import { createNativeNotifications } from './notifications';
import { localNotificationsPlugin } from './testing/local_notifications';

/**
 * Midnight UTC on 11 March, so a clock-in at 00:45 that day is still ahead and anything on the
 * 10th is past.
 */
const NOW = Date.parse('2025-03-11T00:00:00Z');

/**
 * The id is the day with one more digit, 1 for clockIn and 2 for clockOut: 20250311 gives
 * 202503111 and 202503112. Nine digits stay within a signed 32-bit integer.
 */
function reminder(day: number, kind: 'clockIn' | 'clockOut', at: string): PlannedReminder {
  return { id: day * 10 + (kind === 'clockIn' ? 1 : 2), kind, day, at: new Date(at), title: `${kind} title`, body: `${kind} body` };
}

function setup(display: PermissionState = 'prompt', afterAsking: PermissionState = 'granted') {
  const fake = localNotificationsPlugin(display, afterAsking);
  return { ...fake, notifications: createNativeNotifications(fake.plugin, () => NOW) };
}

describe('native notifications: permission', () => {
  // Columns are the plugin's state before and after asking, then the expected reading of each.
  // "prompt" means asking is still possible beforehand, but the same state after asking reads as
  // denied, since no grant came of it.
  it.each<[PermissionState, PermissionState, ReminderPermission, ReminderPermission]>([
    ['granted', 'granted', 'granted', 'granted'],
    ['prompt', 'granted', 'prompt', 'granted'],
    ['prompt', 'prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'denied', 'prompt', 'denied'],
    ['denied', 'denied', 'denied', 'denied'],
  ])('reads %s as %s before asking, then %s as %s', async (before, after, expectedBefore, expectedAfter) => {
    const { notifications } = setup(before, after);
    expect(await notifications.permission()).toBe(expectedBefore);
    expect(await notifications.requestPermission()).toBe(expectedAfter);
  });

  it('schedules locally and has no push', async () => {
    const { notifications } = setup();
    expect(notifications.availability()).toBe('local');
    expect(await notifications.pushSubscription()).toBeNull();
    await expect(notifications.subscribePush('key')).rejects.toThrow('for the web');
  });
});

describe('native notifications: scheduling', () => {
  it('schedules one-shot, inexact reminders that may fire while the phone dozes', async () => {
    const { notifications, plugin } = setup();
    await notifications.scheduleLocal([reminder(20250311, 'clockIn', '2025-03-11T00:45:00Z')]);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 202503111,
          title: 'clockIn title',
          body: 'clockIn body',
          schedule: { at: new Date('2025-03-11T00:45:00Z'), allowWhileIdle: true },
          isExactNotification: false,
          extra: { kestrixReminder: 'clockIn' },
        },
      ],
    });
  });

  it('cancels our pending reminders no longer planned, leaves others alone, and never schedules the past', async () => {
    const { notifications, pending } = setup();
    await notifications.scheduleLocal([
      reminder(20250311, 'clockIn', '2025-03-11T00:45:00Z'),
      reminder(20250311, 'clockOut', '2025-03-11T10:00:00Z'),
    ]);
    // Put straight into the pending map without our mark, so the next pass must not cancel it.
    pending.set(7, { id: 7, title: 'not ours', body: '' });
    await notifications.scheduleLocal([
      reminder(20250310, 'clockOut', '2025-03-10T10:00:00Z'), // already past
      reminder(20250311, 'clockOut', '2025-03-11T10:00:00Z'),
      reminder(20250312, 'clockIn', '2025-03-12T00:45:00Z'),
    ]);
    // The second plan drops 202503111, which is cancelled, keeps 202503112 and adds 202503121; the
    // one for the 10th is past and never scheduled. The sort is numeric because the default
    // compares as text and would put 7 last.
    expect([...pending.keys()].sort((a, b) => a - b)).toEqual([7, 202503112, 202503121]);
  });

  it('keeps at most twenty pending, the soonest', async () => {
    const { notifications, pending } = setup();
    // Built latest first, from 30 hours ahead down to 1, so keeping the first twenty as listed
    // would keep the wrong ones. The day number here only makes the ids distinct and does not
    // match the time.
    const many = Array.from({ length: 30 }, (_, i) =>
      reminder(20250400 + (30 - i), 'clockIn', new Date(NOW + (30 - i) * 3_600_000).toISOString()),
    );
    await notifications.scheduleLocal(many);
    expect(pending.size).toBe(20);
    // The twentieth hour has day 20250420. With twenty ids pending and none above this, they must
    // be hours 1 to 20.
    expect(Math.max(...[...pending.keys()])).toBe(202504201);
  });

  it('nothing planned cancels ours and schedules nothing', async () => {
    const { notifications, plugin, pending } = setup();
    await notifications.scheduleLocal([reminder(20250311, 'clockIn', '2025-03-11T00:45:00Z')]);
    // Forgets the first call but keeps the fake's behaviour, so the check below sees the empty
    // plan alone.
    plugin.schedule.mockClear();
    await notifications.scheduleLocal([]);
    expect(pending.size).toBe(0);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('cancels by id, pending and already shown', async () => {
    const { notifications, plugin, pending } = setup();
    await notifications.scheduleLocal([
      reminder(20250311, 'clockIn', '2025-03-11T00:45:00Z'),
      reminder(20250311, 'clockOut', '2025-03-11T10:00:00Z'),
    ]);
    await notifications.cancelLocal([202503111]);
    expect([...pending.keys()]).toEqual([202503112]);
    expect(plugin.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [202503111] });
    await notifications.cancelLocal([]);
    // Still one call: the empty list does not reach the plugin, nor did scheduling with nothing to
    // cancel.
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
  });

  it('passes a plugin failure on', async () => {
    const { notifications, plugin } = setup();
    // Pending reminders are read even for an empty plan, so this failure surfaces there.
    plugin.getPending.mockRejectedValueOnce(new Error('not available'));
    await expect(notifications.scheduleLocal([])).rejects.toThrow('not available');
  });
});

describe('native notifications: taps', () => {
  it("hands the tapped reminder's id to the handler until it stops listening; other notifications are not ours", async () => {
    const { notifications, tap, listeners } = setup();
    const tapped: number[] = [];
    const stop = notifications.onReminderTap((id) => tapped.push(id));
    await Promise.resolve();
    tap({ id: 202503111, title: '', body: '', extra: { kestrixReminder: 'clockIn' } });
    tap({ id: 5, title: '', body: '' });
    stop();
    // Sent right after stop() with nothing awaited between, so the handler must already be silent
    // even if the plugin's listener is still being removed.
    tap({ id: 202503112, title: '', body: '', extra: { kestrixReminder: 'clockOut' } });
    expect(tapped).toEqual([202503111]);
    // A timer turn runs after the queued promise callbacks, giving the removal time to finish
    // before listeners are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(listeners()).toBe(0);
  });
});

/*
 * Checks the web notifications against a fake browser environment, so no real push service or
 * service worker is involved. Each case calls setup, which builds a new environment and push
 * manager, swaps in the parts the case wants different, and hands back the mocks to inspect. The
 * cases cover availability, permission, the life of a push subscription and messages from the
 * service worker.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReminderAvailability } from '../types';
import { applicationServerKey, createWebNotifications, REMINDER_TAP_MESSAGE, type NotificationsEnv } from './notifications';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * Carries its key in options, where subscribePush looks to decide whether a held subscription can
 * be reused. key.buffer is the whole underlying buffer, so the array passed in must span all of
 * it.
 */
function fakeSubscription(endpoint: string, key: Uint8Array) {
  const subscription = {
    endpoint,
    expirationTime: null,
    options: { applicationServerKey: key.buffer, userVisibleOnly: true },
    // Both keys are present here, so the record is built from them and getKey's null is not
    // consulted.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: `p256dh-${endpoint}`, auth: `auth-${endpoint}` } }),
    getKey: () => null,
    unsubscribe: vi.fn(async () => true),
  };
  return subscription as unknown as PushSubscription & { unsubscribe: ReturnType<typeof vi.fn> };
}

/**
 * permission is the state before anyone asks; answer is what the prompt resolves to. Because p is
 * spread last, an explicit undefined in it removes a default part.
 */
function setup(p: Partial<NotificationsEnv> = {}, permission: NotificationPermission = 'default', answer: NotificationPermission = 'granted') {
  // Stands for the browser's one subscription: subscribe sets it, getSubscription reads it and
  // hold replaces it. The fake unsubscribe does not clear it.
  let held: PushSubscription | null = null;
  const pushManager = {
    getSubscription: vi.fn(async () => held),
    subscribe: vi.fn(async (options: PushSubscriptionOptionsInit) => {
      // The mock records a call before running its body, so the first subscription ends in /1 and
      // the second in /2.
      held = fakeSubscription(`https://push.test/${pushManager.subscribe.mock.calls.length}`, options.applicationServerKey as Uint8Array);
      return held;
    }),
  };
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  const notification = { permission, requestPermission: vi.fn(async () => answer) };
  const env: NotificationsEnv = {
    serviceWorker: { ready: Promise.resolve(registration), getRegistration: vi.fn(async () => registration) },
    hasPushManager: true,
    notification,
    isIos: false,
    isStandalone: false,
    ...p,
  };
  return { notifications: createWebNotifications(env), pushManager, notification, hold: (s: PushSubscription | null) => (held = s) };
}

describe('web notifications: availability', () => {
  // The iOS tab lacks a push manager and notifications too, yet expects needsInstall, because the
  // install check comes before the checks for those parts.
  it.each<[string, Partial<NotificationsEnv>, ReminderAvailability]>([
    ['a browser with push', {}, 'push'],
    ['an iOS Safari tab', { isIos: true, hasPushManager: false, notification: undefined }, 'needsInstall'],
    ['the iOS home-screen app', { isIos: true, isStandalone: true }, 'push'],
    ['no push manager', { hasPushManager: false }, 'unsupported'],
    ['no service worker', { serviceWorker: undefined }, 'unsupported'],
    ['no notifications', { notification: undefined }, 'unsupported'],
  ])('%s: %s', (_name, env, expected) => {
    expect(setup(env).notifications.availability()).toBe(expected);
  });
});

describe('web notifications: permission', () => {
  // Columns: state before, the user's answer, then what permission and requestPermission should
  // give. A prompt dismissed without a choice stays at default, which reads as prompt beforehand
  // but counts as denied once asked.
  it.each<[NotificationPermission, NotificationPermission, string, string]>([
    ['default', 'granted', 'prompt', 'granted'],
    ['default', 'default', 'prompt', 'denied'],
    ['denied', 'denied', 'denied', 'denied'],
    ['granted', 'granted', 'granted', 'granted'],
  ])('%s then %s', async (before, answer, expectedBefore, expectedAfter) => {
    const { notifications } = setup({}, before, answer);
    expect(await notifications.permission()).toBe(expectedBefore);
    expect(await notifications.requestPermission()).toBe(expectedAfter);
  });
});

describe('web notifications: push subscription', () => {
  it('reads the base64url key as bytes', () => {
    const bytes = applicationServerKey(KEY);
    // 65 bytes take 87 base64 characters without padding, and 87 % 4 is 3, so the decoder has to
    // add one = first.
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
  });

  it('subscribes with the key, visible only, and gives the subscription as the service takes it', async () => {
    const { notifications, pushManager } = setup();
    expect(await notifications.pushSubscription()).toBeNull();
    const made = await notifications.subscribePush(KEY);
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: applicationServerKey(KEY) });
    expect(made).toEqual({ endpoint: 'https://push.test/1', expirationTime: null, keys: { p256dh: 'p256dh-https://push.test/1', auth: 'auth-https://push.test/1' } });
    expect(await notifications.pushSubscription()).toEqual(made);
  });

  it('reuses a subscription for the same key and replaces one for another key', async () => {
    const { notifications, pushManager, hold } = setup();
    const first = await notifications.subscribePush(KEY);
    expect(await notifications.subscribePush(KEY)).toEqual(first);
    // An equal record alone would not prove reuse, so the call count shows that the browser was
    // not asked again.
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    // Three bytes against the 65 of KEY, so the keys already differ in length.
    const old = fakeSubscription('https://push.test/old', new Uint8Array([4, 1, 2]));
    hold(old);
    const renewed = await notifications.subscribePush(KEY);
    expect(old.unsubscribe).toHaveBeenCalled();
    // hold bypasses the subscribe mock, so this is only its second call, hence /2.
    expect(renewed.endpoint).toBe('https://push.test/2');
  });

  it('unsubscribes what it holds', async () => {
    const { notifications, hold } = setup();
    const held = fakeSubscription('https://push.test/x', applicationServerKey(KEY));
    hold(held);
    await notifications.unsubscribePush();
    expect(held.unsubscribe).toHaveBeenCalled();
  });

  it('fails without a service worker', async () => {
    const { notifications } = setup({ serviceWorker: undefined });
    // The error comes at once, without the wait for a worker to become ready. Reading the
    // subscription gives null instead of failing, as there is nothing to ask.
    await expect(notifications.subscribePush(KEY)).rejects.toThrow('no service worker');
    expect(await notifications.pushSubscription()).toBeNull();
  });
});

describe('web notifications: a tapped reminder', () => {
  it.each([
    ['the worker saying a reminder was tapped', { type: REMINDER_TAP_MESSAGE }, 1],
    ['another message from the worker', { type: 'something-else' }, 0],
    ['a message with no data', null, 0],
  ])('%s', (_name, data, calls) => {
    // A bare EventTarget is enough, since the code only adds and removes a message listener on it.
    const messages = new EventTarget();
    const { notifications } = setup({ workerMessages: messages });
    const handler = vi.fn();
    const stop = notifications.onReminderTap(handler);
    messages.dispatchEvent(new MessageEvent('message', { data }));
    expect(handler).toHaveBeenCalledTimes(calls);
    stop();
    // Sent again after stop: in the first row a listener left behind would raise the count from 1
    // to 2.
    messages.dispatchEvent(new MessageEvent('message', { data }));
    expect(handler).toHaveBeenCalledTimes(calls);
  });
});

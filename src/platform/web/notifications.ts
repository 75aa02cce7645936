import { withTimeout } from '../../common/errors';
import type { Notifications, PushSubscriptionRecord, ReminderAvailability, ReminderPermission } from '../types';

/** Headless browsers without their vendor's push service never answer a subscribe. */
const SUBSCRIBE_TIMEOUT_MS = 20_000;
/** The worker registers after the page has loaded; a development build registers none. */
const WORKER_TIMEOUT_MS = 10_000;

export interface NotificationsEnv {
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'getRegistration'>;
  hasPushManager: boolean;
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  /** An iPhone or iPad, whose Safari offers push only to the app installed to the home screen. */
  isIos: boolean;
  /** Running as the installed home-screen app. */
  isStandalone: boolean;
  /** Where the service worker's messages to this page arrive. */
  workerMessages?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** What the service worker posts to an open window of the app when one of its reminders is tapped. */
export const REMINDER_TAP_MESSAGE = 'kestrix-reminder-tap';

function browserEnv(): NotificationsEnv {
  const nav = navigator as Navigator & { standalone?: boolean };
  // iPadOS presents itself as a Mac; only its touch points tell.
  const isIos = /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
  return {
    serviceWorker: 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    workerMessages: 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    hasPushManager: typeof window !== 'undefined' && 'PushManager' in window,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    isIos,
    isStandalone: nav.standalone === true || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches),
  };
}

function permissionOf(state: NotificationPermission): ReminderPermission {
  return state === 'default' ? 'prompt' : state;
}

/** The application server key, from the base64url text the service gives. */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function keyText(key: ArrayBuffer | null): string {
  if (key === null) return '';
  let binary = '';
  for (const byte of new Uint8Array(key)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    expirationTime: subscription.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? keyText(subscription.getKey('p256dh')), auth: json.keys?.auth ?? keyText(subscription.getKey('auth')) },
  };
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (held === null) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

/** Reminders by Web Push: the service sends, the service worker shows them. */
export function createWebNotifications(env: NotificationsEnv = browserEnv()): Notifications {
  async function registration(): Promise<ServiceWorkerRegistration> {
    const worker = env.serviceWorker;
    if (!worker) throw new Error('this browser has no service worker');
    return withTimeout(worker.ready, WORKER_TIMEOUT_MS, () => {
      throw new Error('no service worker is running for the app');
    });
  }

  return {
    availability(): ReminderAvailability {
      if (env.isIos && !env.isStandalone) return 'needsInstall';
      return env.serviceWorker && env.hasPushManager && env.notification ? 'push' : 'unsupported';
    },
    permission: async () => (env.notification ? permissionOf(env.notification.permission) : 'denied'),
    async requestPermission() {
      if (!env.notification) return 'denied';
      const answer = permissionOf(await env.notification.requestPermission());
      return answer === 'granted' ? 'granted' : 'denied';
    },
    async pushSubscription() {
      const held = await (await env.serviceWorker?.getRegistration())?.pushManager.getSubscription();
      return held ? recordOf(held) : null;
    },
    async subscribePush(vapidPublicKey) {
      const { pushManager } = await registration();
      const key = applicationServerKey(vapidPublicKey);
      const held = await pushManager.getSubscription();
      if (held && sameKey(held, key)) return recordOf(held);
      // A subscription made for another key cannot be reused: the browser refuses a second one.
      if (held) await held.unsubscribe();
      const made = await withTimeout(pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }), SUBSCRIBE_TIMEOUT_MS, () => {
        throw new Error('the push service did not answer');
      });
      return recordOf(made);
    },
    async unsubscribePush() {
      const held = await (await env.serviceWorker?.getRegistration())?.pushManager.getSubscription();
      if (held) await held.unsubscribe();
    },
    // Pushed reminders are scheduled by the service and shown by the service worker, which brings
    // an open window forward on a tap and tells it so.
    scheduleLocal: async () => {},
    cancelLocal: async () => {},
    onReminderTap(handler) {
      const messages = env.workerMessages;
      if (!messages) return () => undefined;
      const listener = (event: Event) => {
        const data = (event as MessageEvent<unknown>).data as { type?: unknown; id?: unknown } | null;
        if (data?.type === REMINDER_TAP_MESSAGE) handler(typeof data.id === 'number' ? data.id : 0);
      };
      messages.addEventListener('message', listener);
      return () => messages.removeEventListener('message', listener);
    },
  };
}

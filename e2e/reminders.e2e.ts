import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { phoneTime, serviceToday } from './fixtures/clock';
import { confirmClockIn, tapClockIn } from './fixtures/clock_road';
import { OFFLINE_REQUEST } from './fixtures/console';
import { HQ } from './fixtures/demo';
import { encodePng } from './fixtures/png';
import { signIn, signInHome } from './fixtures/session';
import { workerReady } from './fixtures/worker';

// Reminders that reach a closed app: the switch subscribes this browser, and a push handed to the
// service worker shows as a notification with the service's text.

test.use({ permissions: ['notifications'] });

/** A plain map tile, so the clock-in page's map asks nothing of the network. */
const TILE = encodePng(256, 256, () => [242, 239, 233]);

/** A push service that refuses every connection: a push the service tries is seen as retried. */
const STAND_IN_ENDPOINT = 'https://127.0.0.1:1/kestrix-e2e/1';

/**
 * Headless Chromium's own subscribe never answers without its vendor's push service, so the page
 * gets a subscription of the shape a push service gives; everything after it (the service's
 * Subscribe and Settings) is real.
 */
async function standInPushService(page: Page): Promise<void> {
  await page.addInitScript((endpoint) => {
    const held: { current: PushSubscription | null } = { current: null };
    const made = (options?: PushSubscriptionOptionsInit): PushSubscription => {
      const key = options?.applicationServerKey ?? null;
      const subscription = {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key },
        getKey: () => null,
        toJSON: () => ({
          endpoint,
          expirationTime: null,
          keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
        }),
        unsubscribe: async () => {
          held.current = null;
          return true;
        },
      };
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      held.current ??= made(options);
      return held.current;
    };
    PushManager.prototype.getSubscription = async () => held.current;
  }, STAND_IN_ENDPOINT);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
}

const section = (page: Page) => page.getByRole('region', { name: 'Reminders' });
const clockInSwitch = (page: Page) => section(page).getByRole('switch', { name: 'Clock-in reminder' });

test('turning the clock-in reminder on subscribes this browser, and it stays on', async ({ page, shot }) => {
  await standInPushService(page);
  await signInHome(page);
  await workerReady(page);
  await openSettings(page);
  await expect(clockInSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await shot('off');

  const subscribed = page.waitForResponse((r) => r.url().endsWith('/api/CoreModules/Reminders/Subscribe'));
  await clockInSwitch(page).click();
  const reply = await subscribed;
  expect(reply.status()).toBe(200);
  expect(((await reply.json()) as { Success: boolean }).Success).toBe(true);
  await expect(clockInSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(section(page).getByRole('combobox', { name: 'Clock-in reminder When' })).toHaveValue('15');
  await section(page).scrollIntoViewIfNeeded();
  await shot('on');

  // What the service keeps, read afresh after a new start.
  await page.reload();
  await signIn(page);
  await openSettings(page);
  await expect(clockInSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(section(page).getByRole('switch', { name: 'Clock-out reminder' })).toHaveAttribute('aria-checked', 'false');
});

/** Hands a push with this body to the app's service worker, as a push service would. */
async function deliverPush(page: Page, origin: string, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data });
}

async function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

test.describe('a push reaching the service worker', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await workerReady(page);
  });

  for (const { name, data, expected } of [
    {
      name: 'a clock-in reminder shows its title and text, tagged by day and kind',
      data: JSON.stringify({
        kind: 'clockIn',
        day: '2025-03-11',
        title: 'Clock-in reminder',
        body: 'Your working day starts at 9:00 AM. Clock in with Kestrix.',
        url: '/',
      }),
      expected: { title: 'Clock-in reminder', body: 'Your working day starts at 9:00 AM. Clock in with Kestrix.', tag: 'kestrix-clockIn-2025-03-11' },
    },
    {
      name: 'a payload that cannot be read still shows a notification',
      data: 'not json',
      expected: { title: 'Kestrix', body: 'Open Kestrix to see your attendance.', tag: 'kestrix' },
    },
  ]) {
    test(name, async ({ page, service }) => {
      await deliverPush(page, service.url, data);
      await expect.poll(() => shownNotifications(page), { timeout: 10_000 }).toEqual([expected]);
    });
  }

  test('the same day and kind pushed twice shows one notification', async ({ page, service }) => {
    const push = (body: string) => JSON.stringify({ kind: 'clockOut', day: '2025-03-11', title: 'Clock-out reminder', body, url: '/' });
    await deliverPush(page, service.url, push('first'));
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    await deliverPush(page, service.url, push('second'));
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Clock-out reminder', body: 'second', tag: 'kestrix-clockOut-2025-03-11' }]);
  });
});

test.describe('after a clock-in kept on the phone', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation', 'notifications'] });

  test("that day's clock-in push says the punch waits on the phone instead of asking for one", async ({
    page,
    context,
    service,
    consoleWatch,
  }) => {
    consoleWatch.allow(OFFLINE_REQUEST);
    await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
    await signInHome(page, { at: '08:30:00' });
    await workerReady(page);
    // The service cannot know of a punch made without signal, so its reminder still comes.
    await context.setOffline(true);
    await tapClockIn(page);
    await confirmClockIn(page);
    await expect(page.getByRole('heading', { name: 'Saved on this phone' })).toBeVisible();

    const day = serviceToday();
    const push = (kind: string, title: string) => JSON.stringify({ kind, day, title, body: `${title} text`, url: '/' });
    await deliverPush(page, service.url, push('clockIn', 'Clock-in reminder'));
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Clock-in saved on this phone',
          body: 'It will be sent to the attendance service when the phone is online.',
          tag: `kestrix-clockIn-${day}`,
        },
      ]);
    // The clock-out is still to come: its reminder stays one.
    await deliverPush(page, service.url, push('clockOut', 'Clock-out reminder'));
    await expect
      .poll(async () => (await shownNotifications(page)).find((n) => n.tag === `kestrix-clockOut-${day}`))
      .toEqual({ title: 'Clock-out reminder', body: 'Clock-out reminder text', tag: `kestrix-clockOut-${day}` });
  });
});

test.describe('the service at the reminder\'s minute', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation', 'notifications'] });

  // The demo user's day starts at 08:30: with the lead of 15 minutes the reminder is due at 08:15.
  for (const { name, clockIn, expected } of [
    { name: 'without a clock-in it pushes the reminder', clockIn: false, expected: { sent: 0, cancelled: 0, retried: 1, failed: 0 } },
    { name: 'a clock-in before the due minute means no push is sent', clockIn: true, expected: { sent: 0, cancelled: 0, retried: 0, failed: 0 } },
  ]) {
    test(name, async ({ page, service }) => {
      await standInPushService(page);
      // The clock-in page's map asks for tiles: answered here, never by the network.
      await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
      await signInHome(page, { at: '08:00:00' });
      await workerReady(page);
      await openSettings(page);
      const subscribed = page.waitForResponse((r) => r.url().endsWith('/api/CoreModules/Reminders/Subscribe'));
      await clockInSwitch(page).click();
      await subscribed;
      await expect(clockInSwitch(page)).toHaveAttribute('aria-checked', 'true');
      await page.getByRole('button', { name: 'Back' }).first().tap();
      if (clockIn) {
        await tapClockIn(page);
        await confirmClockIn(page);
        await expect(page.getByRole('button', { name: 'Return to main' })).toBeVisible();
      }
      // The stand-in push service refuses the connection: a push that was tried counts as retried.
      expect(await service.reminderPass(phoneTime('08:15:00'))).toEqual(expected);
    });
  }
});

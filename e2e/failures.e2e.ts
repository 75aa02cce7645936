/*
 * Plays the app through failing or slow conditions and checks what the screen says, what the
 * fields still hold and which action home offers afterwards. The failures come from three places:
 * page.route handlers that abort, delay or rewrite a reply, the browser context switched offline,
 * and an init script that slows decryption. Each has to be in place before the load, reload or tap
 * that should meet it, so the order of the setup lines matters. Most clock-in tests start from
 * openClockIn, break only the step under test, then read the toast, the details panel or home.
 * Request listeners count calls where the number sent is itself the result.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, toast } from './fixtures/app';
import { confirmClockIn, detailsPanel, tapClockIn } from './fixtures/clock_road';
import { OFFLINE_REQUEST } from './fixtures/console';
import { DEMO_USER, HQ } from './fixtures/demo';
import { emulateFixes } from './fixtures/geolocation';
import { homeHeading, signIn, signInHome, skipOnboarding } from './fixtures/session';

// When things go wrong: no network, a service out of reach, a reply lost on its way back, a
// refusal, a screen that fills itself in late, a text longer than a box used to hold. Each time
// the app says what happened, keeps what was typed and shows home as the service has it.

// One light-grey tile, so the map draws without reaching a tile server.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP48OEDAAWqAtXm4KhbAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Answers matching tile requests from the TILE buffer, so nothing goes out for them. A route only
 * catches requests made after it is registered, so call this before the map is on screen.
 */
async function serveTiles(page: Page): Promise<void> {
  await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
}

const details = detailsPanel;
const remarksBox = (page: Page) => details(page).getByRole('textbox', { name: 'Remarks' });
/**
 * Serves as the sign that home sees no clock-in for today: openClockIn waits for it before
 * tapping, and later tests expect it to be gone once the clock-in is recorded.
 */
const reminder = (page: Page) => page.getByRole('region', { name: 'Reminder: Clock-in!' });
const clockOutNow = (page: Page) => page.getByRole('button', { name: 'Clock out now' });

/** Signs in at `at` (phone time) and opens the clock-in page from home, its panel settled. */
async function openClockIn(page: Page, at: string): Promise<void> {
  // The position and the tiles are replaced before the sign-in, so that nothing the app asks for
  // on the way to the map gets past them.
  await emulateFixes(page);
  await serveTiles(page);
  await signInHome(page, { at });
  await expect(reminder(page)).toBeVisible();
  await tapClockIn(page);
}

/** Holds back the stored user's decryption, so the sign-in screen's pre-fill arrives late. */
async function slowStoredUser(page: Page, ms: number): Promise<void> {
  // An init script runs at the start of each later document, not in the one already open. A
  // sign-in done before this call is therefore not slowed, while every reload after it is. The
  // delay is passed as an argument because the function is serialised into the page and cannot see
  // ms.
  await page.addInitScript((delay) => {
    const subtle = crypto.subtle;
    // Bound because the native method throws when called without its SubtleCrypto object as this.
    // The wrapper below delays every decrypt call on the page and then passes on the real result
    // or rejection.
    const decrypt = subtle.decrypt.bind(subtle);
    subtle.decrypt = async (...args: Parameters<SubtleCrypto['decrypt']>) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      return decrypt(...args);
    };
  }, ms);
}

test.describe('a sign-in screen that pre-fills late', () => {
  test('keeps what was typed before the stored user arrived, and fills the field of the mode chosen', async ({ page, shot }) => {
    await skipOnboarding(page);
    await page.goto('/');
    await signIn(page);
    await expect(homeHeading(page)).toBeVisible();

    // Installed only after a full sign-in, which leaves a stored user for the reloads to read.
    await slowStoredUser(page, 1_500);
    await page.reload();
    const email = page.getByLabel('Email');
    await email.fill('someone.else@example.org');
    // The late read has come in once the stored user's staff ID is in the switch's other mode.
    await page.waitForTimeout(2_500);
    // The decryption is held for 1,500 ms and the wait above lasts 2,500 ms. Checked straight
    // after typing, the value would still be right even if the late pre-fill went on to overwrite
    // it.
    await expect(email).toHaveValue('someone.else@example.org');
    await shot('typed-before-prefill');

    // Staff-ID mode chosen before the stored user arrives: the staff ID, never the e-mail.
    await page.reload();
    // Clicked while the decryption is still held back, so the mode has changed by the time the
    // stored user arrives.
    await page.getByRole('switch', { name: 'R Uraru' }).click();
    const staffBox = page.getByLabel('Staff ID');
    await expect(staffBox).toHaveValue(DEMO_USER.staffId, { timeout: 5_000 });
    // The staff ID has already appeared; this extra second would expose a later write that puts
    // something else in the field.
    await page.waitForTimeout(1_000);
    await expect(staffBox).toHaveValue(DEMO_USER.staffId);

    // Untouched, the field is filled as before.
    await page.reload();
    await expect(page.getByLabel('Email')).toHaveValue(DEMO_USER.email, { timeout: 5_000 });
  });
});

test.describe('long remarks and reasons', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation'] });

  test('go to the service whole, with the room left in view as they near the limit', async ({ page, shot }) => {
    await openClockIn(page, '09:45:00');
    const remarks = remarksBox(page);
    // The sentence is 55 characters, so 40 copies make 2,200. Cut to 1,949 and closed with a full
    // stop, the text is 1,950 long, which leaves 50 of the 2,000 allowed.
    const longRemarks = 'Site visit with the client, then the quarterly review. '.repeat(40).slice(0, 1_949) + '.';
    await remarks.fill(longRemarks);
    await expect(remarks).toHaveValue(longRemarks);
    await expect(details(page).getByText('50 characters left')).toBeVisible();
    await shot('long-remarks');

    // A paste that would run over is refused in words; the text stays as it was.
    await remarks.focus();
    // Pasting 100 characters onto 1,950 would give 2,050, over the limit of 2,000. A paste event
    // made by script runs the page's handlers but inserts no text by itself, so the toast is what
    // shows that the app looked at the paste. It bubbles and can be cancelled, as a real one can.
    await remarks.evaluate((input, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, 'x'.repeat(100));
    await expect(toast(page)).toHaveText('This text is too long to paste here: at most 2000 characters');
    await expect(remarks).toHaveValue(longRemarks);

    await details(page).getByRole('button', { name: 'Confirm' }).tap();
    const late = page.getByRole('dialog', { name: 'Late Clock-in' });
    const reason = late.getByRole('textbox', { name: 'Reason' });
    // The sentence is 52 characters, so 40 copies make 2,080. Cut to 1,999 plus the exclamation
    // mark, the reason is exactly 2,000 long: the limit itself is still accepted, with 0 left.
    const longReason = 'The train stopped between two stations for an hour. '.repeat(40).slice(0, 1_999) + '!';
    await reason.fill(longReason);
    await expect(reason).toHaveValue(longReason);
    await expect(late.getByText('0 characters left')).toBeVisible();

    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest('**/ModuleAttendances/InsertCheckIn');
    await late.getByRole('button', { name: 'Confirm' }).tap();
    const body = (await sent).postDataJSON() as { remarks: string; reason: string };
    expect(body.remarks).toBe(longRemarks);
    expect(body.reason).toBe(longReason);
    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
  });
});

test.describe('after the clock-in road ends, home', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation'] });

  test('shows the clock-out action after the back action from the result page', async ({ page, shot }) => {
    await openClockIn(page, '08:30:00');
    await confirmClockIn(page);
    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
    await page.goBack();
    await expect(clockOutNow(page)).toBeVisible();
    await expect(reminder(page)).toHaveCount(0);
    await shot('home-after-back');
  });

  test('shows the clock-out action when the reply was lost after the service recorded it', async ({ page, consoleWatch }) => {
    // Chromium logs a console error for the aborted request below, so that message is allowed
    // beforehand.
    consoleWatch.allow(/^Failed to load resource/);
    await page.route('**/ModuleAttendances/InsertCheckIn', async (route) => {
      // The fetch carries the request to the service and waits for its reply; the abort then drops
      // that reply. In this order the clock-in is recorded while the app sees only a broken
      // connection. An abort alone would leave nothing recorded.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openClockIn(page, '08:30:00');
    await confirmClockIn(page);
    await expect(toast(page)).toHaveText('Cannot reach the attendance service');
    await details(page).getByRole('button', { name: 'Cancel' }).tap();
    // The app never received a success reply, so home can offer the clock-out only by learning of
    // the clock-in from the service.
    await expect(clockOutNow(page)).toBeVisible();
    await expect(reminder(page)).toHaveCount(0);
  });

  test('shows the clock-out action when the service refuses a second clock-in', async ({ page }) => {
    // Another phone clocked in first: the service has today's clock-in when this one arrives.
    // That one is a punch of its own, with its own Idempotency-Key.
    await page.route('**/ModuleAttendances/InsertCheckIn', async (route) => {
      // Playwright gives header names in lower case, so this key replaces the app's own instead of
      // being added beside it.
      await route.fetch({ headers: { ...route.request().headers(), 'idempotency-key': randomUUID() } });
      // This second fetch sends the app's request unchanged, with its own key, and its reply is
      // the one the page receives.
      await route.fulfill({ response: await route.fetch() });
    });
    await openClockIn(page, '08:30:00');
    await confirmClockIn(page);
    await expect(toast(page)).toBeVisible();
    await expect(toast(page)).not.toHaveText('Ops, something wrong! Please try again later');
    await expect(page.getByRole('dialog', { name: 'Submit Clock-in' })).toBeHidden();
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(clockOutNow(page)).toBeVisible();
  });

  test('after "Return to main" asks for today once and offers the clock-out', async ({ page }) => {
    await openClockIn(page, '08:30:00');
    await confirmClockIn(page);
    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
    // Counting starts on the result page, so requests for today made while signing in and opening
    // the page are left out.
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/ModuleAttendances/GetByDate')) asked++;
    });
    await page.getByRole('button', { name: 'Return to main' }).tap();
    await expect(clockOutNow(page)).toBeVisible();
    // Gives a second request time to show up; read at once, the count could be 1 just before a
    // duplicate went out.
    await page.waitForTimeout(600);
    expect(asked).toBe(1);
  });
});

test.describe('no reply from the service', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation'] });

  test('a clock-in confirmed after the signal went is kept on the phone with its remarks and goes through once back online', async ({
    page,
    context,
    consoleWatch,
    shot,
  }) => {
    consoleWatch.allow(OFFLINE_REQUEST);
    await openClockIn(page, '08:30:00');
    await remarksBox(page).fill('Client visit in the morning');
    // The signal goes only after the page is open and the remarks are typed, so confirming is the
    // first step of the road taken offline.
    await context.setOffline(true);
    // The request event fires even for requests that then fail, so a count of 0 means the app did
    // not attempt to send at all.
    let tried = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/ModuleAttendances/InsertCheckIn')) tried++;
    });
    await confirmClockIn(page);
    await expect(page.getByRole('heading', { name: 'Saved on this phone' })).toBeVisible();
    await shot('clock-in-offline');
    expect(tried).toBe(0);
    await page.getByRole('button', { name: 'Return to main' }).tap();
    await expect(page.getByRole('region', { name: 'Today Attendance' })).toContainText('Waiting to send');

    // Registered before the network returns, because the kept clock-in may be sent the moment it
    // does.
    const sent = page.waitForRequest('**/ModuleAttendances/InsertCheckIn');
    await context.setOffline(false);
    expect(((await sent).postDataJSON() as { remarks: string }).remarks).toBe('Client visit in the morning');
    await expect(page.getByRole('region', { name: 'Today Attendance' })).not.toContainText('Waiting to send');
    await expect(clockOutNow(page)).toBeVisible();
  });

  test('a clock-in the service does not answer says it cannot be reached, and keeps the remarks', async ({
    page,
    consoleWatch,
    shot,
  }) => {
    consoleWatch.allow(/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/);
    // The browser itself stays online here and only this call is refused, so the app reports the
    // failure and stays on the details page instead of keeping the clock-in on the phone.
    await page.route('**/ModuleAttendances/InsertCheckIn', (route) => route.abort('connectionrefused'));
    await openClockIn(page, '08:30:00');
    await remarksBox(page).fill('Client visit in the morning');
    await confirmClockIn(page);
    await expect(toast(page)).toHaveText('Cannot reach the attendance service');
    await shot('clock-in-unreachable');
    await expect(remarksBox(page)).toHaveValue('Client visit in the morning');
  });

  test('a clock-in answered only after the time limit says the service could not be reached', async ({ page }) => {
    // Passes on the real settings with only the time limit changed to 1 second. It has to be in
    // place before the app loads and reads them.
    await page.route('**/settings.json', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), requestTimeoutSeconds: 1 } });
    });
    await page.route('**/ModuleAttendances/InsertCheckIn', async (route) => {
      // Held for 2.5 seconds against a limit of 1 second, so the app has given up before the
      // request is let through.
      await new Promise((done) => setTimeout(done, 2_500));
      // The app may have cancelled the request by now, and continuing a cancelled one can reject;
      // that rejection is swallowed so it does not fail the test.
      await route.continue().catch(() => {});
    });
    await openClockIn(page, '08:30:00');
    await remarksBox(page).fill('Client visit in the morning');
    await confirmClockIn(page);
    await expect(toast(page)).toHaveText('Cannot reach the attendance service', { timeout: 5_000 });
    await expect(remarksBox(page)).toHaveValue('Client visit in the morning');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  });

  test('offline, the clock button finds the position and opens the page without asking for an address', async ({
    page,
    context,
    consoleWatch,
  }) => {
    // The service worker may still be filling its cache on this first visit when the network goes.
    consoleWatch.allow(OFFLINE_REQUEST);
    await emulateFixes(page);
    await serveTiles(page);
    await signInHome(page);
    await expect(reminder(page)).toBeVisible();
    // Attached before the network goes and the button is tapped, so even an address lookup that
    // failed offline would be counted.
    let geocoded = 0;
    page.on('request', (request) => {
      if (request.url().includes('/reverse?')) geocoded++;
    });
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Clock-in now' }).tap();
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
    await expect(details(page)).toContainText('Address found when online');
    await expect(toast(page)).toHaveCount(0);
    // Exactly one position request shows that the fix was still looked for offline and not asked
    // for twice. The double cast is needed because the Window type has no such property.
    expect(await page.evaluate(() => (window as unknown as { kxFixRequests: number }).kxFixRequests)).toBe(1);
    expect(geocoded).toBe(0);
  });
});

test.describe('a sign-in with no reply', () => {
  const email = (page: Page) => page.getByLabel('Email', { exact: true });
  const password = (page: Page) => page.getByLabel('Password', { exact: true });

  test('offline says so and keeps both fields; a wrong password still says what the service said', async ({
    page,
    context,
    consoleWatch,
    shot,
  }) => {
    consoleWatch.allow(OFFLINE_REQUEST);
    await page.goto('/');
    await expect(email(page)).toBeVisible();
    // The sign-in page is loaded first, so only the sign-in itself happens without a network.
    await context.setOffline(true);
    await signIn(page);
    await expect(toast(page)).toHaveText('No internet connection');
    await shot('sign-in-offline');
    await expect(email(page)).toHaveValue(DEMO_USER.email);
    await expect(password(page)).toHaveValue(DEMO_USER.password);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await context.setOffline(false);
    // The offline message has to be gone before the next attempt, so the toast read at the end
    // belongs to the wrong password.
    await expect(toast(page)).toHaveCount(0);
    // Only the password is replaced; the second attempt relies on the e-mail kept from the first.
    await password(page).fill('not the password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(toast(page)).toHaveText('Invalid username or password');
  });

  test('a service that refuses the connection is named, not the password', async ({ page, consoleWatch }) => {
    consoleWatch.allow(/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/);
    // The pattern covers every call under Authorizations, while the page itself still loads
    // normally.
    await page.route('**/api/Authorizations/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await signIn(page);
    await expect(toast(page)).toHaveText('Cannot reach the attendance service');
    await expect(password(page)).toHaveValue(DEMO_USER.password);
  });
});

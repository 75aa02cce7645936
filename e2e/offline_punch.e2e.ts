/*
 * Browser tests of clock-ins made without signal, or whose reply is lost on the way back. They
 * start from the same signed-in home at 08:30, with the worker already holding the app's files,
 * and then cut the network or step in on the clock-in request. The outcome is read from up to four
 * sides: the screen, the requests the page sent, the records in the browser's storage and the
 * service's own records for the day. The service is asked last, because that sign-in replaces the
 * app's token.
 */
import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';
import { test, expect, toast } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { serviceToday } from './fixtures/clock';
import { confirmClockIn, detailsPanel, tapClockIn } from './fixtures/clock_road';
import { OFFLINE_REQUEST } from './fixtures/console';
import { DEMO_USER, HQ } from './fixtures/demo';
import { encodePng } from './fixtures/png';
import { serviceSignIn } from './fixtures/service';
import { homeHeading, signIn, signInHome } from './fixtures/session';
import { workerReady } from './fixtures/worker';

// A punch made without signal: kept on the phone, still there after the app is closed, sent once
// the signal is back, never twice, even when a reply is lost after the service took the punch.

const HQ_LINE =
  'Headquarters Tower, 12 Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur';
/**
 * One drawn picture answers for the map tiles, so no test depends on a map server. It is a pale
 * square with two white bands crossing it: rows 90 to 102, where y is less than 7 away from 96,
 * and columns 165 to 175, where x is less than 6 away from 170.
 */
const TILE = encodePng(256, 256, (x, y) => (Math.abs(y - 96) < 7 || Math.abs(x - 170) < 6 ? [255, 255, 255] : [242, 239, 233]));
const INSERT_CHECK_IN = '**/ModuleAttendances/InsertCheckIn';

// The position is fixed and already permitted for the whole file, so no permission prompt
// interrupts a clock-in.
test.use({ geolocation: HQ, permissions: ['geolocation'] });

const details = detailsPanel;
const todayCard = (page: Page) => page.getByRole('region', { name: 'Today Attendance' });

/** Signs in at 08:30 on the phone, with the map's tiles drawn here and the app's files held by its worker. */
async function homeAt830(page: Page): Promise<void> {
  // Set before signing in, so that even the first tile the page asks for is answered here.
  await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
  await signInHome(page, { at: '08:30:00' });
  // A test that reloads while offline needs the worker to hold the app first; otherwise the page
  // could not open at all.
  await workerReady(page);
  // Requests still under way when a test cuts the signal would fail, so home is left to finish
  // loading first.
  await page.waitForLoadState('networkidle');
}

/** Checks what is on screen for accessibility, then saves its picture. */
async function look(page: Page, shot: (name: string) => Promise<void>, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shot(name);
}

/** Goes offline, clocks in and returns home, where the punch waits. */
async function clockInOffline(page: Page, context: BrowserContext): Promise<void> {
  // The signal goes before the first tap, so the punch has no chance to reach the service. The
  // last expectation makes sure it is shown as waiting before the test goes on.
  await context.setOffline(true);
  await tapClockIn(page);
  await confirmClockIn(page);
  await page.getByRole('button', { name: 'Return to main' }).tap();
  await expect(todayCard(page)).toContainText('Waiting to send');
}

/** Every clock-in the page sends, as it goes out. */
function watchClockIns(page: Page): Request[] {
  // The caller gets the same array the listener keeps filling, so its length grows as the test
  // runs. Call this before the first clock-in, since earlier requests are not seen. A request
  // counts when it goes out, so one whose reply is dropped later counts too.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/ModuleAttendances/InsertCheckIn')) sent.push(request);
  });
  return sent;
}

/**
 * The fields the tests read from a kept punch. The key is also what the request carries as its
 * idempotency-key header, which links a stored record to what was sent.
 */
interface StoredPunch {
  key: string;
  staffId: string;
  moment: string;
  status: string;
  address: string | null;
  remarks: string | null;
}

/** The punches the phone keeps, read straight from the browser's storage, whatever it is named. */
function storedPunches(page: Page): Promise<StoredPunch[]> {
  // This function runs inside the page and cannot see the variables of this module, so its helper
  // is defined within it.
  return page.evaluate(async () => {
    const ask = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // Records are recognised by shape: an object with key, staffId and moment is taken for a
    // punch, and anything else in storage is passed over. The other fields are not checked here.
    const found: StoredPunch[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version number, a database keeps the version it has, so reading it
      // triggers no upgrade.
      const db = await ask(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await ask(db.transaction(store).objectStore(store).getAll());
        for (const record of records as unknown[]) {
          if (typeof record === 'object' && record !== null && 'key' in record && 'staffId' in record && 'moment' in record) {
            found.push(record as StoredPunch);
          }
        }
      }
      // A connection left open could block the app from upgrading or deleting its own database
      // later.
      db.close();
    }
    return found;
  });
}

interface DayRecord {
  ClockInDateTime: string;
  ClockInAddress: string | null;
  ClockInRemarks?: string | null;
  RecordedOffline?: boolean;
}

/** Today's records as the service holds them. Signing in here replaces the app's token: ask last. */
async function serviceDays(request: APIRequestContext): Promise<DayRecord[]> {
  const session = await serviceSignIn(request);
  // The same noon serves as start and end. A clock-in at 08:30 is still expected back, so the
  // range has to work by day and not by hour.
  const day = `${serviceToday()}T12:00:00.000`;
  const reply = await request.post('/api/CoreModules/ModuleAttendances/GetByDate', {
    headers: session.headers,
    data: { staffId: session.StaffId, startDate: day, endDate: day },
  });
  const body = (await reply.json()) as { Success: boolean; Result: DayRecord[] };
  // Checked before the list is used, so a refused request is not mistaken for a day without
  // records.
  expect(body.Success).toBe(true);
  return body.Result;
}

/** The wire moment to the millisecond: the service may write the microseconds its own way. */
const toMillis = (moment: string) => moment.replace(' ', 'T').slice(0, 23);

test('a clock-in made offline is kept, outlasts closing the app, and is sent once when the signal is back', async ({
  page,
  context,
  request,
  consoleWatch,
  shot,
}) => {
  consoleWatch.allow(OFFLINE_REQUEST);
  await homeAt830(page);
  // Watching starts before the signal goes, so the final count of one also covers attempts made
  // while offline.
  const sent = watchClockIns(page);

  await context.setOffline(true);
  await tapClockIn(page);
  await expect(details(page)).toContainText('Address found when online');
  await expect(details(page).getByText('Change address')).toHaveCount(0);
  await details(page).getByRole('textbox', { name: 'Remarks' }).fill('Basement car park, no signal');
  await look(page, shot, 'clock-in-offline');
  await confirmClockIn(page);

  await expect(page.getByRole('heading', { name: 'Saved on this phone' })).toBeVisible();
  await expect(page.getByText(/will be sent to the attendance service when the phone is online/)).toBeVisible();
  // The heading was awaited first, so this looks at the finished screen and cannot pass merely
  // because nothing is drawn yet.
  await expect(page.getByText(/successfully|recorded/)).toHaveCount(0);
  await look(page, shot, 'saved-on-phone');
  await page.getByRole('button', { name: 'Return to main' }).tap();

  // Home shows it waiting, and offers what comes after it.
  await expect(todayCard(page)).toContainText('8:30 AM');
  await expect(todayCard(page)).toContainText('Waiting to send');
  await expect(page.getByRole('button', { name: 'Clock out now' })).toBeVisible();
  await look(page, shot, 'home-waiting');
  const [kept] = await storedPunches(page);
  // No address could be looked up offline, so null is kept. The service's record at the end of the
  // test has the address filled in.
  expect(kept).toMatchObject({ staffId: DEMO_USER.staffId, status: 'waiting', address: null, remarks: 'Basement car park, no signal' });

  // Closed and opened again, still without signal: the app starts, the punch is still there.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // The whole record is compared, so the reopened app must neither add a second punch nor change
  // the key or the moment of the first.
  expect(await storedPunches(page)).toEqual([kept]);
  await shot('reopened-offline');

  // Back online, the sign-in lets it go: once.
  await context.setOffline(false);
  await signIn(page);
  await expect(homeHeading(page)).toBeVisible();
  await expect.poll(() => storedPunches(page), { timeout: 15_000 }).toEqual([]);
  await expect(todayCard(page)).toContainText('8:30 AM');
  await expect(todayCard(page)).not.toContainText('Waiting to send');
  await expect(page.getByRole('button', { name: 'Clock out now' })).toBeVisible();
  await shot('home-sent');
  // A duplicate might go out shortly after the first send. Without this pause the count below
  // could be taken too early to notice it.
  await page.waitForTimeout(1_000);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.headers()['idempotency-key']).toBe(kept?.key);

  // The records list it as sent later.
  await page.getByRole('button', { name: 'Marrel', exact: true }).tap();
  await page.getByRole('button', { name: 'View All' }).tap();
  const card = page.getByRole('region', { name: /^Clock In / }).first();
  await expect(card).toContainText('sent later');
  await look(page, shot, 'records-sent-later');

  // The service holds one clock-in, at the moment the page fixed, found at the place it was made.
  const days = await serviceDays(request);
  expect(days).toHaveLength(1);
  // Date, "T" and time to three decimals make 23 characters, which is where both moments are cut.
  // The fallbacks differ on purpose, '' against '-', so two missing values cannot pass as equal.
  expect(toMillis(days[0]?.ClockInDateTime ?? '')).toBe(toMillis(kept?.moment ?? '-'));
  expect(days[0]?.RecordedOffline).toBe(true);
  expect(days[0]?.ClockInAddress).toBe(HQ_LINE);
});

test.describe('a reply lost after the service took the clock-in', () => {
  /** Lets the first clock-in reach the service, then drops its reply; later ones go through. */
  async function dropFirstReply(page: Page): Promise<void> {
    // Each call has its own flag, so the first clock-in is counted afresh for the page it is
    // given.
    let first = true;
    await page.route(INSERT_CHECK_IN, async (route) => {
      if (!first) return route.continue();
      // Cleared before anything is awaited, so a second clock-in arriving while the first is still
      // being fetched goes straight through.
      first = false;
      // The order matters: the fetch delivers the punch to the service, and only then does the
      // page see a broken connection. Aborting alone would test a punch that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
  }

  test('"Confirm" again gives one record, shown as accepted', async ({ page, request, consoleWatch, shot }) => {
    consoleWatch.allow(/^Failed to load resource: net::ERR_CONNECTION_RESET$/);
    await homeAt830(page);
    await dropFirstReply(page);
    const sent = watchClockIns(page);
    await tapClockIn(page);
    await confirmClockIn(page);
    await expect(toast(page)).toHaveText('Cannot reach the attendance service');
    await expect(details(page).getByRole('button', { name: 'Save on this phone' })).toBeVisible();
    await look(page, shot, 'no-reply');

    // The first dialog has to be gone, so that the second confirmation cannot act on it.
    await expect(page.getByRole('dialog', { name: 'Submit Clock-in' })).toBeHidden();
    await confirmClockIn(page);
    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
    expect(sent).toHaveLength(2);
    const keys = sent.map((r) => r.headers()['idempotency-key']);
    // The key has the form of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b. Both attempts must carry the same one, because a fresh key would
    // make the repeat look like a new clock-in.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    await page.getByRole('button', { name: 'Return to main' }).tap();
    await expect(todayCard(page)).toContainText('8:30 AM');
    expect(await serviceDays(request)).toHaveLength(1);
  });

  test('"Save on this phone" keeps it; sent again, one record, shown as the service has it', async ({
    page,
    request,
    consoleWatch,
    shot,
  }) => {
    consoleWatch.allow(/^Failed to load resource: net::ERR_CONNECTION_RESET$/);
    await homeAt830(page);
    await dropFirstReply(page);
    const sent = watchClockIns(page);
    await tapClockIn(page);
    await confirmClockIn(page);
    await details(page).getByRole('button', { name: 'Save on this phone' }).tap();
    await expect(page.getByRole('heading', { name: 'Saved on this phone' })).toBeVisible();
    // The address the page had goes with it.
    await expect(page.locator('.kx-submit').getByText(HQ_LINE)).toBeVisible();
    await look(page, shot, 'saved-after-no-reply');
    await page.getByRole('button', { name: 'Return to main' }).tap();

    // The network was never switched off here, so the kept punch leaves without a new sign-in; the
    // route lets it through because the first request has been used up.
    await expect.poll(() => storedPunches(page), { timeout: 15_000 }).toEqual([]);
    await expect(todayCard(page)).toContainText('8:30 AM');
    await expect(todayCard(page)).not.toContainText('Waiting to send');
    // This counts different keys, not requests: however often the punch was sent, it went under
    // one key.
    expect(new Set(sent.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
    expect(await serviceDays(request)).toHaveLength(1);
  });
});

test('signing out with a punch still waiting asks first, and keeps it for the next sign-in', async ({
  page,
  context,
  request,
  consoleWatch,
  shot,
}) => {
  consoleWatch.allow(OFFLINE_REQUEST);
  await homeAt830(page);
  await clockInOffline(page, context);

  // The module's recent activity lists it as waiting too, where it was made.
  await page.getByRole('button', { name: 'Marrel', exact: true }).tap();
  const recent = page.getByRole('region', { name: 'Clock In' }).first();
  await expect(recent).toContainText('Waiting to send');
  await expect(recent).toContainText('Address found when online');
  await look(page, shot, 'recent-waiting');
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(homeHeading(page)).toBeVisible();

  // Opens the question but does not answer it, so the test can cancel the first time and confirm
  // the second.
  const logOut = async () => {
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Log Out' }).tap();
    return page.getByRole('alertdialog', { name: 'Logout' });
  };
  let dialog = await logOut();
  await expect(dialog).toContainText('1 punches are not sent yet');
  await look(page, shot, 'logout-unsent');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toBeHidden();
  await expect(todayCard(page)).toContainText('Waiting to send');

  dialog = await logOut();
  await dialog.getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // Signing out must leave the punch in storage, or the next sign-in would have nothing to send.
  expect(await storedPunches(page)).toHaveLength(1);

  await context.setOffline(false);
  await signIn(page);
  await expect(homeHeading(page)).toBeVisible();
  await expect.poll(() => storedPunches(page), { timeout: 15_000 }).toEqual([]);
  expect(await serviceDays(request)).toHaveLength(1);
});

test('a kept punch the service refuses shows "Not accepted" with its words until it is dismissed', async ({
  page,
  context,
  consoleWatch,
  shot,
}) => {
  consoleWatch.allow(OFFLINE_REQUEST);
  await homeAt830(page);
  await clockInOffline(page, context);

  // Put in place while still offline, so the waiting punch cannot slip through to the real service
  // once the signal returns. The refusal is in the body, as Success false, while the HTTP status
  // stays 200.
  await page.route(INSERT_CHECK_IN, (route) =>
    route.fulfill({ json: { Success: false, Message: 'Clock-in is closed for today', Total: 0, Result: null } }),
  );
  await context.setOffline(false);
  const refused = page.getByRole('region', { name: 'Clock-in not accepted' });
  await expect(refused).toContainText('Not accepted');
  await expect(refused).toContainText('Clock-in is closed for today');
  // Refused, it is no clock-in of today's: the reminder is back.
  await expect(page.getByRole('region', { name: 'Reminder: Clock-in!' })).toBeVisible();
  await look(page, shot, 'home-refused');

  await refused.getByRole('button', { name: /^Dismiss clock-in/ }).tap();
  await expect(refused).toBeHidden();
  // Storage is read once, without polling, so the record must already be gone when the notice
  // disappears.
  expect(await storedPunches(page)).toEqual([]);
});

/*
 * Walks a phone user through the attendance screens, with the browser's requests routed, held or
 * failed before the step that sends them. Each test signs in to home at a chosen time of day, and
 * that time decides whether confirming asks for a reason. The helpers rely on one order: the page
 * heading must be visible before the panel's animation is awaited, and the panel must be still
 * before it is tapped or measured. Tests also read what the browser sends, so they cover the
 * submitted data as well as the screens.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, toast, type DemoService } from './fixtures/app';
import { serviceToday } from './fixtures/clock';
import { OFFLINE_REQUEST } from './fixtures/console';
import { DEMO_USER, HQ, OPEN_SEA } from './fixtures/demo';
import { holdRequests } from './fixtures/hold';
import { encodePng } from './fixtures/png';
import { recordClock, serviceSignIn } from './fixtures/service';
import { signInHome } from './fixtures/session';

// The clock-in/out road against the demo service: the location check with the browser's
// geolocation and the demo geocoder, the clock-in/out page with its map and panel, the address
// chooser, the photo from Chromium's fake camera, and the result page.

const HQ_LINE =
  'Headquarters Tower, 12 Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur';
/**
 * This is the third candidate in the address chooser. The same text is expected on the page, in
 * the submitted body and on the result page, so a change here affects all three checks.
 */
const TRAINING_LINE =
  'Training Centre, 27 Jalan Ampang Kampung Baru, 50450 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur';

// A plain map tile drawn here, so the screens show a map without reaching a tile server.
const TILE = encodePng(256, 256, (x, y) => {
  // Roads are bands around one horizontal, one vertical and one diagonal line. Pixel (100, 200)
  // lies inside the park rectangle, but 100 + 200 - 300 is 0, so it is drawn as road, because road
  // is tested first.
  const road = Math.abs(y - 96) < 7 || Math.abs(x - 170) < 6 || Math.abs(x + y - 300) < 5;
  // Pixel (60, 200) misses all three bands, by 104, 110 and 40, and falls inside this rectangle,
  // so it gets the park colour.
  const park = x > 20 && x < 120 && y > 140 && y < 230;
  return road ? [255, 255, 255] : park ? [205, 235, 197] : [242, 239, 233];
});
/**
 * The pattern begins at the dot before "tiles", so it matches whatever subdomain a tile is
 * requested from.
 */
const TILES = /\.tiles\.kestrix\.example\//;

/**
 * Call this before the map opens, since a route affects only requests made after it is registered.
 * Every tile gets the same bytes, whatever its zoom or position.
 */
async function serveTiles(page: Page): Promise<void> {
  await page.route(TILES, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
}

/** Records today's late clock-in straight with the service. */
async function recordClockIn(request: APIRequestContext, service: DemoService, time: string): Promise<void> {
  // The sign-in is awaited first because its result is an argument of the record call. No browser
  // page takes part, so a test can call this before signing in and home finds the record on its
  // first load.
  await recordClock(request, await serviceSignIn(request), 'in', { time, address: HQ_LINE, reason: 'Stuck in traffic' }, service);
}

/**
 * A locator is looked up again on each use, so it can be created once and kept while the panel
 * re-renders, grows or collapses.
 */
const panel = (page: Page) => page.getByRole('region', { name: 'Details' });

/** Until the panel has finished rising, a tap on it lands on a moving target. */
async function panelSettled(page: Page): Promise<void> {
  // With no animation running the list is empty and the wait ends at once. The panel must already
  // be in the document, otherwise the query gives null and the call throws.
  await page.evaluate(() => Promise.all(document.querySelector('.kx-panel')!.getAnimations().map((a) => a.finished)));
}

/** Opens the clock-in/out page from home and waits until its panel has settled. */
async function openAttendPage(page: Page, button: 'Clock-in now' | 'Clock out now', heading: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap();
  // The heading shows that the page is mounted, which the panel query in the next step depends on.
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await panelSettled(page);
}
/**
 * Rounding lets exact comparisons such as 400 or 210 hold when the layout yields fractions of a
 * pixel. The panel has to be visible, because a hidden one has no box and reading its height
 * throws.
 */
const panelHeight = async (panelLocator: Locator) => Math.round((await panelLocator.boundingBox())!.height);
const confirmDialog = (page: Page, name: string) => page.getByRole('dialog', { name });

test.describe('at headquarters', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

  test('a late clock-in at 09:41 with reason, photo and another address reaches the result page and home', async ({
    page,
    shot,
  }) => {
    // The two camera captures may each take up to 15 seconds, which would use up Playwright's
    // default limit of 30 seconds on their own.
    test.setTimeout(90_000);
    await serveTiles(page);
    await signInHome(page, { at: '09:41:00' });

    // Hold the geocoder's answer a moment, to see the waiting card.
    const release = await holdRequests(page, '**/reverse?**');
    // The hold is registered before this tap. In the other order the geocoder could answer at once
    // and the waiting card might be gone before it is checked.
    await page.getByRole('button', { name: 'Clock-in now' }).tap();
    const waiting = page.getByRole('dialog', { name: 'Checking Location' });
    await expect(waiting).toContainText('Please wait, this may took a while!');
    await shot('checking-location');
    // Released only after the screenshot, since the card closes once the answer arrives.
    release();

    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
    await expect(waiting).toBeHidden();
    await panelSettled(page);
    const details = panel(page);
    await expect(details).toContainText('9:41 AM');
    await expect(details).toContainText(HQ_LINE);
    await expect(details.getByText('Change address')).toBeVisible();
    // The marker shows the user's photo over the map.
    const marker = page.locator('.kx-attend-marker img');
    await expect(marker).toBeVisible();
    // A data URL means the picture is embedded in the page, so the marker needs no further image
    // request.
    await expect(marker).toHaveAttribute('src', /^data:image\//);
    // Leaflet adds this class once a tile image has loaded. A map has several tiles, and first()
    // keeps the locator from matching more than one.
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await shot('clock-in-page');

    // Both reason notices, then the dialog stays.
    await details.getByRole('button', { name: 'Confirm' }).tap();
    const late = confirmDialog(page, 'Late Clock-in');
    await expect(late).toContainText('You are clocking in after 9:30AM, please add a reason below to continue :');
    // The panel and the dialog both have a "Confirm" button, so every lookup goes through its own
    // container.
    await late.getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('Please key in the reason!');
    await shot('reason-missing');
    // With its spaces this text is 5 characters long, but only 3 without them. The notice that
    // follows therefore shows that the minimum of 5 is counted on the trimmed text.
    await late.getByRole('textbox', { name: 'Reason' }).fill(' Bus ');
    await late.getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('Reason need to be at least 5 characters');
    // Cancelling must keep the typed reason, which is checked when the dialog is opened again
    // further down.
    await late.getByRole('button', { name: 'Cancel' }).tap();
    await expect(late).toBeHidden();

    // Another of the three candidates.
    await details.getByText('Change address').tap();
    const chooser = page.getByRole('dialog', { name: 'Change Address' });
    const candidates = chooser.getByRole('list').getByRole('button');
    await expect(candidates).toHaveCount(3);
    // The first candidate is the address already in use, so it starts out pressed.
    await expect(candidates.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await shot('change-address');
    // The index counts from zero, so this is the third candidate. The tap alone applies the choice
    // and closes the chooser.
    await candidates.nth(2).tap();
    await expect(chooser).toBeHidden();
    await expect(page.getByTestId('attend-address')).toHaveText(TRAINING_LINE);

    // A photo from the fake camera: attached, viewed, deleted and attached again.
    const openHeight = await panelHeight(details);
    await details.getByRole('button', { name: 'Add Photo' }).tap();
    await page.getByRole('button', { name: 'Take photo' }).tap();
    const thumb = details.getByRole('button', { name: 'View photo' });
    // Starting the camera and taking the picture can outlast the default assertion timeout, so
    // this wait is longer.
    await expect(thumb).toBeVisible({ timeout: 15_000 });
    // A photo row adds 50 pixels to the panel. The height is polled because the panel may still be
    // growing when the thumbnail appears.
    await expect.poll(() => panelHeight(details)).toBe(openHeight + 50);
    await thumb.tap();
    await expect(page.locator('.kx-image-popup img')).toBeVisible();
    await shot('photo-enlarged');
    await page.locator('.kx-image-popup').tap();
    await expect(page.locator('.kx-image-popup')).toBeHidden();
    await details.getByRole('button', { name: 'Delete photo' }).tap();
    await expect(details.getByRole('button', { name: 'Add Photo' })).toBeVisible();
    // Deleting the photo must give back exactly the 50 pixels it added.
    await expect.poll(() => panelHeight(details)).toBe(openHeight);
    await details.getByRole('button', { name: 'Add Photo' }).tap();
    await page.getByRole('button', { name: 'Take photo' }).tap();
    // The second photo stays attached, as the request body is later checked for an attachment. The
    // locator from before finds the new thumbnail.
    await expect(thumb).toBeVisible({ timeout: 15_000 });

    await details.getByRole('textbox', { name: 'Remarks' }).fill('Client visit after the stand-up');
    await shot('clock-in-page-filled');
    await details.getByRole('button', { name: 'Confirm' }).tap();
    // The reason typed before survives the dialog being closed.
    await expect(late.getByRole('textbox', { name: 'Reason' })).toHaveValue(' Bus ');
    await late.getByRole('textbox', { name: 'Reason' }).fill('Heavy rain on the highway');
    await shot('late-reason');
    // The wait starts before the tap and is awaited afterwards. Started later, it could miss a
    // request that had already gone out.
    const submitted = page.waitForRequest('**/ModuleAttendances/InsertCheckIn');
    await late.getByRole('button', { name: 'Confirm' }).tap();
    // A request without a body becomes an empty object, so the key comparison fails with a
    // readable difference instead of a parsing error.
    const body = JSON.parse((await submitted).postData() ?? '{}');
    // Parsing keeps the keys in the order they were sent, so this checks their order as well as
    // their names, and an extra key fails it too.
    expect(Object.keys(body)).toEqual([
      'userId',
      'staffId',
      'token',
      'clockInOutDateTime',
      'longitude',
      'latitude',
      'attachment',
      'address',
      'remarks',
      'reason',
    ]);
    // Only the listed fields are compared here. The user id and the token are covered just by the
    // key list above.
    expect(body).toMatchObject({
      staffId: DEMO_USER.staffId,
      longitude: HQ.longitude,
      latitude: HQ.latitude,
      address: TRAINING_LINE,
      remarks: 'Client visit after the stand-up',
      reason: 'Heavy rain on the highway',
    });
    // The seconds are left open because time passes while the form is filled in. The fraction may
    // have three or six digits, so both 09:41:27.123 and 09:41:27.123456 match.
    expect(body.clockInOutDateTime).toMatch(new RegExp(`^${serviceToday()}T09:41:\\d\\d\\.\\d{3}(\\d{3})?$`));
    // The match is anchored at the start, so an attachment that still carried a data URL prefix
    // would fail.
    expect(body.attachment).toMatch(/^\/9j\//);

    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
    // Several pages can be in the document at once, and the newest one comes last.
    const result = page.getByTestId('page').last();
    await expect(result).toContainText(DEMO_USER.displayName);
    await expect(result).toContainText(/Clock-in\s*9:41 AM/);
    await expect(result).toContainText(/Clock out by\s*5:30 PM/);
    await expect(result).toContainText(TRAINING_LINE);
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeHidden();
    await shot('result-clock-in');

    await page.getByRole('button', { name: 'Return to main' }).tap();
    await expect(page.getByRole('button', { name: 'Clock out now' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Clock-in now' })).toBeHidden();
    // Home read the new record: today's card with the late tag and a running countdown to 5:30 PM.
    const card = page.getByRole('region', { name: 'Today Attendance' });
    // An exact match is needed because the default is a case-insensitive substring match, which
    // would accept longer texts containing "late".
    await expect(card.getByText('Late', { exact: true })).toBeVisible();
    await expect(card).toContainText('Clock-in9:41 AM');
    const timer = card.getByRole('timer');
    // From 09:41:00 to 17:30 is 7 hours 49 minutes, so one second later the timer reads 07:48:59.
    // Minutes 46 to 48 leave the earlier steps almost three minutes to run.
    await expect(timer).toHaveText(/^07:4[6-8]:\d\d$/);
    const before = await timer.textContent();
    // Moves the page's clock forward by three seconds and fires the timers due in that span, so
    // the countdown changes without a real wait.
    await page.clock.runFor(3_000);
    await expect(timer).not.toHaveText(before!);
    await shot('home-after-clock-in');
  });

  test('an early clock-out at 16:00 asks for a reason and confirms the clock-out', async ({ page, request, service, shot }) => {
    // The record must exist before sign-in, because home offers "Clock out now" only when today
    // already has a clock-in.
    await recordClockIn(request, service, '09:10:00');
    await serveTiles(page);
    await signInHome(page, { at: '16:00:00' });

    await openAttendPage(page, 'Clock out now', 'Clock-out details');
    const details = panel(page);
    await expect(details).toContainText('4:00 PM');
    await shot('clock-out-page');

    await details.getByRole('button', { name: 'Confirm' }).tap();
    const early = confirmDialog(page, 'Early Clock-out');
    await expect(early).toContainText('You are clocking out before 17:30, please add a reason below to continue :');
    await early.getByRole('textbox', { name: 'Reason' }).fill('Medical appointment');
    await shot('early-reason');
    await early.getByRole('button', { name: 'Confirm' }).tap();

    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked out.' })).toBeVisible();
    const result = page.getByTestId('page').last();
    await expect(result).toContainText(/Clock out\s*4:00 PM/);
    // The deadline belongs to the clock-in result, so it must be gone once the day is closed.
    await expect(result).not.toContainText('Clock out by');
    await shot('result-clock-out');
    await page.getByRole('button', { name: 'Return to main' }).tap();
    const card = page.getByRole('region', { name: 'Today Attendance' });
    await expect(card).toContainText('Clock-out4:00 PM');
    await expect(page.getByRole('button', { name: 'Clock out now' })).toBeHidden();
    // With both records made, home offers neither button for the rest of the day.
    await expect(page.getByRole('button', { name: 'Clock-in now' })).toBeHidden();
    await shot('home-after-clock-out');
  });

  test('without reachable tiles the page still shows the marker and the panel, which drags between its heights', async ({
    page,
    consoleWatch,
    shot,
  }) => {
    // Each aborted tile logs a console error, and the watch would fail the test on it unless it is
    // declared.
    consoleWatch.allow(OFFLINE_REQUEST);
    await page.route(TILES, (route) => route.abort('internetdisconnected'));
    await signInHome(page, { at: '08:55:00' });
    await openAttendPage(page, 'Clock-in now', 'Clock-in details');
    await expect(page.locator('.kx-attend-marker img')).toBeVisible();
    const details = panel(page);
    await expect(details.getByRole('button', { name: 'Confirm' })).toBeVisible();
    await shot('no-tiles');

    // The address of headquarters is 110 code units: the panel opens to 400.
    await expect.poll(() => panelHeight(details)).toBe(400);
    const handle = details.getByRole('button', { name: 'Collapse details' });
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer moves down by less than 150 pixels, while the two heights differ by 190. Ending
    // at 210 therefore shows that the panel snaps to the lower height and does not stop where it
    // was dropped. The steps produce intermediate moves, as a real drag does.
    await page.mouse.move(box.x + box.width / 2, box.y + 150, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => panelHeight(details)).toBe(210);
    await shot('panel-collapsed');
    await details.getByRole('button', { name: 'Expand details' }).tap();
    await expect.poll(() => panelHeight(details)).toBe(400);

    // On time: the plain confirmation, no reason.
    await details.getByRole('button', { name: 'Confirm' }).tap();
    const plain = confirmDialog(page, 'Submit Clock-in');
    await expect(plain).toContainText('Are you sure you want to submit your current Clock-in information?');
    await expect(plain.getByRole('textbox')).toHaveCount(0);
    await shot('confirm-on-time');
    await plain.getByRole('button', { name: 'Cancel' }).tap();
    await expect(plain).toBeHidden();
    // Closing the page sends nothing, so home must still offer the clock-in.
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Clock-in now' })).toBeVisible();
  });

  test('while a submission is under way the overlay takes every tap, and a double tap sends one', async ({ page, shot }) => {
    await serveTiles(page);
    await signInHome(page, { at: '09:05:00' });
    let sent = 0;
    // The callback counts the intercepted submissions. Holding them keeps the overlay up long
    // enough to tap on it.
    const release = await holdRequests(page, '**/ModuleAttendances/InsertCheckIn', () => sent++);
    await openAttendPage(page, 'Clock-in now', 'Clock-in details');
    // The position is read while the button is still uncovered. A locator tap would wait for the
    // overlay to go away, whereas a mouse click at these coordinates lands on whatever is on top.
    const close = (await page.getByRole('button', { name: 'Close' }).boundingBox())!;
    await panel(page).getByRole('button', { name: 'Confirm' }).tap();
    await confirmDialog(page, 'Submit Clock-in').getByRole('button', { name: 'Confirm' }).dblclick();

    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await shot('submitting');
    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    // If the click had reached the button underneath, this page would have closed.
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
    release();
    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
    // Counted after the result page has appeared, so a second request from the double tap would
    // have had time to show up.
    expect(sent).toBe(1);
    await expect(toast(page)).toBeHidden();
  });

  test('a geocoder that fails shows the red notice and opens nothing', async ({ page, consoleWatch, shot }) => {
    // The browser logs this line for a 500 answer. The pattern stops after the status code, so the
    // status text that follows does not matter.
    consoleWatch.allow(/^Failed to load resource: the server responded with a status of 500 /);
    await page.route('**/reverse?**', (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
    await signInHome(page, { at: '09:00:00' });
    await page.getByRole('button', { name: 'Clock-in now' }).tap();
    await expect(toast(page)).toHaveText('Location error, cannot find address');
    await expect(toast(page)).toHaveClass(/kx-toast--alert/);
    await shot('geocoder-failed');
    await expect(page.getByRole('dialog', { name: 'Checking Location' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Clock-in now' })).toBeVisible();
  });
});

test.describe('in the open sea', () => {
  // No camera permission is needed, because the flow ends before the page with the photo button.
  test.use({ geolocation: OPEN_SEA, permissions: ['geolocation'] });

  test('a position without any address shows the red notice and opens nothing', async ({ page }) => {
    await signInHome(page, { at: '09:00:00' });
    await page.getByRole('button', { name: 'Clock-in now' }).tap();
    // The geocoder is not intercepted here and no console error is declared, so the notice has to
    // come from an ordinary answer without an address.
    await expect(toast(page)).toHaveText('Location error, cannot find address');
    await expect(page.getByRole('dialog', { name: 'Checking Location' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeHidden();
  });
});

test.describe('without the location permission', () => {
  // A position is set but the permission is not granted, so the refusal is what the app meets, not
  // a missing position.
  test.use({ geolocation: HQ, permissions: [] });

  test('the location check shows the "Location Error" alert, and "Back" returns home', async ({ page, shot }) => {
    await signInHome(page, { at: '09:00:00' });
    await page.getByRole('button', { name: 'Clock-in now' }).tap();
    const alert = page.getByRole('alertdialog', { name: 'Location Error' });
    // The site's permission, not the phone's location switch, is what stops it here.
    await expect(alert).toContainText('Location is blocked for this app. Allow it in the settings, then try again.');
    await expect(page.getByRole('dialog', { name: 'Checking Location' })).toBeHidden();
    await shot('location-error');
    await alert.getByRole('button', { name: 'Back' }).tap();
    await expect(alert).toBeHidden();
    await expect(page.getByRole('button', { name: 'Clock-in now' })).toBeVisible();
  });
});

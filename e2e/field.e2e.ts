/*
 * Runs the attendance app with a scripted position and permission state and checks what the
 * clock-in and onboarding screens make of it. Each test first plants its fakes in the page, then
 * loads the app and signs in, because init scripts act on documents opened afterwards. The
 * stale-position tests go through one shared helper to the clock-in details. The
 * blocked-permission tests share a fake denial whose state lives in the page itself and is lifted
 * through a function on `window`.
 */
import type { Page } from '@playwright/test';
import { SITES } from '../service/sites';
import { test, expect } from './fixtures/app';
import { DEMO_USER, HQ } from './fixtures/demo';
import { emulateFixes } from './fixtures/geolocation';
import { signIn, skipOnboarding } from './fixtures/session';

// The app in the conditions of the field: a phone that hands back an old position, a location
// permission that was blocked for the site.

const HQ_LINE =
  'Headquarters Tower, 12 Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur';
/**
 * The `!` only quiets the type checker. If no site carries this name, `NORTH` is undefined and the
 * first test fails on reading `NORTH.latitude`, not here.
 */
const NORTH = SITES.find((site) => site.name === 'Northern Regional Office')!;

// One light-grey tile, so the map draws without reaching a tile server.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP48OEDAAWqAtXm4KhbAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Answers any request to a subdomain of the tile host with the same picture. It has to be
 * registered before the map asks for tiles, which is why `openClockIn` calls it ahead of `goto`.
 */
async function serveTiles(page: Page): Promise<void> {
  await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
}

/**
 * Leaves the phone on the clock-in details. Any position fake must be installed by the caller
 * beforehand, since `goto` happens in here. The last wait gets 20 seconds because taking a
 * position comes between the tap and the heading.
 */
async function openClockIn(page: Page): Promise<void> {
  await skipOnboarding(page);
  await serveTiles(page);
  await page.goto('/');
  await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
  await page.getByRole('button', { name: 'Clock-in now' }).tap();
  await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible({ timeout: 20_000 });
}

test.describe('an old position', () => {
  // The 25 metres given here are the radius that the circle test below calculates with, so the two
  // numbers have to change together.
  test.use({ geolocation: { ...HQ, accuracy: 25 }, permissions: ['geolocation'] });

  test('an hour-old fix from elsewhere is refused and a fresh one taken instead', async ({ page, shot }) => {
    await emulateFixes(page, { latitude: NORTH.latitude, longitude: NORTH.longitude, ageMs: 3_600_000 });
    await openClockIn(page);
    const details = page.getByRole('region', { name: 'Details' });
    await expect(details).toContainText(HQ_LINE);
    await expect(details).not.toContainText(NORTH.street);
    // Exactly two position requests are expected: one that met the old fix and one that replaced
    // it. A count of 1 would mean no second fix was asked for, and 3 would mean a needless further
    // try.
    expect(await page.evaluate(() => (window as unknown as { kxFixRequests: number }).kxFixRequests)).toBe(2);
    await shot('fresh-fix');
  });

  test("the fix's accuracy is drawn as a circle around the marker", async ({ page, shot }) => {
    await emulateFixes(page);
    await openClockIn(page);
    // 25 m around the position, at zoom 17.
    const circle = page.locator('path.kx-attend-accuracy');
    await expect(circle).toBeVisible();
    // Web Mercator ground resolution: metres per pixel at the equator at zoom 0, shrunk by the
    // cosine of the latitude and halved for each zoom level. At 3° north and zoom 17 that is about
    // 1.19 m, so a circle 50 m across is about 42 pixels wide. The 3 pixel tolerance leaves room
    // for the stroke and rounding.
    const metresPerPixel = (156_543.034 * Math.cos((HQ.latitude * Math.PI) / 180)) / 2 ** 17;
    const box = (await circle.boundingBox())!;
    expect(Math.abs(box.width - (2 * 25) / metresPerPixel)).toBeLessThan(3);
    // Centred on the marker once the map has stopped moving under the rising panel.
    const offCentre = async () => {
      // Both boxes are measured together, as the map may still be moving between two separate
      // readings. The result is the larger of the horizontal and vertical distances between the
      // centres, and the poll repeats it until it falls below 4 pixels.
      const [c, m] = await Promise.all([circle.boundingBox(), page.locator('.kx-attend-marker').boundingBox()]);
      return Math.max(Math.abs(c!.x + c!.width / 2 - (m!.x + m!.width / 2)), Math.abs(c!.y + c!.height / 2 - (m!.y + m!.height / 2)));
    };
    await expect.poll(offCentre).toBeLessThan(4);
    await shot('fresh-fix-accuracy');
  });
});

/** Blocks location for the site until `window.kxUnblock()`, as a person who once tapped "Block" would have. */
async function blockLocation(page: Page): Promise<void> {
  // An init script runs again in each new document before the app's own code, so `blocked` starts
  // as true after every load. A reload following `kxUnblock` would block location again.
  await page.addInitScript(() => {
    let blocked = true;
    (window as unknown as { kxUnblock: () => void }).kxUnblock = () => {
      blocked = false;
    };
    // The native method needs its own object as receiver; called unbound it would throw. The bound
    // copy also keeps the real answer reachable once the property is replaced.
    const query = navigator.permissions.query.bind(navigator.permissions);
    // Only the geolocation query is answered with "denied". Camera, microphone and other names go
    // to the browser, and so does geolocation after `kxUnblock`.
    navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
      blocked && descriptor.name === 'geolocation'
        ? Promise.resolve({ state: 'denied', name: 'geolocation', onchange: null } as unknown as PermissionStatus)
        : query(descriptor));
    const geolocation = navigator.geolocation;
    const get = geolocation.getCurrentPosition.bind(geolocation);
    // Mirrors the real contract: the refusal arrives later through the optional error callback,
    // with code 1 for permission denied, and never from inside the call itself.
    geolocation.getCurrentPosition = (ok, fail, options) => {
      if (!blocked) return get(ok, fail, options);
      setTimeout(() => fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }), 20);
    };
  });
}

test.describe('location blocked for the site', () => {
  test.use({ geolocation: HQ, permissions: ['camera', 'microphone'] });

  test('onboarding explains how to allow it, and goes on once it is allowed', async ({ page, context, shot }) => {
    await blockLocation(page);
    await page.goto('/');
    await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'We use location' })).toBeVisible();

    await page.getByRole('button', { name: 'Turn permission on', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('The permission is denied, please allow it first');
    const help = page.getByRole('dialog', { name: 'Allow access' });
    await expect(help).toBeVisible();
    await expect(help).toContainText('Location');
    await shot('onboarding-location-blocked');
    await help.getByRole('button', { name: 'Got it' }).click();
    await expect(help).toBeHidden();

    // Allowed in the browser's site settings, the same button now leads on.
    await context.grantPermissions(['geolocation']);
    // Two layers have to open. The grant above changes the browser's own permission, but the
    // page's fake keeps answering "denied" until this call, so either step alone would leave the
    // button refusing.
    await page.evaluate(() => (window as unknown as { kxUnblock: () => void }).kxUnblock());
    await page.getByRole('button', { name: 'Turn permission on', exact: true }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'We use camera and microphone' })).toBeVisible();
  });
});

test.describe('location blocked for the site, on the clock-in road', () => {
  test.use({ geolocation: HQ, permissions: [] });

  test('the alert names the blocked permission and shows how to allow it', async ({ page, shot }) => {
    await blockLocation(page);
    await skipOnboarding(page);
    await page.goto('/');
    await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
    await page.getByRole('button', { name: 'Clock-in now' }).tap();
    const alert = page.getByRole('alertdialog', { name: 'Location Error' });
    await expect(alert).toBeVisible();
    // The phone's location switch is not the obstacle here, so the alert must not send the person
    // to it.
    await expect(alert).not.toContainText('Location setting on your phone is On');
    await shot('clock-in-location-blocked');
    await alert.getByRole('button', { name: 'How to allow it' }).tap();
    const help = page.getByRole('dialog', { name: 'Allow access' });
    await expect(help).toBeVisible();
    await help.getByRole('button', { name: 'Got it' }).click();
    await expect(help).toBeHidden();
    await expect(page.getByRole('button', { name: 'Clock-in now' })).toBeVisible();
  });
});

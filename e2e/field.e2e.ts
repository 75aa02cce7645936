import type { Page } from '@playwright/test';
import { SITES } from '../service/sites';
import { test, expect } from './fixtures/app';
import { DEMO_USER, HQ } from './fixtures/demo';
import { emulateFixes } from './fixtures/geolocation';
import { signIn, signInHome, skipOnboarding } from './fixtures/session';

// The app in the conditions of the field: a phone that hands back an old position, a site
// permission that was blocked, a fast typist, a long pasted text.

const HQ_LINE =
  'Headquarters Tower, 12 Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur';
const NORTH = SITES.find((site) => site.name === 'Northern Regional Office')!;

// One light-grey tile, so the map draws without reaching a tile server.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP48OEDAAWqAtXm4KhbAAAAAElFTkSuQmCC',
  'base64',
);

async function serveTiles(page: Page): Promise<void> {
  await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
}

async function openClockIn(page: Page): Promise<void> {
  await skipOnboarding(page);
  await serveTiles(page);
  await page.goto('/');
  await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
  await page.getByRole('button', { name: 'Clock-in now' }).tap();
  await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible({ timeout: 20_000 });
}

test.describe('an old position', () => {
  test.use({ geolocation: { ...HQ, accuracy: 25 }, permissions: ['geolocation'] });

  test('an hour-old fix from elsewhere is refused and a fresh one taken instead', async ({ page, shot }) => {
    await emulateFixes(page, { latitude: NORTH.latitude, longitude: NORTH.longitude, ageMs: 3_600_000 });
    await openClockIn(page);
    const details = page.getByRole('region', { name: 'Details' });
    await expect(details).toContainText(HQ_LINE);
    await expect(details).not.toContainText(NORTH.street);
    expect(await page.evaluate(() => (window as unknown as { kxFixRequests: number }).kxFixRequests)).toBe(2);
    await shot('fresh-fix');
  });

  test("the fix's accuracy is drawn as a circle around the marker", async ({ page, shot }) => {
    test.fixme(true, 'the location check does not hand the accuracy to the clock-in/out page yet');
    await emulateFixes(page);
    await openClockIn(page);
    // 25 m around the position, at zoom 17.
    const circle = page.locator('path.kx-attend-accuracy');
    await expect(circle).toBeVisible();
    const metresPerPixel = (156_543.034 * Math.cos((HQ.latitude * Math.PI) / 180)) / 2 ** 17;
    const box = (await circle.boundingBox())!;
    expect(Math.abs(box.width - (2 * 25) / metresPerPixel)).toBeLessThan(3);
    const marker = (await page.locator('.kx-attend-marker').boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - (marker.x + marker.width / 2))).toBeLessThan(4);
    expect(Math.abs(box.y + box.height / 2 - (marker.y + marker.height / 2))).toBeLessThan(4);
    await shot('fresh-fix-accuracy');
  });
});

/** Blocks location for the site until `window.kxUnblock()`, as a person who once tapped "Block" would have. */
async function blockLocation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let blocked = true;
    (window as unknown as { kxUnblock: () => void }).kxUnblock = () => {
      blocked = false;
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
      blocked && descriptor.name === 'geolocation'
        ? Promise.resolve({ state: 'denied', name: 'geolocation', onchange: null } as unknown as PermissionStatus)
        : query(descriptor));
    const geolocation = navigator.geolocation;
    const get = geolocation.getCurrentPosition.bind(geolocation);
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
    await page.evaluate(() => (window as unknown as { kxUnblock: () => void }).kxUnblock());
    await page.getByRole('button', { name: 'Turn permission on', exact: true }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'We use camera and microphone' })).toBeVisible();
  });
});

test.describe('location blocked for the site, on the clock-in road', () => {
  test.use({ geolocation: HQ, permissions: [] });

  test('the alert names the blocked permission and shows how to allow it', async ({ page, shot }) => {
    test.fixme(true, 'the location alert does not yet tell a blocked permission apart');
    await blockLocation(page);
    await skipOnboarding(page);
    await page.goto('/');
    await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
    await page.getByRole('button', { name: 'Clock-in now' }).tap();
    const alert = page.getByRole('alertdialog', { name: 'Location Error' });
    await expect(alert).toBeVisible();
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

/** Holds back the stored user's decryption, so the sign-in screen's pre-fill arrives late. */
async function slowStoredUser(page: Page, ms: number): Promise<void> {
  await page.addInitScript((delay) => {
    const subtle = crypto.subtle;
    const decrypt = subtle.decrypt.bind(subtle);
    subtle.decrypt = (async (...args: Parameters<SubtleCrypto['decrypt']>) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      return decrypt(...args);
    });
  }, ms);
}

test.describe('a sign-in screen that pre-fills late', () => {
  test('keeps what was typed before the stored user arrived, in either mode', async ({ page, shot }) => {
    test.fixme(true, 'the sign-in pre-fill still overwrites a touched field');
    await skipOnboarding(page);
    await page.goto('/');
    await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
    await expect(page.getByRole('heading', { level: 1, name: /^Hi\b/ })).toBeVisible();

    await slowStoredUser(page, 1_500);
    await page.reload();
    await page.getByLabel('Email').fill('someone.else@example.org');
    await page.waitForTimeout(2_500);
    await expect(page.getByLabel('Email')).toHaveValue('someone.else@example.org');
    await shot('typed-before-prefill');

    // Staff-ID mode chosen before the stored user arrives: never the e-mail in the Staff ID box.
    await page.reload();
    await page.getByRole('switch').click();
    await page.waitForTimeout(2_500);
    const staffBox = page.getByLabel('Staff ID');
    await expect(staffBox).not.toHaveValue(DEMO_USER.email);
    await expect(staffBox).toHaveValue(DEMO_USER.staffId);

    // Untouched, the field is filled as before.
    await page.reload();
    await expect(page.getByLabel('Email')).toHaveValue(DEMO_USER.email, { timeout: 5_000 });
  });
});

test.describe('long remarks', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation'] });

  test('a text of up to what the service takes goes through whole, with the room left in view', async ({ page }) => {
    test.fixme(true, 'the remarks box still stops at 1000 characters');
    await emulateFixes(page);
    await openClockIn(page);
    const details = page.getByRole('region', { name: 'Details' });
    const remarks = details.getByRole('textbox', { name: 'Remarks' });
    const long = `${'Site visit with the client. '.repeat(70)}`.slice(0, 1_950);
    await remarks.fill(long);
    await expect(remarks).toHaveValue(long);
    await expect(details.getByText('50 characters left')).toBeVisible();

    // A paste that would run over the limit is refused in words, and the text stays as it was.
    await remarks.evaluate((input, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, 'x'.repeat(100));
    await expect(page.getByRole('status')).toHaveText('This text is too long to paste here: at most 2000 characters');
    await expect(remarks).toHaveValue(long);
  });
});

test.describe('after the clock-in road ends, home', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation'] });

  async function submitClockIn(page: Page): Promise<void> {
    await emulateFixes(page);
    await serveTiles(page);
    await signInHome(page, { at: '08:30:00' });
    await expect(page.getByRole('region', { name: 'Reminder: Clock-in!' })).toBeVisible();
    await page.getByRole('button', { name: 'Clock-in now' }).tap();
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
    await page.evaluate(() => Promise.all(document.querySelector('.kx-panel')!.getAnimations().map((a) => a.finished)));
    await page.getByRole('region', { name: 'Details' }).getByRole('button', { name: 'Confirm' }).tap();
    await page.getByRole('dialog', { name: 'Submit Clock-in' }).getByRole('button', { name: 'Confirm' }).tap();
  }

  const clockOutNow = (page: Page) => page.getByRole('button', { name: 'Clock out now' });

  test('shows the clock-out action after the back action from the result page', async ({ page, shot }) => {
    test.fixme(true, 'home does not yet ask again when the road ends without "Return to main"');
    await submitClockIn(page);
    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
    await page.goBack();
    await expect(clockOutNow(page)).toBeVisible();
    await expect(page.getByRole('region', { name: 'Reminder: Clock-in!' })).toHaveCount(0);
    await shot('home-after-back');
  });

  test('shows the clock-out action when the reply was lost after the service recorded it', async ({ page, consoleWatch }) => {
    test.fixme(true, 'home does not yet ask again when the road ends without "Return to main"');
    consoleWatch.allow(/^Failed to load resource/);
    await page.route('**/ModuleAttendances/InsertCheckIn', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submitClockIn(page);
    await expect(page.getByRole('status')).toBeVisible();
    await page.getByRole('region', { name: 'Details' }).getByRole('button', { name: 'Cancel' }).tap();
    await expect(clockOutNow(page)).toBeVisible();
  });

  test('shows the clock-out action when the service refuses a second clock-in', async ({ page }) => {
    test.fixme(true, 'home does not yet ask again when the road ends without "Return to main"');
    // Another phone clocked in first: the service has today's clock-in when this one arrives.
    await page.route('**/ModuleAttendances/InsertCheckIn', async (route) => {
      await route.fetch();
      await route.fulfill({ response: await route.fetch() });
    });
    await submitClockIn(page);
    await expect(page.getByRole('status')).toBeVisible();
    await page.getByRole('region', { name: 'Details' }).getByRole('button', { name: 'Cancel' }).tap();
    await expect(clockOutNow(page)).toBeVisible();
  });
});

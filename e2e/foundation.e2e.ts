/*
 * Checks how the app starts: a first sign-in against the service, the width of its column, its
 * error screen for unusable settings, and its notice when the phone lies sideways. The settings
 * cases alter the settings file on its way to the page, so that route must stand before the page
 * is opened. The others work with the app as it is served.
 */
import { test, expect } from './fixtures/app';
import { signIn } from './fixtures/session';

test('a fresh app opens at sign-in and signs in through the real service', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.getByText('Sign in', { exact: true }).first()).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue('');
  await shot('sign-in');

  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest.orientation).toBe('portrait');

  // Listening starts before the sign-in and is awaited after it; a reply that came before the
  // listener would be missed.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/Authorizations/LdapAuthentications/Login'));
  await signIn(page);
  const reply = await login;
  expect(reply.status()).toBe(200);
  expect((await reply.json()).Success).toBe(true);

  await expect(page.getByText('Welcome to Kestrix')).toBeVisible();
  await shot('welcome');
});

test('the app keeps a phone-width column on a wide screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const frame = await page.locator('.kx-frame').boundingBox();
  expect(frame!.width).toBeLessThanOrEqual(480);
  expect(frame!.height).toBe(800);
});

for (const [name, body, setting] of [
  ['an insecure service host', { serviceHost: 'http://attendance.example.org' }, 'serviceHost'],
  ['a settings file that is not JSON', '{ "serviceHost": ', 'settings.json'],
] as const) {
  test(`${name} shows one clear error screen naming the setting`, async ({ page, shot }) => {
    await page.route('**/settings.json', async (route) => {
      // Text is served as it stands, to break the JSON parsing. An object is laid over the real
      // settings instead, so that one value alone is wrong and the error can only be about that
      // setting.
      if (typeof body === 'string') return route.fulfill({ body, contentType: 'application/json' });
      const real = await (await route.fetch()).json();
      return route.fulfill({ json: { ...real, ...body } });
    });
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Kestrix cannot start');
    await expect(alert).toContainText(`Setting "${setting}"`);
    // Characters other than letters, digits and underscores are dropped for the picture's name:
    // `settings.json` becomes `settingsjson`.
    await shot(`settings-error-${setting.replace(/\W/g, '')}`);
  });
}

test('a phone turned sideways keeps the portrait layout and asks to be turned back', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByText('Please turn your phone upright')).toBeHidden();
  // Swapping the sides of the viewport stands for turning the phone: 844 by 390 is wider than
  // high, and 390 by 844 further down is upright again.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByText('Please turn your phone upright')).toBeVisible();
  await shot('sideways');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByText('Please turn your phone upright')).toBeHidden();
});

/*
 * Runs the web app in a browser with the phone's native side faked, and checks what the app asks
 * of that side: HTTP, key storage, screen orientation and the back button. Order matters: the fake
 * shell, and the settings route where a test uses one, go in before `page.goto`, because the app
 * meets them as it starts. Afterwards `nativeCalls` reads back what the fake recorded, while
 * `webApiRequests` watches the browser's own traffic, so a request that took the wrong path shows
 * up.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { fakeShell, nativeCalls, pressBack } from './fixtures/native_bridge';
import { homeHeading, signIn } from './fixtures/session';

/** The settings a shell is built with: the service and the geocoder named, as a shell requires. */
async function shellSettings(page: Page, origin: string): Promise<void> {
  // The shipped file is fetched and two keys are replaced, so the other settings stay as built.
  await page.route('**/settings.json', async (route) => {
    const shipped = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...shipped, serviceHost: origin, geocoderUrl: origin } });
  });
}

/** Requests the app sent itself, not through the phone's HTTP. */
function webApiRequests(page: Page): string[] {
  // The array is returned at once and the listener goes on filling it: call this before navigating
  // and read the result after the journey.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/') && r.headers()['x-fake-native-http'] !== '1') seen.push(r.url());
  });
  return seen;
}

// `shellSettings` is left out on purpose, so the app reads the build's own settings and must stop
// at the error.
test('a shell built with the same-origin settings names the missing setting', async ({ page, shot }) => {
  await fakeShell(page, 'android');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Kestrix cannot start' })).toBeVisible();
  await expect(page.getByText('Setting "serviceHost" must be set for the phone app (it has no origin of its own)')).toBeVisible();
  await shot('settings-error');
});

test('in the Android shell sign-in goes through native HTTP, the user into the keystore, and back closes pages', async ({
  page,
  service,
  shot,
}) => {
  // The first-run pages done, as the phone's own preferences remember it.
  await fakeShell(page, 'android', { isFirstTime: 'false' });
  await shellSettings(page, service.url);
  const fromWebView = webApiRequests(page);
  await page.goto('/');
  await signIn(page);
  await expect(homeHeading(page)).toBeVisible();
  await shot('home');

  const calls = await nativeCalls(page);
  const posts = calls.filter((c) => c.plugin === 'CapacitorHttp');
  // `every` is true for an empty list, so without this check the next line would pass with no
  // native call at all.
  expect(posts.length).toBeGreaterThan(0);
  expect(posts.every((c) => String(c.options.url).startsWith(`${service.url}/api/`))).toBe(true);
  expect(fromWebView).toEqual([]);
  expect(calls).toContainEqual(expect.objectContaining({ plugin: 'ScreenOrientation', method: 'lock', options: { orientation: 'portrait' } }));

  // The stored user is in the phone's keystore, not in the web view's storage.
  const stored = await page.evaluate(() => ({ keystore: Object.keys(window.__native?.keystore ?? {}), local: Object.keys(localStorage) }));
  expect(stored.keystore).toContain('kx.user');
  // In a plain browser the user is kept in localStorage as `kx.secure.user`; a key with that
  // prefix here would mean the web storage was used.
  expect(stored.local.filter((k) => k.startsWith('kx.secure.'))).toEqual([]);

  await page.getByRole('list').getByRole('button', { name: 'Marrel' }).click();
  await expect(page.getByTestId('page')).toBeVisible();
  await shot('attendance-page');
  await pressBack(page);
  await expect(page.getByTestId('page')).toHaveCount(0);
  await expect(homeHeading(page)).toBeVisible();

  // On home the back button leaves the app, which keeps its place.
  await pressBack(page);
  // The count covers the whole test, so 1 also shows that the earlier press, which closed a page,
  // did not minimise the app.
  await expect.poll(async () => (await nativeCalls(page)).filter((c) => c.method === 'minimizeApp').length).toBe(1);
  await expect(homeHeading(page)).toBeVisible();
});

test('in the iOS shell a swipe from the left edge closes the page, and Android\'s back button is not listened for', async ({ page, service }) => {
  await fakeShell(page, 'ios', { isFirstTime: 'false' });
  await shellSettings(page, service.url);
  await page.goto('/');
  await signIn(page);
  await expect(homeHeading(page)).toBeVisible();
  await page.getByRole('list').getByRole('button', { name: 'Marrel' }).click();
  await expect(page.getByTestId('page')).toBeVisible();
  await page.waitForTimeout(400);

  // Playwright's touchscreen can only tap, so the drag goes through the DevTools protocol, which
  // ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 3, y: 500 }] });
  // Awaited one by one, the moves give a steady horizontal drag from x = 3 to x = 280 instead of a
  // single jump.
  for (const x of [40, 100, 160, 220, 280]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 500 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('page')).toHaveCount(0);
  await expect(homeHeading(page)).toBeVisible();
  const listened = (await nativeCalls(page)).filter((c) => c.method === 'addListener').map((c) => c.options.eventName);
  // This also proves the list is not empty, without which the `not.toContain` below would mean
  // little.
  expect(listened).toEqual(expect.arrayContaining(['appStateChange', 'pause', 'resume']));
  expect(listened).not.toContain('backButton');
});

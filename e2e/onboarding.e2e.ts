/*
 * Browser tests of the pages a user walks through after the first sign-in: welcome, biometric,
 * location, camera and microphone, then the closing page that leads home. Each test signs in as a
 * first-time user and taps through as far as it needs, under the permissions its group grants. A
 * virtual authenticator, added before signing in, decides whether the biometric page appears. What
 * the pages remember is checked in localStorage, and after a reload by how the next sign-in
 * behaves.
 */
import type { Page } from '@playwright/test';
import { test, expect, addVirtualAuthenticator, toast } from './fixtures/app';
import { DEMO_USER, HQ, INSTALLATION } from './fixtures/demo';
import { defined } from '../src/common/defined';
import { homeHeading, signIn } from './fixtures/session';

/**
 * The two notices a refused permission brings up, in this order. The second replaces the first on
 * screen.
 */
const DENIED = 'The permission is denied, please allow it first';
const OFF = 'Service is not enable, please enable it first';

/**
 * Without exact, a name would also match as part of a longer one and regardless of case, which is
 * risky for short labels such as "Ok".
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Relies on a browser with no earlier visit, which Playwright gives each test. After a finished
 * onboarding the same sign-in leads straight home and the welcome heading would never come.
 */
async function signInFirstTime(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await expect(heading(page, 'Welcome to Kestrix')).toBeVisible();
  // The signed-in user is in storage by the time the sign-in screen hands over.
  expect(await page.evaluate(() => localStorage.getItem('kx.secure.user'))).not.toBeNull();
}

/** Keeps every notice's text in the page, so a test can see notices that replaced each other. */
async function recordNotices(page: Page): Promise<void> {
  // The script runs ahead of the page's own code on every load, so this must be called before the
  // first goto. Each reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { kxNotices: string[] }).kxNotices = seen;
    // The whole document is watched because the body does not exist yet at this point. A notice is
    // recorded only if the added node itself has the status role; one nested inside another added
    // node, or a text changed in place, is not.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.getAttribute('role') === 'status') seen.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Works only after recordNotices, which creates the list on the window.
 */
const notices = (page: Page) => page.evaluate(() => (window as unknown as { kxNotices: string[] }).kxNotices);

test.describe('with location, camera and microphone allowed', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

  test('first run through the onboarding to home; later runs offer biometric sign-in', async ({ page, shot }) => {
    // Added before signing in, because without an authenticator the biometric page is skipped.
    const authenticator = await addVirtualAuthenticator(page);
    await signInFirstTime(page);
    await expect(page.getByText('Before we start, you need to know first that…')).toBeVisible();
    await shot('welcome');

    await button(page, 'Next').click();
    await expect(heading(page, 'We use biometric or face id')).toBeVisible();
    await expect(button(page, 'Maybe later')).toBeVisible();
    await shot('biometric');
    await button(page, 'Enable Biometric').click();
    await expect(button(page, 'Ok')).toBeVisible();
    await expect(button(page, 'Maybe later')).toHaveCount(0);
    await shot('biometric-done');
    // Asks the authenticator itself over the browser's debugging protocol, so the test knows a
    // credential was really created and not just that the page says so.
    const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', {
      authenticatorId: authenticator.authenticatorId,
    });
    expect(credentials).toHaveLength(1);

    await button(page, 'Ok').click();
    await expect(heading(page, 'We use location')).toBeVisible();
    await shot('location');
    await button(page, 'Turn permission on').click();
    await expect(button(page, 'Ok')).toBeVisible();
    await button(page, 'Ok').click();

    await expect(heading(page, 'We use camera and microphone')).toBeVisible();
    await shot('camera');
    await button(page, 'Turn permission on').click();
    await expect(button(page, 'Ok')).toBeVisible();
    await shot('camera-done');
    await button(page, 'Ok').click();

    await expect(heading(page, 'Great!')).toBeVisible();
    await expect(page.getByText("By clicking 'Start', you agree to our")).toBeVisible();
    await shot('complete');
    await button(page, 'Start').click();
    await expect(homeHeading(page)).toBeVisible();
    await expect(heading(page, 'Welcome to Kestrix')).toHaveCount(0);
    await expect(page.getByTestId('page')).toHaveCount(0);
    await shot('home');
    // Capacitor's web storage keeps preferences in localStorage under this prefix and as text,
    // hence the quoted 'false' and 'true'.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isFirstTime'))).toBe('false');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.biometric'))).toBe('true');

    // A restart: the sign-in screen again, pre-filled, with biometric sign-in on offer.
    await page.reload();
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(DEMO_USER.email);
    const biometric = button(page, 'Sign in via biometric');
    await expect(biometric).toBeVisible();
    await shot('restart');
    // No password is typed here; the credential made during onboarding is enough to reach home.
    await biometric.click();
    await expect(homeHeading(page)).toBeVisible();

    // And a password sign-in now leads straight home.
    await page.reload();
    await signIn(page);
    await expect(homeHeading(page)).toBeVisible();
  });

  test('without a platform authenticator the biometric page is skipped', async ({ page }) => {
    await signInFirstTime(page);
    await button(page, 'Next').click();
    await expect(heading(page, 'We use location')).toBeVisible();
    // Checked once the location page is drawn, so the biometric heading is absent because it was
    // skipped and not because it is still to come.
    await expect(heading(page, 'We use biometric or face id')).toHaveCount(0);
  });

  test('a failed biometric check keeps the page; "Maybe later" stores nothing', async ({ page, shot }) => {
    await addVirtualAuthenticator(page, false);
    await signInFirstTime(page);
    await button(page, 'Next').click();
    await button(page, 'Enable Biometric').click();
    await expect(toast(page)).toHaveText('Authentication failed');
    await shot('biometric-failed');
    await expect(button(page, 'Enable Biometric')).toBeVisible();
    await button(page, 'Maybe later').click();
    await expect(heading(page, 'We use location')).toBeVisible();
    // Null means the key was never written, unlike the 'true' that enabling biometric sign-in
    // leaves behind.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.biometric'))).toBeNull();

    // Going back from any page returns to the welcome page.
    await page.goBack();
    await expect(heading(page, 'Welcome to Kestrix')).toBeVisible();
    await expect(page.getByTestId('page')).toHaveCount(0);
  });

  test('the policy links open their pages outside the app', async ({ page, context }) => {
    // Set on the context and not on the page, because the links open in a new page that a route on
    // this one would not cover.
    await context.route(/^https:\/\/www\.kestrix\.example\//, (r) => r.fulfill({ contentType: 'text/html', body: '<h1>Policy</h1>' }));
    await signInFirstTime(page);
    await button(page, 'Next').click();
    // With no authenticator the biometric page is left out, so the first "Turn permission on"
    // belongs to location and the second to camera and microphone.
    await button(page, 'Turn permission on').click();
    await button(page, 'Ok').click();
    await button(page, 'Turn permission on').click();
    await button(page, 'Ok').click();
    await expect(heading(page, 'Great!')).toBeVisible();

    for (const [name, url] of [
      ['Privacy Policy', defined(INSTALLATION.privacyPolicyUrl ?? undefined, 'the demo\'s privacy policy')],
      ['Term of Use.', INSTALLATION.termsOfUseUrl],
    ] as const) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // popup that opens at once.
      const opened = page.waitForEvent('popup');
      await page.getByRole('link', { name, exact: true }).click();
      const popup = await opened;
      await expect(popup).toHaveURL(url);
      await popup.close();
    }
    await expect(heading(page, 'Great!')).toBeVisible();
  });
});

test.describe('with the microphone refused', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation', 'camera'] });

  test('the camera page stays, with both notices in order', async ({ page, shot }) => {
    // Both scripts must be in place before the first page load, which happens inside
    // signInFirstTime.
    await recordNotices(page);
    // A request that includes audio is rejected as if the user had refused it, while one for the
    // camera alone goes on to the browser. The original is bound to its object because it throws
    // when called detached.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) =>
        constraints?.audio
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : original(constraints);
    });
    await signInFirstTime(page);
    await button(page, 'Next').click();
    await button(page, 'Turn permission on').click();
    await button(page, 'Ok').click();
    await expect(heading(page, 'We use camera and microphone')).toBeVisible();

    await button(page, 'Turn permission on').click();
    await expect(toast(page)).toHaveText(OFF);
    // The screen shows just the latest notice, so the recorded list is what proves that the denial
    // came first and that neither was repeated.
    expect(await notices(page)).toEqual([DENIED, OFF]);
    // The web cannot open the browser's settings, so it explains how to allow access there.
    await expect(page.getByRole('dialog', { name: 'Allow access' })).toBeVisible();
    await shot('camera-refused');
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(heading(page, 'We use camera and microphone')).toBeVisible();
    await expect(button(page, 'Turn permission on')).toBeVisible();
    // After the refusal the page must not offer "Ok", which is the way on to the next page.
    await expect(button(page, 'Ok')).toHaveCount(0);
  });
});

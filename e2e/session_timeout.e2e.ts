/*
 * Checks that the app signs the user out after six minutes without a counted touch on the home
 * page, or six minutes in the background, and not before. The page's clock is faked before the app
 * loads, and the tests move it instead of waiting. Fast-forwarding fires the timers that fall due,
 * while setting the system time moves the date and leaves them unfired, which is how a frozen page
 * is imitated.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { homeHeading as home, signIn, skipOnboarding } from './fixtures/session';

const signInScreen = (page: Page) => page.getByLabel('Email');

/** Signs in from the sign-in screen on show. */
async function signInFromScreen(page: Page) {
  await signIn(page);
  await expect(home(page)).toBeVisible();
}

/** The app leaving the foreground (another app or the home screen) and coming back. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    // The browser defines these as getters on the prototype, so own properties are laid over them;
    // configurable lets the next call redefine them. Both are set before the event because
    // listeners read them then.
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    if (!h) window.dispatchEvent(new Event('focus'));
  }, hidden);
}

test.beforeEach(async ({ page }) => {
  // Installed before the app loads, or its timers and dates would come from the real clock.
  await page.clock.install({ time: new Date('2026-03-10T08:00:00+08:00') });
  await skipOnboarding(page);
  await page.goto('/');
});

test('six minutes after the last counted touch on the home page the user is signed out', async ({ page, shot }) => {
  await signInFromScreen(page);
  // No touch yet: no inactivity countdown runs.
  await page.clock.fastForward('10:00');
  await expect(home(page)).toBeVisible();

  await home(page).tap();
  // 5:50 stays inside the limit; the next 0:11 brings the time since the tap to 6:01.
  await page.clock.fastForward('05:50');
  await expect(home(page)).toBeVisible();
  await page.clock.fastForward('00:11');
  await expect(signInScreen(page)).toBeVisible();
  await expect(home(page)).toHaveCount(0);
  await shot('after-inactivity');
});

test('six minutes in the background sign the user out; coming back sooner does not', async ({ page }) => {
  await signInFromScreen(page);
  await setHidden(page, true);
  await page.clock.fastForward('05:00');
  await setHidden(page, false);
  // 5:00 hidden and 2:00 visible make 7:00, so a background countdown still running after the
  // return would sign out here.
  await page.clock.fastForward('02:00');
  await expect(home(page)).toBeVisible();

  await setHidden(page, true);
  await page.clock.fastForward('06:01');
  await setHidden(page, false);
  await expect(signInScreen(page)).toBeVisible();
});

test('a page frozen in the background past the limit signs out when it comes back', async ({ page }) => {
  await signInFromScreen(page);
  await setHidden(page, true);
  // A hidden page on a phone is frozen: the clock moves on while none of its timers run.
  const left = await page.evaluate(() => Date.now());
  // 400 seconds is 6:40, past the limit.
  await page.clock.setSystemTime(left + 400_000);
  await setHidden(page, false);
  await expect(signInScreen(page)).toBeVisible();
});

test('a frozen page that comes back within the limit stays signed in', async ({ page }) => {
  await signInFromScreen(page);
  await setHidden(page, true);
  const left = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(left + 300_000);
  await setHidden(page, false);
  await page.clock.fastForward('05:00');
  await expect(home(page)).toBeVisible();
});

test('touches on a page opened over the home page do not count; closing it shows the sign-in screen', async ({ page }) => {
  await signInFromScreen(page);
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('menuitem', { name: 'Settings' }).tap();
  const settingsPage = page.getByTestId('page');
  await expect(settingsPage.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  for (let i = 0; i < 4; i++) {
    // Four steps of 1:20 and the 0:45 below make 6:05 since Settings was opened, while the last
    // tap on it is only 0:45 old.
    await page.clock.fastForward('01:20');
    await settingsPage.getByRole('heading', { level: 1 }).tap();
  }
  await page.clock.fastForward('00:45');
  // Signed out beneath the page, which stays open until it is closed.
  await expect(settingsPage).toBeVisible();
  await page.goBack();
  await expect(signInScreen(page)).toBeVisible();
});

test('a countdown from an earlier session never signs out the next one', async ({ page }) => {
  await signInFromScreen(page);
  await home(page).tap();
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('menuitem', { name: 'Log Out' }).tap();
  await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).tap();
  await expect(signInScreen(page)).toBeVisible();

  await signInFromScreen(page);
  // Seven minutes outlasts a countdown started by the first session's taps.
  await page.clock.fastForward('07:00');
  await expect(home(page)).toBeVisible();
});

/*
 * Sends raw touch input to check that a swipe from the left edge closes a page in the installed
 * iOS web app and does nothing in a browser tab. Both tests open the support page over a
 * half-filled sign-in form and then move a single finger.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';

/** A finger on the screen, through the browser's own touch input. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd event must carry an empty list of points, so the coordinates that `up` passes are
  // ignored.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    down: (x: number, y: number) => send('touchStart', x, y),
    move: (x: number, y: number) => send('touchMove', x, y),
    up: () => send('touchEnd', 0, 0),
  };
}

async function openSupportPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Password', { exact: true }).fill('kept words');
  await page.getByRole('button', { name: 'Need help?' }).click();
  await expect(page.getByTestId('page')).toBeVisible();
  // Let the page finish sliding in.
  await page.waitForTimeout(400);
}

test('in the installed iOS web app a swipe from the left edge closes the page', async ({ page, shot }) => {
  // Safari on iOS reports `navigator.standalone` as true for a web app opened from the Home
  // Screen. It is set before the app's code runs.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true }));
  await openSupportPage(page);
  const touch = await finger(page);

  // A swipe that starts mid-screen is the page's own, and a short slow one changes its mind.
  await touch.down(200, 500);
  await touch.move(330, 500);
  await touch.up();
  await touch.down(3, 500);
  for (const x of [20, 40, 60]) {
    await touch.move(x, 500);
    await page.waitForTimeout(60);
  }
  // The finger rests before lifting, so the swipe ends after 57 pixels with no speed left.
  await page.waitForTimeout(300);
  await touch.up();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('page')).toBeVisible();

  await touch.down(3, 500);
  for (const x of [30, 80, 140, 200]) {
    await touch.move(x, 500);
    await page.waitForTimeout(40);
  }
  await shot('mid-swipe');
  await touch.move(260, 500);
  await touch.up();
  await expect(page.getByTestId('page')).toHaveCount(0);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('kept words');
  await shot('after-swipe');
});

test('in a browser tab the browser keeps the edge swipe to itself', async ({ page }) => {
  await openSupportPage(page);
  const touch = await finger(page);
  await touch.down(3, 500);
  // The same path that closed the page above, now without `standalone`.
  for (const x of [30, 80, 140, 200, 260]) await touch.move(x, 500);
  await touch.up();
  // Gives a closing page time to go; checked at once, it would still be visible and the test would
  // prove nothing.
  await page.waitForTimeout(400);
  await expect(page.getByTestId('page')).toBeVisible();
});

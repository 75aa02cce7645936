import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { DEMO_USER, HQ } from './fixtures/demo';
import { homeHeading, skipOnboarding } from './fixtures/session';
import { phoneTime } from './fixtures/clock';

// Whole journeys with the keyboard alone: no mouse and no touch, only `page.keyboard`.

/** The name of what has focus: its label, or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A dialog's card holds focus when it opens; it is not a control to stop on.
    if (!el || el === document.body || /dialog/.test(el.getAttribute('role') ?? '')) return '';
    const labelled = el.getAttribute('aria-labelledby');
    const byId = labelled ? document.getElementById(labelled)?.textContent : null;
    const label = (el as HTMLInputElement).labels?.[0]?.textContent ?? null;
    return (el.getAttribute('aria-label') ?? byId ?? label ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  });

/** A calendar day's accessible name ("Monday, 28 December 2026") for its "dd/MM/yyyy" text. */
function dayLabel(text: string): string {
  const [d, m, y] = text.split('/').map(Number);
  const day = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
  const weekday = day.toLocaleDateString('en-US', { weekday: 'long' });
  const month = day.toLocaleDateString('en-US', { month: 'long' });
  return `${weekday}, ${day.getDate()} ${month} ${day.getFullYear()}`;
}

/** Presses Tab until the control named `name` has focus, as a keyboard user would. */
async function tabTo(page: Page, name: string | RegExp, most = 30): Promise<void> {
  const matches = (seen: string) => (typeof name === 'string' ? seen === name : name.test(seen));
  for (let i = 0; i < most; i++) {
    if (matches(await focusedName(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}" (last: "${await focusedName(page)}")`);
}

/**
 * A focus ring a person can see: an outline at least 2 px wide that is not transparent, on the
 * focused control or on the mark inside it that draws the control (a calendar day's number).
 */
async function expectFocusRing(page: Page): Promise<void> {
  const rings = await page.evaluate(() => {
    const focused = document.activeElement as Element;
    return [focused, ...focused.querySelectorAll('*')].map((el) => {
      const style = getComputedStyle(el);
      return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, colour: style.outlineColor };
    });
  });
  const visible = rings.filter((r) => r.style !== 'none' && r.width >= 2 && r.colour !== 'rgba(0, 0, 0, 0)');
  expect(visible.length, `a focus ring on "${await focusedName(page)}"`).toBeGreaterThan(0);
}

async function serveNoTiles(page: Page): Promise<void> {
  await page.route(/\.tiles\.kestrix\.example\//, (route) => route.abort());
}

async function keyboardSignIn(page: Page): Promise<void> {
  await page.goto('/');
  // The page opens with focus on its heading, named in the title.
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeFocused();
  await expect(page).toHaveTitle('Sign in - Kestrix');
  await tabTo(page, 'Email');
  await expectFocusRing(page);
  await page.keyboard.type(DEMO_USER.email);
  await tabTo(page, 'Password');
  await expectFocusRing(page);
  await page.keyboard.type(DEMO_USER.password);
  await page.keyboard.press('Enter');
  await expect(homeHeading(page)).toBeVisible();
  await expect(page).toHaveTitle('Home - Kestrix');
}

test.use({ geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

test('sign-in, then logout through the avatar menu', async ({ page, shot }) => {
  await skipOnboarding(page);
  await keyboardSignIn(page);

  await tabTo(page, 'Menu');
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Settings' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Log Out' })).toBeFocused();
  await shot('menu');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(dialog).toBeVisible();
  // Escape puts the question away and focus goes back to the avatar.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Settings' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('menuitem', { name: 'Log Out' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await tabTo(page, 'Logout');
  await expectFocusRing(page);
  await shot('logout');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
});

test('a whole clock-in with a photo', async ({ page, shot, consoleWatch }) => {
  test.setTimeout(90_000);
  consoleWatch.allow(/^Failed to load resource: net::ERR_FAILED/);
  await serveNoTiles(page);
  await page.clock.install({ time: phoneTime('09:00:00') });
  await skipOnboarding(page);
  await keyboardSignIn(page);

  await tabTo(page, 'Clock-in now');
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Clock-in details' })).toBeFocused();
  await expect(page).toHaveTitle('Clock-in details - Kestrix');
  // The location card fades out under the page; until it has gone it still answers Escape.
  await expect(page.getByRole('dialog', { name: 'Checking Location' })).toHaveCount(0);
  const details = page.getByRole('region', { name: 'Details' });

  await tabTo(page, 'Add Photo');
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Camera' })).toBeFocused();
  // Escape leaves the camera without a photo, and focus is back on "Add Photo".
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { level: 1, name: 'Camera' })).toHaveCount(0);
  await expect(details.getByRole('button', { name: 'Add Photo' })).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await tabTo(page, 'Take photo');
  await expectFocusRing(page);
  await page.keyboard.press('Enter');
  await expect(details.getByRole('button', { name: 'View photo' })).toBeVisible({ timeout: 15_000 });

  await tabTo(page, 'Remarks');
  await page.keyboard.type('Typed without a mouse');
  await tabTo(page, 'Confirm');
  await expectFocusRing(page);
  await shot('clock-page');
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Submit Clock-in' });
  await expect(confirm).toBeVisible();
  await tabTo(page, 'Confirm');
  const submitted = page.waitForRequest('**/ModuleAttendances/InsertCheckIn');
  await page.keyboard.press('Enter');
  const body = JSON.parse((await submitted).postData() ?? '{}');
  expect(body.attachment).toMatch(/^[A-Za-z0-9+/]+=*$/);
  expect(body.remarks).toBe('Typed without a mouse');

  await expect(page.getByRole('heading', { level: 1, name: 'You’ve successfully clocked in.' })).toBeFocused();
  await shot('result');
  await tabTo(page, 'Return to main');
  await page.keyboard.press('Enter');
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clock out now' })).toBeVisible();
});

test('choosing a range in the calendar', async ({ page, shot }) => {
  await skipOnboarding(page);
  await keyboardSignIn(page);
  await tabTo(page, 'Marrel');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Kestrix | Marrel' })).toBeFocused();
  await tabTo(page, 'View All');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'All attendance records' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Once the list is in, the focus is on the new screen's heading, not lost to the page.
  await expect(page.getByRole('heading', { level: 1, name: 'All attendance records' })).toBeFocused();

  // The list scrolls from the keyboard once it has focus.
  await tabTo(page, 'Attendance records');
  await expectFocusRing(page);
  const list = page.getByRole('region', { name: 'Attendance records' });
  await page.keyboard.press('PageDown');
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  await tabTo(page, /^Date range/);
  const before = await focusedName(page);
  await page.keyboard.press('Enter');
  const calendar = page.getByRole('dialog', { name: 'Calendar' });
  await expect(calendar).toBeVisible();
  // The days are one stop: Tab reaches the grid once, on a day.
  await tabTo(page, /^\w+day, \d+ \w+ \d{4}$/);
  await expectFocusRing(page);
  const first = await focusedName(page);
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).not.toMatch(/^\w+day, \d+ \w+ \d{4}$/);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe(first);

  // A day a week or more before the range's first day becomes its start. The keyboard's day is
  // the range's first day when the grid (on the current month) shows it, else today; in a
  // month's first week one step up from today lands on the first day itself, so step once more.
  const start = calendar.getByTestId('picked-start');
  const startBefore = (await start.textContent()) ?? '';
  await page.keyboard.press('ArrowUp');
  if ((await focusedName(page)) === dayLabel(startBefore)) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(start).not.toHaveText(startBefore);
  await shot('calendar');
  await tabTo(page, 'Apply');
  await page.keyboard.press('Enter');
  await expect(calendar).toBeHidden();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Focus is back on the range control, which now names the new range.
  await expect(page.getByRole('button', { name: /^Date range/ })).toBeFocused();
  expect(await focusedName(page)).not.toBe(before);
  await shot('records-range');
});

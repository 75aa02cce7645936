/*
 * Exercises the home page after sign-in: the greeting, the clock-in reminder or summary card, the
 * highlights carousel, the avatar menu and the portal tiles. Tests that need a recorded day write
 * it to the service first, so that home finds it when it loads. The phone's time is set at sign-in
 * where the result depends on the hour, and the carousel tests then move the page's timers forward
 * with `page.clock` instead of waiting in real time.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, toast, type DemoService } from './fixtures/app';
import { DEMO_USER } from './fixtures/demo';
import { recordClock, serviceSignIn } from './fixtures/service';
import { signInHome } from './fixtures/session';

/**
 * Takes the first word of the full name in lower case, and the next line raises its first letter.
 * A stored "FIRST LAST" is thus greeted as "First".
 */
const firstWord = DEMO_USER.fullname.split(' ', 1).join('').toLowerCase();
const greetingName = firstWord.charAt(0).toUpperCase() + firstWord.slice(1);
const greeting = (page: Page) => page.getByRole('heading', { level: 1, name: `Hi ${greetingName}` });

/** Records a late clock-in (and optionally a clock-out) for today straight with the service. */
async function recordDay(request: APIRequestContext, service: DemoService, clockIn: string, clockOut?: string): Promise<void> {
  const session = await serviceSignIn(request);
  await recordClock(request, session, 'in', { time: clockIn, reason: 'Stuck in traffic' }, service);
  if (clockOut) await recordClock(request, session, 'out', { time: clockOut }, service);
}

const dots = (page: Page) => page.getByRole('button', { name: /^Show Highlight/ });
/**
 * The current slide is read from `aria-current` on its dot, so the tests see the same state a
 * screen reader would announce.
 */
const currentDot = (page: Page) => page.locator('.kx-highlight-dot[aria-current="true"]');

test('after sign-in the home page greets, reminds to clock in and shows the quick apps and highlights', async ({ page, shot }) => {
  await signInHome(page, { at: '08:05:00' });
  await expect(greeting(page)).toBeVisible();

  const reminder = page.getByRole('region', { name: 'Reminder: Clock-in!' });
  await expect(reminder).toContainText("You haven't clocked in yet. Please clock-in by 09:30 AM.");
  await expect(reminder.getByRole('button', { name: 'Clock-in now' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Quick apps' })).toBeVisible();
  // Given a list, `toHaveText` checks the number and the order as well as the texts, so an added
  // or moved tile fails here.
  await expect(page.getByRole('list').getByRole('button')).toHaveText(['Marrel', 'People', 'Learning', 'Claims', 'News', 'Helpdesk', 'Feedback']);
  await expect(dots(page)).toHaveCount(5);
  await expect(page.getByRole('button', { name: 'Open Highlight 1 of 5' }).locator('img')).toHaveJSProperty('complete', true);
  // Storage holds text, so the flag is the word "false" and not a boolean. The late clock-in test
  // further down expects "true" under the same key.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.attendanceStatus'))).toBe('false');
  await shot('reminder');
  await page.getByRole('heading', { name: 'Highlights' }).scrollIntoViewIfNeeded();
  await shot('highlights');
});

test('the highlights run by themselves, loop, follow the dots and open full-screen', async ({ page, shot }) => {
  await signInHome(page, { at: '08:05:00' });
  await page.getByRole('heading', { name: 'Highlights' }).scrollIntoViewIfNeeded();
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 1 of 5');

  // Moves the page's timers on by 5.9 seconds, enough for one automatic advance but not for two.
  await page.clock.runFor(5_900);
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 2 of 5');

  await dots(page).nth(4).tap();
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 5 of 5');
  await page.clock.runFor(900);
  // A second tap on the dot that is already current must change nothing.
  await dots(page).nth(4).tap();
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 5 of 5');
  // After the fifth comes the first.
  await page.clock.runFor(5_900);
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 1 of 5');

  // A swipe does not stop the automatic advance for good.
  const carousel = page.locator('.kx-highlights-carousel');
  const box = (await carousel.boundingBox())!;
  // A drag to the left, from 80% to 20% of the width. The eight steps send moves in between, so
  // the carousel sees a swipe and not a jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 50);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + 50, { steps: 8 });
  await page.mouse.up();
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 2 of 5');
  // The swipe went from the first to the second; reaching the third now takes the timer, which
  // shows that it survived the touch.
  await page.clock.runFor(6_000);
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 3 of 5');

  await page.clock.runFor(900);
  // Looks inside the active slide only, since its neighbours carry "Open Highlight" buttons as
  // well.
  const centre = page.locator('.swiper-slide-active').getByRole('button', { name: /^Open Highlight/ });
  await expect(centre).toHaveAccessibleName('Open Highlight 3 of 5');
  await centre.tap();
  const viewer = page.getByRole('dialog', { name: 'Highlight 3 of 5' });
  await expect(viewer.getByRole('img')).toBeVisible();
  await shot('viewer');
  await viewer.getByRole('button', { name: 'Close' }).tap();
  await expect(viewer).toBeHidden();

  // A vertical drag puts the viewer away too.
  await page.clock.runFor(900);
  await page.locator('.swiper-slide-active').getByRole('button', { name: /^Open Highlight/ }).tap();
  const again = page.getByRole('dialog', { name: /^Highlight/ });
  const image = (await again.getByRole('img').boundingBox())!;
  await page.mouse.move(image.x + image.width / 2, image.y + image.height / 2);
  await page.mouse.down();
  // Pulls the picture 150 pixels straight down from its centre, with the horizontal position
  // unchanged so that it cannot pass for a swipe.
  await page.mouse.move(image.x + image.width / 2, image.y + image.height / 2 + 150, { steps: 6 });
  await page.mouse.up();
  await expect(again).toBeHidden();
});

test('the highlights hold still while a finger is down and move on once it lifts', async ({ page }) => {
  await signInHome(page, { at: '08:05:00' });
  await page.getByRole('heading', { name: 'Highlights' }).scrollIntoViewIfNeeded();
  const box = (await page.locator('.kx-highlights-carousel').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Twelve seconds would be enough for two advances, yet the first highlight must still be current
  // because the pointer has not been lifted.
  await page.clock.runFor(12_000);
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 1 of 5');
  await page.mouse.up();
  // A finger lifted where it went down is a tap: the poster opens over home, and the carousel
  // goes on once it is closed.
  const viewer = page.getByRole('dialog', { name: /^Highlight/ });
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).tap();
  await expect(viewer).toBeHidden();
  await page.clock.runFor(5_900);
  await expect(currentDot(page)).toHaveAccessibleName('Show Highlight 2 of 5');
});

test('the avatar menu leads to settings and to the logout confirmation', async ({ page, shot }) => {
  await signInHome(page);
  await page.getByRole('button', { name: 'Menu' }).tap();
  await expect(page.getByRole('menuitem')).toHaveText(['Settings', 'Log Out']);
  await shot('menu');

  await page.getByRole('menuitem', { name: 'Log Out' }).tap();
  const dialog = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(dialog).toContainText('Are you sure want to logout?');
  await shot('logout-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toBeHidden();
  // Cancelling must leave the session alone, so the greeting is still there.
  await expect(greeting(page)).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('menuitem', { name: 'Settings' }).tap();
  await expect(page.getByTestId('page').getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('page')).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('menuitem', { name: 'Log Out' }).tap();
  // The confirming button is "Logout" inside the dialog, while the menu entry is "Log Out";
  // looking within the dialog keeps the two apart.
  await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a portal tile opens its address in a browser view', async ({ page, context }) => {
  // Set on the context and not on the page, because the popup is a page of its own and its first
  // request would pass by a route of the opening page.
  await context.route('https://people.kestrix.example/**', (route) => route.fulfill({ body: '<h1>People</h1>', contentType: 'text/html' }));
  await signInHome(page);
  // The popup can open as soon as the tile is tapped, so the wait begins beforehand.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'People' }).tap();
  expect((await popup).url()).toBe('https://people.kestrix.example/');
});

test('with a late clock-in today the summary card shows the Late tag and a live countdown', async ({ page, request, service, shot }) => {
  // 09:41 lies past the 09:30 limit named in the reminder, which is what earns the Late tag.
  await recordDay(request, service, '09:41:00');
  // From 09:45 to the expected 17:30 is 7 h 45 min. A few seconds pass before the card is made, so
  // the countdown starts in minute 44, and the pattern below also allows 43 for a slow load.
  await signInHome(page, { at: '09:45:00' });

  const card = page.getByRole('region', { name: 'Today Attendance' });
  await expect(card.getByText('Late', { exact: true })).toBeVisible();
  await expect(card).toContainText('Clock-in9:41 AM');
  await expect(card).toContainText('Expected Clock-out5:30 PM');
  await expect(card).toContainText('Clock-out--:--');
  const timer = card.getByRole('timer');
  // 7 h 44 min and some seconds remain when the card is made: whole minutes, counted down.
  await expect(timer).toHaveText(/^07:4[34]:\d\d$/);
  // The exact seconds depend on how long loading took, so the timer is compared with its own
  // earlier text and not with a fixed value.
  const before = await timer.textContent();
  await page.clock.runFor(3_000);
  await expect(timer).not.toHaveText(before!);
  await expect(card.getByRole('button', { name: 'Clock out now' })).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.attendanceStatus'), localStorage.getItem('CapacitorStorage.workEndTime')])).toEqual(['true', '17:30']);
  await shot('summary');
});

test('after clock-out the card shows both times and no button', async ({ page, request, service, shot }) => {
  // 08:20 is before the 09:30 limit, so this day must not carry the Late tag, and with both times
  // recorded nothing is left to count down or to tap.
  await recordDay(request, service, '08:20:00', '17:45:00');
  await signInHome(page, { at: '18:00:00' });
  const card = page.getByRole('region', { name: 'Today Attendance' });
  await expect(card).toContainText('Clock-out5:45 PM');
  await expect(card).toContainText('Remaining hours--:--');
  await expect(card.getByText('Late', { exact: true })).toHaveCount(0);
  await expect(card.getByRole('button')).toHaveCount(0);
  await shot('clocked-out');
});

test('a service that cannot be reached leaves the reminder with a notice', async ({ page, consoleWatch }) => {
  // The browser itself logs this error for the aborted request. The pattern is anchored at both
  // ends, so only this exact message is allowed.
  consoleWatch.allow(/^Failed to load resource: net::ERR_FAILED$/);
  // The route must stand before sign-in, because home asks for the day's record as it loads.
  await page.route('**/api/CoreModules/ModuleAttendances/GetByDate', (route) => route.abort());
  await signInHome(page);
  await expect(toast(page)).toHaveText('Cannot reach the attendance service');
  await expect(page.getByRole('region', { name: 'Reminder: Clock-in!' })).toBeVisible();
});

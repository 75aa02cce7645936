/*
 * Drives the app through its screens and hands each one to a helper that runs the accessibility
 * check and then takes a picture. A test waits for a heading, dialog or control that belongs to a
 * screen before checking it, so the check does not land on the screen before. The steps inside a
 * test lean on each other: a dialog left open or a page not backed out of would spoil the next
 * click. Two tests go further, one measuring contrast while a list scrolls and one reading
 * Chromium's own accessibility tree.
 */
import type { Page } from '@playwright/test';
import { test, expect, addVirtualAuthenticator } from './fixtures/app';
import { contrastFailures } from '../scripts/contrast';
import { expectAccessible as check } from './fixtures/axe';
import { HQ } from './fixtures/demo';
import { holdRequests } from './fixtures/hold';
import { signIn, signInHome, homeHeading } from './fixtures/session';

// axe (WCAG 2.0-2.2 A and AA, best practice) on every screen and dialog a person passes.
// Each screen's faults are recorded and the walk goes on, so one run names them all.

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Without `exact`, Playwright takes a name as a case-insensitive substring, so a short one such as
 * "Ok" could match a longer label too, and a click that matches two buttons fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The last page element in document order. Look-ups for "Back" go through it so that a button of
 * the same name on an earlier page still in the document is not matched.
 */
const top = (page: Page) => page.getByTestId('page').last();

/**
 * Aborts the map tile requests, so the tests need no tile server. Chromium logs net::ERR_FAILED
 * for an aborted request, which is why both callers allow that console line. The route must be set
 * before the page that draws the tiles opens.
 */
async function serveTiles(page: Page): Promise<void> {
  await page.route(/\.tiles\.kestrix\.example\//, (route) => route.abort());
}

/** The names of the nodes that Chromium's accessibility tree offers to a screen reader. */
async function exposedNames(page: Page): Promise<string[]> {
  // Playwright's role look-ups work accessibility out from the DOM by themselves, so the browser's
  // own tree has to be asked for over a DevTools session. Such sessions exist in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: string } }[];
  };
  await cdp.detach();
  // The tree also lists ignored nodes and nodes without a name, and both are dropped. One text can
  // come up more than once (a label and the text inside it), so callers ask whether a name is
  // contained and do not compare whole lists.
  return nodes.filter((n) => !n.ignored && n.name?.value).map((n) => String(n.name?.value));
}

/** Checks a screen and saves its picture under the screen's name. */
function screens(page: Page, shot: (name: string) => Promise<void>) {
  // The returned function has the same (page, screen) shape as the plain check, but its page
  // argument is ignored: the page given here is the one checked.
  return async (_: Page, screen: string) => {
    await check(page, screen);
    // Each run of other characters becomes one dash: "sign-in at 320x568" is saved as
    // "sign-in-at-320x568". Two screen names that differ only in such characters would share a
    // picture name.
    await shot(screen.replace(/\W+/g, '-'));
  };
}

// Applies to the tests below unless a describe block sets its own. The grants are in place from
// the start, so the permission steps go on without a browser prompt.
test.use({ geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

test('sign-in and each onboarding page', async ({ page, shot }) => {
  const expectAccessible = screens(page, shot);
  // Added before the first page loads, because the biometric step later in this walk has no person
  // to answer a real authenticator.
  await addVirtualAuthenticator(page);
  await page.goto('/');
  await expect(heading(page, 'Sign in')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await signIn(page);

  await expect(heading(page, 'Welcome to Kestrix')).toBeVisible();
  await expectAccessible(page, 'onboarding welcome');
  await button(page, 'Next').click();
  await expect(heading(page, 'We use biometric or face id')).toBeVisible();
  await expectAccessible(page, 'onboarding biometric');
  await button(page, 'Enable Biometric').click();
  await expect(button(page, 'Ok')).toBeVisible();
  await expectAccessible(page, 'onboarding biometric enabled');
  await button(page, 'Ok').click();
  await expect(heading(page, 'We use location')).toBeVisible();
  await expectAccessible(page, 'onboarding location');
  await button(page, 'Turn permission on').click();
  await button(page, 'Ok').click();
  await expect(heading(page, 'We use camera and microphone')).toBeVisible();
  await expectAccessible(page, 'onboarding camera');
  await button(page, 'Turn permission on').click();
  await button(page, 'Ok').click();
  await expect(heading(page, 'Great!')).toBeVisible();
  await expectAccessible(page, 'onboarding complete');
  await button(page, 'Start').click();
  await expect(homeHeading(page)).toBeVisible();

  // The sign-in screen with biometric sign-in on offer.
  await page.reload();
  // Onboarding has to come first: it is where biometric sign-in gets turned on, and the reload
  // then brings the sign-in screen back.
  await expect(button(page, 'Sign in via biometric')).toBeVisible();
  await expectAccessible(page, 'sign-in with biometric');
  // On small phones the form sits lower on its background.
  for (const [width, height] of [
    [320, 568],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expectAccessible(page, `sign-in at ${width}x${height}`);
  }
});

test('home, menu, highlights viewer, settings, profile, staff card, support, privacy and logout', async ({ page, shot }) => {
  const expectAccessible = screens(page, shot);
  await signInHome(page, { at: '08:00:00' });
  await expectAccessible(page, 'home');

  // The pattern fixes only how the name starts, so the look-up is kept to the active slide and
  // cannot match a highlight on another one.
  await page.locator('.swiper-slide-active').getByRole('button', { name: /^Open Highlight/ }).click();
  const viewer = page.getByRole('dialog', { name: /^Highlight/ });
  await expect(viewer.getByRole('img')).toBeVisible();
  await expectAccessible(page, 'highlights viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  // The next click is on the page behind the viewer, so the viewer has to be gone first.
  await expect(viewer).toBeHidden();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Settings' })).toBeVisible();
  await expectAccessible(page, 'menu');
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(heading(page, 'Settings')).toBeVisible();
  await expectAccessible(page, 'settings');

  await button(page, 'My Profile').click();
  await expect(heading(page, 'My Profile')).toBeVisible();
  await expectAccessible(page, 'profile');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await button(page, 'Staff Card').click();
  await expect(top(page).getByRole('region', { name: 'Staff card' })).toBeVisible();
  await expectAccessible(page, 'staff card');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await button(page, 'Contact us').click();
  await expect(heading(page, 'Support Team')).toBeVisible();
  await expectAccessible(page, 'support');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await button(page, 'Privacy').click();
  await expect(heading(page, 'Privacy')).toBeVisible();
  // The figures come from the demo service's own retention settings.
  await expect(top(page).getByText(/photos are deleted after 90 days, records after six years/)).toBeVisible();
  await expectAccessible(page, 'privacy');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await expect(heading(page, 'Settings')).toBeVisible();
  await button(page, 'Log Out').click();
  await expect(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
  // The walk stops with the question still open; the logout is never confirmed.
  await expectAccessible(page, 'logout');
});

test('module page, records and calendar', async ({ page, shot }) => {
  const expectAccessible = screens(page, shot);
  await signInHome(page, { at: '10:00:00' });
  await button(page, 'Marrel').click();
  await expect(heading(page, 'Kestrix | Marrel')).toBeVisible();
  // A count of zero fails even for a progress bar that is present but hidden, while `toBeHidden`
  // in the records step accepts either. Both waits keep the check off a half-loaded page.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page, 'module page');

  await button(page, 'View All').click();
  await expect(heading(page, 'All attendance records')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expectAccessible(page, 'records');
  // The page's band is a gradient: a date header must stay readable at every height it scrolls through.
  const list = page.locator('.kx-records-list');
  const scrollable = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  // Guards the loop below: on a short list it would run few times or not at all and pass without
  // testing anything. Above 400 it makes at least five stops (40, 120, 200, 280, 360).
  expect(scrollable).toBeGreaterThan(400);
  // Stops every 80px up to 1160 on a long list, fifteen in all. Inside the loop `top` is this
  // number and hides the page helper of the same name.
  for (let top = 40; top <= Math.min(scrollable, 1200); top += 80) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    // Keeps only failures whose quoted text begins with a date, since only the date headers are in
    // question here.
    const dates = (await contrastFailures(page)).filter((failure) => /^"\d\d\/\d\d\/\d{4}"/.test(failure));
    // Soft, so a failure at one height does not keep the later heights from being measured.
    expect.soft(dates, `date headers below AA with the list scrolled to ${top}px`).toEqual([]);
  }
  await list.evaluate((el) => el.scrollTo(0, 0));

  await page.getByRole('button', { name: /^Date range/ }).click();
  const calendar = page.getByRole('dialog', { name: 'Calendar' });
  await expect(calendar).toBeVisible();
  await expectAccessible(page, 'calendar');
});

test('the clock-in road: location check, clock page, address chooser, camera, photo, confirmation, result', async ({
  page,
  consoleWatch,
  shot,
}) => {
  const expectAccessible = screens(page, shot);
  test.setTimeout(90_000);
  consoleWatch.allow(/^Failed to load resource: net::ERR_FAILED/);
  await serveTiles(page);
  await signInHome(page, { at: '09:00:00' });

  // Holding the address request keeps the "Checking Location" dialog up long enough to be checked.
  // The hold must be set before the click that sends the request, and released before the clock
  // page is awaited.
  const release = await holdRequests(page, '**/reverse?**');
  await button(page, 'Clock-in now').click();
  await expect(page.getByRole('dialog', { name: 'Checking Location' })).toBeVisible();
  await expectAccessible(page, 'location check');
  release();

  await expect(heading(page, 'Clock-in details')).toBeVisible();
  const details = page.getByRole('region', { name: 'Details' });
  await expect(details.getByRole('button', { name: 'Confirm' })).toBeVisible();
  await expectAccessible(page, 'clock page');

  await details.getByText('Change address').click();
  const chooser = page.getByRole('dialog', { name: 'Change Address' });
  await expect(chooser.getByRole('list').getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'address chooser');
  await chooser.getByRole('list').getByRole('button').first().click();
  await expect(chooser).toBeHidden();

  await details.getByRole('button', { name: 'Add Photo' }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  // The shutter button can be visible while the placeholder still stands in for the picture, so
  // its going is awaited too.
  await expect(page.getByTestId('camera-placeholder')).toHaveCount(0);
  await expectAccessible(page, 'camera');
  await page.getByRole('button', { name: 'Take photo' }).click();
  const thumb = details.getByRole('button', { name: 'View photo' });
  await expect(thumb).toBeVisible({ timeout: 15_000 });
  await thumb.click();
  await expect(page.getByRole('dialog', { name: 'Photo' })).toBeVisible();
  await expectAccessible(page, 'photo review');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Photo' })).toBeHidden();

  await details.getByRole('button', { name: 'Confirm' }).click();
  const confirm = page.getByRole('dialog', { name: 'Submit Clock-in' });
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'confirmation');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  // The heading is matched exactly and has a curly apostrophe; a straight one would not match.
  await expect(heading(page, 'You’ve successfully clocked in.')).toBeVisible();
  await expectAccessible(page, 'result');
});

test('a phone on its side covers the screen, and what is under the cover is out of reach', async ({ page, shot }) => {
  await page.goto('/');
  await expect(heading(page, 'Sign in')).toBeVisible();
  await page.setViewportSize({ width: 844, height: 390 });
  const cover = page.getByRole('alert').filter({ hasText: 'Please turn your phone upright' });
  await expect(cover).toBeVisible();
  // The sign-in form is gone from Chromium's accessibility tree (getByRole would still find it).
  await expect.poll(() => exposedNames(page)).not.toContain('Email');
  // An empty tree would also pass the check above, so the cover's own text has to be in it.
  expect(await exposedNames(page)).toContain('Please turn your phone upright');
  await check(page, 'sideways cover');
  await shot('sideways-cover');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(cover).toHaveCount(0);
  // Removing the cover is not enough: the form must be back within a screen reader's reach as
  // well.
  await expect.poll(() => exposedNames(page)).toContain('Email');
});

test('the late clock-in reason dialog and its notice', async ({ page, shot, consoleWatch }) => {
  const expectAccessible = screens(page, shot);
  consoleWatch.allow(/^Failed to load resource: net::ERR_FAILED/);
  await serveTiles(page);
  // The time decides which dialog Confirm opens: "Submit Clock-in" at 09:00:00 in the walk above,
  // "Late Clock-in" at 09:41:00 here.
  await signInHome(page, { at: '09:41:00' });
  await button(page, 'Clock-in now').click();
  const details = page.getByRole('region', { name: 'Details' });
  await expect(details.getByRole('button', { name: 'Confirm' })).toBeVisible();
  await details.getByRole('button', { name: 'Confirm' }).click();
  const late = page.getByRole('dialog', { name: 'Late Clock-in' });
  await expect(late.getByRole('textbox', { name: 'Reason' })).toBeVisible();
  await expectAccessible(page, 'late reason');
  // Confirmed with the reason left blank, which is what brings up the notice.
  await late.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('status')).toHaveText('Please key in the reason!');
  await expectAccessible(page, 'reason notice');
});

test.describe('without the location permission', () => {
  // Replaces the grants set for the rest of the tests. The position stays set, so it is the
  // missing permission that leads to the alert.
  test.use({ geolocation: HQ, permissions: [] });

  test('the "Location Error" alert', async ({ page, shot }) => {
    const expectAccessible = screens(page, shot);
    await signInHome(page, { at: '08:00:00' });
    await button(page, 'Clock-in now').click();
    await expect(page.getByRole('alertdialog', { name: 'Location Error' })).toBeVisible();
    await expectAccessible(page, 'location error');
  });
});

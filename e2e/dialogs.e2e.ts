import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { HQ } from './fixtures/demo';
import { holdRequests } from './fixtures/hold';
import { encodePng } from './fixtures/png';
import { homeHeading, signIn, signInHome } from './fixtures/session';

// Every dialog of the app driven from the keyboard, as a person without a touch screen would:
// opened from its control, Tab and Shift+Tab stay inside, Escape closes it, and focus is back on
// the control that opened it. While it is open the page beneath is out of the accessibility tree.

const TILE = encodePng(256, 256, () => [242, 239, 233]);

/**
 * A route catches only requests made after it is registered, so this has to run before the page
 * that draws the map is opened.
 */
async function serveTiles(page: Page): Promise<void> {
  await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
}

/** Whether Chromium's accessibility tree lists a control of this role and name. */
async function inAccessibilityTree(page: Page, role: string, name: string): Promise<boolean> {
  // The tree is read over the DevTools protocol, which ties this helper to Chromium. A session is
  // opened per call and detached in the finally block, so repeated calls leave none behind even
  // when the read throws.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    // The reply also holds nodes the browser ignores, so those are filtered out. The name must
    // match in full and in case, unlike getByRole, where a plain string matches any part of the
    // name.
    return nodes.some((n) => !n.ignored && n.role?.value === role && n.name?.value === name);
  } finally {
    await cdp.detach();
  }
}

/**
 * An element contains itself, so focus on the dialog box as well as on a control in it counts as
 * inside. It is a single reading without retry; callers poll it when focus may still be moving.
 */
const focusInside = (container: Locator) => container.evaluate((el) => el.contains(document.activeElement));
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // The aria-label wins, then the trimmed text. Names given by a label element or
    // aria-labelledby are not read, so a control named that way would be recorded by its text, or
    // as an empty string.
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

interface KeyboardCheck {
  /** The control that opens the dialog, and that has focus again once it has closed. */
  opener: Locator;
  /**
   * Locators are resolved anew at each use, so this one can be built before the dialog exists and
   * still works once it has closed.
   */
  dialog: Locator;
  /** The control the page beneath offers, which must be out of the tree while the dialog is up. */
  beneath: { role: string; name: string };
  /** Saved once the dialog is open and Tab has moved through it. */
  shotName: string;
  /** At least these controls are reached by Tab, in this order from the first one Tab reaches. */
  stops?: string[];
}

/** Opens the dialog with Enter, walks it with Tab both ways, and closes it with Escape. */
async function checkKeyboard(page: Page, shot: (name: string) => Promise<void>, check: KeyboardCheck): Promise<void> {
  const { opener, dialog, beneath } = check;
  // A loading veil leaves its screen inert until the frame after it has gone, and an inert
  // control takes no focus; a person cannot act within that frame, a script can.
  await expect.poll(() => opener.evaluate((el) => el.closest('[inert]') === null), 'the opener is in reach').toBe(true);
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInside(dialog), 'focus moves into the dialog').toBe(true);
  expect(await inAccessibilityTree(page, beneath.role, beneath.name), 'the page beneath is hidden').toBe(false);

  const reached: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(dialog), `Tab ${i + 1} stays inside`).toBe(true);
    reached.push(await focusedName(page));
  }
  if (check.stops) expect(reached.slice(0, check.stops.length)).toEqual(check.stops);
  await shot(check.shotName);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(dialog), `Shift+Tab ${i + 1} stays inside`).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
  expect(await inAccessibilityTree(page, beneath.role, beneath.name), 'the page beneath is back').toBe(true);
}

test.describe('at headquarters', () => {
  // The clock-in button needs a position and the photo step needs the camera, so the permissions
  // are granted before the page opens.
  test.use({ geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

  test('the clock-in road: address chooser, enlarged photo and submit confirmation', async ({ page, shot }) => {
    // Three dialogs get sixteen Tab presses each, with a focus reading after every one, and the
    // photo alone may take 15 seconds, so the test is given 90.
    test.setTimeout(90_000);
    await serveTiles(page);
    // The hour decides which confirmation appears: at 09:41 it is "Late Clock-in" with a reason to
    // fill in, which the stops below count on.
    await signInHome(page, { at: '09:41:00' });
    const clockIn = page.getByRole('button', { name: 'Clock-in now' });
    await clockIn.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
    const details = page.getByRole('region', { name: 'Details' });
    // Waits for the animations running on the panel at this moment, so that the walk starts on a
    // panel at rest. With none running it resolves at once; without a panel the non-null access
    // throws and the test fails.
    await page.evaluate(() => Promise.all(document.querySelector('.kx-panel')!.getAnimations().map((a) => a.finished)));

    await checkKeyboard(page, shot, {
      opener: details.getByRole('button', { name: /Change address/ }),
      dialog: page.getByRole('dialog', { name: 'Change Address' }),
      beneath: { role: 'button', name: 'Add Photo' },
      shotName: 'address-keyboard',
    });

    // Escape ended the previous walk without changing the address, so the panel is still there.
    // This walk ends the same way and submits nothing, which leaves the page usable for the photo.
    // The fifth stop, "Close" again, shows the wrap after four controls.
    await checkKeyboard(page, shot, {
      opener: details.getByRole('button', { name: 'Confirm' }),
      dialog: page.getByRole('dialog', { name: 'Late Clock-in' }),
      beneath: { role: 'button', name: 'Add Photo' },
      shotName: 'confirm-keyboard',
      stops: ['Close', 'Reason', 'Confirm', 'Cancel', 'Close'],
    });

    // Taking the photo is only preparation and is done by touch. The thumbnail that it produces is
    // the opener under test.
    await details.getByRole('button', { name: 'Add Photo' }).tap();
    await page.getByRole('button', { name: 'Take photo' }).tap();
    const thumb = details.getByRole('button', { name: 'View photo' });
    await expect(thumb).toBeVisible({ timeout: 15_000 });
    await checkKeyboard(page, shot, {
      opener: thumb,
      dialog: page.getByRole('dialog', { name: 'Photo' }),
      beneath: { role: 'button', name: 'Delete photo' },
      shotName: 'photo-keyboard',
    });
  });

  test('Escape on the waiting card gives up the check, as the back action does', async ({ page }) => {
    await signInHome(page, { at: '09:00:00' });
    // The hold is set before the button is pressed. Otherwise the lookup could be answered and the
    // waiting card gone before it was examined.
    const release = await holdRequests(page, '**/reverse?**');
    const clockIn = page.getByRole('button', { name: 'Clock-in now' });
    await clockIn.focus();
    await page.keyboard.press('Enter');
    const waiting = page.getByRole('dialog', { name: 'Checking Location' });
    await expect(waiting).toHaveAccessibleDescription('Please wait, this may took a while!');
    await expect.poll(() => focusInside(waiting)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusInside(waiting)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(waiting).toBeHidden();
    await expect(clockIn).toBeFocused();
    release();
    // The address arrives after the check was given up: nothing opens.
    await page.waitForTimeout(500);
    // A check for something hidden passes at once, so the pause above gives the released reply
    // time to open the page wrongly before this looks.
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeHidden();
    await expect(homeHeading(page)).toBeVisible();
  });
});

test.describe('without the location permission', () => {
  // A position is set but the site may not read it, so the alert comes from the missing permission
  // and not from a missing fix.
  test.use({ geolocation: HQ, permissions: [] });

  test('the location alert', async ({ page, shot }) => {
    await signInHome(page, { at: '09:00:00' });
    // Opener and control beneath are the same button here: it must leave the tree while the alert
    // is up, then return and hold focus.
    await checkKeyboard(page, shot, {
      opener: page.getByRole('button', { name: 'Clock-in now' }),
      dialog: page.getByRole('alertdialog', { name: 'Location Error' }),
      beneath: { role: 'button', name: 'Clock-in now' },
      shotName: 'location-alert-keyboard',
      // Blocked for the site: the way to the settings, then "Back", where focus starts.
      stops: ['How to allow it', 'Back'],
    });
  });
});

test('the avatar menu: arrow keys move, Escape closes, focus goes back to the avatar', async ({ page, shot }) => {
  await signInHome(page);
  const avatar = page.getByRole('button', { name: 'Menu' });
  await avatar.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Menu' });
  await expect(menu).toBeVisible();
  const settings = menu.getByRole('menuitem', { name: 'Settings' });
  const logOut = menu.getByRole('menuitem', { name: 'Log Out' });
  await expect(settings).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(logOut).toBeFocused();
  // The menu has two items in play, so a second ArrowDown from "Log Out" wraps to "Settings".
  await page.keyboard.press('ArrowDown');
  await expect(settings).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await focusInside(menu)).toBe(true);
  expect(await inAccessibilityTree(page, 'button', 'Marrel')).toBe(false);
  await shot('menu-keyboard');
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(avatar).toBeFocused();

  // "Log Out" from the keyboard: the confirmation, then focus back on the avatar.
  await page.keyboard.press('Enter');
  // The Enter before this works because Escape had put focus back on the avatar. The menu opens on
  // "Settings", its first item, so ArrowUp wraps backwards to "Log Out".
  await page.keyboard.press('ArrowUp');
  await expect(logOut).toBeFocused();
  await page.keyboard.press('Enter');
  const confirmation = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(confirmation).toHaveAccessibleDescription('Are you sure want to logout?');
  await expect.poll(() => focusInside(confirmation)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(confirmation).toBeHidden();
  // The confirmation was opened from a menu item, yet focus returns to the avatar that opened the
  // menu.
  await expect(avatar).toBeFocused();
  await expect(homeHeading(page)).toBeVisible();
});

test('the avatar menu by touch: the veil takes the tap that closes it, the avatar closes it too', async ({ page }) => {
  await signInHome(page);
  const avatar = page.getByRole('button', { name: 'Menu' });
  const menu = page.getByRole('menu');
  // Measured while the menu is closed: once it is open, the tile is out of the accessibility tree
  // and a role locator would no longer find it.
  const tile = (await page.getByRole('button', { name: 'Marrel', exact: true }).boundingBox())!;
  await avatar.tap();
  await expect(menu).toBeVisible();
  // A tap where the attendance tile lies beneath the veil closes the menu and opens nothing.
  await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2);
  await expect(menu).toBeHidden();
  // Gives a page opened by a tap that fell through the veil time to appear, since a count of zero
  // would pass immediately.
  await page.waitForTimeout(400);
  await expect(page.getByTestId('page')).toHaveCount(0);

  // The veil lies over the avatar too, so a tap there closes the menu as well.
  const box = (await avatar.boundingBox())!;
  await avatar.tap();
  await expect(menu).toBeVisible();
  // A raw touch at the stored point is used because a locator tap first insists that the avatar
  // itself receives the touch, and the veil covers it.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(menu).toBeHidden();
  await expect(page.getByTestId('page')).toHaveCount(0);
});

test('the sign-out confirmation in settings', async ({ page, shot }) => {
  await signInHome(page);
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('menuitem', { name: 'Settings' }).tap();
  const settingsPage = page.getByTestId('page');
  await expect(settingsPage.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  // The spelling keeps the two apart: "Log Out" is the button on settings, "Logout" the dialog and
  // its own button. The exact match in the tree check relies on that difference.
  await checkKeyboard(page, shot, {
    opener: settingsPage.getByRole('button', { name: 'Log Out' }),
    dialog: page.getByRole('alertdialog', { name: 'Logout' }),
    beneath: { role: 'button', name: 'Log Out' },
    shotName: 'logout-keyboard',
    stops: ['Close', 'Cancel', 'Logout', 'Close'],
  });
  // Back on settings, the page beneath stayed as it was.
  await expect(settingsPage.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
});

test('the calendar of the attendance records', async ({ page, shot }) => {
  await signInHome(page, { at: '10:00:00' });
  await page.getByRole('button', { name: 'Marrel', exact: true }).tap();
  await page.getByRole('button', { name: 'View All' }).tap();
  await expect(page.getByRole('heading', { name: 'All attendance records' })).toBeVisible();
  // Lets the records finish loading before the walk, so the page does not change under the dialog.
  await expect(page.getByRole('progressbar')).toBeHidden();
  await checkKeyboard(page, shot, {
    opener: page.getByRole('button', { name: /^Date range/ }),
    dialog: page.getByRole('dialog', { name: 'Calendar' }),
    beneath: { role: 'button', name: 'Export' },
    shotName: 'calendar-keyboard',
  });
});

test('the highlight viewer', async ({ page, shot }) => {
  await signInHome(page, { at: '08:05:00' });
  await page.getByRole('heading', { name: 'Highlights' }).scrollIntoViewIfNeeded();
  // The slide in front is not assumed; its label is read and reused. "Open Highlight 2", for
  // instance, gives "Highlight 2" as the name of the dialog.
  const active = page.locator('.swiper-slide-active').getByRole('button', { name: /^Open Highlight/ });
  const label = ((await active.getAttribute('aria-label')) ?? '').replace(/^Open /, '');
  // The opener is found by its exact label and not by the active slide, so it stays the same
  // button if another slide becomes active. The stops name "Close" twice because Tab has nowhere
  // else to go.
  await checkKeyboard(page, shot, {
    opener: page.getByRole('button', { name: `Open ${label}`, exact: true }),
    dialog: page.getByRole('dialog', { name: label }),
    beneath: { role: 'button', name: 'Marrel' },
    shotName: 'viewer-keyboard',
    stops: ['Close', 'Close'],
  });
});

test.describe('with the microphone refused for the site', () => {
  test.use({ geolocation: HQ, permissions: ['geolocation', 'camera'] });

  test('the sheet that explains how to allow access in the browser', async ({ page, shot }) => {
    // Init scripts run before the page's own scripts, so this must be added before goto for the
    // app to see the replaced function.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // Bound to its owner, since the browser rejects getUserMedia when it is called without the
      // mediaDevices object as receiver. Requests without audio still go through it.
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) =>
        constraints?.audio ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : original(constraints);
    });
    await page.goto('/');
    await signIn(page);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Turn permission on', exact: true }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'We use camera and microphone', exact: true })).toBeVisible();

    const turnOn = page.getByRole('button', { name: 'Turn permission on', exact: true });
    const sheet = page.getByRole('dialog', { name: 'Allow access' });
    await turnOn.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveAccessibleDescription(/cannot open your browser settings for you/);
    await expect(sheet.getByRole('button', { name: 'Got it' })).toBeFocused();
    expect(await inAccessibilityTree(page, 'button', 'Turn permission on')).toBe(false);
    // Presses Tab, Shift+Tab and Tab. "Got it" is the only stop, so focus has to stay on it in
    // both directions.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press(i === 1 ? 'Shift+Tab' : 'Tab');
      await expect(sheet.getByRole('button', { name: 'Got it' })).toBeFocused();
    }
    await shot('allow-access-keyboard');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(turnOn).toBeFocused();
    // The back action closes it too, and leaves the onboarding page where it was.
    await turnOn.click();
    await expect(sheet).toBeVisible();
    // The heading checked below shows that the back step was spent on closing the sheet and not on
    // leaving the page.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'We use camera and microphone', exact: true })).toBeVisible();
  });
});

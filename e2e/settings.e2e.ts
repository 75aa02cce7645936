/*
 * Drives the Settings screen and the pages opened from it: biometric sign-in, profile, staff card,
 * support calls and policy documents. Each test signs in afresh and opens Settings through the
 * menu; whatever changes the browser, such as a virtual authenticator, an init script or a route,
 * is set up before sign-in. Expected texts come from the seed row of the demo user and from the
 * installation's settings. Pages stack in the document, so lookups that could match a covered page
 * go through the last one, and a hit test on a grid of points checks that it really covers the
 * rest.
 */
import type { Page } from '@playwright/test';
import { test, expect, addVirtualAuthenticator, toast } from './fixtures/app';
import { DEMO_SEED_FILE, DEMO_USER, INSTALLATION } from './fixtures/demo';
import { defined } from '../src/common/defined';
import { signInHome } from './fixtures/session';
import { readSeedFile } from '../service/seed';
import { nth } from '../src/test/lists';

/**
 * Matched by exact email. The profile and staff card tests take their expected texts from this
 * row, so they aren't repeated here.
 */
const seeded = readSeedFile(DEMO_SEED_FILE).find((s) => s.Email === DEMO_USER.email)!;

/** The page on top of the navigation stack; the ones below it are inert. */
const top = (page: Page) => page.getByTestId('page').last();

/** Nothing of the pages below shows through the top page, anywhere on the screen. */
async function expectTopPageCovers(page: Page): Promise<void> {
  await page.waitForTimeout(300); // the slide-in
  const uncovered = await page.evaluate(() => {
    const pages = document.querySelectorAll('[data-testid="page"]');
    const topPage = pages[pages.length - 1];
    // Returned as a miss, so that the comparison with an empty list fails and prints the reason.
    if (!topPage) return ['no page is open'];
    // Inert layers are skipped by hit-testing; lift that for a moment so what is painted on top is hit.
    const inert = [...document.querySelectorAll('[inert]')];
    // The list was collected before this, because afterwards the selector would no longer find
    // these elements to restore them.
    inert.forEach((el) => el.removeAttribute('inert'));
    const misses: string[] = [];
    // Samples a point every 60 px, starting 20 px in. On a width of 320 that gives x = 20, 80,
    // 140, 200 and 260; the next, 320, is already outside.
    for (let x = 20; x < window.innerWidth; x += 60) {
      for (let y = 20; y < window.innerHeight; y += 60) {
        const hit = document.elementFromPoint(x, y);
        // contains() is also true for the page element itself, so only a hit outside the top page
        // counts. That includes a dialog or toast lying over it, so call this with none open.
        if (hit && !topPage.contains(hit)) misses.push(`${x},${y}: ${hit.className}`);
      }
    }
    // Put back within the same synchronous run, so the app's own code never gets a turn while the
    // covered pages are reachable.
    inert.forEach((el) => el.setAttribute('inert', ''));
    return misses;
  });
  expect(uncovered).toEqual([]);
}

const AVAILABLE = 'Allow application to access stored IDs';
const UNAVAILABLE = 'No Biometric authentication available';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
}

const biometricSwitch = (page: Page) => page.getByRole('switch', { name: 'Use Biometric' });
const biometricSignInControl = (page: Page) => page.getByRole('button', { name: 'Sign in via biometric' });

/** Logs out from Settings and checks that only the sign-in screen remains. */
async function logOutFromSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByTestId('page')).toHaveCount(0);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Email')).toHaveValue(DEMO_USER.email);
  // Nor any history entry for a closed page, so the phone's back button is not swallowed.
  await expect.poll(() => page.evaluate(() => (history.state as { kxNav?: number } | null)?.kxNav ?? null)).toBeNull();
}

test('biometric sign-in is switched on in settings with a check, and off without one', async ({ page, shot }) => {
  // Added before sign-in, so that the app finds it when it looks for one. The second argument says
  // whether the user check succeeds.
  const authenticator = await addVirtualAuthenticator(page, true);
  await signInHome(page);
  await openSettings(page);
  await expect(page.getByText(AVAILABLE)).toBeVisible();
  await expect(biometricSwitch(page)).not.toBeChecked();
  await shot('settings');

  await biometricSwitch(page).click();
  await expect(biometricSwitch(page)).toBeChecked();
  // Asks the virtual authenticator itself: a switch that merely looks on would leave no credential
  // there.
  const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: authenticator.authenticatorId,
  });
  expect(credentials).toHaveLength(1);
  await shot('settings-biometric-on');

  // The cancelled logout first: it must close the dialog and leave Settings open, still signed in.
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
  await shot('logout-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();

  await logOutFromSettings(page);
  await shot('sign-in-with-biometric');
  // No password is entered here; reaching the Menu button shows that the credential alone signs
  // the user in.
  await biometricSignInControl(page).click();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  await openSettings(page);
  await expect(biometricSwitch(page)).toBeChecked();
  await authenticator.setUserVerified(false); // switching off must not need the check
  await biometricSwitch(page).click();
  await expect(biometricSwitch(page)).not.toBeChecked();
  await expect(toast(page)).toHaveCount(0);
  // The switch's state as Capacitor's preferences keep it in a browser: under a prefixed key and
  // as text, hence the string 'false'.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.biometric'))).toBe('false');

  await logOutFromSettings(page);
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(biometricSignInControl(page)).toHaveCount(0);
});

test('an authenticator that does not verify the user gives "Authentication failed"', async ({ page, shot }) => {
  await addVirtualAuthenticator(page, false);
  await signInHome(page);
  await openSettings(page);
  await biometricSwitch(page).click();
  await expect(toast(page)).toHaveText('Authentication failed');
  await shot('authentication-failed');
  await expect(biometricSwitch(page)).not.toBeChecked();
  // Accepts a missing entry as well as 'false'; only a stored 'true' would mean that the failed
  // check had switched it on.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.biometric'))).not.toBe('true');
});

// No virtual authenticator is added here. The label stays visible while its switch is gone, which
// is why text and role are checked separately.
test('without a platform authenticator the switch is absent', async ({ page, shot }) => {
  await signInHome(page);
  await openSettings(page);
  await expect(page.getByText(UNAVAILABLE)).toBeVisible();
  await expect(page.getByText('Use Biometric')).toBeVisible();
  // The only switches left are the reminders' own.
  await expect(page.getByRole('switch', { name: 'Use Biometric' })).toHaveCount(0);
  await expect(page.getByRole('switch')).toHaveCount(2);
  await expect(page.getByRole('switch', { name: 'Clock-in reminder' })).toHaveCount(1);
  await expect(page.getByRole('switch', { name: 'Clock-out reminder' })).toHaveCount(1);
  await expectTopPageCovers(page);
  await shot('settings-no-biometric');
});

test('profile and staff card show the signed-in user and photo', async ({ page, shot }) => {
  await signInHome(page);
  await openSettings(page);

  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'My Profile' })).toBeVisible();
  const rows = top(page).getByRole('listitem');
  // A list of texts demands the same number of rows in the same order, so an added or moved row
  // fails here.
  await expect(rows).toHaveText([seeded.Fullname, seeded.Email, seeded.StaffId, seeded.Position, seeded.ServiceArea]);
  await expectSeededPhoto(page);
  await expectTopPageCovers(page);
  await shot('profile');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Staff Card' }).click();
  const card = top(page).getByRole('region', { name: 'Staff card' });
  await expect(card.locator('p')).toHaveText([seeded.DisplayName, seeded.StaffId, seeded.Group]);
  await expect(card.getByRole('img', { name: 'Logo' })).toHaveJSProperty('complete', true);
  // The card takes 0.8 of the screen's width and its logo half of it.
  const screenWidth = page.viewportSize()!.width;
  // Precision 0 allows a difference below half a pixel. Both shares are of the screen: at 390 px
  // wide the card is 312 and the logo 195, not half of the card's 156.
  expect((await card.boundingBox())!.width).toBeCloseTo(screenWidth * 0.8, 0);
  expect((await card.getByRole('img', { name: 'Logo' }).boundingBox())!.width).toBeCloseTo(screenWidth * 0.5, 0);
  await expectSeededPhoto(page);
  await expectTopPageCovers(page);
  await shot('staff-card');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
});

/**
 * Looks in the top page only, so a photo on a covered page can't satisfy it. The src pattern wants
 * an inlined PNG, and the width then shows that it was decoded.
 */
async function expectSeededPhoto(page: Page): Promise<void> {
  const photo = top(page).getByRole('img', { name: 'Profile photo' });
  await expect(photo).toHaveAttribute('src', /^data:image\/png;base64,/);
  // The seed's portraits are 160 px squares: a decoded image, not the fallback.
  await expect(photo).toHaveJSProperty('naturalWidth', 160);
}

test('a support row hands exactly "tel:" and its digits to the dialer', async ({ page, shot }) => {
  // Record what reaches the dialer instead of leaving the page for it.
  await page.addInitScript(() => {
    // An init script runs before the page's own code on each load, so the replacement is in place
    // before the app can click a link. A reload would start an empty list.
    const launched: string[] = [];
    (window as unknown as { kxLaunched: string[] }).kxLaunched = launched;
    const click = HTMLAnchorElement.prototype.click;
    // A function rather than an arrow, because the clicked anchor arrives as this. Other links go
    // on to the original click.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The resolved href decides whether it is a call, but the attribute is recorded as written,
      // so the comparison below sees exactly what the app put there.
      if (this.href.startsWith('tel:')) launched.push(this.getAttribute('href') ?? '');
      else click.call(this);
    };
  });
  await signInHome(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Contact us' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Support Team' })).toBeVisible();
  await expectTopPageCovers(page);
  await shot('support-team');

  const direct = INSTALLATION.supportDirectLine;
  const last = nth(INSTALLATION.supportOthers, 9);
  await page.getByRole('button', { name: `Call ${direct.label}` }).click();
  await page.getByRole('button', { name: `Call ${last.label}` }).click();
  // Order counts as well as content: the direct line was tapped first. Polling allows for a launch
  // that comes slightly after the tap.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { kxLaunched: string[] }).kxLaunched))
    .toEqual([`tel:${direct.number}`, `tel:${last.number}`]);
  await expect(page.getByRole('heading', { level: 1, name: 'Support Team' })).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
});

test('the policy rows open their documents in the browser', async ({ page, context }) => {
  // Set on the context because the documents open in new pages, which a route on this page alone
  // would not cover.
  await context.route(/^https:\/\/www\.kestrix\.example\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Document</h1>' }),
  );
  await signInHome(page);
  await openSettings(page);
  for (const [row, url] of [
    ['Privacy Policy', defined(INSTALLATION.privacyPolicyUrl ?? undefined, 'the demo\'s privacy policy')],
    ['Term of Use', INSTALLATION.termsOfUseUrl],
  ] as const) {
    // Listening starts before the click and is awaited after it; a popup that opened before the
    // listener existed would be missed.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: row }).click();
    const popup = await opened;
    await popup.waitForURL(url);
    await popup.close();
  }
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
});

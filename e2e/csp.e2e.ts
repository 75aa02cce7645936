/*
 * Walks through the app's screens while collecting policy violations into an array, and expects
 * that array to be empty at the end. The recorder must be installed before the first navigation,
 * because its script runs only in documents loaded afterwards. Each walk waits for images, frames
 * and dialogs to appear, so that their resources have been requested before the array is read. A
 * last test breaks the policy on purpose to show that an empty array means something.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { DEMO_USER, HQ } from './fixtures/demo';
import { skipOnboarding } from './fixtures/session';

// Every screen of the app under the service's Content-Security-Policy: the browser reports each
// thing the policy blocks as a securitypolicyviolation event, in the page and in its frames (the
// printed report). The phone's real clock is used, so the service takes the clock-in as sent.

interface Violation {
  /**
   * The directive that was actually applied, for example script-src-elem, even when the policy
   * only states a broader one such as default-src.
   */
  directive: string;
  /**
   * The address of the blocked resource, or a keyword such as "inline" when there is no address.
   */
  blocked: string;
  /**
   * The script file and the line number, joined by a colon.
   */
  source: string;
  sample: string;
}

/** Records every violation any frame of the page reports, for the test to read. */
async function recordViolations(page: Page): Promise<Violation[]> {
  // The array is returned at once and filled later, so callers keep the reference and read it at
  // the end of their test.
  const seen: Violation[] = [];
  // The binding is available in every frame and survives navigation. The void makes the callback
  // return nothing to the page instead of the new array length.
  await page.exposeBinding('kxCspViolation', (_source, v: Violation) => void seen.push(v));
  await page.addInitScript(() => {
    // The listener is added before the document's own scripts run, so violations during loading
    // are caught as well.
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { kxCspViolation?: (v: unknown) => void }).kxCspViolation;
      // The needed values are copied into a plain object, because the event itself cannot be
      // passed out of the page intact.
      report?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}`, sample: e.sample });
    });
  });
  return seen;
}

const TILES = /\.tiles\.kestrix\.example\//;
// A 1x1 PNG, so the map draws its tiles without a tile server.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The word boundary accepts a greeting such as "Hi, Ann" but not a heading such as "History".
 */
const home = (page: Page) => page.getByRole('heading', { level: 1, name: /^Hi\b/ });

async function signInFromScreen(page: Page): Promise<void> {
  await page.getByLabel('Email').fill(DEMO_USER.email);
  // Without an exact match, the label lookup would also accept longer labels that contain the
  // word.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * Signs in through the form and leaves the clock alone. The onboarding has to be skipped before
 * the page loads, or it would stand between sign-in and home.
 */
async function signInHome(page: Page): Promise<void> {
  await skipOnboarding(page);
  const response = await page.goto('/');
  // Not a test of nothing: the page is served under the policy.
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await signInFromScreen(page);
  await expect(home(page)).toBeVisible();
}

// The permissions are granted in advance, so the browser shows no prompt that would hold up the
// onboarding or the camera.
test.use({ geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

test('the first run, sign-in through the onboarding to home, reports no violation', async ({ page }) => {
  const violations = await recordViolations(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByLabel('Email')).toBeVisible();
  // The onboarding is not skipped here, so sign-in leads to its first screen and not to home.
  await signInFromScreen(page);
  await expect(heading(page, 'Welcome to Kestrix')).toBeVisible();
  await button(page, 'Next').click();
  await expect(heading(page, 'We use location')).toBeVisible();
  await button(page, 'Turn permission on').click();
  await button(page, 'Ok').click();
  await expect(heading(page, 'We use camera and microphone')).toBeVisible();
  await button(page, 'Turn permission on').click();
  await button(page, 'Ok').click();
  await expect(heading(page, 'Great!')).toBeVisible();
  await button(page, 'Start').click();
  await expect(home(page)).toBeVisible();
  expect(violations).toEqual([]);
});

test('the attendance module, the records and the printed report report no violation', async ({ page }) => {
  test.setTimeout(90_000);
  const violations = await recordViolations(page);
  // Headless Chromium cannot print a PDF frame; the frame's own print is stood in for.
  await page.addInitScript(() => {
    // Init scripts run in every frame, and this test limits the replacement to the report's blob
    // frame. Other frames keep their own print function.
    if (location.protocol === 'blob:') {
      window.print = () => {
        // A blob document shares the origin of the page that created it, so it may set this flag
        // on its parent.
        (window.parent as unknown as { kxFramePrinted?: boolean }).kxFramePrinted = true;
      };
    }
  });
  await signInHome(page);
  await page.getByRole('button', { name: 'Marrel', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Kestrix | Marrel' })).toBeVisible();
  await page.getByRole('button', { name: 'View All' }).tap();
  await expect(page.getByRole('heading', { name: 'All attendance records' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expect(page.getByTestId('records-list').getByRole('article').first()).toBeVisible();
  await page.getByRole('button', { name: 'Export' }).tap();
  // The flag is set only when the frame calls print, so this waits until the report has loaded and
  // printing has been asked for.
  await page.waitForFunction(() => (window as unknown as { kxFramePrinted?: boolean }).kxFramePrinted === true);
  await expect(page.locator('iframe[title="Document"]')).toHaveAttribute('src', /^blob:/);
  expect(violations).toEqual([]);
});

test('settings, the profile and the staff card report no violation', async ({ page }) => {
  const violations = await recordViolations(page);
  await signInHome(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  // Looked up again on each call, because the newest page comes last and the pages beneath stay in
  // the document. It also keeps the lookup of "Back" within the page on top.
  const top = () => page.getByTestId('page').last();
  await page.getByRole('button', { name: 'My Profile' }).click();
  // An image the policy blocks has a natural width of 0, so the expected 160 shows that the photo
  // was loaded and decoded.
  await expect(top().getByRole('img', { name: 'Profile photo' })).toHaveJSProperty('naturalWidth', 160);
  await top().getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Staff Card' }).click();
  // This property becomes true when loading ends, even in failure. It serves as a wait, and the
  // violation list tells whether the logo was blocked.
  await expect(top().getByRole('region', { name: 'Staff card' }).getByRole('img', { name: 'Logo' })).toHaveJSProperty('complete', true);
  await top().getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  expect(violations).toEqual([]);
});

test('the clock-in road, map tiles, camera, photo and result, reports no violation', async ({ page }) => {
  test.setTimeout(90_000);
  const violations = await recordViolations(page);
  await page.route(TILES, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
  await signInHome(page);
  await page.getByRole('button', { name: 'Clock-in now' }).tap();
  await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
  // The policy is applied before an image is shown, so a loaded tile means that the tile host is
  // allowed even though the answer comes from the route.
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  const details = page.getByRole('region', { name: 'Details' });
  await details.getByRole('button', { name: 'Add Photo' }).tap();
  await page.getByRole('button', { name: 'Take photo' }).tap();
  const thumb = details.getByRole('button', { name: 'View photo' });
  await expect(thumb).toBeVisible({ timeout: 15_000 });
  await thumb.tap();
  await expect(page.locator('.kx-image-popup img')).toBeVisible();
  await page.locator('.kx-image-popup').tap();
  await expect(page.locator('.kx-image-popup')).toBeHidden();
  await details.getByRole('button', { name: 'Confirm' }).tap();
  // Late or on time, by the real clock.
  const late = page.getByRole('dialog', { name: 'Late Clock-in' });
  const plain = page.getByRole('dialog', { name: 'Submit Clock-in' });
  // Waits for whichever dialog opens. The visibility check on the next line does not wait, so
  // without this step it could run too early and leave a required reason empty.
  await expect(late.or(plain)).toBeVisible();
  if (await late.isVisible()) await late.getByRole('textbox', { name: 'Reason' }).fill('Heavy rain on the highway');
  // The dialog is found without its name, so the same line confirms either one.
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
  await page.getByRole('button', { name: 'Return to main' }).tap();
  await expect(page.getByRole('button', { name: 'Clock out now' })).toBeVisible();
  expect(violations).toEqual([]);
});

test('the recorder sees what the policy blocks', async ({ browser, service }) => {
  // A page of its own, outside the console watch: this one breaks the policy on purpose.
  const page = await browser.newPage();
  try {
    const violations = await recordViolations(page);
    await page.goto(`${service.url}/`);
    await page.evaluate(() => {
      const script = document.createElement('script');
      // An inline script, which a policy limited to its own origin does not run.
      script.textContent = 'window.kxRan = true';
      document.head.appendChild(script);
      const image = new Image();
      image.src = 'https://images.elsewhere.example/x.png';
      document.body.appendChild(image);
    });
    // Both reports arrive asynchronously and in no fixed order, so the names are polled and
    // sorted. The comparison is exact, so a repeated or additional report fails it.
    await expect.poll(() => violations.map((v) => v.directive).sort()).toEqual(['img-src', 'script-src-elem']);
    // The flag stays undefined because the script was really blocked and not merely reported.
    expect(await page.evaluate(() => (window as unknown as { kxRan?: boolean }).kxRan)).toBeUndefined();
  } finally {
    // Runs after a failed check too, so the page does not stay open for later tests.
    await page.close();
  }
});

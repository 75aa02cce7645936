/*
 * Walks through onboarding and opens the clock-in panel at several phone sizes, measuring the real
 * layout in the browser. On each onboarding page the text lines are compared with the painted band
 * and the boxes of the controls, then the listed controls are scrolled to and hit-tested. The
 * onboarding pages follow one another in a single test, so each step relies on the button clicked
 * before it. Boxes are read only after the slide-in, since earlier ones would belong to a moving
 * page.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, addVirtualAuthenticator } from './fixtures/app';
import { DEMO_USER, HQ } from './fixtures/demo';
import { emulateFixes } from './fixtures/geolocation';
import { signIn, skipOnboarding } from './fixtures/session';

// Small phones: every onboarding text stays on its blue band and clear of the controls, every
// control can be reached and tapped, and the clock-in panel scrolls to its buttons.

const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
] as const;

/**
 * Two empty lists mean the page passes. Otherwise the entries hold the start of the text and the
 * height of its line, so a failed comparison shows which line is wrong.
 */
interface Layout {
  /** Text lines whose box leaves the blue band (white on white). */
  offBand: string[];
  /** Text lines that a control lies over. */
  underControl: string[];
}

/**
 * Checks the top onboarding page: every line of its title and body, at both ends of its
 * baseline, lies inside the band's painted shape, and no line's box meets a control's box.
 */
async function onboardingLayout(page: Page): Promise<Layout> {
  return page.getByTestId('page').last().or(page.locator('.kx-onboard').first()).first().evaluate((root) => {
    const onboard = root.classList.contains('kx-onboard') ? root : root.querySelector('.kx-onboard')!;
    const band = onboard.querySelector<SVGPathElement>('svg path')!;
    const svg = band.ownerSVGElement!;
    const svgBox = svg.getBoundingClientRect();
    // Turns screen coordinates into the SVG's own by taking off its corner. This holds while one
    // SVG unit equals one CSS pixel; a scaled viewBox or a transform on the path would break it.
    const inBand = (x: number, y: number) => {
      const point = svg.createSVGPoint();
      point.x = x - svgBox.left;
      point.y = y - svgBox.top;
      return band.isPointInFill(point);
    };
    const controls = [...onboard.querySelectorAll('button, a')].map((c) => c.getBoundingClientRect());
    const offBand: string[] = [];
    const underControl: string[] = [];
    const texts = onboard.querySelectorAll('.kx-onboard-title, .kx-onboard-body');
    for (const text of texts) {
      // A range over a text node yields a rectangle for each wrapped line, where the element's own
      // box would hide a single line leaving the band.
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width < 1) continue;
          const label = `${(node.textContent ?? '').trim().slice(0, 30)}… at y ${Math.round(line.bottom)}`;
          // The one-pixel inset keeps the points inside the line's box: a line from 24 to 300 with
          // its bottom at 200 is tested at (25, 199) and (299, 199).
          if (!inBand(line.left + 1, line.bottom - 1) || !inBand(line.right - 1, line.bottom - 1)) offBand.push(label);
          // Strict comparisons let boxes touch: a line ending at 500 above a button starting at
          // 500 is not covered.
          const covered = controls.some(
            (c) => c.left < line.right && line.left < c.right && c.top < line.bottom && line.top < c.bottom,
          );
          // The links of the last page are part of its text.
          if (covered && !(node.parentElement?.closest('a, button'))) underControl.push(label);
        }
      }
    }
    return { offBand, underControl };
  });
}

/** Scrolls the control into view if need be, then checks that a tap at its centre reaches it. */
async function expectReachable(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const viewport = control.page().viewportSize()!;
  expect(box.y, 'within the screen').toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: on a screen 568 high, a bottom edge at 568.4
  // passes and 568.6 fails.
  expect(box.y + box.height, 'within the screen').toBeLessThanOrEqual(viewport.height + 0.5);
  const hit = await control.evaluate((el) => {
    // A link that wraps is tapped on one of its lines, not between them.
    const r = el.getClientRects()[0];
    if (!r) return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The hit may be an icon or label inside the control, and a tap there still reaches it.
    return top === el || el.contains(top);
  });
  expect(hit, 'nothing lies over the control').toBe(true);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

for (const phone of PHONES) {
  const size = `${phone.width}x${phone.height}`;

  test.describe(`a ${size} phone`, () => {
    test.use({ viewport: phone, geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

    test('every onboarding text is on its band and every control is reachable', async ({ page, shot }) => {
      await addVirtualAuthenticator(page);
      await page.goto('/');
      await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });

      // Expects the page with this title to be showing already and leaves it open; name only
      // labels the screenshots.
      const check = async (title: string, name: string, controls: string[]) => {
        await expect(heading(page, title)).toBeVisible();
        // Let the page finish sliding in before measuring it.
        await page.waitForTimeout(400);
        expect(await onboardingLayout(page), `${title} at ${size}`).toEqual({ offBand: [], underControl: [] });
        await shot(`${size}-${name}`);
        // Comes after the layout check and first screenshot because it may scroll the page away
        // from how it first appears.
        for (const control of controls) await expectReachable(button(page, control));
        const scrolled = await page.locator('.kx-onboard').last().evaluate((el) => el.scrollTop > 0);
        if (scrolled) await shot(`${size}-${name}-scrolled`);
      };

      await check('Welcome to Kestrix', 'welcome', ['Next']);
      await button(page, 'Next').click();
      await check('We use biometric or face id', 'biometric', ['Enable Biometric', 'Maybe later']);
      await button(page, 'Maybe later').click();
      await check('We use location', 'location', ['Turn permission on']);
      await button(page, 'Turn permission on').click();
      // Ok is wanted only after the permission button has been clicked, so it cannot be in the
      // list given to check.
      await expectReachable(button(page, 'Ok'));
      await button(page, 'Ok').click();
      await check('We use camera and microphone', 'camera', ['Turn permission on']);
      await button(page, 'Turn permission on').click();
      await expectReachable(button(page, 'Ok'));
      await button(page, 'Ok').click();
      await check('Great!', 'complete', ['Start']);
      for (const link of ['Privacy Policy', 'Term of Use.']) {
        // Takes either a link or a button, so the test does not depend on which element is used.
        // The full stop in 'Term of Use.' is part of the exact button name.
        const control = page.getByRole('link', { name: link }).or(button(page, link)).first();
        await expectReachable(control);
      }
      await button(page, 'Start').click();
      // The word boundary accepts "Hi Ann" but not "History".
      await expect(page.getByRole('heading', { level: 1, name: /^Hi\b/ })).toBeVisible();
    });

    test('the clock-in panel stays on screen and scrolls to "Confirm" and "Cancel"', async ({ page, shot }) => {
      await emulateFixes(page);
      await skipOnboarding(page);
      await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ status: 204 }));
      await page.goto('/');
      await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
      await page.getByRole('button', { name: 'Clock-in now' }).tap();
      const details = page.getByRole('region', { name: 'Details' });
      await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
      // The panel's box can change until its animations end; with none running the list is empty
      // and this resolves at once.
      await page.evaluate(() => Promise.all(document.querySelector('.kx-panel')!.getAnimations().map((a) => a.finished)));
      const panel = (await details.boundingBox())!;
      // With the bottom check below, this makes a panel taller than the phone fail rather than
      // push its buttons off screen.
      expect(panel.y).toBeGreaterThan(0);
      expect(panel.y + panel.height).toBeLessThanOrEqual(phone.height + 0.5);
      await expectReachable(page.getByRole('button', { name: 'Close' }));
      for (const name of ['Confirm', 'Cancel']) await expectReachable(details.getByRole('button', { name, exact: true }));
      await shot(`${size}-clock-in-panel`);
    });
  });
}

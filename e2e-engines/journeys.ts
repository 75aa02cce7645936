// The app's main journeys, one test each, written once for every engine: each journey gets its
// own demo service and a fresh browser, and drives the real screens with the driver's own pointer
// and keyboard.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER, HQ } from '../e2e/fixtures/demo';
import type { Engine, EnginePage, EngineSession } from './engine';
import {
  button,
  dialog,
  fill,
  find,
  focused,
  gone,
  heading,
  label,
  role,
  shot,
  still,
  tap,
  text,
  textOf,
  until,
  visible,
  waitFor,
} from './helpers';
import { startService, type JourneyService } from './service';

const HOME = heading(/^Hi\b/);
const SIGN_IN = button('Sign in');

/** What the engine offers of the web platform, asked of the page itself. */
interface Platform {
  platformAuthenticator: boolean;
}

function platformOf(page: EnginePage): Promise<Platform> {
  return page.evaluate(async () => {
    const pkc = (window as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
    let platformAuthenticator = false;
    try {
      platformAuthenticator = !!pkc && (await pkc.isUserVerifyingPlatformAuthenticatorAvailable());
    } catch {
      platformAuthenticator = false;
    }
    return { platformAuthenticator };
  });
}

/** The sign-in screen, filled in and sent with taps and typing. */
async function signIn(page: EnginePage): Promise<void> {
  await visible(page, SIGN_IN, 20_000);
  await fill(page, label('Email'), DEMO_USER.email);
  await fill(page, label('Password'), DEMO_USER.password);
  await tap(page, SIGN_IN);
}

/** Marks the first-run onboarding done, then reloads, so a sign-in leads straight home. */
async function skipOnboarding(page: EnginePage): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.isFirstTime', 'false'));
  await page.reload();
}

async function signInHome(page: EnginePage): Promise<void> {
  await skipOnboarding(page);
  await signIn(page);
  await visible(page, HOME, 20_000);
}

/** The phone's calendar day and minutes past midnight, as the app sees them. */
function phoneNow(page: EnginePage): Promise<{ date: string; minutes: number }> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return { date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, minutes: d.getHours() * 60 + d.getMinutes() };
  });
}

export function journeys(engine: Engine): void {
  describe(`${engine.name}: the main journeys`, () => {
    let service: JourneyService;
    let session: EngineSession | undefined;
    let page: EnginePage;

    beforeEach(async () => {
      service = await startService();
      session = await engine.launch({ baseUrl: service.url, position: { ...HQ, accuracy: 10 } });
      page = session.page;
    });

    afterEach(async () => {
      const closing = session;
      session = undefined;
      try {
        await closing?.close();
      } finally {
        // Unset when the service itself failed to start.
        await (service as JourneyService | undefined)?.stop();
      }
    });

    it('first run: sign-in, the onboarding, home', async () => {
      await page.goto('/');
      await signIn(page);
      await visible(page, heading('Welcome to Kestrix'), 20_000);
      await shot(page, 'welcome');
      const platform = await platformOf(page);

      await tap(page, button('Next'));
      if (platform.platformAuthenticator) {
        await visible(page, heading('We use biometric or face id'));
        await tap(page, button('Maybe later'));
      }
      // Without a platform authenticator the biometric page is not offered at all.
      await visible(page, heading('We use location'));
      await gone(page, heading('We use biometric or face id'));
      await shot(page, 'onboarding-location');
      await tap(page, button('Turn permission on'));
      await tap(page, button('Ok'));

      await visible(page, heading('We use camera and microphone'));
      await tap(page, button('Turn permission on'));
      await tap(page, button('Ok'));

      await visible(page, heading('Great!'));
      await shot(page, 'onboarding-complete');
      await tap(page, button('Start'));
      await visible(page, HOME);
      await gone(page, heading('Welcome to Kestrix'));
      await shot(page, 'home');
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isFirstTime'))).toBe('false');
    });

    it('a clock-in and a clock-out with remarks and a photo', async () => {
      await signInHome(page);
      const steps = [
        { start: 'Clock-in now', title: 'Clock-in details', kind: 'Clock-in', remarks: 'Arrived for the stand-up', done: 'You’ve successfully clocked in.' },
        { start: 'Clock out now', title: 'Clock-out details', kind: 'Clock-out', remarks: 'Handed over to the late shift', done: 'You’ve successfully clocked out.' },
      ] as const;
      // No driver here fakes the page's clock: the reasons asked for follow the phone's real time.
      const reasons: Record<(typeof steps)[number]['kind'], string | null> = { 'Clock-in': null, 'Clock-out': null };
      let endOfDay: number | null = null;
      let day = '';

      for (const step of steps) {
        await tap(page, button(step.start));
        await visible(page, heading(step.title), 20_000);
        await still(page);
        const details = role('region', 'Details');
        // The driver's position (or its stand-in) reached the app: the demo geocoder names headquarters.
        await textOf(page, details, (t) => t.includes('Headquarters Tower, 12 Jalan Sultan Ismail'));
        await tap(page, button('Add Photo', details));
        await visible(page, button('Take photo'), 20_000);
        // The camera's picture is live on screen before it is taken.
        await until(page, 'the camera preview to play', () => {
          const video = document.querySelector('video');
          return !!video && video.readyState >= 2 && video.videoWidth > 0;
        });
        if (step.kind === 'Clock-in') await shot(page, 'camera');
        await tap(page, button('Take photo'));
        await visible(page, button('View photo', details), 20_000);
        await fill(page, role('textbox', 'Remarks', details), step.remarks);
        await shot(page, `${step.kind.toLowerCase()}-details`);
        const at = await phoneNow(page);
        day = at.date;
        await tap(page, button('Confirm', details));

        // After 9:30 a clock-in is late, before the end of the day a clock-out early: both ask why.
        const late = step.kind === 'Clock-in' ? at.minutes >= 9 * 60 + 30 : endOfDay !== null && at.minutes < endOfDay;
        const asked = dialog(late ? (step.kind === 'Clock-in' ? 'Late Clock-in' : 'Early Clock-out') : `Submit ${step.kind}`);
        await visible(page, asked);
        if (late) {
          reasons[step.kind] = `${step.kind} reason: waiting for the site supervisor`;
          await fill(page, role('textbox', 'Reason', asked), reasons[step.kind] ?? '');
        }
        await tap(page, button('Confirm', asked));
        await visible(page, heading(step.done), 30_000);
        if (step.kind === 'Clock-in') {
          const shown = await until(page, 'the result page to say when to clock out', () => /Clock out by\s*(\d{1,2}:\d\d [AP]M)/.exec(document.body.innerText)?.[1]);
          const by = /(\d+):(\d\d) (AM|PM)/.exec(shown);
          endOfDay = (Number(by?.[1]) % 12 + (by?.[3] === 'PM' ? 12 : 0)) * 60 + Number(by?.[2]);
        }
        await shot(page, `${step.kind.toLowerCase()}-done`);
        await tap(page, button('Return to main'));
        await visible(page, HOME);
      }

      const row = service.attendance(day);
      expect(row, `the service's row for ${day}`).toMatchObject({
        clock_in_remarks: 'Arrived for the stand-up',
        clock_in_late_reason: reasons['Clock-in'],
        clock_out_remarks: 'Handed over to the late shift',
        clock_out_early_reason: reasons['Clock-out'],
      });
      expect(row?.clock_in).toMatch(new RegExp(`^${day}T`));
      expect(row?.clock_out).toMatch(new RegExp(`^${day}T`));
      expect(row?.clock_in_attachment).toBeTruthy();
      expect(row?.clock_out_attachment).toBeTruthy();
      expect(row?.clock_out_attachment).not.toBe(row?.clock_in_attachment);
      // Two photos from the camera, kept as JPEGs.
      const photos = service.photos();
      expect(photos).toHaveLength(2);
      for (const photo of photos) expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      await textOf(page, role('region', 'Today Attendance'), (t) => /Clock-out\s*\d/.test(t));
    });

    it('records: a date range, then Export prints the report', async () => {
      await signInHome(page);
      await tap(page, button('Marrel'));
      await visible(page, heading('Kestrix | Marrel'));
      await visible(page, heading('Monthly summary'));
      await gone(page, role('progressbar'), 20_000);
      await shot(page, 'marrel');
      await tap(page, button('View All'));
      await visible(page, heading('All attendance records'));
      await gone(page, role('progressbar'), 20_000);

      await tap(page, button(/^Date range/));
      const calendar = dialog('Calendar');
      await visible(page, calendar);
      const opening = await textOf(page, { text: /^\d\d\/\d\d\/\d{4}$/, within: calendar }, () => true);
      // The cell names and the boxes' text for a day `offset` from today, or for a dd/MM/yyyy day.
      const days = await page.evaluate((openingStart: string) => {
        const dayOf = (d: Date) => ({
          cell: d.toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).replace(/^(\w+),? /, '$1, '),
          slash: d.toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' }),
        });
        const back = (offset: number) => {
          const d = new Date();
          d.setDate(d.getDate() - offset);
          return dayOf(d);
        };
        const [dd, mm, yyyy] = openingStart.split('/').map(Number);
        return { today: back(0), start: back(10), opening: dayOf(new Date(yyyy ?? 0, (mm ?? 1) - 1, dd)) };
      }, opening);
      /** Taps a day, stepping back a month while it is not on the calendar. */
      const tapDay = async (cell: string) => {
        for (let step = 0; step < 2 && (await find(page, button(cell, calendar))).count === 0; step++) {
          await tap(page, button('Previous month', calendar));
        }
        await tap(page, button(cell, calendar));
      };
      // From the opening week: its start tapped clears it (today stays as the one end), then ten days back.
      await tapDay(days.opening.cell);
      await tapDay(days.start.cell);
      await textOf(page, { text: days.start.slash, within: calendar }, (t) => t === days.start.slash);
      await textOf(page, { text: days.today.slash, within: calendar }, (t) => t === days.today.slash);
      await shot(page, 'records-range');
      await tap(page, button('Apply', calendar));
      await gone(page, calendar);
      await gone(page, role('progressbar'), 20_000);
      await shot(page, 'records');

      // Keep each Blob the page gives an address, so the printed document can be read back.
      await page.evaluate(() => {
        const w = window as unknown as { kxBlobs: Record<string, Blob>; kxPrinted?: string; kxOpened?: string; kxFrame?: string };
        w.kxBlobs = {};
        const create = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (object: Blob | MediaSource) => {
          const address = create(object);
          if (object instanceof Blob) w.kxBlobs[address] = object;
          return address;
        };
        window.addEventListener('kestrix:print', (e) => (w.kxPrinted = (e as CustomEvent<{ url: string }>).detail.url), { once: true });
        // Once the print frame has loaded, the app has printed it or dropped it for a tab of its own.
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (node instanceof HTMLIFrameElement) {
                node.addEventListener('load', () => setTimeout(() => (w.kxFrame = node.isConnected ? 'printed' : 'dropped')));
              }
            }
          }
        }).observe(document.body, { childList: true });
        const open = window.open.bind(window);
        window.open = (url?: string | URL, ...rest: [string?, string?]) => {
          w.kxOpened = String(url);
          return open(url, ...rest);
        };
      });
      await tap(page, button('Export'));
      const base64 = await until(page, 'the report to be printed', async () => {
        const w = window as unknown as { kxBlobs: Record<string, Blob>; kxPrinted?: string };
        const blob = w.kxPrinted ? w.kxBlobs[w.kxPrinted] : undefined;
        if (!blob) return null;
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      });
      const dir = mkdtempSync(join(tmpdir(), 'kestrix-report-'));
      try {
        const file = join(dir, 'report.pdf');
        writeFileSync(file, Buffer.from(base64, 'base64'));
        const report = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
        expect(report).toContain('ATTENDANCE RECORD');
        expect(report).toContain(`Name : ${DEMO_USER.fullname}`);
        expect(report).toContain(`Duration : ${days.start.slash} - ${days.today.slash}`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      // The document was printed from its frame, or opened on its own where the frame could not print it.
      await until(page, 'the report to be printed from its frame or opened on its own', () => {
        const w = window as unknown as { kxPrinted?: string; kxOpened?: string; kxFrame?: string };
        if (w.kxFrame === 'printed') return true;
        return w.kxOpened !== undefined && w.kxOpened === w.kxPrinted;
      });
      await visible(page, button('Export'));
      await shot(page, 'records-exported');
    });

    it('settings, profile, support and sign-out', async () => {
      await signInHome(page);
      const platform = await platformOf(page);
      await tap(page, button('Menu'));
      await tap(page, role('menuitem', 'Settings'));
      const settings = heading('Settings');
      await visible(page, settings);
      // Where the engine has no platform authenticator the page says so instead of a dead switch.
      if (platform.platformAuthenticator) {
        await visible(page, role('switch', 'Use Biometric'));
      } else {
        await visible(page, text('No Biometric authentication available'));
        await gone(page, role('switch', 'Use Biometric'));
      }
      // A browser that blocks notifications gets told how to allow them, not a switch that does nothing.
      const notifications = await page.evaluate(() => ('Notification' in window ? Notification.permission : 'none'));
      if (notifications === 'denied') await visible(page, text(/^Notifications are blocked for this site\./));
      // A browser without the Push API is told reminders cannot reach it, not offered switches that do nothing.
      if (!(await page.evaluate(() => 'PushManager' in window))) await visible(page, text('This browser cannot show reminders.'));
      await shot(page, 'settings');

      await tap(page, button('My Profile'));
      await visible(page, heading('My Profile'));
      await visible(page, text(DEMO_USER.fullname));
      await shot(page, 'profile');
      await tap(page, button('Back'));
      await visible(page, settings);

      await tap(page, button('Staff Card'));
      await visible(page, role('region', 'Staff card'));
      await until(page, 'the staff card to draw its pictures', () =>
        Array.from(document.images).every((i) => !i.closest('[aria-label="Staff card"]') || (i.complete && i.naturalWidth > 0)),
      );
      await shot(page, 'staff-card');
      await tap(page, button('Back'));
      await visible(page, settings);

      await tap(page, button('Contact us'));
      await visible(page, heading('Support Team'));
      await shot(page, 'support');
      await tap(page, button('Back'));
      await visible(page, settings);

      await tap(page, button('Log Out'));
      await tap(page, button('Logout', role('alertdialog', 'Logout')));
      await visible(page, SIGN_IN);
      await gone(page, settings);
      // Signing out keeps the user, so the sign-in screen fills in the email.
      await waitFor(page, 'the email to be filled in', async () => (await visible(page, label('Email'))).value === DEMO_USER.email);
      await shot(page, 'signed-out');
    });

    it.runIf(engine.serviceWorkers)('an offline start comes from the service worker', async () => {
      await skipOnboarding(page);
      await until(page, 'the service worker to take the page', async () => {
        await navigator.serviceWorker.ready;
        return !!navigator.serviceWorker.controller;
      });
      await signIn(page);
      await visible(page, HOME, 20_000);

      service.offline(true);
      await page.reload();
      await visible(page, SIGN_IN, 20_000);
      const drawn = await page.evaluate(async () => {
        await document.fonts.ready;
        const images = Array.from(document.images);
        return {
          images: images.length,
          broken: images.filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
          font: document.fonts.check('700 16px Nunito'),
        };
      });
      expect(drawn.images).toBeGreaterThan(0);
      expect(drawn.broken).toEqual([]);
      expect(drawn.font).toBe(true);
      await shot(page, 'offline-sign-in');

      // Back online, only the service's own answers come over the network.
      service.offline(false);
      service.clearHits();
      await page.reload();
      await signIn(page);
      await visible(page, HOME, 20_000);
      const seen = [...new Set(service.hits)];
      // Besides the service: the settings (network first), and the worker's own scripts, which a
      // browser's update check fetches (Firefox fetches the imported one too).
      const worker = ['/settings.json', '/sw.js', '/push-handler.js'];
      expect(seen.filter((path) => !path.startsWith('/api/') && !worker.includes(path))).toEqual([]);
      expect(seen.some((path) => path.startsWith('/api/'))).toBe(true);
      await shot(page, 'home-from-worker');
    });

    it('sign-in with the keyboard only', async () => {
      await skipOnboarding(page);
      await visible(page, SIGN_IN, 20_000);
      // From the top of the page, Tab reaches the email field.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await waitFor(page, 'Tab to reach the email field', async () => {
        const f = await focused(page);
        if (f.name.includes('Email')) return true;
        await page.press('Tab');
        return undefined;
      });
      expect((await focused(page)).ring, 'the email field shows the focus ring').toBe(true);
      await page.type(DEMO_USER.email);
      await page.press('Tab');
      expect(await focused(page)).toMatchObject({ role: 'password', ring: true });
      await page.type(DEMO_USER.password);
      await shot(page, 'keyboard-sign-in');
      await page.press('Enter');
      await visible(page, HOME, 20_000);
    });
  });
}

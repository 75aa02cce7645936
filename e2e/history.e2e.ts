/*
 * Runs the attendance history in the browser and checks it against what the demo service reports.
 * Tests that compare or add records do so through the service first and sign the phone in
 * afterwards, because that sign-in replaces the token. `day` spells one offset from today in the
 * forms the requests, the screens and the calendar use, so both sides of a comparison come from
 * the same date. For the report, a script installed before the page loads keeps the PDF's Blob and
 * notes the frame's print call; the export helper waits for that print, then writes the file the
 * command line PDF tools read.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect, toast, type DemoService } from './fixtures/app';
import { serviceDate } from './fixtures/clock';
import { DEMO_USER, HQ } from './fixtures/demo';
import { recordClock, serviceSignIn } from './fixtures/service';
import { signInHome } from './fixtures/session';
import { nth } from '../src/test/lists';

// The attendance history against the demo service: the module page with its monthly summary and
// recent events, the records screen with the calendar, and the PDF report that "Export" prints.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Sunday comes first because the list is indexed with `getUTCDay()`, which counts from 0 for
 * Sunday.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const two = (n: number) => String(n).padStart(2, '0');

/** A calendar day `offset` days from the phone's today, as plain date arithmetic. */
function day(offset: number) {
  // `Date.UTC` carries a day outside the month into its neighbours: on 3 March 2026, offset -7
  // asks for 24 February. Working in UTC from start to end keeps the test machine's time zone and
  // daylight saving from moving the date.
  const today = serviceDate();
  const date = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
  const [year, month, dom] = [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()];
  // `iso` goes into requests, `slash` and `short` match text on the screens, and `cell` is the
  // accessible name of a calendar day. `monthKey` puts months on one scale so they compare across
  // a year's end: December 2026 is 24323 and January 2027 is 24324.
  return {
    iso: `${year}-${two(month + 1)}-${two(dom)}`,
    slash: `${two(dom)}/${two(month + 1)}/${year}`,
    short: `${two(dom)}, ${nth(MONTHS, month).slice(0, 3)}`,
    cell: `${nth(WEEKDAYS, date.getUTCDay())}, ${dom} ${nth(MONTHS, month)} ${year}`,
    monthKey: year * 12 + month,
    weekend: date.getUTCDay() === 0 || date.getUTCDay() === 6,
  };
}

/**
 * One attendance day as the service returns it. A null `ClockOutDateTime` means the day has a
 * clock-in only, and the tests then expect one event instead of two.
 */
interface DayRecord {
  Date: string;
  ClockInDateTime: string;
  ClockOutDateTime: string | null;
  ClockInAddress: string | null;
  ClockOutAddress: string | null;
}

/** The service's own account of the history, asked for before the phone signs in (a sign-in replaces the token). */
async function serviceApi(request: APIRequestContext, service: DemoService) {
  // The methods below share this one session, so they work only until the phone signs in. A test
  // calls them before `openModule`.
  const session = await serviceSignIn(request);
  const { headers } = session;
  return {
    // Both bounds are dates at midnight, and the end date's own record is expected in the result.
    // The tests rely on the list running from oldest to newest: they take the last entry as the
    // latest day and reverse the list to match the screen.
    async byDate(from: string, to: string): Promise<DayRecord[]> {
      const reply = await request.post('/api/CoreModules/ModuleAttendances/GetByDate', {
        headers,
        data: { staffId: session.StaffId, startDate: `${from}T00:00:00.000`, endDate: `${to}T00:00:00.000` },
      });
      return (await reply.json()).Result;
    },
    async month(): Promise<{ TotalWorkingDays: number; TotalDayOnTime: number; TotalDayLate: number }> {
      // `serviceDate` counts months from 1, which is why `day` subtracts one and this request does
      // not.
      const { year, month } = serviceDate();
      const reply = await request.post('/api/Analytics/Analytics/GetMonthlySummary', {
        headers,
        data: { staffId: session.StaffId, month, year },
      });
      return (await reply.json()).Result;
    },
    /** A day worked on a weekend, with long reasons, so the report grows past one page. */
    async weekendDay(date: string): Promise<void> {
      const address = 'Headquarters Tower, 12 Jalan Sultan Ismail';
      await recordClock(request, session, 'in', {
        date,
        time: '10:05:00',
        address,
        reason: 'Weekend support for the quarterly release, on site with the vendor',
      }, service);
      await recordClock(request, session, 'out', {
        date,
        time: '15:10:00',
        address,
        reason: 'Release finished early, handed over to the night shift',
      }, service);
    },
  };
}

/**
 * Derived from the function's return value, so a method added there reaches the tests with its
 * type and no second declaration.
 */
type ServiceApi = Awaited<ReturnType<typeof serviceApi>>;

/** `api`: the service's own account, signed in before the test body runs. */
const test = base.extend<{ api: ServiceApi }>({
  // The fixture runs only for tests that name `api` in their arguments. It has signed in by the
  // time the body starts, so a body that opens the page later keeps the required order.
  api: async ({ request, service }, use) => {
    await use(await serviceApi(request, service));
  },
});

/** "2024-03-05T08:41:07.250" as the phone shows it: 8:41 AM. */
function shortTime(wire: string): string {
  // Reads the digits as written instead of building a `Date`, so no time zone can shift the hour.
  const time = /T(\d\d):(\d\d)/.exec(wire);
  if (!time) throw new Error(`no time of day in ${wire}`);
  const [h, m] = [Number(time[1]), Number(time[2])];
  // Hours 0 and 12 both show as 12: "00:05" gives 12:05 AM, "12:30" gives 12:30 PM and "15:10"
  // gives 3:10 PM. The hour has no leading zero, the minutes keep theirs.
  return `${h % 12 === 0 ? 12 : h % 12}:${two(m)} ${h < 12 ? 'AM' : 'PM'}`;
}
/**
 * Cuts the date out by position, so the input must start with yyyy-MM-dd: "2024-03-05T08:41:07"
 * becomes 05/03/2024.
 */
const slashDate = (wire: string) => `${wire.slice(8, 10)}/${wire.slice(5, 7)}/${wire.slice(0, 4)}`;

/**
 * The default time matters beyond this helper: the range test expects the request's end to carry
 * 10:00, the moment the screen opened.
 */
async function openModule(page: Page, time = '10:00:00') {
  await signInHome(page, { at: time });
  await page.getByRole('button', { name: 'Marrel', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Kestrix | Marrel' })).toBeVisible();
}

async function openRecords(page: Page) {
  await page.getByRole('button', { name: 'View All' }).tap();
  await expect(page.getByRole('heading', { name: 'All attendance records' })).toBeVisible();
  // Callers count the records straight after this, so the loading bar has to be gone first.
  await expect(page.getByRole('progressbar')).toBeHidden();
}

const records = (page: Page) => page.getByTestId('records-list').getByRole('article');
/**
 * Matched by its beginning because the rest of the name changes with the chosen range.
 */
const rangeButton = (page: Page) => page.getByRole('button', { name: /^Date range/ });
const calendar = (page: Page) => page.getByRole('dialog', { name: 'Calendar' });

/** Steps the open calendar to the month of `target`. */
async function showMonthOf(page: Page, target: ReturnType<typeof day>) {
  const title = calendar(page).locator('.kx-cal-month-name');
  // The month is checked before each tap, so 24 rounds reach a month up to 23 steps away. The
  // limit turns a calendar that stops short of the target into an error instead of an endless
  // loop.
  for (let step = 0; step < 24; step++) {
    const [name = '', year = ''] = ((await title.textContent()) ?? '').split(', ');
    // Same scale as `monthKey`: "March, 2026" gives 2026 * 12 + 2 = 24314. A larger value than the
    // target's means stepping back, a smaller one stepping forward.
    const shown = Number(year) * 12 + MONTHS.indexOf(name);
    if (shown === target.monthKey) return;
    await calendar(page)
      .getByRole('button', { name: shown > target.monthKey ? 'Previous month' : 'Next month' })
      .tap();
    // Without this wait the next round could read the old title, tap again and run past the target
    // month.
    await expect(title).not.toHaveText(`${name}, ${year}`);
  }
  throw new Error(`the calendar never showed ${target.cell}`);
}

async function tapDay(page: Page, target: ReturnType<typeof day>) {
  await showMonthOf(page, target);
  await calendar(page).getByRole('button', { name: target.cell, exact: true }).tap();
}

test('the module page shows the month on time and late, its ring, and the latest clock events', async ({
  page,
  api,
  shot,
}) => {
  const month = await api.month();
  const week = await api.byDate(day(-7).iso, day(0).iso);
  // An empty week would leave no latest day to compare with further down.
  expect(week.length).toBeGreaterThan(0);
  await openModule(page);

  const today = serviceDate();
  await expect(page.getByText(`As of ${two(today.day)} ${nth(MONTHS, today.month - 1).slice(0, 3)} ${today.year}`)).toBeVisible();
  await expect(page.getByTestId('on-time-days')).toHaveText(String(month.TotalDayOnTime));
  await expect(page.getByTestId('late-days')).toHaveText(String(month.TotalDayLate));
  // The percentage is cut, not rounded: 2 days on time out of 3 give 66%, not 67%. A month with no
  // working days yet counts as 0% and avoids dividing by zero.
  const percent = month.TotalWorkingDays === 0 ? 0 : Math.trunc((month.TotalDayOnTime / month.TotalWorkingDays) * 100);
  await expect(page.getByTestId('on-time-percent')).toHaveText(`${percent}%`);
  // A count of zero draws no arc, so 5 days on time and none late expect one arc, and 5 and 1
  // expect two.
  const arcs = [month.TotalDayOnTime, month.TotalDayLate].filter((n) => n > 0).length;
  await expect(page.locator('.kx-msum-ring [data-arc]')).toHaveCount(month.TotalWorkingDays === 0 ? 0 : arcs);

  // No record yet today: the latest day of the week alone, its clock-out above its clock-in.
  const latest = nth(week, -1);
  const events = page.getByTestId('recent-activity').getByRole('region');
  await expect(events).toHaveCount(latest.ClockOutDateTime ? 2 : 1);
  await expect(events.first()).toContainText(latest.ClockOutDateTime ? 'Clock Out' : 'Clock In');
  // The clock-in is the last region whether or not a clock-out stands above it, so the checks
  // below fit both cases.
  const clockIn = events.last();
  await expect(clockIn).toContainText('Clock In');
  await expect(clockIn).toContainText(latest.ClockInAddress ?? '');
  await expect(clockIn).toContainText(shortTime(latest.ClockInDateTime));
  await expect(clockIn).toContainText(slashDate(latest.ClockInDateTime));
  await shot('module');

  await openRecords(page);
  await expect(rangeButton(page)).toContainText(`${day(-7).short} - ${day(0).short}`);
  // The default week, newest day first.
  await expect(records(page)).toHaveCount(week.length);
  // This read happens once and does not retry, so it follows the count assertion, which waits
  // until the list is complete.
  const shown = await records(page).evaluateAll((days) => days.map((a) => a.getAttribute('aria-label')));
  // `map` makes a new array, so reversing it leaves `week` in its own order.
  expect(shown).toEqual(week.map((r) => slashDate(r.Date)).reverse());
  const newest = records(page).first();
  await expect(newest.getByRole('region')).toHaveCount(latest.ClockOutDateTime ? 2 : 1);
  await expect(newest.getByRole('region').first()).toContainText(latest.ClockOutAddress ?? '');
  await shot('records-week');
});

test('a range picked on the calendar: no day after today, the 31-day notice, then the new list', async ({
  page,
  api,
  shot,
}) => {
  const picked = await api.byDate(day(-29).iso, day(0).iso);
  await openModule(page);
  await openRecords(page);

  await rangeButton(page).tap();
  await expect(calendar(page)).toBeVisible();
  await expect(page.getByTestId('picked-start')).toHaveText(day(-7).slash);
  await expect(page.getByTestId('picked-end')).toHaveText(day(0).slash);
  await expect(calendar(page).getByRole('button', { name: day(0).cell, exact: true })).toBeEnabled();
  await shot('calendar');
  // Tomorrow cannot be picked, in this month or the next.
  const tomorrow = day(1);
  await showMonthOf(page, tomorrow);
  await expect(calendar(page).getByRole('button', { name: tomorrow.cell, exact: true })).toBeDisabled();

  // Against the opening range, whose end carries the time of opening, 30 days back is too far.
  await tapDay(page, day(-30));
  // From midnight 30 days back to 10:00 today is 30 days and 10 hours, which is refused. The pick
  // of 29 days back further down spans 29 days and 10 hours and is accepted.
  await expect(toast(page)).toHaveText('Exceed maximum allowed range!');
  await shot('calendar-too-far');
  // A refused day leaves the earlier selection in place.
  await expect(page.getByTestId('picked-start')).toHaveText(day(-7).slash);

  await expect(toast(page)).toBeHidden();
  await tapDay(page, day(-29));
  await expect(page.getByTestId('picked-start')).toHaveText(day(-29).slash);
  await expect(page.getByTestId('picked-end')).toHaveText(day(0).slash);
  await shot('calendar-picked');

  // Listening starts before the tap and is awaited after it; a wait begun after the tap could miss
  // the request.
  const asked = page.waitForRequest('**/ModuleAttendances/GetByDate');
  await calendar(page).getByRole('button', { name: 'Apply' }).tap();
  const body = JSON.parse((await asked).postData() ?? '{}');
  expect(body.startDate).toBe(`${day(-29).iso}T00:00:00.000`);
  // The end is still the moment the screen opened, with its time of day.
  expect(body.endDate).toMatch(new RegExp(`^${day(0).iso}T10:00:\\d\\d\\.\\d{3}`));
  await expect(calendar(page)).toBeHidden();
  await expect(rangeButton(page)).toContainText(`${day(-29).short} - ${day(0).short}`);
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expect(records(page)).toHaveCount(picked.length);
  // The screen lists newest first and `picked` oldest first, so the first row is compared with the
  // last entry and the other way round.
  await expect(records(page).first()).toHaveAttribute('aria-label', slashDate(nth(picked, -1).Date));
  await expect(records(page).last()).toHaveAttribute('aria-label', slashDate(nth(picked, 0).Date));
  await shot('records-range');
});

test('"Export" of a 31-day range prints a report holding every day, over two pages', async ({
  page,
  api,
  shot,
}, testInfo) => {
  test.setTimeout(90_000);
  // Runs before `expected` is fetched so that the added days are part of it, and before the phone
  // signs in. Today is left out. Thirty days in a row hold 8 to 10 weekend days.
  for (let offset = -30; offset < 0; offset++) if (day(offset).weekend) await api.weekendDay(day(offset).iso);
  const expected = await api.byDate(day(-30).iso, day(0).iso);
  expect(expected.length).toBeGreaterThan(24);
  // Has to come before `openModule`, since an init script affects only documents loaded after it
  // is added.
  await keepPrintedReports(page);
  await openModule(page);
  await openRecords(page);

  // From the opening week to the full span: clear the end, pick 30 days back, then today.
  await rangeButton(page).tap();
  await tapDay(page, day(0));
  await tapDay(page, day(-30));
  // Picking today again gives the range a new end. Against the opening end, the same start 30 days
  // back is refused, as the calendar test shows.
  await tapDay(page, day(0));
  await expect(page.getByTestId('picked-start')).toHaveText(day(-30).slash);
  await expect(page.getByTestId('picked-end')).toHaveText(day(0).slash);
  await calendar(page).getByRole('button', { name: 'Apply' }).tap();
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expect(records(page)).toHaveCount(expected.length);

  const pdfFile = testInfo.outputPath('report.pdf');
  const { url, jobName } = await exportReport(page, pdfFile);
  expect(jobName).toBe('Document');
  await expect(page.locator('iframe[title="Document"]')).toHaveAttribute('src', url);

  const text = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' });
  // `pdftotext` closes a page with a form feed, so the split leaves an empty piece at the end,
  // which the filter drops.
  const pages = text.split('\f').filter((p) => p.trim() !== '');
  expect(pages).toHaveLength(2);
  expect(pages[0]).toContain('ATTENDANCE RECORD');
  expect(pages[0]).toContain(`Name : ${DEMO_USER.fullname}`);
  expect(pages[0]).toContain(`Staff Id : ${DEMO_USER.staffId}`);
  expect(pages[0]).toContain(`Duration : ${day(-30).slash} - ${day(0).slash}`);
  for (const p of pages) expect(p).toMatch(/Date\s+Clock In\s+Late Reason\s+Clock Out\s+Early Out Reason/);
  // Every day once, newest first, with its clock-in and clock-out times.
  const rows = pages.join('\n').split('Early Out Reason').slice(1).join('\n');
  // A date counts only when a time follows it, which pairs the day with its clock-in. A row
  // "05/03/2026  8:41 AM ... 5:30 PM" yields the date and 8:41 AM; the clock-out has no date
  // before it and is checked separately.
  const dates = [...rows.matchAll(/\b(\d\d\/\d\d\/\d{4})\s+(\d{1,2}:\d\d [AP]M)/g)];
  expect(dates.map((r) => r[1])).toEqual(expected.map((r) => slashDate(r.Date)).reverse());
  expect(dates.map((r) => r[2])).toEqual(expected.map((r) => shortTime(r.ClockInDateTime)).reverse());
  for (const r of expected) if (r.ClockOutDateTime) expect(rows).toContain(shortTime(r.ClockOutDateTime));

  // A picture of the first page, to look at.
  const screens = join(process.cwd(), 'e2e', 'screens');
  mkdirSync(screens, { recursive: true });
  // The first and last page options pick one page, and `-singlefile` keeps a page number out of
  // the file name, so a later run overwrites the same picture.
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', pdfFile, join(screens, 'history-report-page1')]);
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '2', '-l', '2', '-singlefile', pdfFile, join(screens, 'history-report-page2')]);

  // Nothing is left over the screen, and it still answers.
  await expect(toast(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Export' })).toBeEnabled();
  await shot('records-exported');
});

/**
 * Keeps each Blob the page gives an address, and stands in for the PDF frame's own print (only):
 * headless Chromium has no print dialog and its renderer dies when a PDF frame prints.
 */
async function keepPrintedReports(page: Page) {
  // The script runs in each new document, the PDF's frame included, before that document's own
  // scripts. The replaced functions are therefore in place when the page first calls them.
  await page.addInitScript(() => {
    const blobs = new Map<string, Blob>();
    (window as unknown as { kxBlobs: Map<string, Blob> }).kxBlobs = blobs;
    // The original is kept, bound to `URL`, because the replacement below still needs it to make
    // the address.
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = createObjectURL(object);
      // The map holds the Blob itself, so its bytes stay readable even if the page later revokes
      // the address. A `MediaSource` has no bytes to keep.
      if (object instanceof Blob) blobs.set(address, object);
      return address;
    };
    if (location.protocol === 'blob:') {
      window.print = () => {
        // The flag goes on the parent window because `exportReport` waits in the main page, not in
        // the frame.
        (window.parent as unknown as { kxFramePrinted?: boolean }).kxFramePrinted = true;
      };
    }
  });
}

/**
 * Taps Export, waits until the frame printed, and writes the printed document to `file` (read from
 * the Blob itself: the page's content policy lets no fetch reach a blob: address).
 */
async function exportReport(page: Page, file: string): Promise<{ url: string; jobName: string }> {
  // The print module announces the document's address before printing it.
  await page.evaluate(() => {
    // The listener must be in place before Export is tapped, or the announcement could pass
    // unheard.
    const w = window as unknown as { kxPrinted?: { url: string; jobName: string } };
    window.addEventListener('kestrix:print', (e) => (w.kxPrinted = (e as CustomEvent).detail), { once: true });
  });
  await page.getByRole('button', { name: 'Export' }).tap();
  const printed = await page.waitForFunction(() => (window as unknown as { kxPrinted?: unknown }).kxPrinted);
  const announced = (await printed.jsonValue()) as { url: string; jobName: string };
  const { url } = announced;
  // The flag is set once and not cleared, so this wait tells one export per page load, not a
  // second one.
  await page.waitForFunction(() => (window as unknown as { kxFramePrinted?: boolean }).kxFramePrinted === true);
  const base64 = await page.evaluate(async (address) => {
    const blob = (window as unknown as { kxBlobs: Map<string, Blob> }).kxBlobs.get(address);
    if (!blob) throw new Error(`no Blob behind ${address}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // `evaluate` hands back serialisable values, so the bytes travel as base64. One character per
    // byte keeps each code within 0 to 255, the range `btoa` accepts.
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, url);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return announced;
}

test('"Export" prints reasons written in Polish, Turkish, Chinese, Tamil and Arabic as written', async ({
  page,
  request,
  service,
  shot,
}, testInfo) => {
  test.setTimeout(90_000);
  // Together these need all four fonts checked at the end. They are short on purpose of the
  // comparison: each must come out of the PDF as one unbroken piece of text for `toContain` to
  // find it.
  const reasons = [
    { late: 'Zażółć gęślą jaźń', early: '请假一天 İşçi ğüş' },
    { late: 'வணக்கம்', early: 'مرحبا بالعالم' },
  ];
  // The demo's history fills the working days: the two weekend days of the opening week are free.
  const weekend = [-1, -2, -3, -4, -5, -6, -7].map(day).filter((d) => d.weekend);
  // Seven days in a row always hold one Saturday and one Sunday, so there is a free day for each
  // pair of reasons.
  expect(weekend).toHaveLength(2);
  // The records go in under this session before `openModule` signs the phone in.
  const session = await serviceSignIn(request);
  for (const [i, reason] of reasons.entries()) {
    const date = nth(weekend, i).iso;
    await recordClock(request, session, 'in', { date, time: '09:52:00', reason: reason.late }, service);
    await recordClock(request, session, 'out', { date, time: '15:05:00', reason: reason.early }, service);
  }
  await keepPrintedReports(page);
  await openModule(page);
  await openRecords(page);
  for (const d of weekend) await expect(records(page).filter({ has: page.getByRole('heading', { name: d.slash }) })).toHaveCount(1);

  const pdfFile = testInfo.outputPath('scripts-report.pdf');
  await exportReport(page, pdfFile);
  // pdftotext marks a right-to-left stretch with embedding controls; the text itself is in order.
  const text = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' }).replace(/[\u200e\u200f\u202a-\u202e]/g, '');
  expect(text).toContain(`Name : ${DEMO_USER.fullname}`);
  for (const reason of reasons) {
    expect(text).toContain(reason.late);
    expect(text).toContain(reason.early);
  }
  const fonts = execFileSync('pdffonts', [pdfFile], { encoding: 'utf8' });
  for (const family of ['NotoSans-Regular', 'NotoSansSC-Regular', 'NotoSansTamil-Regular', 'NotoSansArabic-Regular']) {
    // An embedded subset carries six capitals and a plus sign before its font name. The three
    // "yes" columns say the font is embedded, is a subset and has a Unicode map, which lets text
    // be extracted from the PDF.
    expect(fonts).toMatch(new RegExp(`[A-Z]{6}\\+${family}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`));
  }
  const screens = join(process.cwd(), 'e2e', 'screens');
  mkdirSync(screens, { recursive: true });
  execFileSync('pdftoppm', ['-png', '-r', '110', '-f', '1', '-l', '1', '-singlefile', pdfFile, join(screens, 'history-report-scripts')]);

  await expect(toast(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Export' })).toBeEnabled();
  await shot('records-exported-scripts');
});

test.describe('at headquarters', () => {
  // Applies to this group only, so the tests above run without these settings.
  test.use({ geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

  test('a clock-in started from the module page ends on the home page', async ({ page, shot }) => {
    test.setTimeout(90_000);
    // Map tiles get an empty answer here, so the test does not depend on a tile server.
    await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ status: 204 }));
    // This time comes back at the end as "8:45 AM" in the recent activity.
    await openModule(page, '08:45:00');
    await page.getByRole('button', { name: 'Clock in or out' }).tap();
    await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Kestrix | Marrel' })).toBeHidden();
    // Both steps have a button named Confirm, so each is looked up inside its own region or
    // dialog.
    await page.getByRole('region', { name: 'Details' }).getByRole('button', { name: 'Confirm' }).tap();
    await page.getByRole('dialog', { name: 'Submit Clock-in' }).getByRole('button', { name: 'Confirm' }).tap();
    await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
    await page.getByRole('button', { name: 'Return to main' }).tap();
    await expect(page.getByRole('button', { name: 'Clock out now' })).toBeVisible();
    // Stricter than the hidden check made earlier: the module page must be gone from the document,
    // not just out of sight.
    await expect(page.getByRole('heading', { name: 'Kestrix | Marrel' })).toHaveCount(0);
    await shot('home-after-clock-in');

    // The module page opened again now shows today's clock-in first.
    await page.getByRole('button', { name: 'Marrel', exact: true }).tap();
    const events = page.getByTestId('recent-activity').getByRole('region');
    await expect(events.first()).toContainText('Clock In');
    await expect(events.first()).toContainText('8:45 AM');
    await expect(events.first()).toContainText(day(0).slash);
    await shot('module-after-clock-in');
    });
});

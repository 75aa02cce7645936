/*
 * Checks which punch times the service accepts, with its clock frozen at one instant. The first
 * two groups go through a real test server, started afresh for each test: a punch sent without a
 * time anchor is compared with what any time zone shows now, and a history request with the
 * longest range allowed. The last group calls judgeAnchoredPunch directly and steps over each of
 * its limits by a single millisecond. The exact edges hold only because the clock stands still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { judgeAnchoredPunch } from './moments';
import { clockBody, PATHS, startServer, type TestServer } from './test-server';

let server: TestServer;
// A fixed service clock, in UTC.
const NOW = Date.parse('2026-06-15T10:20:30.000Z');
const MINUTE = 60_000;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so the server's own waiting still ends.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  server = await startServer();
});

afterEach(async () => {
  // The server closes while the clock is still fixed, and real time comes back last.
  await server.close();
  vi.useRealTimers();
});

/** The wall-clock text a phone in this zone shows at this instant, as the app sends it. */
function wallIn(zone: string, instant: number): string {
  // The parts are picked by name, so the locale's order and separators don't matter. With h23,
  // midnight reads 00 and not 24. At NOW, Kuala Lumpur gives 2026-06-15T18:20:30.000.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}.000`;
}

/**
 * Signs in afresh and sends the moment as given, returning the reply even when it is a refusal.
 */
async function clockIn(clockInOutDateTime: string) {
  const session = await server.signIn();
  return server.post(PATHS.clockIn, clockBody(session, clockInOutDateTime));
}

/**
 * Matches only the start of the message, so the advice after it can be reworded freely.
 */
const REFUSAL = /^The date and time sent are not the current time/;

describe('a clock-in moment is taken only when some time zone shows it now', () => {
  // Kiritimati is the furthest zone ahead (UTC+14), the Etc/GMT+12 zone the furthest behind,
  // Kuala Lumpur the zone the demo staff work in. Five minutes cover a drifting phone clock.
  it.each([
    ['Kiritimati, now', 'Pacific/Kiritimati', 0, true],
    ['Kiritimati, 5 minutes fast', 'Pacific/Kiritimati', 5 * MINUTE, true],
    ['Kiritimati, 6 minutes fast', 'Pacific/Kiritimati', 6 * MINUTE, false],
    ['UTC-12, now', 'Etc/GMT+12', 0, true],
    ['UTC-12, 5 minutes slow', 'Etc/GMT+12', -5 * MINUTE, true],
    ['UTC-12, 6 minutes slow', 'Etc/GMT+12', -6 * MINUTE, false],
    ['Kuala Lumpur, now', 'Asia/Kuala_Lumpur', 0, true],
    ['Kuala Lumpur, tomorrow at this time', 'Asia/Kuala_Lumpur', 24 * 60 * MINUTE, false],
    ['Kuala Lumpur, yesterday at this time', 'Asia/Kuala_Lumpur', -24 * 60 * MINUTE, false],
    ['Kuala Lumpur, 6 hours ahead (still a time Kiritimati shows)', 'Asia/Kuala_Lumpur', 6 * 60 * MINUTE, true],
    ['Kuala Lumpur, 20 hours back (still a time UTC-12 shows)', 'Asia/Kuala_Lumpur', -20 * 60 * MINUTE, true],
    ['Kuala Lumpur, 21 hours back', 'Asia/Kuala_Lumpur', -(20 * 60 + 6) * MINUTE, false],
  ])('%s', async (_, zone, drift, accepted) => {
    // Read as if it were UTC, the moment may lie from 12 h 5 min behind NOW to 14 h 5 min ahead,
    // both ends included. Kuala Lumpur is already 8 hours ahead, so 6 more make 14 and pass, 20
    // back make -12 and pass, and 20 h 6 min back make -12 h 6 min and fail.
    const moment = wallIn(zone, NOW + drift);
    const reply = await clockIn(moment);
    // A refusal is also answered with status 200; only Success and Message tell the two apart.
    expect(reply.status).toBe(200);
    if (accepted) {
      expect(reply.body).toMatchObject({ Success: true, Message: 'Clock-in recorded' });
    } else {
      expect(reply.body).toMatchObject({ Success: false, Result: null, Message: expect.stringMatching(REFUSAL) });
    }
  });

  // Covers both ends of the four-digit years and an ordinary day: 08:00 on 14 June lies 26 h 20
  // min 30 s behind NOW, well past the 12 h 5 min allowed.
  it.each(['0000-01-01T08:00:00.000', '9999-12-31T08:00:00.000', '2026-06-14T08:00:00.000'])(
    'refuses %s and records nothing',
    async (moment) => {
      const reply = await clockIn(moment);
      expect(reply.body).toMatchObject({ Success: false, Message: expect.stringMatching(REFUSAL) });
      // Asks for the history of the very day that was refused, to show that nothing was stored in
      // spite of the refusal.
      const session = await server.signIn();
      const day = moment.slice(0, 10);
      const history = await server.post(
        PATHS.byDate,
        { staffId: session.staffId, startDate: day, endDate: day },
        { authorization: `Bearer ${session.token}` },
      );
      expect(history.body.Result).toEqual([]);
    },
  );

  it('a clock-out is held to the same bounds', async () => {
    vi.setSystemTime(Date.parse('2026-06-15T00:00:00.000Z')); // 08:00 in Kuala Lumpur
    const session = await server.signIn();
    const send = (path: string, clockInOutDateTime: string) => server.post(path, clockBody(session, clockInOutDateTime));
    expect((await send(PATHS.clockIn, '2026-06-15T08:00:00.000')).body.Success).toBe(true);
    // The evening's clock-out sent in the morning, from a phone set hours ahead, is refused...
    const ahead = await send(PATHS.clockOut, '2026-06-15T17:45:00.000');
    expect(ahead.body).toMatchObject({ Success: false, Message: expect.stringMatching(REFUSAL) });
    // ...and taken in the evening.
    vi.setSystemTime(Date.parse('2026-06-15T09:45:00.000Z'));
    const inTime = await send(PATHS.clockOut, '2026-06-15T17:45:00.000');
    expect(inTime.body).toMatchObject({ Success: true, Message: 'Clock-out recorded' });
  });
});

describe('the history range', () => {
  // Both end days count. 1 June 2025 to 1 June 2026 is 365 days apart, so 366 counted, the longest
  // range answered; 1 January 2024 to 1 January 2025 spans a leap year and counts 367.
  it.each([
    ['a leap year, 366 days', '2024-01-01', '2024-12-31', true],
    ['366 days across a year end', '2025-06-01', '2026-06-01', true],
    ['367 days', '2024-01-01', '2025-01-01', false],
    ['ten years', '2016-06-15', '2026-06-15', false],
  ])('%s: %s to %s', async (_, start, end, answered) => {
    const session = await server.signIn();
    const reply = await server.post(
      PATHS.byDate,
      { staffId: session.staffId, startDate: `${start}T00:00:00.000`, endDate: `${end}T23:59:59.999` },
      { authorization: `Bearer ${session.token}` },
    );
    expect(reply.status).toBe(200);
    if (answered) {
      expect(reply.body).toMatchObject({ Success: true });
    } else {
      // A refused history carries an empty list, where a refused punch carries null.
      expect(reply.body).toMatchObject({ Success: false, Result: [], Message: 'The date range is too long, please choose at most 366 days' });
    }
  });
});

describe('the bounds of a punch judged by its time anchor', () => {
  const HOUR = 60 * MINUTE;
  // The judge below splits an estimate into an anchor one minute earlier plus one minute elapsed,
  // so the two add up to it again. With a zone offset of 0, the moment names exactly the instant
  // `at`.
  const MAX_AGE = 72 * HOUR;
  /** A punch whose moment, read at UTC, is `at` and whose estimate is `estimate` (none when undefined). */
  const judge = (at: number, estimate?: number) =>
    judgeAnchoredPunch(
      {
        moment: { date: new Date(at).toISOString().slice(0, 10), microsOfDay: (at % (24 * HOUR)) * 1000 },
        anchorTime: (estimate ?? at) - MINUTE,
        elapsedMs: estimate === undefined ? null : MINUTE,
        utcOffsetMinutes: 0,
      },
      NOW,
      MAX_AGE,
    );

  // Age and lateness are tested once through the moment and once through the estimate, since
  // either alone must refuse the punch. Refusal is decided first; the two-minute agreement matters
  // only for punches that get past it, and without an estimate the result is never verified.
  it.each<[string, string, number, number | undefined]>([
    ['the moment exactly 2 minutes after the estimate', 'verified', NOW - HOUR + 2 * MINUTE, NOW - HOUR],
    ['the moment a millisecond more after it', 'unverified', NOW - HOUR + 2 * MINUTE + 1, NOW - HOUR],
    ['the moment exactly 2 minutes before the estimate', 'verified', NOW - HOUR - 2 * MINUTE, NOW - HOUR],
    ['exactly 72 hours old', 'verified', NOW - MAX_AGE, NOW - MAX_AGE],
    ['a millisecond older', 'refused', NOW - MAX_AGE - 1, NOW - MAX_AGE],
    ['an estimate a millisecond older', 'refused', NOW - MAX_AGE, NOW - MAX_AGE - 1],
    ['exactly 2 minutes after it arrived', 'verified', NOW + 2 * MINUTE, NOW + 2 * MINUTE],
    ['a millisecond later', 'refused', NOW + 2 * MINUTE + 1, NOW],
    ['an estimate a millisecond later', 'refused', NOW, NOW + 2 * MINUTE + 1],
    ['no estimate, the moment fine', 'unverified', NOW - HOUR, undefined],
  ])('%s: %s', (_, outcome, at, estimate) => {
    const judged = judge(at, estimate);
    // A judgement holds either a refusal or a timeCheck, so both are folded into one word to
    // compare with the table.
    expect('refusal' in judged ? 'refused' : judged.timeCheck).toBe(outcome);
  });
});

// Reminders sent by Web Push to a local push service, on either backend: what is sent, when, and
// what the push service's answers do to the subscription and the reminder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { REMINDER_PATHS } from './api/reminders';
import { startPushService, type PushService } from './test-push';
import { clockBody, DEMO, OTHER, PATHS, startServer, type StartOptions, type TestServer } from './test-server';

const MINUTE = 60_000;
/**
 * Eight hours ahead of UTC with no daylight saving, so the fixed instants below hold on each day
 * used here.
 */
const ZONE = 'Asia/Kuala_Lumpur';
// Monday 4 January 2027 in Kuala Lumpur (UTC+8); the demo member works 08:30 to 17:30.
const SUNDAY_NOON = Date.parse('2027-01-03T04:00:00Z');
/**
 * Holds for a lead of 15 minutes, which is why the clock-in tests below turn the switch on with
 * that lead.
 */
const CLOCK_IN_DUE = Date.parse('2027-01-04T00:15:00Z'); // 08:15, 15 minutes before the start
const START = Date.parse('2027-01-04T00:30:00Z'); // 08:30
const END = Date.parse('2027-01-04T09:30:00Z'); // 17:30

/**
 * One push service serves the whole file. Tests ask it for requests by their own subscription's
 * hash, so earlier tests do not disturb the counts.
 */
let push: PushService;
beforeAll(async () => {
  push = await startPushService();
});
afterAll(async () => push.close());

/**
 * The server reads its time through a closure over this variable, so assigning to it moves the
 * server's clock without waiting.
 */
let clock = SUNDAY_NOON;
let server: TestServer;
let lines: string[] = [];

// The optional call covers a first test that fails before a server was started.
afterEach(async () => server?.close());

async function start(options: StartOptions = {}) {
  clock = SUNDAY_NOON;
  lines = [];
  // The options are spread last, so a test may replace the clock or the log as well as add
  // settings of its own.
  server = await startServer({ now: () => clock, log: (line) => lines.push(line), ...options });
  return server;
}

type Session = { staffId: string; token: string; userId: string };
const bearer = (session: { token: string }) => ({ authorization: `Bearer ${session.token}` });

/**
 * With no change this works as a read: it sends just the member and the zone and answers the
 * settings in force.
 */
async function settings(session: Session, change: Record<string, unknown> = {}) {
  return server.post(REMINDER_PATHS.settings, { staffId: session.staffId, timeZone: ZONE, ...change }, bearer(session));
}

/** A member signed in, subscribed from the local push service, with the given switches. */
async function subscribed(change: Record<string, unknown>, member = DEMO) {
  const session = await server.signIn(member);
  // The browser has to subscribe with the server's own public key, so the settings are read before
  // the push service is asked for a subscription.
  const key = ((await settings(session)).body.Result as { VapidPublicKey: string }).VapidPublicKey;
  const browser = await push.subscribe(key);
  const reply = await server.post(
    REMINDER_PATHS.subscribe,
    { staffId: session.staffId, timeZone: ZONE, subscription: { endpoint: browser.endpoint, expirationTime: null, keys: browser.keys } },
    bearer(session),
  );
  expect(reply.body).toMatchObject({ Success: true, Result: null });
  // The switches are set after the subscription is stored, so a later pass finds both a reminder
  // to plan and somewhere to send it.
  expect((await settings(session, change)).body.Success).toBe(true);
  return { session, browser };
}

async function pass(now: number) {
  // The clock moves before the pass runs, so code that reads the server's time and code that uses
  // the argument agree on the moment.
  clock = now;
  return server.reminders.pass(now);
}

/**
 * The day is fixed to Monday because a row of the same kind may exist for another day, and a
 * single value is read.
 */
const state = (kind: string) => server.scalar(`SELECT state FROM reminder WHERE kind = '${kind}' AND day = '2027-01-04'`);
const payloads = (hash: string) => push.messages(hash).map((text) => JSON.parse(text) as Record<string, unknown>);

describe('settings', () => {
  it('starts with both switches off and the default leads, and changes only what is sent', async () => {
    await start();
    const session = await server.signIn();
    // Nothing has been saved for this member yet, so the reply shows the defaults.
    const first = await settings(session);
    expect(first.body).toMatchObject({
      Success: true,
      Result: {
        ClockIn: { On: false, LeadMinutes: 15 },
        ClockOut: { On: false, LeadMinutes: 0 },
        WorkingDays: [1, 2, 3, 4, 5],
        WorkingStartTime: '08:30',
        WorkingEndTime: '17:30',
      },
    });
    const key = (first.body.Result as { VapidPublicKey: string }).VapidPublicKey;
    // The length of an uncompressed P-256 point: one leading byte and two coordinates of 32 bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);

    // Sends one switch at a time: the clock-in must keep its defaults here, and the next request
    // must leave the clock-out at 30 minutes.
    const changed = await settings(session, { clockOut: { on: true, leadMinutes: 30 } });
    expect(changed.body.Result).toMatchObject({ ClockIn: { On: false, LeadMinutes: 15 }, ClockOut: { On: true, LeadMinutes: 30 } });
    expect((await settings(session, { clockIn: { on: true, leadMinutes: 60 } })).body.Result).toMatchObject({
      ClockIn: { On: true, LeadMinutes: 60 },
      ClockOut: { On: true, LeadMinutes: 30 },
    });

    // The key pair is the database's: a restart on the same data answers the same public key.
    await server.app.close();
    // Assigned to the shared variable so that the hook closes the new server. Reusing the data
    // folder is what lets the key and the settings carry over.
    server = await startServer({ dataDir: server.dataDir, now: () => clock });
    const again = await server.post(REMINDER_PATHS.settings, { staffId: session.staffId, timeZone: ZONE }, bearer(session));
    expect((again.body.Result as { VapidPublicKey: string }).VapidPublicKey).toBe(key);
    expect(again.body.Result).toMatchObject({ ClockIn: { On: true, LeadMinutes: 60 } });
  });

  it('answers the working days it was given', async () => {
    await start({ workingDays: [1, 2, 3, 4, 5, 6] });
    const session = await server.signIn();
    expect((await settings(session)).body.Result).toMatchObject({ WorkingDays: [1, 2, 3, 4, 5, 6] });
  });
});

describe('refusals', () => {
  // The tests in this group run no pass, so the address just has to look valid.
  const endpoint = 'https://push.example.com/send/abc';
  // Both keys have the form a browser sends: 65 bytes beginning with 4 for the point, and 16 bytes
  // for the auth secret. The rows on bad keys replace one of them and keep the other.
  const keys = { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') };
  // The change goes into the subscription, not the outer body, so the row with a bad zone has to
  // spread the whole body itself.
  const subscribeBody = (staffId: string, change: Record<string, unknown> = {}) => ({
    staffId,
    timeZone: ZONE,
    subscription: { endpoint, keys, ...change },
  });

  it.each([
    ['Settings for another member', REMINDER_PATHS.settings, (s: string) => ({ staffId: s, timeZone: ZONE })],
    ['Subscribe for another member', REMINDER_PATHS.subscribe, (s: string) => subscribeBody(s)],
    ['Unsubscribe for another member', REMINDER_PATHS.unsubscribe, (s: string) => ({ staffId: s, endpoint })],
  ])('%s is refused, and so is a missing token', async (_, path, body) => {
    await start();
    const session = await server.signIn();
    // The token is good but belongs to someone else than the member named in the body.
    const other = await server.post(path, body(OTHER.StaffId), bearer(session));
    // The refusal comes with HTTP 200 and Success false, unlike the malformed requests below,
    // which get 400. A missing token gets the same message.
    expect(other).toMatchObject({ status: 200, body: { Success: false, Message: 'Session expired, please sign in again', Result: null } });
    const bare = await server.post(path, body(session.staffId));
    expect(bare.body).toMatchObject({ Success: false, Message: 'Session expired, please sign in again' });
    const forged = await server.post(path, body(session.staffId), { authorization: 'Bearer not-a-token' });
    expect(forged.body).toMatchObject({ Success: false });
    // Checked after the three attempts together: none of them may have left a subscription behind.
    expect(await server.count('push_subscription')).toBe(0);
  });

  it.each([
    ['a zone that does not exist', REMINDER_PATHS.settings, { timeZone: 'Mars/Olympus_Mons' }],
    ['an offset instead of a zone', REMINDER_PATHS.settings, { timeZone: '+08:00' }],
    ['a lead of 10 minutes', REMINDER_PATHS.settings, { clockIn: { on: true, leadMinutes: 10 } }],
    ['a lead as text', REMINDER_PATHS.settings, { clockOut: { on: true, leadMinutes: '15' } }],
    ['a switch without its lead', REMINDER_PATHS.settings, { clockIn: { on: true } }],
    ['an unknown member', REMINDER_PATHS.settings, { snooze: true }],
    ['a bad zone when subscribing', REMINDER_PATHS.subscribe, { ...subscribeBody(DEMO.StaffId), timeZone: 'Nowhere' }],
    ['a plain http endpoint', REMINDER_PATHS.subscribe, subscribeBody(DEMO.StaffId, { endpoint: 'http://push.example.com/send/abc' })],
    ['a non-web endpoint', REMINDER_PATHS.subscribe, subscribeBody(DEMO.StaffId, { endpoint: 'ftp://push.example.com/abc' })],
    ['an endpoint with credentials', REMINDER_PATHS.subscribe, subscribeBody(DEMO.StaffId, { endpoint: 'https://u:p@push.example.com/a' })],
    ['an endpoint that is not a URL', REMINDER_PATHS.subscribe, subscribeBody(DEMO.StaffId, { endpoint: 'push service' })],
    ['an endpoint too long', REMINDER_PATHS.subscribe, subscribeBody(DEMO.StaffId, { endpoint: `https://push.example.com/${'a'.repeat(2100)}` })],
    ['a key that is no P-256 point', REMINDER_PATHS.subscribe, subscribeBody(DEMO.StaffId, { keys: { ...keys, p256dh: 'AAAA' } })],
    ['an auth secret of the wrong size', REMINDER_PATHS.subscribe, subscribeBody(DEMO.StaffId, { keys: { ...keys, auth: 'AAAA' } })],
  ])('answers 400 for %s', async (_, path, change) => {
    await start();
    const session = await server.signIn();
    // Settings rows list just the faulty field and are laid over a good body. Subscribe rows are
    // complete and name the demo member, who is also the one signed in, so the fault in the row is
    // what earns the 400.
    const body = path === REMINDER_PATHS.settings ? { staffId: session.staffId, timeZone: ZONE, ...change } : change;
    const reply = await server.post(path, body, bearer(session));
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ Success: false });
    expect(await server.count('push_subscription')).toBe(0);
  });

  it('lets a member remove only their own subscription, and gives an endpoint to the newest member', async () => {
    await start();
    // Both members hold a session at the same time, as when a phone changes hands without the
    // first one signing out.
    const [mine, theirs] = [await server.signIn(DEMO), await server.signIn(OTHER)];
    expect((await server.post(REMINDER_PATHS.subscribe, subscribeBody(mine.staffId), bearer(mine))).body.Success).toBe(true);
    expect(await server.scalar('SELECT staff_id FROM push_subscription')).toBe(mine.staffId);
    // The reply is not looked at; the count on the next line shows that the other member's request
    // removed nothing.
    await server.post(REMINDER_PATHS.unsubscribe, { staffId: theirs.staffId, endpoint }, bearer(theirs));
    expect(await server.count('push_subscription')).toBe(1);
    // The phone signed in by another member now: the endpoint is theirs.
    expect((await server.post(REMINDER_PATHS.subscribe, subscribeBody(theirs.staffId), bearer(theirs))).body.Success).toBe(true);
    // The row has moved to the new member. The count of 1 below shows that the endpoint was taken
    // over and not stored twice.
    expect(await server.scalar('SELECT staff_id FROM push_subscription')).toBe(theirs.staffId);
    // The former owner has lost the right to remove it, although the endpoint was theirs a moment
    // ago.
    await server.post(REMINDER_PATHS.unsubscribe, { staffId: mine.staffId, endpoint }, bearer(mine));
    expect(await server.count('push_subscription')).toBe(1);
    await server.post(REMINDER_PATHS.unsubscribe, { staffId: theirs.staffId, endpoint }, bearer(theirs));
    expect(await server.count('push_subscription')).toBe(0);
  });
});

describe('sending', () => {
  it('sends the clock-in reminder at its minute, once, with its text, TTL, Topic and urgency', async () => {
    await start();
    const { browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    // One minute early the reminder may be planned but must not go out, which fixes the due minute
    // from below.
    expect(await pass(CLOCK_IN_DUE - MINUTE)).toMatchObject({ sent: 0 });
    expect(push.messages(browser.hash)).toEqual([]);

    expect(await pass(CLOCK_IN_DUE)).toMatchObject({ sent: 1 });
    expect(payloads(browser.hash)).toEqual([
      {
        kind: 'clockIn',
        day: '2027-01-04',
        title: 'Clock-in reminder',
        body: 'Your working day starts at 8:30 AM. Clock in with Kestrix.',
        url: '/',
      },
    ]);
    const [headers] = push.requests(browser.hash);
    // The TTL is what is left of the window in seconds: 08:15 to 08:30 is 900. The topic joins a
    // short form of the kind to the day without dashes.
    expect(headers).toMatchObject({ ttl: '900', topic: 'ci-20270104', urgency: 'high' });
    expect(await state('clockIn')).toBe('sent');

    // 08:16 is still inside the window, so the recorded state, not the time, has to prevent a
    // second message.
    await pass(CLOCK_IN_DUE + MINUTE);
    expect(push.messages(browser.hash)).toHaveLength(1);
  });

  it('sends the clock-out reminder at the end to a member clocked in and not out, and not after the clock-out', async () => {
    await start();
    const { session, browser } = await subscribed({ clockOut: { on: true, leadMinutes: 0 } });
    // The punch is dated 08:29 on Monday. With the clock still at Sunday noon it would lie in the
    // future.
    clock = START;
    expect((await server.post(PATHS.clockIn, clockBody(session, '2027-01-04T08:29:00.000'))).body.Success).toBe(true);
    expect(await pass(END)).toMatchObject({ sent: 1 });
    expect(payloads(browser.hash)).toEqual([
      expect.objectContaining({ kind: 'clockOut', title: 'Clock-out reminder', body: 'Your working day ends at 5:30 PM. Remember to clock out.' }),
    ]);
    // With a lead of 0 the reminder is due at the announced moment itself, so the five-minute
    // grace sets the window: 300 seconds.
    expect(push.requests(browser.hash)[0]).toMatchObject({ ttl: '300', topic: 'co-20270104' });

    // The next day, clocked out before the end: nothing.
    const tuesdayEnd = END + 24 * 60 * MINUTE;
    // 16:30 on Tuesday, an hour before the working day ends, so the clock-out below is dated at
    // the server's present.
    clock = tuesdayEnd - 60 * MINUTE;
    expect((await server.post(PATHS.clockIn, clockBody(session, '2027-01-05T08:20:00.000'))).body.Success).toBe(true);
    expect((await server.post(PATHS.clockOut, clockBody(session, '2027-01-05T16:30:00.000', { reason: 'Dentist appointment' }))).body.Success).toBe(true);
    await pass(tuesdayEnd);
    // Messages add up over both days, so one in total means that Tuesday brought none.
    expect(push.messages(browser.hash)).toHaveLength(1);
  });

  it.each([
    ['a clock-in before the due minute', async (session: Session) => {
      // 08:10, one minute count short of the due time by five: the reminder has been planned but
      // not sent.
      clock = CLOCK_IN_DUE - 5 * MINUTE;
      expect((await server.post(PATHS.clockIn, clockBody(session, '2027-01-04T08:10:00.000'))).body.Success).toBe(true);
    }],
    ['the switch turned off', async (session: Session) => {
      expect((await settings(session, { clockIn: { on: false, leadMinutes: 15 } })).body.Success).toBe(true);
    }],
    ['the subscription removed', async (session: Session, endpoint: string) => {
      expect((await server.post(REMINDER_PATHS.unsubscribe, { staffId: session.staffId, endpoint }, bearer(session))).body.Success).toBe(true);
    }],
  ])('sends nothing after %s', async (_, change) => {
    await start();
    const { session, browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    // This pass at 08:05 plans the reminder. The check for "due" then proves there was something
    // to stop; otherwise the silence at the end could come from a row that was never made.
    await pass(CLOCK_IN_DUE - 10 * MINUTE);
    expect(await state('clockIn')).toBe('due');
    await change(session, browser.endpoint);
    await pass(CLOCK_IN_DUE);
    // A second pass at 08:30, the end of the window, shows that the reminder is not merely
    // delayed.
    await pass(START);
    // Requests are checked, not messages, so an attempt that the push service turned down would be
    // noticed as well.
    expect(push.requests(browser.hash)).toEqual([]);
  });

  it('cancels the day\'s reminder when the punch comes in, and checks again when sending', async () => {
    await start();
    const { session, browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    await pass(CLOCK_IN_DUE - 10 * MINUTE);
    clock = CLOCK_IN_DUE - 5 * MINUTE;
    await server.post(PATHS.clockIn, clockBody(session, '2027-01-04T08:10:00.000'));
    // No pass has run since the punch, so it is the clock-in request itself that cancels the row.
    expect(await state('clockIn')).toBe('cancelled');

    // A punch that reached the database some other way is still seen at the moment of sending.
    await server.execute("UPDATE reminder SET state = 'due' WHERE kind = 'clockIn'");
    // The row was set back to "due" by hand while the attendance record stayed, so the pass has to
    // find the punch on its own before sending.
    expect(await pass(CLOCK_IN_DUE)).toMatchObject({ sent: 0, cancelled: 1 });
    expect(push.requests(browser.hash)).toEqual([]);
  });

  it.each([
    ['Saturday, not a working day', [1, 2, 3, 4, 5], '2027-01-09', 0],
    ['Saturday, a working day here', [1, 2, 3, 4, 5, 6], '2027-01-09', 1],
    ['Sunday, not a working day', [1, 2, 3, 4, 5, 6], '2027-01-10', 0],
  ])('plans %s', async (_, workingDays, day, expected) => {
    await start({ workingDays });
    await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    // Midnight UTC is 08:00 in Kuala Lumpur, a quarter of an hour before the clock-in reminder is
    // due, so a planned row is still waiting.
    await pass(Date.parse(`${day}T00:00:00Z`));
    // Filtering by day keeps a row planned for the following day out of the count. Number() evens
    // out database drivers that return a count in another type.
    expect(Number(await server.scalar(`SELECT COUNT(*) FROM reminder WHERE day = '${day}'`))).toBe(expected);
  });

  it('does not send a clock-in reminder late when the service was down past the start', async () => {
    await start();
    const { browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    await pass(CLOCK_IN_DUE - 10 * MINUTE);
    // 08:31 is past the window: a lead of 15 minutes ends it at the start of work, since the
    // five-minute grace would run out sooner, at 08:20.
    await pass(START + MINUTE);
    expect(push.requests(browser.hash)).toEqual([]);
    expect(await state('clockIn')).toBe('expired');
  });
});

describe('answers of the push service', () => {
  it('deletes a subscription the push service has ended (410), and tries it no more', async () => {
    await start();
    const { browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 }, clockOut: { on: true, leadMinutes: 0 } });
    // From here on the push service answers 410 for this subscription, as it would after the user
    // has withdrawn permission.
    push.expire(browser.hash);
    expect(await pass(CLOCK_IN_DUE)).toMatchObject({ sent: 0, failed: 1 });
    expect(push.requests(browser.hash)).toHaveLength(1);
    expect(await server.count('push_subscription')).toBe(0);
    await pass(END);
    expect(push.requests(browser.hash)).toHaveLength(1);
  });

  it.each([
    ['404', 404],
    ['410', 410],
  ])('deletes the subscription on %s', async (_, status) => {
    await start();
    const { browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    // Sets the answer to the next push for this subscription, so the reply under test arrives at
    // the due minute.
    push.answerNext(browser.hash, status);
    await pass(CLOCK_IN_DUE);
    expect(await server.count('push_subscription')).toBe(0);
    // "failed" is a final state, in contrast to the answers further down that lead to another try.
    expect(await state('clockIn')).toBe('failed');
  });

  it('logs a push refused for a bad key (400) without secrets, and does not try it again', async () => {
    await start();
    const { browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    // The browser's subscription was made for another service's key: the push service refuses ours.
    const stranger = await push.subscribe(generateVAPIDKeys().publicKey);
    // Just the endpoint is swapped and the browser's own keys stay. One subscription is stored, so
    // the update needs no condition.
    await server.execute(`UPDATE push_subscription SET endpoint = '${stranger.endpoint}'`);
    expect(await pass(CLOCK_IN_DUE)).toMatchObject({ sent: 0, failed: 1 });
    expect(push.requests(stranger.hash)).toHaveLength(1);
    // The whole list is compared, so one line must be logged and no more. It names the origin of
    // the push service and leaves out the path.
    expect(lines).toEqual([expect.stringMatching(/^Push reminder refused by http:\/\/127\.0\.0\.1:\d+ with HTTP 400; not tried again$/)]);
    const keys = JSON.parse(String(await server.scalar("SELECT value FROM service_secret WHERE name = 'web-push-vapid-keys'"))) as { privateKey: string };
    // The subscription hash counts as a secret too, because together with the origin it would
    // point to one browser.
    for (const secret of [keys.privateKey, browser.keys.p256dh, browser.keys.auth, stranger.hash]) {
      expect(lines.join('\n')).not.toContain(secret);
    }
    // A 400 leaves the subscription in place, whereas 404 and 410 delete it.
    expect(await server.count('push_subscription')).toBe(1);
    // 08:16 and 08:17 are well inside the window, so the unchanged request count shows that the
    // refusal itself ends the attempts.
    await pass(CLOCK_IN_DUE + MINUTE);
    await pass(CLOCK_IN_DUE + 2 * MINUTE);
    expect(push.requests(stranger.hash)).toHaveLength(1);
  });

  it.each([
    ['429', [429]],
    ['503', [503]],
    ['500 twice', [500, 500]],
  ])('tries again later after %s, within the window', async (_, statuses) => {
    await start();
    const { browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    push.answerNext(browser.hash, ...statuses);
    let now = CLOCK_IN_DUE;
    // A temporary error is counted as retried, not failed, and the reminder stays open.
    expect(await pass(now)).toMatchObject({ retried: 1, sent: 0 });
    // Not in the same minute again: the reminder waits.
    expect(await pass(now + 1000)).toMatchObject({ retried: 0, sent: 0 });
    // Allows up to six more passes, 08:21 at the latest, and stops at the first delivery. The test
    // thus bounds the waiting time without fixing it.
    for (let i = 0; i < 6 && push.messages(browser.hash).length === 0; i++) {
      now += MINUTE;
      await pass(now);
    }
    expect(push.messages(browser.hash)).toHaveLength(1);
    // The refused tries plus the one that got through: two requests after a single error, three
    // after 500 twice.
    expect(push.requests(browser.hash)).toHaveLength(statuses.length + 1);
    expect(await state('clockIn')).toBe('sent');
    expect(await server.count('push_subscription')).toBe(1);
  });

  it('gives up when the push service keeps failing until the window ends', async () => {
    await start();
    const { browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    // Thirty refusals are more than the 21 passes of the loop below, so at one try per pass the
    // push service would not start accepting midway.
    push.answerNext(browser.hash, ...Array<number>(30).fill(503));
    // Runs once a minute from 08:15 to 08:35, five minutes beyond the end of the window, to see
    // that the tries stop.
    for (let now = CLOCK_IN_DUE; now <= START + 5 * MINUTE; now += MINUTE) await pass(now);
    const tries = push.requests(browser.hash).length;
    expect(tries).toBeGreaterThan(1);
    // Trying in each pass from 08:15 to 08:29 would make 15 requests, so fewer than that shows
    // that some passes wait.
    expect(tries).toBeLessThan(15);
    // "expired", not "failed": the end of the window closes the reminder, not an answer from the
    // push service.
    expect(await state('clockIn')).toBe('expired');
    expect(push.messages(browser.hash)).toEqual([]);
  });

  it('takes over a claim left by a sender that stopped midway', async () => {
    await start();
    const { browser } = await subscribed({ clockIn: { on: true, leadMinutes: 15 } });
    // Plans the row one minute early, so that the update below has something to turn into an
    // abandoned claim.
    await pass(CLOCK_IN_DUE - MINUTE);
    await server.execute(`UPDATE reminder SET state = 'sending', claimed_at = ${CLOCK_IN_DUE - 30_000} WHERE kind = 'clockIn' AND day = '2027-01-04'`);
    // The claim dates from 08:14:30 and is 30 seconds old, so its sender may still be at work and
    // the pass has to leave it alone.
    await pass(CLOCK_IN_DUE);
    expect(push.requests(browser.hash)).toEqual([]);
    // At 08:19 the claim is four and a half minutes old and counts as abandoned. The window is
    // open until 08:30, so the reminder still goes out, once.
    await pass(CLOCK_IN_DUE + 4 * MINUTE);
    expect(push.messages(browser.hash)).toHaveLength(1);
  });
});

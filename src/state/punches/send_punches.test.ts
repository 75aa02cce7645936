/*
 * Checks what a pass over the kept punches sends and what it leaves in storage, how a lacking
 * address is filled in, and when passes start without being asked for. A case puts records in the
 * fake store, chooses a reply, and then either awaits sendKeptPunches or calls startSending and
 * moves a fake clock. The results are read from the recorded requests and the records left. The
 * sender holds its queue of passes, failure count and timers in module state, so a case that
 * starts it must also have it stopped.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressLine } from '../../common/placemark';
import { HttpNoReply, type HttpRequest, type HttpResponse } from '../../platform/types';
import { setTokenSource } from '../../provider/service_client';
import { installFakePlatform, jsonReply, placemark, type FakePlatform } from '../../test/fake_platform';
import { confirmationReply, keptPunch } from '../../test/punches';
import { monthKeys } from '../queries/monthly_summary';
import { recentKeys } from '../queries/recent_activity';
import { todayKeys } from '../queries/today_attendance';
import type { KeptPunch } from './kept_store';
import { keepPunch } from './punches';
import { FIRST_RETRY_MS, KEPT_RETRY_MS, requestPass, sendKeptPunches, sessionChanged, setPunchSession, startSending } from './send_punches';

const IN = '0b6f9e3c-1d2a-4c5b-8e7f-9a0b1c2d3e4f';
const OUT = '7c8d9e0f-1a2b-4c3d-9e5f-6a7b8c9d0e1f';

let fake: FakePlatform;
/**
 * Read by the session and token sources at each call, so assigning it changes the token without a
 * new signIn.
 */
let token = 'tok-now';
/**
 * Filled by cases that leave the stopping to afterEach; the others stop the sender themselves.
 */
let stop: (() => void) | null = null;

beforeEach(() => {
  fake = installFakePlatform();
  token = 'tok-now';
  signIn('K10231');
  fake.reply = async () => confirmationReply();
});
afterEach(() => {
  // Comes before the real timers return: the sender's timers were set on the fake clock and have
  // to be cleared there.
  stop?.();
  stop = null;
  vi.useRealTimers();
});

function signIn(staffId: string | null) {
  // Both sources must agree: the first says whose punches go and gives the token in the body, the
  // second gives the token for the authorization header.
  setPunchSession(() => (staffId ? { staffId, token } : null));
  setTokenSource(() => (staffId ? token : null));
}

/**
 * With status 200 the refusal is read as an ordinary reply. With another status the endpoint
 * throws, and the message is dug out of the error's body.
 */
const refusal = (message: string | null, status = 200) => jsonReply({ Success: false, Message: message, Total: 0, Result: null }, status);

function stored(...punches: KeptPunch[]) {
  for (const p of punches) fake.punchStore.records.set(p.key, p);
}
/**
 * Undefined means the punch was forgotten, which happens once the service accepts it.
 */
const punch = (key: string) => fake.punchStore.records.get(key) as KeptPunch | undefined;
const paths = () => fake.requests.map((r) => new URL(r.url).pathname.split('/').pop());
/**
 * With no request or no body this parses 'null', so a case fails at its expectation and not inside
 * JSON.parse.
 */
const bodyOf = (r: HttpRequest | undefined) => JSON.parse(r?.body ?? 'null') as Record<string, unknown>;

/** A clock-in made first and the clock-out after it, both waiting. */
function clockInThenOut() {
  // The clock-out is stored first but has the higher madeAt, so sending the clock-in first shows
  // that madeAt sets the order.
  stored(keptPunch({ key: OUT, isClockOut: true, madeAt: 2, moment: '2025-12-16T18:02:00.000' }), keptPunch({ key: IN, madeAt: 1 }));
}

describe('one pass', () => {
  it('sends each waiting punch in the order made, under its own key, with the token of now', async () => {
    clockInThenOut();
    await sendKeptPunches();
    expect(paths()).toEqual(['InsertCheckIn', 'InsertCheckOut']);
    expect(fake.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([IN, OUT]);
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-now', 'Bearer tok-now']);
    // An exact match: this punch has no anchor, so timeCheckFields adds nothing, and a stray time
    // check member would fail here.
    expect(bodyOf(fake.requests[0])).toEqual({
      userId: 'u-1',
      staffId: 'K10231',
      token: 'tok-now',
      clockInOutDateTime: '2025-12-16T08:15:00.000',
      longitude: 101.6869,
      latitude: 3.139,
      attachment: null,
      address: 'Menara A, Jalan Test , 50450 Kuala Lumpur, WP',
      remarks: null,
      reason: null,
    });
    expect(fake.punchStore.records.size).toBe(0);
  });

  it('sends the time check of a punch made with an anchor, as made offline', async () => {
    // A null elapsedMs still travels as null; only a null anchor leaves the time check out.
    // recordedOffline is true for whatever a pass sends.
    stored(keptPunch({ key: IN, anchor: 'eyJ0IjoxfQ.sig', elapsedMs: null, utcOffsetMinutes: 480 }));
    await sendKeptPunches();
    expect(bodyOf(fake.requests[0])).toMatchObject({ anchor: 'eyJ0IjoxfQ.sig', elapsedMs: null, utcOffsetMinutes: 480, recordedOffline: true });
  });

  // The name, the reply to the clock-in, what is left of the clock-in, and the requests made. The
  // last shows whether the clock-out was let through or held back.
  type Case = [string, () => Promise<HttpResponse>, Partial<KeptPunch> | 'removed', string[]];
  // Accepted and refused both let the pass go on; the rest end it. 400 and 422 refuse for good,
  // while 429 is a 4xx that only asks for a later try, and 401 is taken as an expired session
  // before that test. The plain text body of the 400 cannot be parsed, so its refusal is null.
  it.each<Case>([
    ['accepted: it goes, and the clock-out follows', async () => confirmationReply(), 'removed', ['InsertCheckIn', 'InsertCheckOut']],
    [
      'refused: kept with the Message until dismissed, and the clock-out follows',
      async () => refusal('Already clocked in today'),
      { status: 'refused', refusal: 'Already clocked in today' },
      ['InsertCheckIn', 'InsertCheckOut'],
    ],
    [
      'refused with a status of its own (another body under the key): the Message still read',
      async () => refusal('This punch was already sent with other details', 422),
      { status: 'refused', refusal: 'This punch was already sent with other details' },
      ['InsertCheckIn', 'InsertCheckOut'],
    ],
    ['refused as a bad request without an envelope', async () => jsonReply('Bad Request', 400, 'text/plain'), { status: 'refused', refusal: null }, ['InsertCheckIn', 'InsertCheckOut']],
    ['the token expired: it waits for the next sign-in, and so does the clock-out', async () => refusal('Session expired, please sign in again'), { status: 'waiting' }, ['InsertCheckIn']],
    ['not signed in as the service sees it (401): it waits for the next sign-in', async () => jsonReply('', 401), { status: 'waiting' }, ['InsertCheckIn']],
    ['no reply: it waits, and the clock-out behind it', () => Promise.reject(new HttpNoReply('unreachable', 'refused')), { status: 'waiting' }, ['InsertCheckIn']],
    ['the service failing: it waits', async () => jsonReply('', 503), { status: 'waiting' }, ['InsertCheckIn']],
    ['asked to come back later: it waits', async () => refusal('Slow down', 429), { status: 'waiting' }, ['InsertCheckIn']],
    ['a reply that cannot be read: it waits', async () => jsonReply('<html>', 200, 'text/html'), { status: 'waiting' }, ['InsertCheckIn']],
  ])('the clock-in %s', async (_name, reply, after, sent) => {
    clockInThenOut();
    // A clock-out would always be accepted, so when it is absent from the requests the sender held
    // it back.
    fake.reply = (request) => (request.url.endsWith('InsertCheckIn') ? reply() : Promise.resolve(confirmationReply()));
    await sendKeptPunches();
    expect(paths()).toEqual(sent);
    if (after === 'removed') expect(punch(IN)).toBeUndefined();
    else expect(punch(IN)).toMatchObject(after);
    // A clock-out that was sent must also be gone from storage; one held back must be untouched
    // and waiting.
    expect(punch(OUT)).toEqual(sent.includes('InsertCheckOut') ? undefined : expect.objectContaining({ status: 'waiting' }));
  });

  it('sends only the signed-in user\'s punches, and nothing while nobody is signed in', async () => {
    stored(keptPunch({ key: IN, staffId: 'K2' }), keptPunch({ key: OUT, madeAt: 2 }));
    signIn(null);
    await sendKeptPunches();
    expect(fake.requests).toEqual([]);
    signIn('K10231');
    await sendKeptPunches();
    expect(fake.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([OUT]);
    expect(punch(IN)).toMatchObject({ staffId: 'K2', status: 'waiting' });
  });

  it('tries nothing while the phone is offline', async () => {
    // The null address would call for a geocoder lookup, but the pass ends before it takes up any
    // punch.
    stored(keptPunch({ key: IN, address: null }));
    fake.offline = true;
    await sendKeptPunches();
    expect(fake.requests).toEqual([]);
    expect(fake.geocoder.placemarkFromCoordinates).not.toHaveBeenCalled();
  });

  it('stops when another user signs in during the pass', async () => {
    clockInThenOut();
    // The user changes while the clock-in is on its way. Its reply still counts, but the pass
    // remembers who it began for, and sendOne finds another session before the clock-out goes.
    fake.reply = async () => {
      signIn('K2');
      return confirmationReply();
    };
    await sendKeptPunches();
    expect(paths()).toEqual(['InsertCheckIn']);
    expect(punch(OUT)).toMatchObject({ status: 'waiting' });
  });

  it('never runs two passes at once: one asked for meanwhile starts after, and many are one', async () => {
    stored(keptPunch({ key: IN }));
    // Collects the resolver of each request, so the case decides when each one is answered.
    const held: ((reply: HttpResponse) => void)[] = [];
    fake.reply = () => new Promise((resolve) => held.push(resolve));
    const first = sendKeptPunches();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The first pass has begun, so this call queues a new one, and the third call joins that one
    // instead of queuing another.
    const second = sendKeptPunches();
    const third = sendKeptPunches();
    // Real time, long enough for a second pass that did not wait its turn to show up as a request.
    await new Promise((r) => setTimeout(r, 10));
    expect(fake.requests).toHaveLength(1);
    // A 503 leaves the punch waiting, so the queued pass has something to send. It also shows that
    // a failed pass does not block the one after it.
    held[0]?.(jsonReply('', 503));
    await first;
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]?.(confirmationReply());
    await Promise.all([second, third]);
    expect(fake.requests).toHaveLength(2);
    expect(punch(IN)).toBeUndefined();
  });

  it('asks again for what a sent punch changes, once the pass is over', async () => {
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    stop = startSending(client);
    // Joins the pass that startSending has just asked for. The store is empty, so nothing changed
    // and nothing is invalidated.
    await sendKeptPunches();
    expect(invalidate).not.toHaveBeenCalled();
    const { status: _s, refusal: _r, madeAt: _m, ...made } = keptPunch({ key: IN });
    // Also plans a try in 5 s, but the call below sends at once without waiting for that timer.
    await keepPunch(made);
    await sendKeptPunches();
    expect(paths()).toEqual(['InsertCheckIn']);
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([todayKeys.all, recentKeys.all, monthKeys.all]);
  });
});

describe('the address of a punch made without one', () => {
  const HQ = placemark({ street: 'Headquarters Tower', thoroughfare: '12 Jalan Raja', locality: 'Kuala Lumpur' });

  // The last column is the address expected in the request. Five decimals turn 3.139 into 3.13900,
  // latitude first.
  it.each<[string, () => Promise<ReturnType<typeof placemark>[]>, string]>([
    ["is the geocoder's first candidate", async () => [HQ, placemark({ street: 'Second' })], addressLine(HQ)],
    ['is the coordinates when the geocoder has none', async () => [], '3.13900, 101.68690'],
    ['is the coordinates when the geocoder fails while online', () => Promise.reject(new Error('geocoder 502')), '3.13900, 101.68690'],
  ])('%s, kept before it is sent so that a try after a lost reply sends the same', async (_name, found, address) => {
    stored(keptPunch({ key: IN, address: null }));
    vi.mocked(fake.geocoder.placemarkFromCoordinates).mockImplementation(found);
    // The first try gets no reply after the address was stored, which is the case where a second,
    // identical request must follow.
    fake.reply = () => Promise.reject(new HttpNoReply('timeout', 'timeout'));
    await sendKeptPunches();
    expect(punch(IN)).toMatchObject({ address, status: 'waiting' });
    fake.reply = async () => confirmationReply();
    await sendKeptPunches();
    expect(fake.requests.map((r) => bodyOf(r).address)).toEqual([address, address]);
    // The second pass finds the address already in the record, so a geocoder that now answers
    // differently could not change the request.
    expect(fake.geocoder.placemarkFromCoordinates).toHaveBeenCalledTimes(1);
    expect(fake.geocoder.placemarkFromCoordinates).toHaveBeenCalledWith(3.139, 101.6869);
  });

  it('is not made up from the coordinates when the lookup failed for want of a network: nothing is sent', async () => {
    stored(keptPunch({ key: IN, address: null }));
    // The network drops inside the lookup, after the pass has made its own offline check. Only the
    // check in the lookup's catch can tell this from a geocoder error, and the pass then ends
    // idle.
    vi.mocked(fake.geocoder.placemarkFromCoordinates).mockImplementation(async () => {
      fake.offline = true;
      throw new Error('Failed to fetch');
    });
    await sendKeptPunches();
    expect(fake.requests).toEqual([]);
    expect(punch(IN)).toMatchObject({ address: null, status: 'waiting' });
  });
});

describe('passes that come on their own', () => {
  // Runs after the outer setup and before any sender starts, so each timer the sender sets is on
  // the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
    stored(keptPunch({ key: IN }));
    fake.reply = () => Promise.reject(new HttpNoReply('unreachable', 'refused'));
  });

  const tries = () => fake.requests.length;

  it('while they keep failing: never sooner than 30 s after the last, and further apart each time', async () => {
    stop = startSending(new QueryClient());
    // Moves no time; it only lets the promises of the first pass run to their end.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(1);
    // Asked for again at once (the app coming to the front): it waits out the 30 s.
    requestPass();
    // After one failure the cool-down and the next try are both 30 s away. The early request is
    // only noted, so the count stays at 1 until the last millisecond.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    // Nobody asks: the next try after a minute, then after two.
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    // Each further failure doubles the wait: 30 s * 2 = 60 s after the second, 30 s * 4 = 120 s
    // after the third.
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(3);
    await vi.advanceTimersByTimeAsync(120_000 - 1);
    expect(tries()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(4);
  });

  it('waits at most ten minutes between tries, however long it keeps failing', async () => {
    stop = startSending(new QueryClient());
    // The waits are 30, 60, 120, 240 and 480 s, then 600 s where doubling would give 960. Tries
    // fall at 930 s, 1,530 s and so on to 3,330 s, so the ten minutes after the first hour hold
    // just the one at 3,930 s.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    const before = tries();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(tries()).toBe(before + 1);
  });

  it('after a sign-in at once, the wait forgotten; once all is sent, no more tries', async () => {
    stop = startSending(new QueryClient());
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(1);
    // Set before sessionChanged, so the pass it starts meets a service that accepts.
    fake.reply = async () => confirmationReply();
    token = 'tok-after-sign-in';
    sessionChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(2);
    expect(fake.requests[1]?.headers.authorization).toBe('Bearer tok-after-sign-in');
    // The sign-in cleared the planned retry and the finished pass ended the cool-down, so no timer
    // is left to start another.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(tries()).toBe(2);
  });

  it('a punch just kept (offline, or after its own try got no reply) is tried a few seconds later', async () => {
    // Takes away the punch from the setup, so the sender's first pass finds nothing and makes no
    // request.
    fake.punchStore.records.clear();
    fake.reply = async () => confirmationReply();
    stop = startSending(new QueryClient());
    await vi.advanceTimersByTimeAsync(0);
    const { status: _s, refusal: _r, madeAt: _m, ...made } = keptPunch({ key: OUT });
    // The sender is running and has no retry planned, so keeping the punch sets the 5 s timer.
    await keepPunch(made);
    await vi.advanceTimersByTimeAsync(KEPT_RETRY_MS - 1);
    expect(tries()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(1);
    expect(punch(OUT)).toBeUndefined();
  });

  it('a pass under way when the sender stops sends nothing more', async () => {
    stored(keptPunch({ key: OUT, isClockOut: true, madeAt: 2_000 }));
    // Replaced when the request is made; the empty function only gives the variable a value until
    // then.
    let answer: (reply: HttpResponse) => void = () => {};
    fake.reply = () => new Promise((resolve) => (answer = resolve));
    const stopSending = startSending(new QueryClient());
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(1);
    // Moves the generation on. The loop still picks the clock-out afterwards, but sendOne sees the
    // older generation and returns before sending.
    stopSending();
    // The reply to the try under way still counts; the clock-out after it is not sent.
    answer(confirmationReply());
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(1);
    expect(punch(IN)).toBeUndefined();
    expect(punch(OUT)).toMatchObject({ status: 'waiting' });
  });

  it('stop with the sender: no timer is left behind', async () => {
    const stopSending = startSending(new QueryClient());
    await vi.advanceTimersByTimeAsync(0);
    // The failed pass left a cool-down timer and a retry timer; either one still set would add
    // tries within the hour below.
    stopSending();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(tries()).toBe(1);
  });
});

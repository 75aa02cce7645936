/*
 * Runs the real session, punch sender and submission hook together over a fake platform, and
 * judges them by the insert requests that reach the service. Kept punches are placed in the fake's
 * storage first; then the app is rendered and session.resume() signs in the stored user, which is
 * what sets the sender going. The first group covers which events start a try. The second covers a
 * new punch submitted while an older one is still waiting, where the order of the idempotency keys
 * is the main evidence.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date_time';
import { authResultModelToJson } from '../../model/auth/authResult_model';
import { AttendanceSubmitDetails } from '../../model/marrel/attendanceSubmitDetails_model';
import { HttpNoReply, type HttpRequest, type HttpResponse } from '../../platform/types';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { staffMember } from '../../test/people';
import { confirmationReply, keptPunch, NO_TIME_CHECK } from '../../test/punches';
import { NoReply } from '../../provider/service_client';
import { DataProviders } from '../providers';
import { createQueryClient } from '../query_client';
import { useSubmitAttendance } from '../queries/submit_attendance';
import { useSession } from '../session/session';
import type { KeptPunch } from './kept_store';

const EARLIER = '0b6f9e3c-1d2a-4c5b-8e7f-9a0b1c2d3e4f';
const NEW_KEY = '7c8d9e0f-1a2b-4c3d-9e5f-6a7b8c9d0e1f';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The user resume() finds. Kept punches go out only for the session of their own staff member,
  // so this StaffId has to agree with the one on the punches stored below.
  fake.secureStore.data.set('user', authResultModelToJson(staffMember({ Id: 'u-1', StaffId: 'K10231', Token: 'tok-1' })));
  fake.reply = async () => confirmationReply();
});


/**
 * Writes straight into the fake's storage, as an earlier run would have left it. Call it before
 * renderApp: the kept store reads storage once and would not notice a record added behind its
 * back.
 */
function stored(...punches: KeptPunch[]) {
  for (const p of punches) fake.punchStore.records.set(p.key, p);
}
/**
 * Matches both InsertCheckIn and InsertCheckOut and leaves out whatever else the app requests, so
 * the lists below hold punches alone.
 */
const inserts = () => fake.requests.filter((r) => r.url.includes('/Insert'));
const keyOf = (r: HttpRequest | undefined) => r?.headers['Idempotency-Key'];

/**
 * The client is created outside the wrapper so that it outlives re-renders. Both hooks sit in one
 * render, so the submission sees the session that resume() opened.
 */
function renderApp() {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <DataProviders client={client}>{children}</DataProviders>;
  return renderHook(() => ({ session: useSession(), submission: useSubmitAttendance() }), { wrapper });
}

describe('PunchSender', () => {
  it('sends the waiting punches of whoever signs in, and none of anyone before that', async () => {
    stored(keptPunch({ key: EARLIER }));
    const { result } = renderApp();
    // A short real wait gives the sender time to act wrongly; without it the empty list would
    // prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(inserts()).toEqual([]);
    await act(() => result.current.session.resume().then(() => undefined));
    await waitFor(() => expect(inserts().map(keyOf)).toEqual([EARLIER]));
    expect(inserts()[0]?.headers.authorization).toBe('Bearer tok-1');
    // Waited for separately, because a punch leaves storage only after its reply has been handled,
    // later than the request shows up.
    await waitFor(() => expect(fake.punchStore.records.size).toBe(0));
  });

  it.each<[string, (fake: FakePlatform) => void]>([
    ['the phone is online again', (f) => f.emitOnline()],
    ['the app comes back to the front', (f) => f.emitLifecycle('resumed')],
  ])('tries again when %s', async (_name, event) => {
    stored(keptPunch({ key: EARLIER }));
    fake.offline = true;
    const { result } = renderApp();
    await act(() => result.current.session.resume().then(() => undefined));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(inserts()).toEqual([]);
    // Being reachable again sends nothing by itself; the event on the next line has to start the
    // try. No insert was recorded while offline, so exactly one is expected afterwards.
    fake.offline = false;
    act(() => event(fake));
    await waitFor(() => expect(inserts().map(keyOf)).toEqual([EARLIER]));
  });

  it('lets the app leave the front without a try', async () => {
    stored(keptPunch({ key: EARLIER }));
    fake.offline = true;
    const { result } = renderApp();
    await act(() => result.current.session.resume().then(() => undefined));
    // The connection is back before the app is paused, so a try made on that event would reach the
    // service and show up in the list.
    fake.offline = false;
    act(() => fake.emitLifecycle('paused'));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(inserts()).toEqual([]);
  });
});

describe('a punch sent at once, while earlier ones wait on the phone', () => {
  const details = AttendanceSubmitDetails.of({
    userId: 'u-1',
    staffId: 'K10231',
    token: 'tok-1',
    clockInOutDateTime: DateTime.local(2025, 12, 16, 18, 2),
    longitude: 101.6869,
    latitude: 3.139,
    attachment: null,
    address: 'Menara A',
    remarks: null,
    reason: null,
  });
  const clockOut = { isClockOut: true, details, key: NEW_KEY, time: NO_TIME_CHECK };

  /** Signed in and settled, with the earlier clock-in kept but not yet sent (the service was silent). */
  async function signedInWithEarlierClockIn(reply: (request: HttpRequest) => Promise<HttpResponse>) {
    stored(keptPunch({ key: EARLIER }));
    fake.reply = () => Promise.reject(new HttpNoReply('unreachable', 'refused'));
    const view = renderApp();
    await act(() => view.result.current.session.resume().then(() => undefined));
    // The first try has to be made before the reply is swapped. Otherwise that try could meet the
    // new reply, and a confirming one would clear the earlier punch before the test submits
    // anything. This failed try is also why every list below begins with EARLIER.
    await waitFor(() => expect(inserts()).toHaveLength(1));
    fake.reply = reply;
    return view;
  }

  it('sends the earlier clock-in first, then this clock-out', async () => {
    const { result } = await signedInWithEarlierClockIn(async () => confirmationReply());
    let reply: unknown;
    await act(async () => {
      reply = await result.current.submission.submit(clockOut);
    });
    expect(reply).toMatchObject({ accepted: true });
    // The first EARLIER is the failed try at sign-in, the second is the one submit makes ahead of
    // its own punch, and NEW_KEY follows only once that is accepted. The key is the same for both
    // tries, so the service can recognise a repeat.
    expect(inserts().map(keyOf)).toEqual([EARLIER, EARLIER, NEW_KEY]);
    expect(inserts().map((r) => new URL(r.url).pathname.split('/').pop())).toEqual(['InsertCheckIn', 'InsertCheckIn', 'InsertCheckOut']);
  });

  it('sends nothing while the earlier one gets no reply: the page hears of no reply, and may keep it after', async () => {
    const { result } = await signedInWithEarlierClockIn(() => Promise.reject(new HttpNoReply('timeout', 'timeout')));
    let error: unknown;
    await act(async () => {
      error = await result.current.submission.submit(clockOut)?.catch((e: unknown) => e);
    });
    expect(error).toBeInstanceOf(NoReply);
    // The reason comes from the second try, which timed out, and not from the first, which was
    // 'unreachable'.
    expect(error).toMatchObject({ reason: 'timeout' });
    expect(inserts().map(keyOf)).toEqual([EARLIER, EARLIER]);
  });

  it('gives the expired-session refusal when that is what holds the earlier one back', async () => {
    const { result } = await signedInWithEarlierClockIn(async () =>
      jsonReply({ Success: false, Message: 'Session expired, please sign in again', Total: 0, Result: null }),
    );
    let reply: unknown;
    await act(async () => {
      reply = await result.current.submission.submit(clockOut);
    });
    // A refusal is a reply, so submit resolves with it where a missing reply makes it reject. The
    // message was given for the earlier punch, yet it is handed back for the new one, which is not
    // sent.
    expect(reply).toEqual({ accepted: false, message: 'Session expired, please sign in again' });
    expect(inserts().map(keyOf)).toEqual([EARLIER, EARLIER]);
  });

  it.each([
    ['with an anchor', { anchor: 'eyJ0IjoxfQ.sig', elapsedMs: 1520, utcOffsetMinutes: 480 }],
    ['without one', undefined],
  ])('goes at once when nothing waits, under its key, with the body the service has always taken (%s)', async (_name, time) => {
    const { result } = renderApp();
    await act(() => result.current.session.resume().then(() => undefined));
    // The undefined row submits clockOut as it stands, with NO_TIME_CHECK; the other row replaces
    // its time with a real anchor. Both must produce the same shape of body.
    await act(async () => void (await result.current.submission.submit(time ? { ...clockOut, time } : clockOut)));
    const [sent] = inserts();
    expect(keyOf(sent)).toBe(NEW_KEY);
    // The service's own clock judges a punch sent at once; the time check is for punches sent later.
    const body = JSON.parse(sent?.body ?? '{}') as object;
    // The count catches any added member, whatever its name, while the loop names the four that
    // belong to punches sent later.
    expect(Object.keys(body)).toHaveLength(10);
    for (const member of ['anchor', 'elapsedMs', 'utcOffsetMinutes', 'recordedOffline']) expect(body).not.toHaveProperty(member);
  });
});

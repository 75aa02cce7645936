/*
 * Runs the real session provider, sign-in hook and request client against an in-memory platform,
 * then reads what reached the stores, the request list and the query cache. The first group
 * follows one user through resume, requests and sign-out, and covers unreadable entries, the write
 * of a new user and the clearing of cached replies. Later groups check whose time anchor is sent,
 * what each sign-in reply leads to, and which source file may write the stored user. Tests seed
 * the store's map directly and change the scripted reply before acting.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../common/date_time';
import { AuthResultModel, authResultModelToJson } from '../../model/auth/authResult_model';
import { AttendanceGetByDateCredential } from '../../model/marrel/attendanceGetByDate_model';
import { HttpNoReply } from '../../platform/types';
import { attendanceGetByDate } from '../../provider/marrel/attendanceGetByDate_api';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { timeAnchorNow } from '../../provider/time_anchor';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { DataProviders } from '../providers';
import { useSignIn } from '../queries/sign_in';
import { useSession } from './session';
import { PERSIST_WAIT_MS } from './stored_user';

/**
 * Replaced before each test, so the helpers below read it when they are called and must not hold
 * on to an earlier one.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const wrapper = ({ children }: { children: ReactNode }) => <DataProviders>{children}</DataProviders>;

// The stored entry exactly as earlier versions of the app wrote it: it must still read.
const STORED =
  '{"Id":"u1","Email":"aisha@example.com","PhoneNumber":"","Fullname":"AISHA RAHMAN","Username":"aisha","DisplayName":"Aisha",' +
  '"StaffId":"K10231","Picture":"","Token":"tok-1","Group":"","Position":"","CareerLevel":"","Role":"","ServiceArea":"","CostCenter":""}';

/**
 * Undefined both when the last request had no such header and when there was no request at all, so
 * a test calls `ask()` before it reads this.
 */
const authorization = () => fake.requests.at(-1)?.headers.authorization;

/** Sends one request through the real client, as any screen's hook would. */
async function ask() {
  // The same day serves as start and end. The reply is not looked at, since these tests care only
  // about what was sent and what the reply's headers left behind.
  const day = DateTime.local(2024, 3, 5);
  await attendanceGetByDate(new AttendanceGetByDateCredential('K10231', day, day));
}

describe('SessionProvider', () => {
  it('signs in the stored user, whose token then goes with each request until sign-out', async () => {
    fake.secureStore.data.set('user', STORED);
    const { result } = renderHook(() => useSession(), { wrapper });
    expect(result.current.user).toBeNull();
    // Mounting the provider does not sign anybody in, even with a usable entry in the store: the
    // token source answers null until `resume()` has run.
    await ask();
    expect(authorization()).toBeUndefined();

    let resumed: AuthResultModel | null = null;
    // `resume()` sets React state, so it runs inside `act`, and its result is carried out through
    // a variable for the check below.
    await act(async () => {
      resumed = await result.current.resume();
    });
    expect(resumed).toMatchObject({ StaffId: 'K10231', Token: 'tok-1' });
    expect(result.current.user?.Fullname).toBe('AISHA RAHMAN');
    // The client asks the token source at the time of each request, so the hook needs no new
    // render for the token to be sent.
    await ask();
    expect(authorization()).toBe('Bearer tok-1');

    // Checked just before signing out, so the single call counted afterwards can only come from
    // `signOut`.
    expect(fake.print.forgetFiles).not.toHaveBeenCalled();
    act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    // The reports and exports handed to a shell's share sheet go with the user.
    expect(fake.print.forgetFiles).toHaveBeenCalledOnce();
    await ask();
    expect(authorization()).toBeUndefined();
    // Kept for the next sign-in: the e-mail and the biometric sign-in read it.
    expect(fake.secureStore.data.get('user')).toBe(STORED);
  });

  // The last column says whether a diagnostic line is expected. With nothing stored the reader
  // returns before it parses, so it logs nothing; the other two entries fail inside its `try`, the
  // first as JSON and the second as a user record, and each failure is logged. `resume()` resolves
  // with null in all three cases and does not reject.
  it.each([
    ['nothing stored', null, false],
    ['an unreadable entry', '{not json', true],
    ['a record that is not a user', '"user"', true],
  ])('with %s nobody is signed in', async (_name, stored, logged) => {
    if (stored !== null) fake.secureStore.data.set('user', stored);
    const { result } = renderHook(() => useSession(), { wrapper });
    await act(async () => {
      await expect(result.current.resume()).resolves.toBeNull();
    });
    expect(result.current.user).toBeNull();
    expect(fake.lines.some((l) => l.startsWith('stored user unreadable'))).toBe(logged);
    await ask();
    expect(authorization()).toBeUndefined();
  });

  it('keeps a newly accepted user under the same key, in the same form, in the secure store only', async () => {
    const { result } = renderHook(() => useSession(), { wrapper });
    const user = AuthResultModel.fromJson(JSON.parse(STORED));
    await act(() => result.current.keepUser(user));
    // The whole call list is compared, so the order counts too: the old entry is cleared first and
    // the new record written second, with no further write.
    expect(fake.secureStore.set.mock.calls).toEqual([
      ['user', ''],
      ['user', STORED],
    ]);
    expect(fake.preferences.setString).not.toHaveBeenCalled();
    // Parsing the entry and writing it again must give the same text, key order included, or
    // entries already on phones and new ones would differ.
    expect(authResultModelToJson(user)).toBe(STORED);
  });

  it('waits for the store, but no longer than its limit when the store hangs', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles leaves the time limit as the only way for `keepUser` to
      // finish. The limit covers the wait for the flush alone, so the test also needs the clear
      // and save calls before it to return without waiting for the store.
      fake.secureStore.set.mockReturnValue(new Promise(() => {}));
      const { result } = renderHook(() => useSession(), { wrapper });
      let done = false;
      void result.current.keepUser(AuthResultModel.fromJson(JSON.parse(STORED))).then(() => (done = true));
      // The async form also lets pending promises run, which `keepUser` needs in order to reach
      // its timer. With a limit of 1500 ms, it is still waiting at 1499 and done at 1500.
      await vi.advanceTimersByTimeAsync(PERSIST_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // The new record is readable at once, whatever storage does with it.
      expect(await SharedPreferencesHelper.getUserData()).toBe(STORED);
    } finally {
      // In `finally`, so that a failed check does not leave the tests after it on fake timers.
      vi.useRealTimers();
    }
  });

  it('forgets the replies fetched for the user before, on sign-out and on the next sign-in', async () => {
    fake.secureStore.data.set('user', STORED);
    const { result } = renderHook(
      () => ({
        session: useSession(),
        client: useQueryClient(),
        probe: useQuery({ queryKey: ['attendance', 'probe'], queryFn: async () => 'first user', gcTime: Infinity }),
      }),
      { wrapper },
    );
    // The reply has to be in the cache first; otherwise its absence after sign-out would prove
    // nothing.
    await waitFor(() => expect(result.current.probe.data).toBe('first user'));
    act(() => result.current.session.signOut());
    expect(result.current.client.getQueryData(['attendance', 'probe'])).toBeUndefined();
    // Planted after sign-out has already emptied the cache, so only the clearing done by
    // `resume()` can remove it.
    result.current.client.setQueryData(['attendance', 'other'], 'left over');
    await act(() => result.current.session.resume());
    expect(result.current.client.getQueryData(['attendance', 'other'])).toBeUndefined();
  });
});

describe('the session and the time anchors', () => {
  it("keeps each reply's anchor for the signed-in user only, and hands none on after sign-out", async () => {
    fake.secureStore.data.set('user', STORED);
    // Passing undefined for the content type selects the default of `jsonReply`. Every reply in
    // this test carries the anchor, so whether it is kept depends on who is signed in when it
    // arrives.
    fake.reply = async () => jsonReply({ Success: true, Message: 'OK', Total: 0, Result: [] }, 200, undefined, { 'kestrix-time-anchor': 'of K10231' });
    const { result } = renderHook(() => useSession(), { wrapper });
    await ask();
    expect(timeAnchorNow().anchor).toBeNull();
    await act(() => result.current.resume().then(() => undefined));
    await ask();
    expect(timeAnchorNow().anchor).toBe('of K10231');
    act(() => result.current.signOut());
    expect(timeAnchorNow().anchor).toBeNull();
    // The same user again: their anchor is theirs to send.
    await act(() => result.current.resume().then(() => undefined));
    // No request was made since sign-out, so this anchor is the one kept earlier under the same
    // staff ID, not one from a new reply.
    expect(timeAnchorNow().anchor).toBe('of K10231');
  });
});

describe('useSignIn', () => {
  const accepted = (Result: unknown) => jsonReply({ Success: true, Message: 'Signed in', Total: 0, Result });

  function signIn() {
    return renderHook(() => useSignIn(), { wrapper }).result.current;
  }

  // Replies are given as functions so that a rejected promise comes into being only when its
  // request is made; one created with the table would count as an unhandled rejection. A service
  // message is shown only for a refusal that has text: blanks give the general notice, and so does
  // status 503 despite its message "Down".
  it.each<[string, () => ReturnType<typeof jsonReply> | Promise<never>, unknown]>([
    ['an accepted reply', () => accepted(JSON.parse(STORED)), { accepted: true }],
    ['a refusal with its message', () => jsonReply({ Success: false, Message: 'Locked out' }), { accepted: false, notice: 'Locked out' }],
    ['a refusal with a blank message', () => jsonReply({ Success: false, Message: '  ' }), { accepted: false, notice: 'Invalid login. Please try again' }],
    ['a failure the platform does not call a missing reply', () => Promise.reject(new Error('offline')), { accepted: false, notice: 'Invalid login. Please try again' }],
    ['no reply, the phone offline', () => Promise.reject(new HttpNoReply('offline', 'Failed to fetch')), { accepted: false, notice: 'No internet connection' }],
    ['no reply from the service', () => Promise.reject(new HttpNoReply('unreachable', 'Failed to fetch')), { accepted: false, notice: 'Cannot reach the attendance service' }],
    ['no reply within the limit', () => Promise.reject(new HttpNoReply('timeout', 'timeout')), { accepted: false, notice: 'Cannot reach the attendance service' }],
    ['a reply of status 503', () => jsonReply({ Success: false, Message: 'Down' }, 503), { accepted: false, notice: 'Invalid login. Please try again' }],
    ['a record that is not a user', () => accepted('nobody'), { accepted: false, notice: 'Invalid login. Please try again' }],
  ])('a password sign-in after %s', async (_name, reply, outcome) => {
    // Not a user record, just a marker that shows whether the sign-in wrote over the entry.
    fake.secureStore.data.set('user', 'before');
    fake.reply = async () => reply();
    // The blanks around both values are there to be removed: the request must carry "aisha" and
    // "pw".
    await expect(signIn().withUsername('  aisha  ', ' pw ')).resolves.toEqual(outcome);
    expect(fake.requests[0]!.body).toBe('{"username":"aisha","password":"pw"}');
    // Only an accepted sign-in replaces the stored user.
    expect(fake.secureStore.data.get('user')).toBe((outcome as { accepted: boolean }).accepted ? STORED : 'before');
  });

  it('a biometric sign-in sends the stored ID and token and keeps the stored user', async () => {
    fake.secureStore.data.set('user', STORED);
    // The reply names a different person, so a sign-in that stored it would change the entry.
    fake.reply = async () => accepted({ ...JSON.parse(STORED), Fullname: 'SOMEONE ELSE' });
    await expect(signIn().withBiometric('K10231', 'tok-1')).resolves.toEqual({ accepted: true });
    expect(fake.requests[0]!.url).toMatch(/\/LoginBiometric$/);
    expect(fake.requests[0]!.body).toBe('{"staffId":"K10231","token":"tok-1"}');
    // The entry was seeded through the map, which does not count as a call of `set`, so even one
    // write by the sign-in fails this.
    expect(fake.secureStore.set).not.toHaveBeenCalled();
  });
});

describe('the stored user', () => {
  it('is written by the session code alone', () => {
    // Loads the sources as plain text without running them. Tests are left out because they may
    // call the writers freely.
    const sources = import.meta.glob<string>(['/src/**/*.{ts,tsx}', '!/src/**/*.test.{ts,tsx}'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    // The pattern looks for either name followed by a bracket, which fits a method's declaration
    // as well as a call, so the helper itself is filtered out. A new caller elsewhere makes the
    // list longer and fails the test; it should go through `saveStoredUser` instead.
    const writers = Object.entries(sources)
      .filter(([, text]) => /\b(saveUserData|clearUser)\(/.test(text))
      .map(([path]) => path)
      .filter((path) => !path.endsWith('/sharedpreferences_helper.ts'));
    expect(writers).toEqual(['/src/state/session/stored_user.ts']);
  });
});

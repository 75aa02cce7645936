/*
 * Drives `useSignIn` through its three ways in, one row each: accepted, refused and without a
 * reply. The fake platform holds each request open, so a test can check `isPending` while the
 * exchange is under way, then settle it by hand and compare the outcome.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpNoReply, type HttpResponse } from '../../platform/types';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { DataProviders } from '../providers';
import { type SignIn, type SignInOutcome, useSignIn } from './sign_in';

let fake: FakePlatform;
/** The request waiting for its outcome. */
let waiting: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void } | null;

beforeEach(() => {
  fake = installFakePlatform();
  // Cleared for each test, or the wait for a request below could pass on the previous row's
  // settled one.
  waiting = null;
  fake.reply = () => new Promise((resolve, reject) => (waiting = { resolve, reject }));
});

const wrapper = ({ children }: { children: ReactNode }) => <DataProviders>{children}</DataProviders>;

/**
 * Must be readable as a user record: a directory sign-in parses `Result` before it reports
 * acceptance.
 */
const USER = { Id: 'u1', Email: 'aisha@example.com', Fullname: 'AISHA RAHMAN', StaffId: 'K10231', Token: 'tok-1' };

describe('useSignIn', () => {
  it.each<[string, (s: SignIn) => Promise<SignInOutcome>, HttpResponse | Error, SignInOutcome]>([
    ['an accepted directory sign-in', (s) => s.withUsername('aisha', 'pw'), jsonReply({ Success: true, Message: 'OK', Total: 0, Result: USER }), { accepted: true }],
    ['a refused staff-ID sign-in', (s) => s.withStaffId('K10231', 'pw'), jsonReply({ Success: false, Message: 'Locked out' }), { accepted: false, notice: 'Locked out' }],
    ['a biometric sign-in without a reply', (s) => s.withBiometric('K10231', 'tok-1'), new HttpNoReply('offline', 'Failed to fetch'), { accepted: false, notice: 'No internet connection' }],
  ])('%s is pending from the call until its outcome is in', async (_name, start, reply, expected) => {
    const { result } = renderHook(() => useSignIn(), { wrapper });
    expect(result.current.isPending).toBe(false);
    let outcome: SignInOutcome | undefined;
    // The promise is not awaited here, since it cannot settle until the test answers the request.
    act(() => void start(result.current).then((o) => (outcome = o)));
    await waitFor(() => expect(waiting).not.toBeNull());
    expect(result.current.isPending).toBe(true);

    // An `Error` row rejects the request; `signIn` catches that, so `start` still resolves, with a
    // notice.
    await act(async () => (reply instanceof Error ? waiting?.reject(reply) : waiting?.resolve(reply)));
    await waitFor(() => expect(outcome).toEqual(expected));
    expect(result.current.isPending).toBe(false);
    expect(fake.requests).toHaveLength(1);
  });
});

import { useMutation } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { AuthResultModel } from '../../model/auth/authResult_model';
import { LoginBiometricModel } from '../../model/auth/biometricCredential_model';
import { LoginCredentialModel } from '../../model/auth/loginCredential_model';
import { LoginIdCredentialModel } from '../../model/auth/loginIDCredential_model';
import { loginADAPI } from '../../provider/auth/loginAD_api';
import { loginBiometricAPI } from '../../provider/auth/loginBiometric_api';
import { loginIDAPI } from '../../provider/auth/loginID_api';
import { noReplyNotice } from '../no_reply';
import { readSignInReply } from '../readers';
import { useSession } from '../session/session';

export const INVALID_LOGIN = 'Invalid login. Please try again';

/** How a sign-in ended: accepted, or refused with the words to show. */
export type SignInOutcome = { accepted: true } | { accepted: false; notice: string };

/** One of the three ways in, with what the person gave or the phone keeps. */
type SignInRequest =
  | { kind: 'username'; username: string; password: string }
  | { kind: 'staffId'; staffId: string; password: string }
  | { kind: 'biometric'; staffId: string; token: string };

/** The service's refusal text; a refusal without one still needs words a person can act on. */
function refusalText(message: string | null): string {
  return message !== null && message.trim() !== '' ? message : INVALID_LOGIN;
}

/** The exchange for `request`, and whether its reply's user replaces the stored one. */
function exchangeFor(request: SignInRequest): { send: () => Promise<string>; withUser: boolean } {
  switch (request.kind) {
    case 'username':
      return {
        send: () => loginADAPI(new LoginCredentialModel(request.username.trim(), request.password.trim())),
        withUser: true,
      };
    case 'staffId':
      return { send: () => loginIDAPI(new LoginIdCredentialModel(request.staffId, request.password)), withUser: true };
    case 'biometric':
      // The reply's record is not kept: the one stored by the last password sign-in stays in force.
      return { send: () => loginBiometricAPI(new LoginBiometricModel(request.staffId, request.token)), withUser: false };
  }
}

async function signIn(request: SignInRequest, keepUser: (user: AuthResultModel) => Promise<void>): Promise<SignInOutcome> {
  const { send, withUser } = exchangeFor(request);
  try {
    // The record is read in full before the store is touched, so a bad reply leaves the stored user alone.
    const reply = readSignInReply(await send(), withUser);
    if (!reply.accepted) return { accepted: false, notice: refusalText(reply.message) };
    if (reply.value) await keepUser(reply.value);
    return { accepted: true };
  } catch (e) {
    // With no reply at all, the password may be right: say what did happen instead.
    return { accepted: false, notice: noReplyNotice(e) ?? INVALID_LOGIN };
  }
}

export interface SignIn {
  /** Directory sign-in; the name and password are sent trimmed. */
  withUsername(username: string, password: string): Promise<SignInOutcome>;
  /** Staff-ID sign-in; sent as typed. */
  withStaffId(staffId: string, password: string): Promise<SignInOutcome>;
  /** Sign-in with the stored staff ID and token once the phone has confirmed the person. */
  withBiometric(staffId: string, token: string): Promise<SignInOutcome>;
  /** An exchange is under way, from the call until its outcome (and the stored user) is in. */
  isPending: boolean;
}

/**
 * The sign-in exchanges, as one mutation. A password sign-in replaces the stored user with the
 * one the service sends and waits (briefly) until it is persisted; a biometric one keeps the
 * stored user. Never rejects: an unreadable reply or a record that is not a user ends in the
 * fixed text, no reply at all in words that say so.
 */
export function useSignIn(): SignIn {
  const { keepUser } = useSession();
  const { mutateAsync, isPending } = useMutation({
    mutationFn: (request: SignInRequest) => signIn(request, keepUser),
  });

  return useMemo<SignIn>(
    () => ({
      withUsername: (username, password) => mutateAsync({ kind: 'username', username, password }),
      withStaffId: (staffId, password) => mutateAsync({ kind: 'staffId', staffId, password }),
      withBiometric: (staffId, token) => mutateAsync({ kind: 'biometric', staffId, token }),
      isPending,
    }),
    [mutateAsync, isPending],
  );
}

import { useCallback, useMemo } from 'react';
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

/** The service's refusal text; a refusal without one still needs words a person can act on. */
function refusalText(message: string | null): string {
  return message !== null && message.trim() !== '' ? message : INVALID_LOGIN;
}

export interface SignIn {
  /** Directory sign-in; the name and password are sent trimmed. */
  withUsername(username: string, password: string): Promise<SignInOutcome>;
  /** Staff-ID sign-in; sent as typed. */
  withStaffId(staffId: string, password: string): Promise<SignInOutcome>;
  /** Sign-in with the stored staff ID and token once the phone has confirmed the person. */
  withBiometric(staffId: string, token: string): Promise<SignInOutcome>;
}

/**
 * The sign-in exchanges. A password sign-in replaces the stored user with the one the service
 * sends and waits (briefly) until it is persisted; a biometric one keeps the stored user. Never
 * rejects: an unreadable reply or a record that is not a user ends in the fixed text, no reply
 * at all in words that say so.
 */
export function useSignIn(): SignIn {
  const session = useSession();
  const { keepUser } = session;

  const exchange = useCallback(
    async (send: () => Promise<string>, withUser: boolean): Promise<SignInOutcome> => {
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
    },
    [keepUser],
  );

  return useMemo<SignIn>(
    () => ({
      withUsername: (username, password) =>
        exchange(() => loginADAPI(new LoginCredentialModel(username.trim(), password.trim())), true),
      withStaffId: (staffId, password) => exchange(() => loginIDAPI(new LoginIdCredentialModel(staffId, password)), true),
      // The reply's record is not kept: the one stored by the last password sign-in stays in force.
      withBiometric: (staffId, token) =>
        exchange(() => loginBiometricAPI(new LoginBiometricModel(staffId, token)), false),
    }),
    [exchange],
  );
}

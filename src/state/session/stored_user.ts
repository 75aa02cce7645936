import { errorText, withTimeout } from '../../common/errors';
import { parseJson } from '../../common/json';
import { AuthResultModel, authResultModelToJson } from '../../model/auth/authResult_model';
import { platform } from '../../platform/platform';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';

// How long a sign-in waits for the new user record to reach storage before moving on regardless.
export const PERSIST_WAIT_MS = 1500;

/** Reads the stored user entry; null (with a diagnostic line) when it is empty or unreadable. */
export function readStoredUser(text: string): AuthResultModel | null {
  if (text === '') return null;
  try {
    return AuthResultModel.fromJson(parseJson(text));
  } catch (e) {
    platform().diagnostics.log(`stored user unreadable: ${errorText(e)}`);
    return null;
  }
}

/** The stored user, or null when nothing usable is stored. */
export async function loadStoredUser(): Promise<AuthResultModel | null> {
  return readStoredUser(await SharedPreferencesHelper.getUserData());
}

/**
 * Replaces the stored user and waits until the write has reached storage, so a restart right
 * after signing in still finds the user; a storage that hangs must not hold the sign-in for long.
 */
export async function saveStoredUser(user: AuthResultModel): Promise<void> {
  const text = authResultModelToJson(user);
  await SharedPreferencesHelper.clearUser();
  await SharedPreferencesHelper.saveUserData(text);
  await withTimeout(
    SharedPreferencesHelper.flushed().catch(() => {}),
    PERSIST_WAIT_MS,
    () => undefined,
  );
}

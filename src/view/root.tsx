import { useCallback, useState } from 'react';
import { parseJson } from '../common/json';
import { AuthResultModel } from '../model/auth/authResult_model';
import { platform } from '../platform/platform';
import { setSessionToken } from '../provider/service_client';
import { SharedPreferencesHelper } from '../provider/sharedpreferences_helper';
import { LoginScreen } from './auth/login_page';
import { HomePage } from './home/home_page';
import { OnboardingMainUi } from './onboard/onboard_main_ui';

export enum AuthStatus {
  LOGGED_OUT = 'LOGGED_OUT',
  LOGGED_IN = 'LOGGED_IN',
  WELCOME = 'WELCOME',
}

/** Reads the stored user entry; null (with a diagnostic line) when it is empty or unreadable. */
export function readStoredUser(text: string): AuthResultModel | null {
  if (text === '') return null;
  try {
    return AuthResultModel.fromJson(parseJson(text));
  } catch (e) {
    platform().diagnostics.log(`stored user unreadable: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export function RootPage() {
  const [authStatus, setAuthStatus] = useState(AuthStatus.LOGGED_OUT);
  const [user, setUser] = useState<AuthResultModel | null>(null);
  const [, setIsFirstTime] = useState(true);

  const _onLoggedIn = useCallback(() => {
    // Both reads are issued at once; the store answers them in order, so the user is in place
    // before the status that needs it changes.
    let readUser: AuthResultModel | null = null;
    void SharedPreferencesHelper.getUserData().then((text) => {
      readUser = readStoredUser(text);
      setUser(readUser);
      setSessionToken(readUser?.Token ?? null);
    });
    void SharedPreferencesHelper.getFirstTimeStatus().then((first) => {
      setIsFirstTime(first);
      if (!readUser) {
        // Nothing usable was stored: the home page cannot be built without a user.
        setAuthStatus(AuthStatus.LOGGED_OUT);
        return;
      }
      setAuthStatus(first ? AuthStatus.WELCOME : AuthStatus.LOGGED_IN);
    });
  }, []);

  const _onLoggedOut = useCallback(() => {
    setSessionToken(null);
    setAuthStatus(AuthStatus.LOGGED_OUT);
  }, []);

  switch (authStatus) {
    case AuthStatus.LOGGED_IN:
      return user ? <HomePage onLoggedOut={_onLoggedOut} user={user} /> : null;
    case AuthStatus.WELCOME:
      return <OnboardingMainUi onLoggedIn={_onLoggedIn} />;
    case AuthStatus.LOGGED_OUT:
    default:
      return <LoginScreen onLoggedIn={_onLoggedIn} />;
  }
}

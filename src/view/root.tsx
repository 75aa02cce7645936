import { useCallback, useState } from 'react';
import { isFirstRun } from '../state/device_settings';
import { useSession } from '../state/session/session';
import { LoginScreen } from './auth/login_page';
import { HomePage, OnboardingMainUi } from './later_screens';

export enum AuthStatus {
  LOGGED_OUT = 'LOGGED_OUT',
  LOGGED_IN = 'LOGGED_IN',
  WELCOME = 'WELCOME',
}

export function RootPage() {
  const session = useSession();
  const { resume, signOut, user } = session;
  const [authStatus, setAuthStatus] = useState(AuthStatus.LOGGED_OUT);
  const [, setIsFirstTime] = useState(true);

  const _onLoggedIn = useCallback(() => {
    // Both reads are issued at once; the store answers them in order, so the user is in place
    // before the status that needs it changes.
    const resumed = resume();
    void isFirstRun().then(async (first) => {
      const readUser = await resumed;
      setIsFirstTime(first);
      if (!readUser) {
        // Nothing usable was stored: the home page cannot be built without a user.
        setAuthStatus(AuthStatus.LOGGED_OUT);
        return;
      }
      setAuthStatus(first ? AuthStatus.WELCOME : AuthStatus.LOGGED_IN);
    });
  }, [resume]);

  const _onLoggedOut = useCallback(() => {
    signOut();
    setAuthStatus(AuthStatus.LOGGED_OUT);
  }, [signOut]);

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

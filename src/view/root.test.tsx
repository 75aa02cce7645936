/*
 * Drives the root page through its three states: sign-in, onboarding and home. The probes save the
 * callbacks they receive in a shared object, so a test can report a login or logout without a real
 * form. What follows a login depends on the stored user and the stored first-time status, so each
 * test prepares the store before calling back. The page is mounted before each test and therefore
 * starts at sign-in.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthResultModel, authResultModelToJson } from '../model/auth/authResult_model';
import { SharedPreferencesHelper as Store } from '../provider/sharedpreferences_helper';
import { DataProviders } from '../state/providers';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { RootPage } from './root';

// The root only decides which screen to show; the screens stand in as small probes.
const calls: { onLoggedIn?: () => void; onLoggedOut?: () => void } = {};
// Vitest moves vi.mock above the imports. That works here because `calls` is touched only when a
// probe renders, after the constant has been set.
vi.mock('./auth/login_page', () => ({
  LoginScreen: ({ onLoggedIn }: { onLoggedIn: () => void }) => {
    calls.onLoggedIn = onLoggedIn;
    return <p>sign-in screen</p>;
  },
}));
vi.mock('./onboard/onboard_main_ui', () => ({
  OnboardingMainUi: ({ onLoggedIn }: { onLoggedIn: () => void }) => {
    calls.onLoggedIn = onLoggedIn;
    return <p>onboarding</p>;
  },
}));
vi.mock('./home/home_page', () => ({
  HomePage: ({ onLoggedOut, user }: { onLoggedOut: () => void; user: AuthResultModel }) => {
    calls.onLoggedOut = onLoggedOut;
    return <p>home of {user.Fullname}</p>;
  },
}));

/**
 * Builds the stored text through the model itself, so it has the form the app writes. The token
 * differs by name, which keeps two users distinct.
 */
const user = (name: string) => authResultModelToJson(AuthResultModel.fromJson({ Fullname: name, Token: `t-${name}` }));

let fake: FakePlatform;
beforeEach(() => {
  // The fake platform has to be in place before the page mounts.
  fake = installFakePlatform();
  render(<RootPage />, { wrapper: DataProviders });
});

/**
 * The writes are issued without waiting and the login is reported right after them, so the page's
 * reads queue behind them and find the new user. The async act lets those reads and the state
 * change finish before the test looks at the screen.
 */
async function signIn(stored: string) {
  await act(async () => {
    void Store.clearUser();
    void Store.saveUserData(stored);
    calls.onLoggedIn!();
  });
}

describe('RootPage', () => {
  it('opens at sign-in, goes through onboarding on a fresh installation, then home', async () => {
    expect(screen.getByText('sign-in screen')).toBeInTheDocument();
    await signIn(user('Ann'));
    expect(screen.getByText('onboarding')).toBeInTheDocument();
    // Onboarding gets the same callback as sign-in. With the first-time status now saved, the
    // second pass through it leads home.
    await act(async () => {
      void Store.saveFirstTimeStatus();
      calls.onLoggedIn!();
    });
    expect(screen.getByText('home of Ann')).toBeInTheDocument();
  });

  it('goes straight home once onboarding is done, and back to sign-in on sign-out keeping the user', async () => {
    await Store.saveFirstTimeStatus();
    await signIn(user('Ann'));
    expect(screen.getByText('home of Ann')).toBeInTheDocument();
    // Signing out changes state at once and waits for no store read, so a plain act is enough.
    act(() => calls.onLoggedOut!());
    expect(screen.getByText('sign-in screen')).toBeInTheDocument();
    expect(await Store.getUserData()).toBe(user('Ann'));
  });

  it('builds home with the newly stored user after signing in as someone else', async () => {
    await Store.saveFirstTimeStatus();
    await signIn(user('Ann'));
    // The page stays mounted between the two users, so this would catch home being built with Ann
    // left over in the session.
    act(() => calls.onLoggedOut!());
    await signIn(user('Ben'));
    expect(screen.getByText('home of Ben')).toBeInTheDocument();
  });

  it('stays at sign-in with a diagnostic line when the stored user cannot be read', async () => {
    await Store.saveFirstTimeStatus();
    // An unreadable user outweighs the saved first-time status: without a user the page returns to
    // the logged-out state instead of going home.
    await signIn('{not json');
    expect(screen.getByText('sign-in screen')).toBeInTheDocument();
    expect(fake.lines.some((l) => l.startsWith('stored user unreadable'))).toBe(true);
  });
});

/*
 * Drives the biometric page through its buttons on a fake platform whose device supports
 * biometrics, with the answer of the check chosen per case. The cases follow the two ways off the
 * page, a passed check or "Maybe later", and look at the stored flag as well as the screen. A
 * fresh platform and page are set up before each case.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { type FakePlatform, installFakePlatform } from '../../test/fake_platform';
import { pushPage, spyOnNotices } from '../../test/render';
import type { Navigator } from '../utils/navigator';
import { OnboardingBiometric } from './onboard_biometric';

const noticeSpy = spyOnNotices();

let fake: FakePlatform;
let nav!: Navigator;

beforeEach(() => {
  fake = installFakePlatform();
  vi.mocked(fake.biometrics.isDeviceSupported).mockResolvedValue(true);
  vi.mocked(fake.biometrics.canCheckBiometrics).mockResolvedValue(true);
  ({ nav } = pushPage(<OnboardingBiometric onLoggedIn={() => {}} />));
});

const button = (name: string) => screen.getByRole('button', { name });

describe('the biometric page', () => {
  it('a passed check stores the flag and offers "Ok", which opens the location page in its place', async () => {
    vi.mocked(fake.biometrics.authenticate).mockResolvedValue(true);
    const user = userEvent.setup();
    await user.click(button('Enable Biometric'));
    await user.click(await screen.findByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('button', { name: 'Maybe later' })).toBeNull();
    expect(await SharedPreferencesHelper.getBiometricStatus()).toBe(true);
    expect(await screen.findByRole('heading', { name: 'We use location' })).toBeInTheDocument();
    // The depth is still one, so the location page took this page's place instead of being stacked
    // on top of it.
    expect(nav.depth()).toBe(1);
  });

  it('a failed check shows "Authentication failed", stores nothing and keeps the offer', async () => {
    vi.mocked(fake.biometrics.authenticate).mockResolvedValue(false);
    const user = userEvent.setup();
    await user.click(button('Enable Biometric'));
    await waitFor(() => expect(noticeSpy).toHaveBeenCalledWith('Authentication failed', false));
    expect(button('Enable Biometric')).toBeInTheDocument();
    expect(button('Maybe later')).toBeInTheDocument();
    // Looks for the key itself, since a stored false would also be wrong here.
    expect(fake.preferences.data.has('biometric')).toBe(false);
  });

  it('asks only once while the prompt is open', async () => {
    // Keeps the promise's resolver, so the prompt stays open until the test answers it. The empty
    // function only fills the variable until the mock runs.
    let pass: (v: boolean) => void = () => {};
    vi.mocked(fake.biometrics.authenticate).mockImplementation(() => new Promise((r) => (pass = r)));
    const user = userEvent.setup();
    await user.click(button('Enable Biometric'));
    // The button is still shown, because the page changes only after a passed check.
    await user.click(button('Enable Biometric'));
    // Wrapped in act so that the state updates following the answer are applied before the count
    // is read.
    await act(async () => pass(true));
    expect(fake.biometrics.authenticate).toHaveBeenCalledTimes(1);
  });

  it('"Maybe later" moves on without storing anything', async () => {
    const user = userEvent.setup();
    await user.click(button('Maybe later'));
    expect(await screen.findByRole('heading', { name: 'We use location' })).toBeInTheDocument();
    expect(fake.biometrics.authenticate).not.toHaveBeenCalled();
    expect(fake.preferences.data.has('biometric')).toBe(false);
  });
});

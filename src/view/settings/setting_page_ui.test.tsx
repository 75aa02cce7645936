/*
 * Tests the settings page through what a user sees and through what reaches a fake platform. A
 * fresh fake is installed before each test, which then arranges its biometrics, preferences,
 * punches or launcher; what the page asks for on mounting has to be arranged before openSettings.
 * Expectations look at roles, accessible names, notices and navigation depth, and at the fake's
 * recorded calls and stored data. Preference writes land later than the tap that causes them, so
 * the store is read through storedBiometric, which flushes first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthResultModel } from '../../model/auth/authResult_model';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { installFakePlatform, testSettings, type FakePlatform } from '../../test/fake_platform';
import { nth } from '../../test/lists';
import { keptPunch, PUNCH_KEY } from '../../test/punches';
import { SettingPageUi } from './setting_page_ui';
import { clearNoticesBetweenTests, openPage, topPageTitle } from '../../test/render';

/**
 * Replaced before each test. The tables below therefore hold functions that touch it, which run
 * inside the test, and not values taken from it while the file loads.
 */
let fake: FakePlatform;
clearNoticesBetweenTests();
const user = AuthResultModel.fromJson({ Fullname: 'AISHA RAHMAN', StaffId: 'K10231', DisplayName: 'Aisha Rahman' });
/**
 * These captions repeat the page's wording, so a change of text there has to be made here too.
 */
const AVAILABLE = 'Allow application to access stored IDs';
const UNAVAILABLE = 'No Biometric authentication available';

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Sets the two answers separately, so that a test can reach the page's second question by
 * answering the first with false. Call it before openSettings, because the page asks while
 * mounting.
 */
function phoneWith(canCheck: boolean, supported: boolean) {
  fake.biometrics.canCheckBiometrics = vi.fn(async () => canCheck);
  fake.biometrics.isDeviceSupported = vi.fn(async () => supported);
}

/**
 * The default mock is made anew on each call, so its call count starts at zero in every test.
 */
async function openSettings(onLoggedOut = vi.fn()) {
  const { nav } = await openPage(<SettingPageUi onLoggedOut={onLoggedOut} user={user} />, 'Settings');
  // Let both start-up checks land.
  await act(async () => {
    await SharedPreferencesHelper.flushed();
  });
  return { nav, onLoggedOut };
}

/**
 * Looks the switch up afresh each time and throws when it is missing; tests for its absence use
 * queryByRole instead.
 */
const biometricSwitch = () => screen.getByRole('switch', { name: 'Use Biometric' });

/** What the store will hold for "biometric" once every write has landed. */
async function storedBiometric(): Promise<string | undefined> {
  // An undefined result means the flag was never written, which differs from a stored 'false'.
  await SharedPreferencesHelper.flushed();
  return fake.preferences.data.get('biometric');
}

describe('SettingPageUi: whether biometrics are offered', () => {
  it.each([
    ['biometrics', true, false, true],
    ['only a screen lock', false, true, true],
    ['neither', false, false, false],
  ])('a phone with %s: switch offered: %s', async (_name, canCheck, supported, offered) => {
    phoneWith(canCheck, supported);
    await openSettings();
    // No name is given, so this counts any switch on the page. It relies on the reminder section
    // drawing none under the fake platform.
    await waitFor(() => expect(screen.queryByRole('switch') !== null).toBe(offered));
    expect(screen.getByText(offered ? AVAILABLE : UNAVAILABLE)).toBeInTheDocument();
  });

  it.each([
    ['the first question', () => (fake.biometrics.canCheckBiometrics = vi.fn(async () => Promise.reject(new Error('x'))))],
    ['the second question', () => (fake.biometrics.isDeviceSupported = vi.fn(async () => Promise.reject(new Error('x'))))],
  ])('a failure of %s leaves the switch out and shows nothing', async (_name, fail) => {
    // The first answer is false so that the second question is reached at all. The second is true
    // so that, if the first one fails, a page that went on asking would show the switch and fail
    // the test.
    phoneWith(false, true);
    fail();
    await openSettings();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
    expect(screen.getByText(UNAVAILABLE)).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('a stored "on" on a phone without biometrics hides the switch and keeps the stored value', async () => {
    fake.preferences.data.set('biometric', 'true');
    phoneWith(false, false);
    await openSettings();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
    expect(screen.getByText(UNAVAILABLE)).toBeInTheDocument();
    // The missing switch is a matter of display only: opening the page must not overwrite the
    // flag.
    expect(await storedBiometric()).toBe('true');
  });

  it.each([
    ['never written', undefined, false],
    ['stored on', 'true', true],
    ['stored off', 'false', false],
  ])('the switch shows the stored flag (%s)', async (_name, stored, on) => {
    // The first row leaves the key absent, which tests the default apart from a stored 'false'.
    if (stored !== undefined) fake.preferences.data.set('biometric', stored);
    phoneWith(true, true);
    await openSettings();
    await waitFor(() => expect(biometricSwitch()).toHaveAttribute('aria-checked', String(on)));
  });
});

describe('SettingPageUi: toggleSwitch', () => {
  // Runs after the outer beforeEach, so it changes the fake that was just installed.
  beforeEach(() => phoneWith(true, true));

  it('switching on asks for the check with its reason and options, then stores "on"', async () => {
    fake.biometrics.authenticate = vi.fn(async () => true);
    await openSettings();
    await userEvent.click(biometricSwitch());
    await waitFor(() => expect(biometricSwitch()).toHaveAttribute('aria-checked', 'true'));
    // Reason and options are spelled out in full, so a change to either constant in the page shows
    // up here.
    expect(fake.biometrics.authenticate).toHaveBeenCalledExactlyOnceWith('Please authenticate to enable biometric', {
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      biometricOnly: true,
    });
    expect(await storedBiometric()).toBe('true');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The answers differ in kind: a check that resolves to false earns a notice, while a rejection
  // earns none, as the platform has already spoken to the user.
  it.each([
    ['a refused check', async () => false, 'Authentication failed'],
    ['a platform failure ("NotEnrolled")', async () => Promise.reject(Object.assign(new Error('NotEnrolled'), { code: 'NotEnrolled' })), null],
    ['a platform failure ("NotAvailable")', async () => Promise.reject(Object.assign(new Error('NotAvailable'), { code: 'NotAvailable' })), null],
  ])('%s leaves the switch off and the store untouched', async (_name, answer, notice) => {
    fake.biometrics.authenticate = vi.fn(answer);
    await openSettings();
    await userEvent.click(biometricSwitch());
    await waitFor(() => expect(fake.biometrics.authenticate).toHaveBeenCalledOnce());
    if (notice) {
      expect(await screen.findByRole('status')).toHaveTextContent(notice);
      expect(screen.getByRole('status')).toHaveClass('kx-toast--alert');
    } else {
      // Lets the rejection settle first; otherwise the absence of a notice could be confirmed
      // before one had the chance to appear.
      await act(async () => {});
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    }
    expect(biometricSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(await storedBiometric()).toBeUndefined();
  });

  it('switching off asks for nothing, stores "off" at once and forgets the device set-up', async () => {
    fake.preferences.data.set('biometric', 'true');
    await openSettings();
    // Waiting for the stored "on" matters, since a tap before it has loaded would take the
    // switch-on path and ask for a check.
    await waitFor(() => expect(biometricSwitch()).toHaveAttribute('aria-checked', 'true'));
    await userEvent.click(biometricSwitch());
    // Needs no waitFor, because switching off changes the state before anything is awaited.
    expect(biometricSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(fake.biometrics.authenticate).not.toHaveBeenCalled();
    expect(await storedBiometric()).toBe('false');
    expect(fake.biometrics.forget).toHaveBeenCalledTimes(1);
  });

  it('on, off and on again: each step acts on the switch as it stands', async () => {
    fake.biometrics.authenticate = vi.fn(async () => true);
    await openSettings();
    for (const expected of ['true', 'false', 'true']) {
      await userEvent.click(biometricSwitch());
      await waitFor(() => expect(biometricSwitch()).toHaveAttribute('aria-checked', expected));
    }
    // Three taps but two checks: on asks, off does not, on asks again.
    expect(fake.biometrics.authenticate).toHaveBeenCalledTimes(2);
    expect(await storedBiometric()).toBe('true');
  });
});

describe('SettingPageUi: logout', () => {
  it('confirming signs out once and closes both the dialog and the settings page', async () => {
    const { nav, onLoggedOut } = await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(dialog).toHaveAccessibleDescription('Are you sure want to logout?');
    // "Logout" is the dialog's button and "Log Out" the row on the page; exact names keep them
    // apart.
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onLoggedOut).toHaveBeenCalledOnce();
    // Depth 0 is the root alone, 1 is Settings, and 2 is a page opened from it.
    expect(nav.depth()).toBe(0);
    expect(topPageTitle()).toBeNull();
  });

  it('with punches of this user not sent yet, says so first and signs out keeping them', async () => {
    fake.punchStore.records.set(PUNCH_KEY, keptPunch());
    const { onLoggedOut } = await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(dialog).toHaveAccessibleDescription(
      '1 punches are not sent yet. They stay on this phone and are sent once you sign in again. Are you sure want to logout?',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onLoggedOut).toHaveBeenCalledOnce();
    // Signing out must leave the unsent record in the store.
    expect([...fake.punchStore.records.keys()]).toEqual([PUNCH_KEY]);
  });

  it('a second tap on "Log Out" while the punches are counted opens no second dialog', async () => {
    await openSettings();
    const row = screen.getByRole('button', { name: 'Log Out' });
    // fireEvent sends both clicks without yielding in between, so the second arrives before the
    // first has finished counting punches.
    fireEvent.click(row);
    fireEvent.click(row);
    await screen.findByRole('alertdialog', { name: 'Logout' });
    // Gives a second dialog time to turn up before they are counted.
    await act(async () => {});
    // `hidden` also counts a dialog that another one covers and hides from the accessibility tree.
    expect(screen.getAllByRole('alertdialog', { hidden: true })).toHaveLength(1);
  });

  // The targets are functions because these buttons exist only once the dialog is open.
  it.each([
    ['"Cancel"', () => screen.getByRole('button', { name: 'Cancel' })],
    ['the close mark', () => screen.getByRole('button', { name: 'Close' })],
  ])('%s closes only the dialog', async (_name, target) => {
    const { nav, onLoggedOut } = await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await screen.findByRole('alertdialog');
    await userEvent.click(target());
    expect(onLoggedOut).not.toHaveBeenCalled();
    expect(nav.depth()).toBe(1);
    expect(topPageTitle()).toBe('Settings');
  });
});

describe('SettingPageUi: links', () => {
  it.each([
    ['Privacy Policy', testSettings.privacyPolicyUrl],
    ['Term of Use', testSettings.termsOfUseUrl],
  ])('"%s" opens its configured address', async (label, url) => {
    await openSettings();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(fake.launcher.launch).toHaveBeenCalledExactlyOnceWith(url));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The last column is the expected log: a launcher that answers false logs nothing, while one
  // that throws leaves a single line naming the address and the error.
  it.each([
    ['cannot open the address', () => vi.mocked(fake.launcher.canLaunch).mockResolvedValue(false), []],
    ['is blocked from opening it', () => vi.mocked(fake.launcher.launch).mockResolvedValue(false), []],
    [
      'fails',
      () => vi.mocked(fake.launcher.launch).mockRejectedValue(new Error('boom')),
      [`settings: could not launch ${testSettings.privacyPolicyUrl}: boom`],
    ],
  ])('a launcher that %s gives the red "Could not launch url"', async (_name, arrange, lines) => {
    arrange();
    await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Could not launch url');
    expect(notice).toHaveClass('kx-toast--alert');
    expect(fake.lines).toEqual(lines);
  });

  // The row's label and the title of the page it opens can differ, as with "Contact us", so both
  // are listed.
  it.each([
    ['My Profile', 'My Profile'],
    ['Staff Card', 'Staff Card'],
    ['Contact us', 'Support Team'],
    ['Privacy', 'Privacy'],
  ])('"%s" opens "%s" on top, and its back arrow returns to Settings', async (row, title) => {
    const { nav } = await openSettings();
    await userEvent.click(screen.getByRole('button', { name: row }));
    await screen.findByRole('heading', { level: 1, name: title });
    expect(topPageTitle()).toBe(title);
    expect(nav.depth()).toBe(2);
    // Settings stays rendered underneath with its own back arrow, so the last match is the one on
    // the top page.
    await userEvent.click(nth(screen.getAllByRole('button', { name: 'Back' }), -1));
    expect(topPageTitle()).toBe('Settings');
  });
});

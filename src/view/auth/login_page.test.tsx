import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { DataProviders } from '../../state/providers';
import { type FakePlatform, installFakePlatform, jsonReply } from '../../test/fake_platform';
import { NavigatorHost } from '../utils/navigator';
import { showToast, ToastHost } from '../utils/toast_string';
import { LoginScreen } from './login_page';
import { defined } from '../../common/defined';

vi.mock('../utils/toast_string', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../utils/toast_string')>();
  return { ...actual, showToast: vi.fn(actual.showToast) };
});


const AD_PATH = '/api/Authorizations/LdapAuthentications/Login';
const ID_PATH = '/api/Authorizations/Authentications/Login';
const BIO_PATH = '/api/Authorizations/Authentications/LoginBiometric';
const INVALID = 'Invalid login. Please try again';

const STORED = {
  Id: 'u-1',
  Email: 'aisha.rahman@example.com',
  PhoneNumber: '',
  Fullname: 'AISHA RAHMAN',
  Username: 'aisha.rahman',
  DisplayName: 'Aisha',
  StaffId: 'K10231',
  Picture: '',
  Token: 'token-1',
  Group: '',
  Position: '',
  CareerLevel: '',
  Role: '',
  ServiceArea: '',
  CostCenter: '',
};
const storedText = JSON.stringify(STORED);

const accepted = (Result: unknown) => jsonReply({ Success: true, Message: 'Signed in', Total: 0, Result });

let fake: FakePlatform;

// jsdom has no ResizeObserver; the switch measures its thumb with one.
class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResize);
  fake = installFakePlatform();
  vi.mocked(showToast).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function remember(opts: { user?: string; biometric?: boolean; canCheck?: boolean; supported?: boolean }) {
  if (opts.user !== undefined) fake.secureStore.data.set('user', opts.user);
  if (opts.biometric !== undefined) fake.preferences.data.set('biometric', String(opts.biometric));
  vi.mocked(fake.biometrics.canCheckBiometrics).mockResolvedValue(opts.canCheck ?? false);
  vi.mocked(fake.biometrics.isDeviceSupported).mockResolvedValue(opts.supported ?? false);
}

/** Lets the start-up reads and the availability check complete. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function open() {
  const onLoggedIn = vi.fn();
  render(
    <DataProviders>
      <NavigatorHost overlay={<ToastHost />}>
        <LoginScreen onLoggedIn={onLoggedIn} />
      </NavigatorHost>
    </DataProviders>,
  );
  await settle();
  return { onLoggedIn, user: userEvent.setup() };
}

const firstField = () => screen.getByRole('textbox', { name: /^(Email|Staff ID)$/ });
const password = () => screen.getByLabelText('Password');
const gSwitch = () => screen.getByRole('switch', { name: 'R Uraru' });
const biometricControl = () => screen.queryByRole('button', { name: 'Sign in via biometric' });
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
const lastNotice = () => vi.mocked(showToast).mock.calls.at(-1);

describe('opening the sign-in screen', () => {
  it('on a first run shows empty fields, the "Email" label, the switch off and no biometric control', async () => {
    await open();
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(password()).toHaveValue('');
    expect(password()).toHaveAttribute('type', 'password');
    expect(gSwitch()).not.toBeChecked();
    expect(biometricControl()).toBeNull();
    expect(fake.biometrics.canCheckBiometrics).not.toHaveBeenCalled();
  });

  it('pre-fills the stored e-mail address', async () => {
    remember({ user: storedText });
    await open();
    expect(firstField()).toHaveValue('aisha.rahman@example.com');
  });

  it.each([
    ['text that is not JSON', '{"Email": "a@b'],
    ['JSON that is not an object', '[]'],
    ['a key of the wrong type', JSON.stringify({ ...STORED, Token: 42 })],
  ])('treats a stored user holding %s as a first run and writes a diagnostic line', async (_, text) => {
    remember({ user: text, biometric: true, canCheck: true });
    await open();
    expect(firstField()).toHaveValue('');
    expect(biometricControl()).toBeNull();
    expect(fake.lines.some((l) => l.startsWith('stored user unreadable'))).toBe(true);
  });
});

describe('the biometric control', () => {
  it.each([
    { name: 'all four conditions hold', user: STORED, biometric: true, canCheck: true, supported: false, shown: true },
    { name: 'only device authentication', user: STORED, biometric: true, canCheck: false, supported: true, shown: true },
    { name: 'the flag is off', user: STORED, biometric: false, canCheck: true, supported: true, shown: false },
    { name: 'the phone cannot authenticate', user: STORED, biometric: true, canCheck: false, supported: false, shown: false },
    { name: 'the stored token is empty', user: { ...STORED, Token: '' }, biometric: true, canCheck: true, supported: true, shown: false },
    { name: 'the stored token is missing', user: { ...STORED, Token: null }, biometric: true, canCheck: true, supported: true, shown: false },
    { name: 'the staff ID is missing', user: { ...STORED, StaffId: null }, biometric: true, canCheck: true, supported: true, shown: false },
  ])('$name: shown $shown', async ({ user, biometric, canCheck, supported, shown }) => {
    remember({ user: JSON.stringify(user), biometric, canCheck, supported });
    await open();
    expect(biometricControl() !== null).toBe(shown);
  });

  it('stays hidden when the availability check fails', async () => {
    remember({ user: storedText, biometric: true });
    vi.mocked(fake.biometrics.canCheckBiometrics).mockRejectedValue(new Error('no service'));
    await open();
    expect(biometricControl()).toBeNull();
    expect(firstField()).toHaveValue('aisha.rahman@example.com');
  });
});

describe('the "R Uraru" switch', () => {
  it('swaps the first field between the stored staff ID and e-mail address, dropping what was typed', async () => {
    remember({ user: storedText });
    const { user } = await open();
    await user.clear(firstField());
    await user.type(firstField(), 'typed');

    await user.click(gSwitch());
    expect(gSwitch()).toBeChecked();
    expect(screen.getByLabelText('Staff ID')).toHaveValue('K10231');

    await user.type(firstField(), 'more');
    await user.click(gSwitch());
    expect(screen.getByLabelText('Email')).toHaveValue('aisha.rahman@example.com');
  });

  it('on a first run empties the field either way', async () => {
    const { user } = await open();
    await user.type(firstField(), 'K1');
    await user.click(gSwitch());
    expect(screen.getByLabelText('Staff ID')).toHaveValue('');
    await user.type(firstField(), 'K2');
    await user.click(gSwitch());
    expect(screen.getByLabelText('Email')).toHaveValue('');
  });
});

describe('validation', () => {
  it.each([
    { staffId: false, first: '', pass: 'pw', notice: 'Please enter your USERNAME' },
    { staffId: true, first: '', pass: 'pw', notice: 'Please enter your STAFF ID' },
    { staffId: false, first: 'aisha', pass: '', notice: 'Please enter your PASSWORD' },
    { staffId: true, first: 'K1', pass: '', notice: 'Please enter your PASSWORD' },
    { staffId: false, first: '', pass: '', notice: 'Please enter your USERNAME' },
  ])('staff ID $staffId, "$first" / "$pass": $notice', async ({ staffId, first, pass, notice }) => {
    const { user, onLoggedIn } = await open();
    if (staffId) await user.click(gSwitch());
    if (first) await user.type(firstField(), first);
    if (pass) await user.type(password(), pass);
    await user.click(signInButton());
    expect(lastNotice()).toEqual([notice, false]);
    expect(screen.getByRole('status')).toHaveTextContent(notice);
    expect(fake.requests).toHaveLength(0);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

describe('what a password sign-in sends', () => {
  const long = 'x'.repeat(10_000);
  it.each([
    { name: 'directory, spaces trimmed', staffId: false, first: '  aisha.rahman ', pass: ' secret\t', path: AD_PATH, body: { username: 'aisha.rahman', password: 'secret' } },
    { name: 'directory, a blank account passes as empty', staffId: false, first: '   ', pass: 'pw', path: AD_PATH, body: { username: '', password: 'pw' } },
    { name: 'directory, non-Latin text', staffId: false, first: ' ユーザー ', pass: 'пароль', path: AD_PATH, body: { username: 'ユーザー', password: 'пароль' } },
    { name: 'directory, very long text', staffId: false, first: long, pass: long, path: AD_PATH, body: { username: long, password: long } },
    { name: 'staff ID, exactly as typed', staffId: true, first: ' K10231', pass: ' pw ', path: ID_PATH, body: { staffId: ' K10231', password: ' pw ' } },
  ])('$name', async ({ staffId, first, pass, path, body }) => {
    fake.reply = async () => jsonReply({ Success: false, Message: 'Invalid username or password', Total: 0, Result: null });
    const { user } = await open();
    if (staffId) await user.click(gSwitch());
    await user.click(firstField());
    await user.paste(first);
    await user.click(password());
    await user.paste(pass);
    await user.click(signInButton());
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(fake.requests[0]?.url).toBe(`https://attendance.test${path}`);
    expect(JSON.parse(defined(fake.requests[0], 'a request').body)).toEqual(body);
    // The order of the keys is part of the wire format.
    expect(Object.keys(JSON.parse(defined(fake.requests[0], 'a request').body))).toEqual(Object.keys(body));
  });

  it('starts from Enter in the password field; Enter in the first field moves to the password', async () => {
    const { user } = await open();
    await user.type(firstField(), 'aisha{Enter}');
    expect(password()).toHaveFocus();
    expect(fake.requests).toHaveLength(0);
    await user.type(password(), 'pw{Enter}');
    await waitFor(() => expect(fake.requests).toHaveLength(1));
  });
});

describe('a successful password sign-in', () => {
  it.each([false, true])('stores the returned user (clear, then save) before onLoggedIn; staff ID %s', async (staffId) => {
    const fresh = { ...STORED, Email: 'new@example.com', Token: 'token-2', Picture: null };
    fake.reply = async () => accepted(fresh);
    remember({ user: storedText });
    const clear = vi.spyOn(SharedPreferencesHelper, 'clearUser');
    const save = vi.spyOn(SharedPreferencesHelper, 'saveUserData');
    let seenByRoot: Promise<string> | null = null;
    const { user, onLoggedIn } = await open();
    onLoggedIn.mockImplementation(() => (seenByRoot = SharedPreferencesHelper.getUserData()));

    if (staffId) await user.click(gSwitch());
    await user.type(password(), 'pw');
    await user.click(signInButton());
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));

    expect(defined(clear.mock.invocationCallOrder[0])).toBeLessThan(defined(save.mock.invocationCallOrder[0]));
    expect(defined(save.mock.invocationCallOrder[0])).toBeLessThan(defined(onLoggedIn.mock.invocationCallOrder[0]));
    expect(JSON.parse(await seenByRoot!)).toEqual({ ...fresh, Picture: '' });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('moves on only once the new record has reached storage, so a restart right then still finds it', async () => {
    fake.reply = async () => accepted({ ...STORED, Token: 'token-2' });
    remember({ user: storedText });
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    vi.mocked(fake.secureStore.set).mockImplementation(async (k, v) => {
      await gate;
      fake.secureStore.data.set(k, v);
    });
    const { user, onLoggedIn } = await open();
    let storedWhenCalled: string | undefined;
    onLoggedIn.mockImplementation(() => (storedWhenCalled = fake.secureStore.data.get('user')));

    await user.type(password(), 'pw{Enter}');
    await waitFor(() => expect(fake.secureStore.set).toHaveBeenCalled());
    await settle();
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => release());
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(JSON.parse(storedWhenCalled!)).toMatchObject({ Token: 'token-2' });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does not hang on a storage that never answers: the in-memory record carries the sign-in', async () => {
    fake.reply = async () => accepted({ ...STORED, Token: 'token-2' });
    vi.mocked(fake.secureStore.set).mockImplementation(() => new Promise(() => {}));
    const { user, onLoggedIn } = await open();
    await user.type(firstField(), 'aisha');
    await user.type(password(), 'pw');
    vi.useFakeTimers();
    try {
      fireEvent.click(signInButton());
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(onLoggedIn).not.toHaveBeenCalled();
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(onLoggedIn).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(JSON.parse(await SharedPreferencesHelper.getUserData())).toMatchObject({ Token: 'token-2' });
      expect(showToast).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('covers the screen with the progress overlay while the exchange runs, and only once', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    fake.reply = () => new Promise((r) => (answer = r));
    const { user, onLoggedIn } = await open();
    await user.type(firstField(), 'aisha');
    await user.type(password(), 'pw{Enter}');
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await user.keyboard('{Enter}');
    expect(fake.requests).toHaveLength(1);
    await act(async () => answer(accepted(STORED)));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('a failed password sign-in', () => {
  it.each<{ name: string; reply: () => Promise<HttpResponse>; notice: string }>([
    { name: 'refused with a message', reply: async () => jsonReply({ Success: false, Message: 'Invalid username or password', Total: 0, Result: null }), notice: 'Invalid username or password' },
    { name: 'refused without a message', reply: async () => jsonReply({ Success: false, Message: null, Total: 0, Result: null }), notice: INVALID },
    { name: 'refused with a blank message', reply: async () => jsonReply({ Success: false, Message: ' ', Total: 0, Result: null }), notice: INVALID },
    { name: 'the service is down', reply: async () => Promise.reject(new TypeError('Failed to fetch')), notice: INVALID },
    { name: 'a 500 answer', reply: async () => jsonReply({ Success: true, Result: STORED }, 500), notice: INVALID },
    { name: 'an HTML page', reply: async () => jsonReply('<html><body>Gateway</body></html>', 200, 'text/html'), notice: INVALID },
    { name: 'an array', reply: async () => jsonReply('[]'), notice: INVALID },
    { name: 'a null result', reply: async () => accepted(null), notice: INVALID },
    { name: 'an array result', reply: async () => accepted([STORED]), notice: INVALID },
    { name: 'a key of the wrong type', reply: async () => accepted({ ...STORED, StaffId: 10231 }), notice: INVALID },
  ])('$name: "$notice", nothing stored, fields kept', async ({ reply, notice }) => {
    fake.reply = reply;
    remember({ user: storedText });
    const clear = vi.spyOn(SharedPreferencesHelper, 'clearUser');
    const save = vi.spyOn(SharedPreferencesHelper, 'saveUserData');
    const { user, onLoggedIn } = await open();
    await user.type(password(), 'secret');
    await user.click(signInButton());

    await waitFor(() => expect(lastNotice()).toEqual([notice, false]));
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(await SharedPreferencesHelper.getUserData()).toBe(storedText);
    expect(firstField()).toHaveValue('aisha.rahman@example.com');
    expect(password()).toHaveValue('secret');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('biometric sign-in', () => {
  beforeEach(() => remember({ user: storedText, biometric: true, canCheck: true, supported: true }));

  it('after a passed check sends the stored staff ID and token and keeps the stored record', async () => {
    vi.mocked(fake.biometrics.getAvailableBiometrics).mockResolvedValue(['strong']);
    vi.mocked(fake.biometrics.authenticate).mockResolvedValue(true);
    fake.reply = async () => accepted({ ...STORED, Fullname: 'SOMEONE NEWER', Token: 'token-9' });
    const { user, onLoggedIn } = await open();
    await user.click(biometricControl()!);
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(fake.requests.map((r) => r.url)).toEqual([`https://attendance.test${BIO_PATH}`]);
    expect(fake.requests[0]?.body).toBe('{"staffId":"K10231","token":"token-1"}');
    expect(await SharedPreferencesHelper.getUserData()).toBe(storedText);
  });

  it.each<{ name: string; reply: () => Promise<HttpResponse>; notice: string }>([
    { name: 'refused', reply: async () => jsonReply({ Success: false, Message: 'Biometric sign-in has expired', Total: 0, Result: null }), notice: 'Biometric sign-in has expired' },
    { name: 'refused without a message', reply: async () => jsonReply({ Success: false, Message: null, Total: 0, Result: null }), notice: INVALID },
    { name: 'unreadable', reply: async () => jsonReply('not json'), notice: INVALID },
  ])('$name: "$notice"', async ({ reply, notice }) => {
    vi.mocked(fake.biometrics.authenticate).mockResolvedValue(true);
    fake.reply = reply;
    const { user, onLoggedIn } = await open();
    await user.click(biometricControl()!);
    await waitFor(() => expect(lastNotice()).toEqual([notice, false]));
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a check not passed shows "Authentication failed" and sends nothing', async () => {
    vi.mocked(fake.biometrics.authenticate).mockResolvedValue(false);
    const { user, onLoggedIn } = await open();
    await user.click(biometricControl()!);
    await waitFor(() => expect(lastNotice()).toEqual(['Authentication failed', false]));
    expect(fake.requests).toHaveLength(0);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

describe('other controls', () => {
  it('the eye mark shows and hides the password', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password()).toHaveAttribute('type', 'password');
  });

  it('"Need help?" opens the support page on top', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Need help?' }));
    expect(await screen.findByTestId('page')).toHaveTextContent('Support Team');
  });
});

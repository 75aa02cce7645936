/*
 * Checks the two stored switches through their public functions, and looks past them at the text
 * the fake platform's preferences end up holding. Each test starts on a freshly installed fake, so
 * a row that needs an earlier value puts it there itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesHelper } from '../provider/sharedpreferences_helper';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { biometricSignInEnabled, isFirstRun, markFirstRunDone, setBiometricSignInEnabled } from './device_settings';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Waits on flushed() before looking into the fake's map, so the check is on what reached storage
 * and not on what the getter answers.
 */
const stored = async (key: string) => {
  await SharedPreferencesHelper.flushed();
  return fake.preferences.data.get(key);
};

describe('the stored switches', () => {
  it('on a fresh installation: biometric sign-in off, the first run still to come', async () => {
    expect(await biometricSignInEnabled()).toBe(false);
    expect(await isFirstRun()).toBe(true);
  });

  it.each<[string, string, string | null, () => Promise<void>, string, () => Promise<boolean>, boolean]>([
    ['turning biometric sign-in on', 'biometric', 'false', () => setBiometricSignInEnabled(true), 'true', biometricSignInEnabled, true],
    ['turning it off', 'biometric', 'true', () => setBiometricSignInEnabled(false), 'false', biometricSignInEnabled, false],
    ['completing the first run', 'isFirstTime', null, markFirstRunDone, 'false', isFirstRun, false],
  ])('%s is kept under "%s" and read back at once', async (_name, key, before, write, text, read, value) => {
    // Each row starts from the opposite state (null leaves the key absent, which reads as a first
    // run), so a write that did nothing would fail.
    if (before !== null) fake.preferences.data.set(key, before);
    await write();
    expect(await read()).toBe(value);
    expect(await stored(key)).toBe(text);
  });

  it('are read and written by this module alone', () => {
    const sources = import.meta.glob<string>(['/src/**/*.{ts,tsx}', '!/src/**/*.test.{ts,tsx}'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    // The helper is left out because it defines these methods; any other non-test source that
    // calls one lengthens the list and fails the test.
    const users = Object.entries(sources)
      .filter(([, text]) => /\b(get|save)(BiometricStatus|FirstTimeStatus)\(/.test(text))
      .map(([path]) => path)
      .filter((path) => !path.endsWith('/sharedpreferences_helper.ts'));
    expect(users).toEqual(['/src/state/device_settings.ts']);
  });
});

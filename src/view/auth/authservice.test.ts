/*
 * Runs the biometric check against a scripted phone. Each table row gives the phone's four
 * answers, then states the exact diagnostic lines, whether the prompt was raised and the outcome.
 * A new fake platform is installed before each test, so the script has to be laid on it before the
 * service is called. A separate test pins the arguments of the prompt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../test/fake_platform';
import { AuthService } from './authservice';

type Answer<T> = T | Error;

interface Phone {
  supported: Answer<boolean>;
  canCheck: Answer<boolean>;
  kinds: Answer<string[]>;
  passes: Answer<boolean>;
}

/**
 * An Error becomes a rejection and any other value resolves, so one row can make a single question
 * fail: `new Error('busy')` as `canCheck` rejects, while `false` is an ordinary no.
 */
const answer = <T,>(a: Answer<T>) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));

/**
 * Sets all four answers, even those a row never reaches. With `supported: false`, `passes: true`
 * shows that the false result comes from the skipped prompt and not from a refusal.
 */
function script(fake: FakePlatform, phone: Phone) {
  const b = fake.biometrics;
  vi.mocked(b.isDeviceSupported).mockImplementation(() => answer(phone.supported));
  vi.mocked(b.canCheckBiometrics).mockImplementation(() => answer(phone.canCheck));
  vi.mocked(b.getAvailableBiometrics).mockImplementation(() => answer(phone.kinds));
  vi.mocked(b.authenticate).mockImplementation(() => answer(phone.passes));
}

const LIST = 'following biometrics are available';
const NONE = 'no biometrics are available';

describe('AuthService.authenticateUser', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it.each<{ name: string; phone: Phone; lines: string[]; prompted: boolean; result: boolean }>([
    {
      name: 'no biometric hardware: list lines, no prompt',
      phone: { supported: false, canCheck: false, kinds: [], passes: true },
      lines: [LIST, NONE],
      prompted: false,
      result: false,
    },
    {
      name: 'device authentication but no biometrics: no prompt',
      phone: { supported: true, canCheck: false, kinds: [], passes: true },
      lines: [LIST, NONE],
      prompted: false,
      result: false,
    },
    {
      name: 'nothing enrolled yet reported usable: prompt, refused',
      phone: { supported: true, canCheck: true, kinds: [], passes: false },
      lines: [LIST, NONE],
      prompted: true,
      result: false,
    },
    {
      name: 'enrolled kinds listed, check passed',
      phone: { supported: true, canCheck: true, kinds: ['fingerprint', 'face'], passes: true },
      lines: [LIST, '\ttech: fingerprint', '\ttech: face'],
      prompted: true,
      result: true,
    },
    {
      name: 'the support question fails: counted as no',
      phone: { supported: new Error('no service'), canCheck: true, kinds: ['strong'], passes: true },
      lines: ['error biome trics no service', LIST, '\ttech: strong'],
      prompted: false,
      result: false,
    },
    {
      name: 'the hardware question fails: counted as no',
      phone: { supported: true, canCheck: new Error('busy'), kinds: [], passes: true },
      lines: ['error biome trics busy', LIST, NONE],
      prompted: false,
      result: false,
    },
    {
      name: 'the enumeration alone fails: the prompt still comes',
      phone: { supported: true, canCheck: true, kinds: new Error('locked'), passes: true },
      lines: ['error enumerate biometrics locked', LIST, NONE],
      prompted: true,
      result: true,
    },
    {
      name: 'the prompt fails',
      phone: { supported: true, canCheck: true, kinds: ['strong'], passes: new Error('lockout') },
      lines: [LIST, '\ttech: strong', 'error using biometric auth: lockout'],
      prompted: true,
      result: false,
    },
  ])('$name', async ({ phone, lines, prompted, result }) => {
    script(fake, phone);
    await expect(AuthService.authenticateUser()).resolves.toBe(result);
    // The whole list is compared, so order counts and an extra line fails: a failed support
    // question has to be logged ahead of the list heading.
    expect(fake.lines).toEqual(lines);
    // A prompt that was refused and one that was never raised both give false; only the call count
    // tells them apart.
    expect(fake.biometrics.authenticate).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it('asks for a biometrics-only check with the fixed reason and no dialogs of the platform', async () => {
    script(fake, { supported: true, canCheck: true, kinds: ['strong'], passes: true });
    await AuthService.authenticateUser();
    // The options are compared as a whole, so changing one in the service fails here.
    expect(fake.biometrics.authenticate).toHaveBeenCalledWith('Complete the biometrics to continue', {
      useErrorDialogs: false,
      stickyAuth: true,
      sensitiveTransaction: true,
      biometricOnly: true,
    });
  });
});

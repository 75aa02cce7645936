/*
 * Exercises the biometrics adapter against a fake plugin with two mocked calls, one for
 * availability and one for the prompt. The support questions are answered from the availability
 * result alone. Authentication asks for availability first and prompts only if that allows it; the
 * outcome is then true, false for a refusal, or a rejection for a real failure.
 */
import {
  AuthenticationStrength,
  BiometricAuthError,
  BiometryType,
  type AvailableResult,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric';
import { describe, expect, it, vi } from 'vitest';
import type { BiometricOptions } from '../types';
import { createNativeBiometrics, type BiometricPlugin } from './biometrics';

/**
 * The strict baseline: with biometricOnly true the passcode is not offered. Cases that need
 * something else spread this and override one field.
 */
const options: BiometricOptions = { useErrorDialogs: false, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true };

const AVAILABLE: AvailableResult = {
  isAvailable: true,
  authenticationStrength: AuthenticationStrength.STRONG,
  biometryType: BiometryType.FINGERPRINT,
  deviceIsSecure: true,
  strongBiometryIsAvailable: true,
};

/**
 * deviceIsSecure defaults to false so that a screen lock does not make the device count as
 * supported; the error code then decides the answer by itself.
 */
function unavailable(errorCode: BiometricAuthError, deviceIsSecure = false): AvailableResult {
  return {
    isAvailable: false,
    authenticationStrength: AuthenticationStrength.NONE,
    biometryType: BiometryType.NONE,
    deviceIsSecure,
    strongBiometryIsAvailable: false,
    errorCode,
  };
}

/** A plugin error as the bridge delivers it: a message and the code as text. */
function pluginError(code: BiometricAuthError | string, message = 'failed'): Error {
  // The adapter accepts a number or a string of digits as a code. Text such as 'UNAVAILABLE' is
  // neither, so it is treated as having no code.
  return Object.assign(new Error(message), { code: String(code) });
}

function setup(availability: AvailableResult = AVAILABLE) {
  // Using satisfies checks the fake against the plugin's shape but keeps the mock types, so cases
  // can still call mockRejectedValueOnce and read mock.calls.
  const plugin = {
    isAvailable: vi.fn<NativeBiometricPlugin['isAvailable']>(async () => availability),
    verifyIdentity: vi.fn<NativeBiometricPlugin['verifyIdentity']>(async () => {}),
  } satisfies BiometricPlugin;
  return { plugin, biometrics: createNativeBiometrics(plugin) };
}

describe('native biometrics: support questions', () => {
  // After the name and the plugin's answer, each row lists the expected support, readiness and
  // kinds. A lockout counts as supported through its error code, and a bare screen lock through
  // deviceIsSecure. MULTIPLE gives fingerprint and face, then the strength is appended. The weak
  // row must also clear strongBiometryIsAvailable, since that flag alone would yield 'strong'.
  it.each<[string, AvailableResult, boolean, boolean, string[]]>([
    ['a fingerprint enrolled', AVAILABLE, true, true, ['fingerprint', 'strong']],
    ['Face ID', { ...AVAILABLE, biometryType: BiometryType.FACE_ID }, true, true, ['face', 'strong']],
    [
      'weak face unlock only',
      { ...AVAILABLE, biometryType: BiometryType.FACE_AUTHENTICATION, authenticationStrength: AuthenticationStrength.WEAK, strongBiometryIsAvailable: false },
      true,
      true,
      ['face', 'weak'],
    ],
    ['several kinds', { ...AVAILABLE, biometryType: BiometryType.MULTIPLE }, true, true, ['fingerprint', 'face', 'strong']],
    ['a sensor with nothing enrolled', unavailable(BiometricAuthError.BIOMETRICS_NOT_ENROLLED), true, false, []],
    ['a sensor locked out', unavailable(BiometricAuthError.USER_LOCKOUT), true, false, []],
    ['no passcode set', unavailable(BiometricAuthError.PASSCODE_NOT_SET), true, false, []],
    ['no sensor, but a screen lock', unavailable(BiometricAuthError.BIOMETRICS_UNAVAILABLE, true), true, false, []],
    ['no sensor and no screen lock', unavailable(BiometricAuthError.BIOMETRICS_UNAVAILABLE), false, false, []],
    ['an unknown answer', unavailable(BiometricAuthError.UNKNOWN_ERROR), false, false, []],
  ])('with %s', async (_name, availability, supported, canCheck, kinds) => {
    const { biometrics, plugin } = setup(availability);
    expect(await biometrics.isDeviceSupported()).toBe(supported);
    expect(await biometrics.canCheckBiometrics()).toBe(canCheck);
    expect(await biometrics.getAvailableBiometrics()).toEqual(kinds);
    // The passcode never stands in for a biometric when the app asks about support.
    expect(plugin.isAvailable).toHaveBeenCalledWith({ useFallback: false });
  });
});

describe('native biometrics: authenticate', () => {
  it('passes when the prompt is passed, showing the reason, biometrics only', async () => {
    const { biometrics, plugin } = setup();
    expect(await biometrics.authenticate('Complete the biometrics to continue', options)).toBe(true);
    // The reason is expected twice because it serves as both the reason and the subtitle of the
    // prompt.
    expect(plugin.verifyIdentity).toHaveBeenCalledWith(
      expect.objectContaining({ reason: 'Complete the biometrics to continue', subtitle: 'Complete the biometrics to continue', useFallback: false }),
    );
  });

  it('offers the passcode only when the caller allows more than biometrics', async () => {
    const { biometrics, plugin } = setup();
    await biometrics.authenticate('r', { ...options, biometricOnly: false });
    // The option is inverted on its way to the plugin: biometricOnly false becomes useFallback
    // true.
    expect(plugin.verifyIdentity.mock.calls[0]?.[0]?.useFallback).toBe(true);
  });

  it('answers false without a prompt where nothing can be checked', async () => {
    const { biometrics, plugin } = setup(unavailable(BiometricAuthError.BIOMETRICS_NOT_ENROLLED));
    expect(await biometrics.authenticate('r', options)).toBe(false);
    // The result alone would not show this, since a refused prompt also gives false.
    expect(plugin.verifyIdentity).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled by the person', BiometricAuthError.USER_CANCEL],
    ['not recognised', BiometricAuthError.AUTHENTICATION_FAILED],
    ['the passcode chosen instead', BiometricAuthError.USER_FALLBACK],
    ['cancelled by the system', BiometricAuthError.SYSTEM_CANCEL],
    ['cancelled by the app', BiometricAuthError.APP_CANCEL],
  ])('is refused (false) when %s', async (_name, code) => {
    const { biometrics, plugin } = setup();
    // Availability still answers yes here, so the prompt is reached and its rejection is what gets
    // tested.
    plugin.verifyIdentity.mockRejectedValueOnce(pluginError(code));
    expect(await biometrics.authenticate('r', options)).toBe(false);
  });

  it.each([
    ['locked out after too many tries', pluginError(BiometricAuthError.USER_LOCKOUT, 'Too many attempts'), 'Too many attempts'],
    ['an unknown error', pluginError(BiometricAuthError.UNKNOWN_ERROR, 'Biometrics Error'), 'Biometrics Error'],
    ['a failure without a code', new Error('Something went wrong.'), 'Something went wrong.'],
    ['a code that is not a number', pluginError('UNAVAILABLE', 'Authentication not available'), 'Authentication not available'],
  ])('fails (rejects) when %s', async (_name, error, message) => {
    const { biometrics, plugin } = setup();
    plugin.verifyIdentity.mockRejectedValueOnce(error);
    // A string given to toThrow matches part of the message, which matters because the adapter
    // adds a prefix: the error without a code reads "biometrics: Something went wrong."
    await expect(biometrics.authenticate('r', options)).rejects.toThrow(message);
  });

  it('has nothing of its own to forget', async () => {
    const { biometrics, plugin } = setup();
    await expect(biometrics.forget()).resolves.toBeUndefined();
    expect(plugin.verifyIdentity).not.toHaveBeenCalled();
  });
});

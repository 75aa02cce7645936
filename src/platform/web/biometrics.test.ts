/*
 * Exercises the WebAuthn-backed biometrics with mocked `create` and `get` calls and preferences
 * held in a map. The stored credential id decides the path: without one, `authenticate` creates a
 * credential, and with one it asserts that credential. Cases therefore choose a path by leaving
 * the map empty or filling it first, then vary the authenticator's answer or its error. The
 * outcome is true, false, or a rejection for failures that are not refusals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BiometricOptions, Preferences } from '../types';
import { CREDENTIAL_KEY, createWebBiometrics, forgetCredential, type WebAuthnEnv } from './biometrics';

const options: BiometricOptions = { useErrorDialogs: false, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true };
/**
 * In base64url these bytes are '-_8BAj4'. The first two, 0xfb and 0xff, yield '-' and '_', the two
 * characters where base64url differs from plain Base64, so a mix-up of the alphabets would show.
 */
const CREDENTIAL_ID = new Uint8Array([0xfb, 0xff, 0x01, 0x02, 0x3e]);

function memoryPreferences(): Preferences & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Turns the map's undefined into null, as the `Preferences` contract asks for an absent key.
    getString: async (k) => items.get(k) ?? null,
    setString: async (k, v) => void items.set(k, v),
    remove: async (k) => void items.delete(k),
  };
}

/** Authenticator data: a 32-byte RP id hash, the flags byte, a 4-byte counter. */
function authData(flags: number, length = 37): ArrayBuffer {
  // The bytes start as zeros, and only the flags byte is filled in, since the code under test
  // reads neither the hash nor the counter.
  const bytes = new Uint8Array(length);
  // Index 32 exists only from 33 bytes up; a 32-byte buffer stands for data cut off just before
  // the flags.
  if (length > 32) bytes[32] = flags;
  return bytes.buffer;
}

/**
 * 0x05 is 0x01 (user present) plus 0x04 (user verified).
 */
function created(flags = 0x05) {
  return {
    type: 'public-key',
    rawId: CREDENTIAL_ID.slice().buffer,
    authenticatorAttachment: 'platform',
    response: { getAuthenticatorData: () => authData(flags) },
  };
}

/**
 * `flags` only feeds the default `data`; when a buffer is passed, the flags inside that buffer
 * count.
 */
function asserted(flags: number, data: ArrayBuffer = authData(flags), rawId = CREDENTIAL_ID.slice().buffer) {
  return { type: 'public-key', rawId, authenticatorAttachment: 'platform', response: { authenticatorData: data } };
}

function setup(platformAvailable = true) {
  const create = vi.fn<CredentialsContainer['create']>(async () => created() as unknown as Credential);
  const get = vi.fn<CredentialsContainer['get']>(async () => asserted(0x05) as unknown as Credential);
  const env: WebAuthnEnv = {
    credentials: { create, get },
    platformAuthenticatorAvailable: async () => platformAvailable,
    rpId: 'app.example',
  };
  const preferences = memoryPreferences();
  return { create, get, preferences, biometrics: createWebBiometrics(preferences, env) };
}

function domError(name: string): DOMException {
  return new DOMException('refused', name);
}

describe('web biometrics: support questions', () => {
  it.each<[string, Partial<WebAuthnEnv>, boolean]>([
    ['no WebAuthn', { credentials: null, platformAuthenticatorAvailable: null }, false],
    ['no platform authenticator', { platformAuthenticatorAvailable: async () => false }, false],
    ['a platform authenticator', {}, true],
  ])('with %s', async (_name, override, expected) => {
    const { create, get } = setup();
    // `override` is spread last, so each row replaces just the parts it names and keeps a working
    // authenticator otherwise.
    const env: WebAuthnEnv = { credentials: { create, get }, platformAuthenticatorAvailable: async () => true, rpId: 'x', ...override };
    const subject = createWebBiometrics(memoryPreferences(), env);
    expect(await subject.isDeviceSupported()).toBe(expected);
    expect(await subject.canCheckBiometrics()).toBe(expected);
    expect(await subject.getAvailableBiometrics()).toEqual(expected ? ['strong'] : []);
    // Without an authenticator no prompt is attempted at all.
    expect(await subject.authenticate('r', options)).toBe(expected);
    // The preferences are empty here, so a supported device goes to creation, and an unsupported
    // one stops before it.
    expect(create).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});

describe('web biometrics: authenticate', () => {
  it('creates a platform credential with UV required the first time, then asserts it', async () => {
    const { biometrics, create, get, preferences } = setup();

    expect(await biometrics.authenticate('Complete the biometrics to continue', options)).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    // Creating the credential already verified the user, so the first check asks for no assertion
    // on top.
    expect(get).not.toHaveBeenCalled();
    const publicKey = create.mock.calls[0]?.[0]?.publicKey;
    expect(publicKey?.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(publicKey?.rp).toEqual({ name: 'Kestrix', id: 'app.example' });
    // ES256 comes before RS256 because WebAuthn reads this list in order of preference.
    expect(publicKey?.pubKeyCredParams.map((p) => p.alg)).toEqual([-7, -257]);
    expect(preferences.items.get(CREDENTIAL_KEY)).toBe('-_8BAj4');

    expect(await biometrics.authenticate('Complete the biometrics to continue', options)).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    const request = get.mock.calls[0]?.[0]?.publicKey;
    expect(request?.userVerification).toBe('required');
    expect(request?.allowCredentials).toHaveLength(1);
    // The id has made the round trip through its stored text and must come back byte for byte, or
    // the authenticator could not find the credential.
    expect(Array.from(new Uint8Array(request?.allowCredentials?.[0]?.id as ArrayBuffer))).toEqual(Array.from(CREDENTIAL_ID));

    // Without the stored id the next check takes the creation path again, hence the second
    // `create` call.
    await forgetCredential(preferences);
    await biometrics.authenticate('r', options);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('does not store a credential created without user verification', async () => {
    const { biometrics, create, preferences } = setup();
    // 0x01 reports presence without verification: 0x01 & 0x04 is 0, so enrolment ends before
    // anything is saved.
    create.mockResolvedValueOnce(created(0x01) as unknown as Credential);
    expect(await biometrics.authenticate('r', options)).toBe(false);
    expect(preferences.items.has(CREDENTIAL_KEY)).toBe(false);
  });

  // Only the verified bit decides: 0x04 alone passes and 0x01 alone does not. The 32-byte answer
  // fails on length, and the one with another id fails although its flags are good.
  it.each<[string, ReturnType<typeof asserted> | null, boolean]>([
    ['UP and UV set', asserted(0x05), true],
    ['UV alone', asserted(0x04), true],
    ['UP without UV', asserted(0x01), false],
    ['no flags', asserted(0x00), false],
    ['truncated authenticator data', asserted(0x05, authData(0x05, 32)), false],
    ['another credential', asserted(0x05, authData(0x05), new Uint8Array([9]).buffer), false],
    ['no credential', null, false],
  ])('an assertion with %s gives %s', async (_name, answer, expected) => {
    const { biometrics, get, preferences } = setup();
    // An id stored beforehand sends `authenticate` straight to the assertion.
    preferences.items.set(CREDENTIAL_KEY, '-_8BAj4');
    get.mockResolvedValueOnce(answer as unknown as Credential);
    expect(await biometrics.authenticate('r', options)).toBe(expected);
  });

  it.each([
    ['assert', 'NotAllowedError'],
    ['assert', 'InvalidStateError'],
    ['create', 'NotAllowedError'],
    ['create', 'InvalidStateError'],
  ])('a refusal while trying to %s (%s) gives false', async (step, name) => {
    const { biometrics, create, get, preferences } = setup();
    if (step === 'assert') preferences.items.set(CREDENTIAL_KEY, '-_8BAj4');
    (step === 'assert' ? get : create).mockRejectedValueOnce(domError(name));
    expect(await biometrics.authenticate('r', options)).toBe(false);
    // A refusal leaves storage as it was: the known credential stays for the next attempt, and a
    // refused creation stores nothing.
    expect(preferences.items.has(CREDENTIAL_KEY)).toBe(step === 'assert');
  });

  it('passes other platform failures on', async () => {
    const { biometrics, get, preferences } = setup();
    preferences.items.set(CREDENTIAL_KEY, '-_8BAj4');
    // Only NotAllowedError and InvalidStateError count as a refusal; other names reach the caller
    // as a rejection, so a broken setup is not mistaken for a user saying no.
    get.mockRejectedValueOnce(domError('SecurityError'));
    await expect(biometrics.authenticate('r', options)).rejects.toMatchObject({ name: 'SecurityError' });
  });
});

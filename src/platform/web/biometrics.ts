import type { BiometricOptions, Biometrics, Preferences } from '../types';
import { base64UrlToBytes, bytesToBase64Url } from '../../common/base64';
import { randomBytes } from './encoding';

export const CREDENTIAL_KEY = 'kx.webauthn.credential';

const TIMEOUT_MS = 60_000;
const ES256 = -7;
const RS256 = -257;
// Authenticator data: 32 bytes of RP id hash, then the flags byte; UV is bit 2.
const FLAGS_OFFSET = 32;
const FLAG_USER_VERIFIED = 0x04;

/** The parts of a WebAuthn credential we read, so any realm's objects (and test fakes) fit. */
interface CredentialLike {
  type: string;
  rawId: ArrayBuffer;
  authenticatorAttachment?: string | null;
  response: {
    authenticatorData?: ArrayBuffer;
    getAuthenticatorData?: () => ArrayBuffer;
  };
}

export interface WebAuthnEnv {
  /** Missing outside a secure context or in a browser without WebAuthn. */
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | null;
  platformAuthenticatorAvailable: (() => Promise<boolean>) | null;
  rpId: string;
}

function browserEnv(): WebAuthnEnv {
  const supported =
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof PublicKeyCredential !== 'undefined' &&
    typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable === 'function' &&
    !!navigator.credentials;
  return {
    credentials: supported ? navigator.credentials : null,
    platformAuthenticatorAvailable: supported
      ? () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
      : null,
    rpId: typeof location !== 'undefined' ? location.hostname : '',
  };
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!isArrayBuffer(authenticatorData) || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET] ?? 0;
  return (flags & FLAG_USER_VERIFIED) !== 0;
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function isCredential(value: unknown): value is CredentialLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as CredentialLike).type === 'public-key' &&
    isArrayBuffer((value as CredentialLike).rawId) &&
    typeof (value as CredentialLike).response === 'object'
  );
}

/** The user refused or cancelled, the prompt timed out, or the authenticator does not know the credential. */
function isRefusal(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'InvalidStateError';
}

function sameBytes(a: ArrayBuffer, b: Uint8Array): boolean {
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/**
 * Biometrics through a WebAuthn platform authenticator with user verification required. The first
 * check creates a credential on this device; later checks assert it. Nothing leaves the device: the
 * answer is whether the authenticator verified the user.
 */
export function createWebBiometrics(preferences: Preferences, env: WebAuthnEnv = browserEnv()): Biometrics {
  async function available(): Promise<boolean> {
    if (!env.credentials || !env.platformAuthenticatorAvailable) return false;
    return env.platformAuthenticatorAvailable();
  }

  async function enrol(credentials: WebAuthnEnv['credentials'] & object): Promise<boolean> {
    const created: unknown = await credentials.create({
      publicKey: {
        rp: { name: 'Kestrix', id: env.rpId },
        user: { id: randomBytes(16), name: 'Kestrix', displayName: 'Kestrix' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        timeout: TIMEOUT_MS,
        attestation: 'none',
      },
    });
    if (!isCredential(created)) return false;
    if (created.authenticatorAttachment != null && created.authenticatorAttachment !== 'platform') return false;
    // Creation with UV required already implies it; where the browser exposes the flags, check them too.
    const { getAuthenticatorData } = created.response;
    if (typeof getAuthenticatorData === 'function' && !userVerified(getAuthenticatorData.call(created.response))) {
      return false;
    }
    await preferences.setString(CREDENTIAL_KEY, bytesToBase64Url(new Uint8Array(created.rawId)));
    return true;
  }

  async function assert(credentials: WebAuthnEnv['credentials'] & object, storedId: string): Promise<boolean> {
    let id: Uint8Array<ArrayBuffer>;
    try {
      id = base64UrlToBytes(storedId);
    } catch {
      // A damaged entry cannot name a credential; enrol afresh.
      return enrol(credentials);
    }
    const asserted: unknown = await credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: env.rpId,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!isCredential(asserted) || !sameBytes(asserted.rawId, id)) return false;
    return userVerified(asserted.response.authenticatorData);
  }

  return {
    isDeviceSupported: available,
    canCheckBiometrics: available,
    async getAvailableBiometrics() {
      // The web cannot tell a fingerprint from a face: name one generic kind.
      return (await available()) ? ['strong'] : [];
    },
    // WebAuthn shows its own prompt and takes no reason text or dialog options.
    async authenticate(_reason: string, _options: BiometricOptions) {
      const credentials = env.credentials;
      if (!credentials || !(await available())) return false;
      try {
        const storedId = await preferences.getString(CREDENTIAL_KEY);
        return storedId ? await assert(credentials, storedId) : await enrol(credentials);
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      }
    },
    forget: () => forgetCredential(preferences),
  };
}

/** Drops this device's credential, so the next check creates a new one. */
export function forgetCredential(preferences: Preferences): Promise<void> {
  return preferences.remove(CREDENTIAL_KEY);
}

import {
  AuthenticationStrength,
  BiometricAuthError,
  BiometryType,
  type AvailableResult,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric';
import type { BiometricOptions, Biometrics } from '../types';
import { errorText } from '../../common/errors';

export type BiometricPlugin = Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>;

/** The check was answered by the person: cancelled, not recognised, or asked for the passcode instead. */
const REFUSED = new Set<number>([
  BiometricAuthError.AUTHENTICATION_FAILED,
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.USER_FALLBACK,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.APP_CANCEL,
]);

/** The phone has the hardware, but it cannot be used now (nothing enrolled, locked out, no passcode). */
const PRESENT_BUT_UNUSABLE = new Set<number>([
  BiometricAuthError.BIOMETRICS_NOT_ENROLLED,
  BiometricAuthError.USER_LOCKOUT,
  BiometricAuthError.USER_TEMPORARY_LOCKOUT,
  BiometricAuthError.PASSCODE_NOT_SET,
]);

const KINDS: Partial<Record<BiometryType, string[]>> = {
  [BiometryType.TOUCH_ID]: ['fingerprint'],
  [BiometryType.FINGERPRINT]: ['fingerprint'],
  [BiometryType.FACE_ID]: ['face'],
  [BiometryType.FACE_AUTHENTICATION]: ['face'],
  [BiometryType.IRIS_AUTHENTICATION]: ['iris'],
  [BiometryType.MULTIPLE]: ['fingerprint', 'face'],
};

function codeOf(error: unknown): number | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\d+$/.test(code)) return Number(code);
  return null;
}

export class BiometricError extends Error {
  constructor(
    readonly code: number | null,
    detail: string,
  ) {
    super(`biometrics${code === null ? '' : ` (${code})`}: ${detail}`);
    this.name = 'BiometricError';
  }
}

/**
 * The phone's own biometric prompt (BiometricPrompt on Android, Face ID / Touch ID on iOS). Biometrics
 * only: the passcode is not offered in its place unless the caller allows it.
 */
export function createNativeBiometrics(plugin: BiometricPlugin): Biometrics {
  const availability = (): Promise<AvailableResult> => plugin.isAvailable({ useFallback: false });

  return {
    // Any device authentication counts: a biometric sensor, even one not set up yet, or a screen lock.
    async isDeviceSupported() {
      const result = await availability();
      return (
        result.isAvailable ||
        result.deviceIsSecure ||
        (result.errorCode !== undefined && PRESENT_BUT_UNUSABLE.has(result.errorCode))
      );
    },
    async canCheckBiometrics() {
      return (await availability()).isAvailable;
    },
    async getAvailableBiometrics() {
      const result = await availability();
      if (!result.isAvailable) return [];
      const kinds = [...(KINDS[result.biometryType] ?? [])];
      if (result.authenticationStrength === AuthenticationStrength.STRONG || result.strongBiometryIsAvailable) kinds.push('strong');
      else if (result.authenticationStrength === AuthenticationStrength.WEAK) kinds.push('weak');
      return kinds;
    },
    // The prompt is the system's own: it shows its own errors and keeps itself across app switches,
    // and the plugin offers no explicit confirmation after a face; the reason and the passcode
    // choice are what carry over.
    async authenticate(reason: string, options: BiometricOptions) {
      if (!(await availability()).isAvailable) return false;
      try {
        await plugin.verifyIdentity({
          reason,
          title: 'Kestrix',
          subtitle: reason,
          negativeButtonText: 'Cancel',
          useFallback: !options.biometricOnly,
          // Android gives up after one unrecognised finger unless told otherwise; five is its limit.
          maxAttempts: 5,
        });
        return true;
      } catch (error) {
        const code = codeOf(error);
        if (code !== null && REFUSED.has(code)) return false;
        throw new BiometricError(code, errorText(error));
      }
    },
    // Nothing is enrolled by the app on a phone: the system prompt needs no credential of ours.
    async forget() {},
  };
}

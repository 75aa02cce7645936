/*
 * Asks the platform in three stages: whether it can check, which kinds it has, then the prompt
 * itself. Each stage catches its own failure, so a failed listing does not stop the prompt.
 */
import { errorText as failureText } from '../../common/errors';
import { platform } from '../../platform/platform';

export class AuthService {
  /**
   * Whether the person holding the phone has just passed its biometric check. Every failure of
   * the platform is written to the console and answers false; this never rejects.
   */
  static async authenticateUser(): Promise<boolean> {
    const auth = platform().biometrics;
    const log = (line: string) => platform().diagnostics.log(line);

    let isDeviceSupported = false;
    let canCheckBiometrics = false;
    // Both questions share one try: if the first fails, the second is not asked and both flags
    // stay false.
    try {
      isDeviceSupported = await auth.isDeviceSupported();
      canCheckBiometrics = await auth.canCheckBiometrics();
    } catch (error) {
      log(`error biome trics ${failureText(error)}`);
    }

    // Used for the log only; an empty list does not prevent the prompt below.
    let kinds: string[] = [];
    try {
      kinds = await auth.getAvailableBiometrics();
    } catch (error) {
      log(`error enumerate biometrics ${failureText(error)}`);
    }
    log('following biometrics are available');
    if (kinds.length > 0) {
      for (const kind of kinds) log(`\ttech: ${kind}`);
    } else {
      log('no biometrics are available');
    }

    if (!(isDeviceSupported === true && canCheckBiometrics === true)) return false;
    try {
      const passed = await auth.authenticate('Complete the biometrics to continue', {
        useErrorDialogs: false,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: true,
      });
      // Only a strict true passes, not some other truthy answer.
      return passed === true;
    } catch (error) {
      log(`error using biometric auth: ${failureText(error)}`);
      return false;
    }
  }
}

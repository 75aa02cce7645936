import { SharedPreferencesHelper } from '../provider/sharedpreferences_helper';

// The switches this phone keeps between runs, and the only code that reads or writes them. Each
// call goes to the store at once, so reads and writes keep the order they are issued in.

/** Whether biometric sign-in is offered; off until a person turns it on. */
export function biometricSignInEnabled(): Promise<boolean> {
  return SharedPreferencesHelper.getBiometricStatus();
}

/** Turns biometric sign-in on (after a passed check) or off. */
export function setBiometricSignInEnabled(on: boolean): Promise<void> {
  return SharedPreferencesHelper.saveBiometricStatus(on);
}

/** Whether the first-run sequence is still to come; true until it has been completed. */
export function isFirstRun(): Promise<boolean> {
  return SharedPreferencesHelper.getFirstTimeStatus();
}

/** Records that the first-run sequence has been completed. */
export function markFirstRunDone(): Promise<void> {
  return SharedPreferencesHelper.saveFirstTimeStatus();
}

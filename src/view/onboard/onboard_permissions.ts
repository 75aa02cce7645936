import { platform } from '../../platform/platform';
import { errorText } from '../../common/errors';

export const SERVICE_OFF = 'Service is not enable, please enable it first';
export const PERMISSION_DENIED = 'The permission is denied, please allow it first';

export function logFailure(what: string, error: unknown): void {
  platform().diagnostics.log(`${what}: ${errorText(error)}`);
}

/** Where the phone's settings page is the only way to undo a refusal; its own failure is only logged. */
export async function openAppSettings(): Promise<void> {
  try {
    await platform().permissions.openAppSettings();
  } catch (error) {
    logFailure('app settings', error);
  }
}

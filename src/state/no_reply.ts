import { NoReply } from '../provider/service_client';

/** The phone has no network: nothing was answered, and nothing the person did was wrong. */
export const NO_CONNECTION = 'No internet connection';
/** The phone is online but the service did not answer (refused, reset, or silent past the limit). */
export const SERVICE_UNREACHABLE = 'Cannot reach the attendance service';

/**
 * The words for a failure where no reply arrived, or null when one did (or the failure is of
 * another kind): a caller shows its own fixed text for a reply it could not use, and this in
 * place of it when there was none, so a person is not sent after a cause that is not there.
 */
export function noReplyNotice(failure: unknown): string | null {
  if (!(failure instanceof NoReply)) return null;
  return failure.reason === 'offline' ? NO_CONNECTION : SERVICE_UNREACHABLE;
}

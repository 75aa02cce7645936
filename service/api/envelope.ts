/** The reply envelope every endpoint answers with. */
export interface Envelope<T> {
  Success: boolean;
  Message: string | null;
  Total: number | null;
  Result: T;
}

/**
 * Total is 1 unless the caller passes a count, as a history reply with three records does.
 */
export function accepted<T>(message: string, result: T, total = 1): Envelope<T> {
  return { Success: true, Message: message, Total: total, Result: result };
}

/**
 * Without a result argument Result is null; Total is 0 either way.
 */
export function refused<T = null>(message: string, result: T = null as T): Envelope<T> {
  return { Success: false, Message: message, Total: 0, Result: result };
}

export const SESSION_EXPIRED = 'Session expired, please sign in again';

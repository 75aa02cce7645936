/** The message of anything thrown, for logs and notices. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The notice shown when the service cannot be reached or answers with a failure. */
export const FAILURE_NOTICE = 'Ops... Something went wrong!';

/**
 * Settles with `work`, or once `ms` have passed with what `timeUp` returns (or throws), whichever
 * comes first. The work itself is not stopped; its late outcome is ignored.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, timeUp: () => T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(timeUp());
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The message of anything thrown, for logs and notices. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The notice shown when the service cannot be reached or answers with a failure. */
export const FAILURE_NOTICE = 'Ops... Something went wrong!';

import { useEffect, useRef } from 'react';
import { errorText, FAILURE_NOTICE } from '../../common/errors';
import { platform } from '../../platform/platform';
import { noReplyNotice } from '../../state/no_reply';
import { showToast } from './toast_string';

/**
 * Runs `onFailure` once for each failure a screen's data hook hands it (null while there is
 * none), as long as the screen is on screen. A failure that lands after the screen has gone
 * reaches nobody; one already there when the screen came is not this screen's to report.
 */
export function useFailureNotice(failure: unknown, onFailure: (error: unknown) => void): void {
  const seen = useRef(failure);
  const latest = useRef(onFailure);
  useEffect(() => {
    latest.current = onFailure;
  });
  useEffect(() => {
    if (failure === null || failure === seen.current) return;
    seen.current = failure;
    latest.current(failure);
  }, [failure]);
}

/**
 * The notice for a read that failed: a diagnostic line naming `what`, and the blue notice that
 * says no reply came when none did, the fixed failure text otherwise.
 */
export function useReadFailureNotice(failure: unknown, what: string): void {
  useFailureNotice(failure, (e) => {
    platform().diagnostics.log(`${what}: ${errorText(e)}`);
    showToast(noReplyNotice(e) ?? FAILURE_NOTICE, true);
  });
}

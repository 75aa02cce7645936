import { useEffect, useRef } from 'react';

interface Failing {
  isError: boolean;
  error: unknown;
}

/**
 * Runs `onFailure` once for each fetch that fails while the screen that asked is on screen. A
 * failure that lands after the screen has gone reaches nobody; one already in the cache when the
 * screen came is not this screen's to report.
 */
export function useFailureNotice(query: Failing, onFailure: (error: unknown) => void): void {
  const seen = useRef(query.isError ? query.error : null);
  const latest = useRef(onFailure);
  useEffect(() => {
    latest.current = onFailure;
  });
  useEffect(() => {
    if (!query.isError || query.error === seen.current) return;
    seen.current = query.error;
    latest.current(query.error);
  }, [query.isError, query.error]);
}

import { errorText } from '../../common/errors';
import { onlineEvents, withCharset } from '../shared';
import { type Http, HttpNoReply, type HttpRequest, type HttpResponse } from '../types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

// setTimeout fires at once for delays past this, so longer limits are clamped to it.
const MAX_TIMER_MS = 2_147_483_647;

/** The browser says so only when it knows there is no network; true is no promise of one. */
const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export function createWebHttp(
  fetchFn: Fetch = (input, init) => fetch(input, init),
  isOffline: () => boolean = browserOffline,
  events: EventTarget | null = typeof window === 'undefined' ? null : window,
): Http {
  return {
    isOffline,
    ...(events ? { onOnline: onlineEvents(events) } : {}),
    async post({ url, headers, body, timeoutMs }: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        Number.isFinite(timeoutMs) && timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, Math.min(timeoutMs, MAX_TIMER_MS))
          : undefined;
      try {
        const response = await fetchFn(url, {
          method: 'POST',
          headers: withCharset(headers),
          body,
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        // The limit covers the whole reply, body included.
        const bytes = new Uint8Array(await response.arrayBuffer());
        // Headers iterates with the names in lower case. A cross-origin reply shows only the
        // headers the service lists in Access-Control-Expose-Headers.
        const replyHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          replyHeaders[name] = value;
        });
        return { status: response.status, contentType: response.headers.get('content-type'), headers: replyHeaders, body: bytes };
      } catch (error) {
        // fetch rejects only when no (whole) reply came: no network, refused, reset or cut short.
        if (isOffline()) throw new HttpNoReply('offline', timedOut ? 'timeout' : errorText(error));
        if (timedOut) throw new HttpNoReply('timeout', 'timeout');
        throw new HttpNoReply('unreachable', errorText(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

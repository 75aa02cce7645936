import { withCharset } from '../shared';
import type { Http, HttpRequest, HttpResponse } from '../types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

// setTimeout fires at once for delays past this, so longer limits are clamped to it.
const MAX_TIMER_MS = 2_147_483_647;

export function createWebHttp(fetchFn: Fetch = (input, init) => fetch(input, init)): Http {
  return {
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
        return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
      } catch (error) {
        if (timedOut) throw new Error('timeout');
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

import type { Http, HttpRequest, HttpResponse } from '../types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

// setTimeout fires at once for delays past this, so longer limits are clamped to it.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * A string body always travels as UTF-8, so a text content type without a charset gets
 * "; charset=utf-8" and the receiver never has to guess.
 */
function withCharset(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const needsCharset =
      name.toLowerCase() === 'content-type' &&
      /^\s*(application\/json|text\/[\w.+-]+)\s*(;|$)/i.test(value) &&
      !/;\s*charset\s*=/i.test(value);
    out[name] = needsCharset ? `${value}; charset=utf-8` : value;
  }
  return out;
}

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

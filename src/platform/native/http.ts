import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { onlineEvents, withCharset } from '../shared';
import { type Http, HttpNoReply, type HttpRequest, type HttpResponse } from '../types';
import { base64ToBytes } from '../../common/base64';
import { errorText, withTimeout } from '../../common/errors';
import { type NativeOs } from './os';

/** The plugin's published type is not exported by name; its value's type is. */
export type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

// setTimeout fires at once for delays past this, so longer limits are clamped to it.
const MAX_TIMER_MS = 2_147_483_647;

const JSON_TYPE = /application\/json/i;
const JSON_API_TYPE = /application\/vnd\.api\+json/i;

/** The reply's headers by lower-case name; the plugin keeps the spelling each system gives. */
function lowerCaseHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (typeof value === 'string') out[key.toLowerCase()] = value;
  }
  return out;
}

// Copied into a Uint8Array of this realm (an encoder may hand back one of its own).
const utf8 = (text: string) => new Uint8Array(new TextEncoder().encode(text));

/**
 * The reply's body as bytes. Native HTTP hands back a reply in one of three shapes, whatever was
 * asked for: a JSON reply already parsed (both platforms read any "application/json" reply
 * themselves), an error reply's body as text (Android reads the error stream as text), or, for
 * everything else, the bytes in Base64.
 */
export function bodyBytes(reply: Pick<PluginResponse, 'data' | 'status'>, contentType: string | null, os: NativeOs): Uint8Array {
  const { data } = reply;
  const json = contentType !== null && (JSON_TYPE.test(contentType) || (os === 'android' && reply.status >= 400 && JSON_API_TYPE.test(contentType)));
  if (data === undefined || data === '') return new Uint8Array(0);
  if (json) {
    // Parsed natively: written out again as JSON text, the same values in the same order, though a
    // number written as 2.0 now reads 2. A failed native parse arrives as a string (iOS puts its
    // error message there); as JSON text it is still no object, so readers refuse it.
    return utf8(JSON.stringify(data));
  }
  if (typeof data !== 'string') return utf8(JSON.stringify(data));
  if (os === 'android' && reply.status >= 400) return utf8(data);
  try {
    return base64ToBytes(data.replace(/\s+/g, ''));
  } catch {
    return utf8(data);
  }
}

/** The web view follows the phone's connection; it says offline only when it knows. */
const webViewOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * POST through the phone's own HTTP stack (CapacitorHttp), so the service needs no CORS for the
 * shells and the web view's cookies are not involved. The time limit covers the whole exchange.
 */
export function createNativeHttp(
  plugin: HttpPlugin,
  os: NativeOs,
  isOffline: () => boolean = webViewOffline,
  events: EventTarget | null = typeof window === 'undefined' ? null : window,
): Http {
  return {
    isOffline,
    // The web view hears of the phone's network coming back as a browser does.
    ...(events ? { onOnline: onlineEvents(events) } : {}),
    async post({ url, headers, body, timeoutMs }: HttpRequest): Promise<HttpResponse> {
      const limited = Number.isFinite(timeoutMs) && timeoutMs > 0;
      const options: HttpOptions = {
        url,
        method: 'POST',
        headers: withCharset(headers),
        data: body,
        responseType: 'arraybuffer',
        disableRedirects: false,
        ...(limited ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
      };
      try {
        const request = plugin.request(options);
        const reply = await (limited
          ? withTimeout(request, Math.min(timeoutMs, MAX_TIMER_MS), () => {
              throw new Error('timeout');
            })
          : request);
        const headers = lowerCaseHeaders(reply.headers);
        const contentType = headers['content-type'] ?? null;
        return { status: reply.status, contentType, headers, body: bodyBytes(reply, contentType, os) };
      } catch (error) {
        // The plugin rejects only when no reply came; the native layers report their own time
        // limits in words of their own.
        const text = errorText(error);
        const timedOut = /timed? ?out/i.test(text);
        if (isOffline()) throw new HttpNoReply('offline', text);
        if (timedOut) throw new HttpNoReply('timeout', 'timeout');
        throw new HttpNoReply('unreachable', text);
      }
    },
  };
}

import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpNoReply, type NoReplyReason } from '../types';
import { createWebHttp } from './http';
import { defined } from '../../common/defined';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const request = { url: 'https://svc.example/api/Login', headers: {}, body: '{"a":1}', timeoutMs: 5000 };

/** A fetch that never answers by itself and fails the way browsers do when its signal aborts. */
function hangingFetch(): Fetch {
  // Nothing here resolves the promise, so it settles only if the caller passes a signal and aborts
  // it. A `post` that dropped the signal would leave the timeout tests hanging.
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves, so this runs after each one,
  // even a failed one, and keeps a frozen clock out of the next.
  vi.useRealTimers();
});

describe('web http', () => {
  it.each([
    [200, 'application/json; charset=utf-8', [0x7b, 0x7d]],
    // Latin-1 bytes stay as they are: decoding is the caller's business.
    [500, 'text/plain', [0x63, 0x61, 0x66, 0xe9]],
    [404, null, []],
  ])('resolves status %i with the content type and the raw bytes', async (status, contentType, bytes) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    // The body is given as bytes because a `Response` built from a string gets a text/plain
    // content type by default, and the 404 case needs a reply with none.
    const fetchFn = vi.fn<Fetch>(async () => new Response(new Uint8Array(bytes), { status, headers }));
    const reply = await createWebHttp(fetchFn).post(request);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe(contentType);
    expect(reply.body).toBeInstanceOf(Uint8Array);
    expect(Array.from(reply.body)).toEqual(bytes);
  });

  it('posts the body without cookies or cache', async () => {
    const fetchFn = vi.fn<Fetch>(async () => new Response(''));
    await createWebHttp(fetchFn).post({ ...request, headers: { 'x-a': 'b' } });
    const [url, init] = defined(fetchFn.mock.calls[0], 'a fetch');
    expect(url).toBe(request.url);
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'omit', cache: 'no-store' });
    expect(init.headers).toEqual({ 'x-a': 'b' });
  });

  // Only bare application/json gains a charset, and the header name keeps its spelling. A type
  // that already names a charset, or is not JSON, goes out unchanged.
  it.each([
    [{ 'content-type': 'application/json' }, { 'content-type': 'application/json; charset=utf-8' }],
    [{ 'Content-Type': 'application/json' }, { 'Content-Type': 'application/json; charset=utf-8' }],
    [{ 'content-type': 'application/json; charset=utf-8' }, { 'content-type': 'application/json; charset=utf-8' }],
    [{ 'content-type': 'text/plain;charset=ISO-8859-1' }, { 'content-type': 'text/plain;charset=ISO-8859-1' }],
    [{ 'content-type': 'application/octet-stream' }, { 'content-type': 'application/octet-stream' }],
  ])('labels a text body as UTF-8: %j', async (headers, sent) => {
    const fetchFn = vi.fn<Fetch>(async () => new Response(''));
    await createWebHttp(fetchFn).post({ ...request, headers });
    expect(fetchFn.mock.calls[0]?.[1].headers).toEqual(sent);
  });

  it('rejects with "timeout" when no reply comes within the limit', async () => {
    vi.useFakeTimers();
    const pending = createWebHttp(hangingFetch()).post({ ...request, timeoutMs: 3000 });
    let settled = false;
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens. At 2999 ms `settled` must still be false; one more millisecond reaches the
    // 3000 limit.
    const outcome = expect(pending.finally(() => (settled = true))).rejects.toThrow(/^timeout$/);
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('rejects with "timeout" when the body stalls past the limit', async () => {
    vi.useFakeTimers();
    // Here fetch itself succeeds and delivers one byte, but the stream never closes. The test
    // passes only if the time limit still runs while the body is being read.
    const fetchFn: Fetch = async (_input, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([1]));
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    };
    const outcome = expect(createWebHttp(fetchFn).post({ ...request, timeoutMs: 1000 })).rejects.toThrow(/^timeout$/);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it.each<[string, boolean, NoReplyReason, string]>([
    ['online', false, 'unreachable', 'Failed to fetch'],
    ['offline', true, 'offline', 'Failed to fetch'],
  ])('tells a transport error %s apart as no reply, and stops the timer', async (_name, offline, reason, message) => {
    vi.useFakeTimers();
    const http = createWebHttp(
      async () => {
        throw new TypeError('Failed to fetch');
      },
      () => offline,
    );
    // Turns the rejection into a value so that several checks can be made on it. Had `post`
    // resolved, the reply would land here and fail the `HttpNoReply` check.
    const error: unknown = await http.post(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNoReply);
    expect(error).toMatchObject({ reason, message });
    // The request's 5000 ms timer must be gone once the transport error is reported, or it would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, boolean, NoReplyReason]>([
    ['online', false, 'timeout'],
    ['offline', true, 'offline'],
  ])('a time limit that passes %s is no reply of reason %s', async (_name, offline, reason) => {
    vi.useFakeTimers();
    // The same expired limit gives two reasons: the offline probe outranks the timeout when it
    // returns true.
    const pending = createWebHttp(hangingFetch(), () => offline).post({ ...request, timeoutMs: 1000 });
    const outcome = expect(pending).rejects.toMatchObject({ name: 'HttpNoReply', reason });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it('a reply of any status is a reply, offline or not', async () => {
    // The probe says offline, yet the 503 still resolves: it matters only when no reply arrived.
    const http = createWebHttp(async () => new Response('down', { status: 503 }), () => true);
    await expect(http.post(request)).resolves.toMatchObject({ status: 503 });
  });

  it('says it is offline only when the browser knows it is', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    onLine.mockReturnValue(false);
    expect(createWebHttp().isOffline?.()).toBe(true);
    onLine.mockReturnValue(true);
    expect(createWebHttp().isOffline?.()).toBe(false);
    onLine.mockRestore();
  });

  it('gives every reply header by its lower-case name', async () => {
    const fetchFn = vi.fn<Fetch>(
      async () => new Response('{}', { headers: { 'Content-Type': 'application/json', 'Kestrix-Time-Anchor': 'eyJ0IjoxfQ.sig' } }),
    );
    const reply = await createWebHttp(fetchFn).post(request);
    expect(reply.headers).toEqual({ 'content-type': 'application/json', 'kestrix-time-anchor': 'eyJ0IjoxfQ.sig' });
  });

  it('tells each listener when the browser is online again, until it stops listening', () => {
    const events = new EventTarget();
    // Passing undefined keeps the default fetch and offline probe, while the private event target
    // keeps real browser events out.
    const http = createWebHttp(undefined, undefined, events);
    const heard: string[] = [];
    const stopA = defined(http.onOnline, 'onOnline')(() => heard.push('a'));
    defined(http.onOnline, 'onOnline')(() => heard.push('b'));
    events.dispatchEvent(new Event('online'));
    stopA();
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    // The first online event reaches both listeners, giving a and b. After `stopA` the offline
    // event adds nothing, and the second online event adds only b.
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

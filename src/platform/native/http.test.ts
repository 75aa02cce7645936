/*
 * Checks how the native POST turns plugin replies and failures into bytes, lower-case headers and
 * typed errors. Each case puts a canned reply, or a promise that fails or never settles, behind a
 * fake plugin, hands it to createNativeHttp with a system name, and looks at what post gives back
 * or at the options the fake recorded. The offline check and the event source are arguments too,
 * so cases that depend on them pass their own and need no real connection.
 */
import type { HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeHttp, type HttpPlugin } from './http';
import type { NativeOs } from './os';
import { HttpNoReply, type NoReplyReason } from '../types';
import { defined } from '../../common/defined';

const request = { url: 'https://svc.example/api/Login', headers: { 'content-type': 'application/json' }, body: '{"a":1}', timeoutMs: 5000 };

/**
 * A plain reply is wrapped in an async function; a function is used as it stands, so a case can
 * reject or stay pending.
 */
function plugin(reply: HttpResponse | (() => Promise<HttpResponse>)) {
  return { request: vi.fn<HttpPlugin['request']>(typeof reply === 'function' ? reply : async () => reply) };
}

/**
 * btoa reads one byte per character, so each number must be 0 to 255: [1, 2, 3] gives "AQID".
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const text = (body: Uint8Array) => new TextDecoder().decode(body);

// Runs after a failed case too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('native http', () => {
  it('posts the body as UTF-8 text through native HTTP, asking for raw bytes', async () => {
    const fake = plugin({ status: 200, headers: {}, url: request.url, data: '' });
    await createNativeHttp(fake, 'android').post({ ...request, body: '{"name":"Zoë ✓"}' });
    const options = defined(fake.request.mock.calls[0], 'a request')[0];
    expect(options).toMatchObject({
      url: request.url,
      method: 'POST',
      data: '{"name":"Zoë ✓"}',
      responseType: 'arraybuffer',
      connectTimeout: 5000,
      readTimeout: 5000,
    });
    // The caller's type had no charset and withCharset adds it. toEqual compares the whole object,
    // so an extra header would fail here as well.
    expect(options.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });

  // Columns after the system and the plugin's reply are the expected status, content type and
  // bytes. 0xe9 is é in Latin-1 but two bytes in UTF-8, so decoding to text on the way would
  // change that row. The newline after Android's Base64 has to be stripped before decoding.
  // "Internal error" stays text because Android's status is 400 or more, while the iOS 503 carries
  // "PHA+" and is decoded to 3c 70 3e.
  it.each<[string, NativeOs, HttpResponse, number, string | null, number[]]>([
    [
      'a non-JSON reply in Base64',
      'ios',
      { status: 200, headers: { 'content-type': 'text/plain; charset=iso-8859-1' }, url: '', data: b64([0x63, 0x61, 0x66, 0xe9]) },
      200,
      'text/plain; charset=iso-8859-1',
      [0x63, 0x61, 0x66, 0xe9],
    ],
    [
      'Android header names as the server wrote them',
      'android',
      { status: 201, headers: { 'Content-Type': 'application/octet-stream' }, url: '', data: `${b64([1, 2, 3])}\n` },
      201,
      'application/octet-stream',
      [1, 2, 3],
    ],
    [
      'an Android error reply, read as text',
      'android',
      { status: 500, headers: { 'Content-Type': 'text/plain' }, url: '', data: 'Internal error' },
      500,
      'text/plain',
      Array.from(new TextEncoder().encode('Internal error')),
    ],
    [
      'an iOS error reply, in Base64 like any other',
      'ios',
      { status: 503, headers: { 'content-type': 'text/html' }, url: '', data: b64([0x3c, 0x70, 0x3e]) },
      503,
      'text/html',
      [0x3c, 0x70, 0x3e],
    ],
    ['a reply without a body or a content type', 'ios', { status: 204, headers: {}, url: '', data: '' }, 204, null, []],
  ])('gives back %s as bytes', async (_name, os, reply, status, contentType, bytes) => {
    const answer = await createNativeHttp(plugin(reply), os).post(request);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe(contentType);
    expect(answer.body).toBeInstanceOf(Uint8Array);
    expect(Array.from(answer.body)).toEqual(bytes);
  });

  it.each<NativeOs>(['android', 'ios'])('writes a JSON reply that %s parsed back out as JSON text', async (os) => {
    const data = { Result: 'OK', StaffID: '7', Name: 'Zoë', List: [1, 2.5, null, true] };
    const answer = await createNativeHttp(
      plugin({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, url: '', data }),
      os,
    ).post(request);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    // Compared after parsing, since only the values survive the native parse, not the server's own
    // spacing or number spelling.
    expect(JSON.parse(text(answer.body))).toEqual(data);
  });

  it('keeps a JSON reply the phone could not parse from reading as an object', async () => {
    const answer = await createNativeHttp(
      plugin({ status: 200, headers: { 'content-type': 'application/json' }, url: '', data: 'The data couldn’t be read because it isn’t in the correct format.' }),
      'ios',
    ).post(request);
    // The text is written out as a quoted JSON string, so it parses, but to a string and not to an
    // object a caller could take for a result.
    expect(typeof JSON.parse(text(answer.body))).toBe('string');
  });

  it('rejects with "timeout" when the limit passes before the reply', async () => {
    vi.useFakeTimers();
    // Never settles, so only the limit inside post can end the wait.
    const fake = plugin(() => new Promise<HttpResponse>(() => {}));
    const pending = createNativeHttp(fake, 'android').post({ ...request, timeoutMs: 1000 });
    // Attached before the clock moves: a rejection with no handler yet would be reported as
    // unhandled and fail the run.
    const outcome = expect(pending).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  // Columns after the failure are whether the phone is offline, then the expected reason and
  // message. Offline wins over a time limit and keeps the original words; otherwise any wording
  // that matches the time-out pattern is reduced to "timeout". Every row runs as iOS, even with
  // Android's wording, because the failure path does not look at the system.
  it.each<[string, unknown, boolean, NoReplyReason, string]>([
    ['the native time limit', new Error('The request timed out.'), false, 'timeout', 'timeout'],
    ['Android\'s time limit', new Error('SocketTimeoutException: timeout'), false, 'timeout', 'timeout'],
    ['no connection', new Error('Unable to resolve host "svc.example"'), false, 'unreachable', 'Unable to resolve host "svc.example"'],
    ['a bare rejection text', 'offline', false, 'unreachable', 'offline'],
    ['no connection, the phone offline', new Error('Unable to resolve host "svc.example"'), true, 'offline', 'Unable to resolve host "svc.example"'],
    ['a time limit, the phone offline', new Error('The request timed out.'), true, 'offline', 'The request timed out.'],
  ])('tells a transport failure apart as no reply (%s)', async (_name, failure, offline, reason, message) => {
    const answer = createNativeHttp(plugin(() => Promise.reject(failure)), 'ios', () => offline).post(request);
    // Turns the rejection into a value; had post resolved, its answer would fail the instanceof
    // check below.
    const error: unknown = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNoReply);
    expect(error).toMatchObject({ reason, message });
  });

  it('a reply of any status is a reply, offline or not', async () => {
    // The offline check is asked only after the plugin rejects, so a 503 that did arrive still
    // resolves.
    const http = createNativeHttp(plugin({ status: 503, headers: {}, url: '', data: '' }), 'android', () => true);
    await expect(http.post(request)).resolves.toMatchObject({ status: 503 });
  });

  it('gives every reply header by its lower-case name, as either system spells it', async () => {
    const reply = { status: 200, url: '', data: '', headers: { 'Content-Type': 'text/plain', 'Kestrix-Time-Anchor': 'a.b', 'x-other': '1' } };
    const answer = await createNativeHttp(plugin(reply), 'ios').post(request);
    expect(answer.headers).toEqual({ 'content-type': 'text/plain', 'kestrix-time-anchor': 'a.b', 'x-other': '1' });
  });

  it("hears of the phone's network coming back through the web view's online event", () => {
    const events = new EventTarget();
    // Its own event target stands in for window. onOnline exists only when there is a target,
    // hence the defined() below.
    const http = createNativeHttp(plugin({ status: 200, headers: {}, url: '', data: '' }), 'android', () => false, events);
    const heard = vi.fn();
    const stop = defined(http.onOnline, 'onOnline')(heard);
    events.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop(), so a listener left behind would make the count 2.
    events.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

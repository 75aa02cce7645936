/*
 * Drives the service client through endpoint functions against a fake platform. Each test sets
 * fake.reply to decide what comes back, then checks the resolved text or the error class, the
 * recorded requests, or the logged lines. The token source and the anchor owner live in
 * module-level variables of the client code, so tests that need a signed-in user set them before
 * calling. Time anchors are checked from outside, by reading timeAnchorNow after a reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonResult } from '../model/jsonResults';
import { LoginCredentialModel } from '../model/auth/loginCredential_model';
import { installFakePlatform, jsonReply, type FakePlatform } from '../test/fake_platform';
import { loginADAPI } from './auth/loginAD_api';
import { attendanceGetByDate } from './marrel/attendanceGetByDate_api';
import { HttpNoReply } from '../platform/types';
import { decodeBody, defineEndpoint, NoReply, ServiceError, setTokenSource, StatusReply } from './service_client';
import { setTimeAnchorOwner, timeAnchorNow } from './time_anchor';
import { AttendanceGetByDateCredential } from '../model/marrel/attendanceGetByDate_model';
import { DateTime } from '../common/date_time';
import { defined } from '../common/defined';

let fake: FakePlatform;
// A new fake for each test keeps indexes such as fake.requests[0] and exact comparisons of
// fake.lines independent of earlier tests.
beforeEach(() => {
  fake = installFakePlatform();
});

const envelope = { Success: true, Message: 'ok', Total: 1, Result: { Id: '1' } };

/** What a caller ends up with: the envelope, or the failure path. */
async function outcome(): Promise<JsonResult | 'failure'> {
  // Parsing sits inside the try as well, so a 200 reply whose body is no valid envelope ends as a
  // failure, just like a rejected call.
  try {
    return JsonResult.fromText(await loginADAPI(new LoginCredentialModel('a', 'b')));
  } catch {
    return 'failure';
  }
}

describe('reading a reply', () => {
  // The 201, 204 and 500 rows fail in post, which accepts 200 alone; the other failing rows get
  // past it and must be refused by JsonResult.fromText. "Total" 2.0 is written as raw text because
  // JSON.stringify would turn the number into 2.
  it.each([
    ['200 with an envelope', jsonReply(envelope), 'envelope'],
    ['201 with an envelope', jsonReply(envelope, 201), 'failure'],
    ['204', jsonReply('', 204), 'failure'],
    ['500 with a refusal envelope', jsonReply({ Success: false, Message: 'no' }, 500), 'failure'],
    ['"[]"', jsonReply('[]'), 'failure'],
    ['"OK"', jsonReply('OK'), 'failure'],
    ['HTML', jsonReply('<html></html>', 200, 'text/html'), 'failure'],
    ['missing "Success"', jsonReply({ Message: 'x' }), 'failure'],
    ['"Success" as text', jsonReply({ Success: 'true' }), 'failure'],
    ['"Total" 2.5', jsonReply('{"Success":true,"Total":2.5}'), 'failure'],
    ['"Total" 2.0', jsonReply('{"Success":true,"Total":2.0}'), 'failure'],
    ['"Message" a number', jsonReply({ Success: false, Message: 42 }), 'failure'],
    ['"Message" an object', jsonReply({ Success: true, Message: {} }), 'failure'],
  ])('%s', async (_name, reply, expected) => {
    fake.reply = async () => reply;
    const got = await outcome();
    if (expected === 'failure') expect(got).toBe('failure');
    else expect(got).toEqual(JsonResult.fromJson(envelope));
  });

  it('keeps a refusal without "Message" readable, with the message absent', async () => {
    fake.reply = async () => jsonReply({ Success: false });
    const got = await outcome();
    // The cast below only satisfies the compiler, so this check comes first to report a failed
    // call clearly.
    expect(got).not.toBe('failure');
    expect((got as JsonResult).Message).toBeNull();
  });

  it('writes the console line "error" on every failed exchange and rejects on transport errors', async () => {
    fake.reply = async () => jsonReply(envelope, 500);
    await expect(outcome()).resolves.toBe('failure');
    fake.reply = async () => {
      throw new Error('timeout');
    };
    // Called directly because outcome would swallow the rejection.
    await expect(loginADAPI(new LoginCredentialModel('a', 'b'))).rejects.toThrow();
    // Exactly one line per exchange: the StatusReply for the 500 is thrown inside post's own try,
    // so it passes through the same catch as the transport error.
    expect(fake.lines).toEqual(['error', 'error']);
  });

  it.each<[string, () => Promise<never>, 'offline' | 'unreachable' | 'timeout' | null]>([
    ['the phone offline', () => Promise.reject(new HttpNoReply('offline', 'Failed to fetch')), 'offline'],
    ['the service out of reach', () => Promise.reject(new HttpNoReply('unreachable', 'Failed to fetch')), 'unreachable'],
    ['no reply in time', () => Promise.reject(new HttpNoReply('timeout', 'timeout')), 'timeout'],
    ['some other platform failure', () => Promise.reject(new Error('boom')), null],
  ])('%s: a failure that says whether any reply came', async (_name, reply, reason) => {
    fake.reply = reply;
    // Turns the rejection into a value that can be inspected. If the call resolved instead, error
    // would be the reply text and the class check would fail.
    const error: unknown = await loginADAPI(new LoginCredentialModel('a', 'b')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    // NoReply extends ServiceError, so the check above cannot tell the two apart. Only an
    // HttpNoReply from the platform becomes a NoReply with its reason; the plain "boom" error must
    // not.
    if (reason === null) expect(error).not.toBeInstanceOf(NoReply);
    else expect(error).toMatchObject({ reason });
  });

  it('a reply of another status is a reply, not a missing one', async () => {
    fake.reply = async () => jsonReply(envelope, 503);
    const error: unknown = await loginADAPI(new LoginCredentialModel('a', 'b')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    // StatusReply and NoReply are siblings under ServiceError: a 503 proves that the service
    // answered.
    expect(error).not.toBeInstanceOf(NoReply);
  });

  it('toJson keeps the key order of the envelope', () => {
    // The keys are given in exactly the reverse of the expected order, so copying the input's
    // order would fail.
    const r = JsonResult.fromJson({ Result: [], Total: 3, Message: null, Success: true });
    expect(Object.keys(JsonResult.toJson(r))).toEqual(['Success', 'Message', 'Total', 'Result']);
  });
});

describe('decoding the body', () => {
  // In UTF-8 ë takes two bytes and –, 東 and 京 take three each, so a byte-by-byte reading would
  // garble the text.
  const bytes = new TextEncoder().encode('{"Message":"Zoë – 東京"}');
  it.each([
    ['no content type', null, '{"Message":"Zoë – 東京"}'],
    ['no charset', 'application/json', '{"Message":"Zoë – 東京"}'],
    ['utf-8', 'application/json; charset=UTF-8', '{"Message":"Zoë – 東京"}'],
    ['a quoted charset', 'application/json; charset="utf-8"', '{"Message":"Zoë – 東京"}'],
  ])('%s reads as UTF-8', (_n, type, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });

  it('reads ISO-8859-1 byte by byte when the reply says so', () => {
    // The single byte 0xEB is ë in ISO-8859-1 but an incomplete sequence in UTF-8.
    expect(decodeBody(new Uint8Array([0x5a, 0x6f, 0xeb]), 'application/json; charset=iso-8859-1')).toBe('Zoë');
    // UTF-8 writes ë as C3 AB, which read one byte at a time gives Ã and «. The declared charset
    // wins even over bytes that are valid UTF-8.
    expect(decodeBody(new TextEncoder().encode('ë'), 'text/plain; charset=ISO-8859-1')).toBe('Ã«');
  });
});

describe('sending', () => {
  it('posts the encoded record to the endpoint with one content type and the time limit', async () => {
    await loginADAPI(new LoginCredentialModel('  ann  ', 'pw'));
    expect(fake.requests).toHaveLength(1);
    const req = defined(fake.requests[0], 'a request');
    expect(req.url).toBe('https://attendance.test/api/Authorizations/LdapAuthentications/Login');
    // An exact match, so it also shows that no authorization header is sent without a token.
    expect(req.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(req.body).toBe('{"username":"  ann  ","password":"pw"}');
    // The limit is set in seconds and multiplied by 1000 in post, so 30 seconds becomes 30,000 ms.
    expect(req.timeoutMs).toBe(30_000);
  });

  it('carries the signed-in user token as a bearer header, read at each request', async () => {
    let token: string | null = 'tok-1';
    // The source closes over the variable, so assigning token later changes what the next request
    // sends without installing a new source.
    setTokenSource(() => token);
    const day = DateTime.local(2024, 3, 5);
    await attendanceGetByDate(new AttendanceGetByDateCredential('S1', day, day));
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(fake.requests[0]?.body).toBe(
      '{"staffId":"S1","startDate":"2024-03-05T00:00:00.000","endDate":"2024-03-05T00:00:00.000"}',
    );
    // An empty token counts as none; otherwise the header would be a bare "Bearer ".
    token = '';
    await attendanceGetByDate(new AttendanceGetByDateCredential('S1', day, day));
    expect(fake.requests[1]?.headers.authorization).toBeUndefined();
    setTokenSource(null);
    await attendanceGetByDate(new AttendanceGetByDateCredential('S1', day, day));
    expect(fake.requests[2]?.headers.authorization).toBeUndefined();
  });

  it('lets two requests complete in either order', async () => {
    const release: Array<() => void> = [];
    // Each request parks its resolver in release, in order of arrival, and stays open until the
    // test calls it.
    fake.reply = (req) =>
      new Promise((resolve) => release.push(() => resolve(jsonReply({ Success: true, Result: req.body })))); 
    const order: string[] = [];
    const a = loginADAPI(new LoginCredentialModel('first', 'x')).then(() => order.push('first'));
    const b = loginADAPI(new LoginCredentialModel('second', 'x')).then(() => order.push('second'));
    await Promise.resolve();
    // A timer runs after the pending microtasks, giving both requests time to reach the fake and
    // fill release.
    await new Promise((r) => setTimeout(r, 0));
    defined(release[1])();
    defined(release[0])();
    await Promise.all([a, b]);
    expect(order).toEqual(['second', 'first']);
  });
});

describe('the headers of one call, and the time anchor of every reply', () => {
  const echo = defineEndpoint<string>('/api/Test', (text) => JSON.stringify({ text }));
  // Both are needed to keep an anchor: post looks up the owner only when there is a token, and an
  // anchor without an owner is dropped.
  const signIn = (staffId: string, token: string) => {
    setTokenSource(() => token);
    setTimeAnchorOwner(staffId);
  };

  it('sends the headers given for the call besides the usual ones, which it cannot replace', async () => {
    signIn('K1', 'tok-1');
    // The content type given here loses because post spreads the extra headers first and writes
    // its own afterwards. The second call shows that extra headers do not carry over.
    await echo('a', { 'Idempotency-Key': '6f1c2a8e-4b7d-4e2a-9c3f-2d5e8a7b1c90', 'content-type': 'text/plain' });
    await echo('b');
    expect(fake.requests.map((r) => r.headers)).toEqual([
      { 'Idempotency-Key': '6f1c2a8e-4b7d-4e2a-9c3f-2d5e8a7b1c90', 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok-1' },
      { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok-1' },
    ]);
  });

  it.each([
    ['an accepted reply', 200],
    ['a refused request', 400],
    ['a failing service', 500],
  ])('keeps the anchor of %s for the user who asked', async (_name, status) => {
    signIn('K1', 'tok-1');
    fake.reply = async () => jsonReply(envelope, status, undefined, { 'kestrix-time-anchor': `anchor-${status}` });
    // The 400 and 500 rows reject, which is expected here: post notes the anchor before it checks
    // the status.
    await echo('a').catch(() => undefined);
    expect(timeAnchorNow().anchor).toBe(`anchor-${status}`);
  });

  it('gives the anchor to whoever the request was made for, even when the reply lands after a sign-out', async () => {
    signIn('K1', 'tok-1');
    let answer: () => void = () => {};
    fake.reply = () => new Promise((resolve) => (answer = () => resolve(jsonReply(envelope, 200, undefined, { 'kestrix-time-anchor': 'of K1' }))));
    const asked = echo('a');
    // Once the request is recorded, post has already read K1 as the owner, so the switch to K2
    // comes while the reply is still pending.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    signIn('K2', 'tok-2');
    answer();
    await asked;
    expect(timeAnchorNow().anchor).toBeNull();
    // Switching back shows that the late anchor was filed under K1 rather than lost.
    setTimeAnchorOwner('K1');
    expect(timeAnchorNow().anchor).toBe('of K1');
  });

  it('keeps no anchor of a request made without a token (a sign-in), nor from a reply without one', async () => {
    // An owner alone is not enough: without a token post passes null as the anchor's owner, and
    // noteTimeAnchor drops it.
    setTimeAnchorOwner('K1');
    fake.reply = async () => jsonReply(envelope, 200, undefined, { 'kestrix-time-anchor': 'anonymous' });
    await echo('a');
    signIn('K1', 'tok-1');
    fake.reply = async () => jsonReply(envelope);
    await echo('b');
    // Still the same owner, so an anchor wrongly kept from the first request would show up here
    // too.
    expect(timeAnchorNow().anchor).toBeNull();
  });

  it('a reply of another status keeps its status and body for a caller that reads why', async () => {
    fake.reply = async () => jsonReply({ Success: false, Message: 'Already sent with other details' }, 422);
    const error: unknown = await echo('a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StatusReply);
    // The error's own message is fixed text; the service's reason is found only in body, kept as
    // undecoded JSON.
    expect(error).toMatchObject({ status: 422, body: '{"Success":false,"Message":"Already sent with other details"}', message: 'Data not found!' });
  });
});


// The service as a public server meets it: hashing under a flood, headers, unknown routes, stops,
// slow clients, text that is not UTF-8, compression and the shells' cross-origin reads. The HTTP
// layer is the same whichever store is behind it, so these run on SQLite only.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, OTHER, PATHS, startServer, type TestServer } from './test-server';
import type { SeedStaff } from './seed';

/**
 * Runs while the module loads, so a seed file that is too short stops every test here with this
 * message instead of a puzzling undefined further on.
 */
function seeded(member: SeedStaff | undefined): SeedStaff {
  if (!member) throw new Error('the demo seed file names fewer than two members');
  return member;
}
const demo = seeded(DEMO);
const other = seeded(OTHER);

const json = { 'content-type': 'application/json; charset=utf-8' };
const signInBody = (member: SeedStaff) => JSON.stringify({ staffId: member.StaffId, password: member.password });

describe('password hashing under a flood', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it("a sign-in from one client waits for at most the hashes already running, not for another client's flood", async () => {
    // Good passwords, so no failure counter steps in: only the hashing queue holds the flood back.
    const signIn = (member: SeedStaff, remoteAddress: string) =>
      server.app
        .inject({ method: 'POST', url: PATHS.loginId, headers: json, payload: signInBody(member), remoteAddress })
        .then((r) => r.json<{ Success: boolean; Message: string }>());
    // Both passwords hashed once already, as they are on a service that has run a while.
    await signIn(demo, '10.0.0.7');
    await signIn(other, '10.0.0.66');
    let floodHashed = 0;
    // Started without awaiting, so all 40 are under way when the genuine sign-in is sent. The
    // counter rises as each success arrives, which lets the test see how many got ahead.
    const flood = Array.from({ length: 40 }, () =>
      signIn(other, '10.0.0.66').then((body) => {
        if (body.Success) floodHashed++;
        return body;
      }),
    );
    const started = performance.now();
    const genuine = await signIn(demo, '10.0.0.7');
    const took = performance.now() - started;
    // Read before the rest of the flood is awaited; after Promise.all it would count every
    // success, not just those ahead of the genuine sign-in.
    const hashedBefore = floodHashed;
    const answers = await Promise.all(flood);

    expect(genuine).toMatchObject({ Success: true, Message: 'Signed in' });
    // Two hashes at a time, clients served in turn: the flood's first two, one more beside ours.
    expect(hashedBefore).toBeLessThanOrEqual(4);
    // A client may have only a few attempts waiting; the rest are told to wait, not queued.
    const busy = answers.filter((a) => a.Message === 'Too many sign-ins at once, please try again in a few seconds');
    // Eight is MAX_SIGN_INS_PER_CLIENT. With 40 sent, at least 32 must therefore be turned away.
    expect(answers.filter((a) => a.Success).length).toBeLessThanOrEqual(8);
    // Leaves the sign-ins that failed for some other reason than the limit; there must be none, or
    // the flood was not held back by what this test is about.
    expect(answers.filter((a) => !a.Success && !busy.includes(a))).toEqual([]);
    // About two hashes' time (some 100 ms here); without the turns it was seconds behind the flood.
    expect(took).toBeLessThan(2000);
  });
});

/**
 * Writes a tiny built app to a fresh temporary directory, with just the files the tests below ask
 * for. The caller removes the directory.
 */
function staticFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-dist-'));
  mkdirSync(join(dir, 'assets'));
  // The script's text is hashed again in the security header test, so the two must stay the same
  // to the byte: one added space changes the hash.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><style>body{margin:0}</style><script>window.kxBoot=1</script><title>Kestrix</title>');
  // Distinct bytes, so a test can tell which copy was sent.
  writeFileSync(join(dir, 'index.html.br'), 'brotli copy');
  writeFileSync(join(dir, 'index.html.gz'), 'gzip copy');
  writeFileSync(join(dir, 'assets', 'index-B4xLq9Zc.js'), 'console.log(1)');
  // These values decide the hosts expected in the policy: {s} with subdomains a and b gives two
  // image hosts, and the geocoder's address gives one connect host without its /reverse path.
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({
      serviceHost: '',
      geocoderUrl: 'https://photon.geo.example/reverse',
      tileUrlTemplate: 'https://{s}.tiles.maps.example/{z}/{x}/{y}.png',
      tileSubdomains: ['a', 'b'],
    }),
  );
  return dir;
}

describe('with the built app', () => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = staticFixture();
    server = await startServer({ staticDir });
  });
  // The server is closed first, so the files are not taken away while it may still be reading
  // them.
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  describe('security headers', () => {
    // One address of each kind: the page, a static file and an API route. The API call sends an
    // empty object and its status is not checked, as a refused request has to carry the headers
    // too.
    it.each(['/', '/assets/index-B4xLq9Zc.js', PATHS.login])('%s carries them', async (url) => {
      const response = await server.app.inject({ method: url.startsWith('/api') ? 'POST' : 'GET', url, headers: json, payload: url.startsWith('/api') ? '{}' : undefined });
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(response.headers['permissions-policy']).toContain('camera=(self)');
      expect(response.headers['permissions-policy']).toContain('geolocation=(self)');
      // The onboarding asks for the microphone beside the camera.
      expect(response.headers['permissions-policy']).toContain('microphone=(self)');
      expect(response.headers['permissions-policy']).toContain('payment=()');
      expect(response.headers['permissions-policy']).toContain('publickey-credentials-get=(self)');
      expect(response.headers['permissions-policy']).toContain('publickey-credentials-create=(self)');
      // Splits the policy into a map from directive to its list of sources, so "img-src 'self'
      // data:" becomes 'img-src' with ["'self'", 'data:']. The lists are compared whole and in
      // order, so one source too many fails as surely as a missing one.
      const csp = Object.fromEntries(
        String(response.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(csp['default-src']).toEqual(["'self'"]);
      // The page's own inline script by its hash; no other inline script runs. WebAssembly (the
      // report's shaper) may compile, JavaScript may not be eval'd.
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hashOf('window.kxBoot=1')}'`]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      // The tile hosts and the geocoder named in the served settings, and no others.
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://a.tiles.maps.example', 'https://b.tiles.maps.example']);
      expect(csp['connect-src']).toEqual(["'self'", 'https://photon.geo.example']);
      // The scroll lock of menus and dialogs writes <style> elements: inline styles are allowed, by
      // 'unsafe-inline' alone (a hash beside it would switch it off).
      expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    });
  });

  describe('unknown routes and methods', () => {
    // A known path with the wrong method gets 405 and a list of the methods it takes; the query is
    // cut off before the lookup, so /reverse?lat=1&lon=1 is found as /reverse. Wildcard routes are
    // not in that table, which is why POST /index.html gets 404 although a file of that name
    // exists.
    it.each([
      ['GET', PATHS.clockIn, 405, 'POST'],
      ['PUT', PATHS.login, 405, 'POST'],
      ['DELETE', '/reverse?lat=1&lon=1', 405, 'GET, HEAD, OPTIONS'],
      ['POST', '/api/CoreModules/ModuleAttendances/DeleteAll', 404, undefined],
      ['GET', '/api/nothing', 404, undefined],
      ['GET', '/missing.js', 404, undefined],
      ['POST', '/index.html', 404, undefined],
    ])('%s %s answers %i in the envelope', async (method, url, status, allow) => {
      // The cast only satisfies the type of inject; the method goes out as the row names it.
      const response = await server.app.inject({ method: method as 'GET', url });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toContain('application/json');
      expect(response.json()).toEqual({ Success: false, Message: expect.any(String), Total: 0, Result: null });
      // For the 404 rows this checks that the header is absent, since allow is undefined there.
      expect(response.headers.allow).toBe(allow);
    });
  });

  describe('compression', () => {
    it.each([
      ['br, gzip', 'br', 'brotli copy'],
      ['gzip, deflate', 'gzip', 'gzip copy'],
      [undefined, undefined, '<!doctype html>'],
    ])('the page for Accept-Encoding %s is the build-time %s copy', async (accept, encoding, start) => {
      // inject does not undo the content encoding, so the body is the stored file as sent. That is
      // why the fixture's copies can be plain words and still show which one was picked.
      const response = await server.app.inject({ method: 'GET', url: '/', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer too: without it a cache could hand a brotli copy to a
      // client that never asked for one.
      expect(response.headers.vary).toContain('accept-encoding');
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body.startsWith(start)).toBe(true);
    });

    it('a JSON reply over 1 KB is compressed as asked; a short one is not', async () => {
      const session = await server.signIn();
      // A single day in 2000, long before any seeded record, so the result is empty and the reply
      // stays short.
      const history = (encoding: string) =>
        server.app.inject({
          method: 'POST',
          url: PATHS.byDate,
          headers: { ...json, authorization: `Bearer ${session.token}`, 'accept-encoding': encoding },
          payload: { staffId: session.staffId, startDate: '2000-01-01', endDate: '2000-01-01' },
        });
      // The same request over the last sixty days, which the seeded records fill well past the
      // size where compression starts.
      const longHistory = (encoding: string) =>
        server.app.inject({
          method: 'POST',
          url: PATHS.byDate,
          headers: { ...json, authorization: `Bearer ${session.token}`, 'accept-encoding': encoding },
          payload: { staffId: session.staffId, startDate: isoDaysAgo(60), endDate: isoDaysAgo(0) },
        });
      const br = await longHistory('br');
      expect(br.headers['content-encoding']).toBe('br');
      // rawPayload holds the bytes as sent; the body property is decoded to a string, which would
      // ruin compressed data.
      const records = JSON.parse(brotliDecompressSync(br.rawPayload).toString('utf8'));
      // Guards the comparison below: two empty histories would also be equal, and would be too
      // short to compress.
      expect(records.Result.length).toBeGreaterThan(10);
      const gzip = await longHistory('gzip');
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(gzip.rawPayload).toString('utf8'))).toEqual(records);
      const short = await history('br, gzip');
      expect(short.headers['content-encoding']).toBeUndefined();
      expect(short.json()).toMatchObject({ Success: true, Result: [] });
    });
  });

  describe('cross-origin reads from the native shells', () => {
    it.each([
      ['capacitor://localhost', 'capacitor://localhost'],
      ['https://localhost', 'https://localhost'],
      ['https://localhost:8443', undefined],
      ['https://kestrix.example', undefined],
      [undefined, undefined],
    ])('the geocoder answers origin %s with allow-origin %s', async (origin, allowed) => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/reverse?lat=3.139&lon=101.6869&limit=5',
        headers: origin ? { origin } : {},
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBe(allowed);
      // Expected whatever the origin, even with none sent, because a cached answer without
      // allow-origin must not be reused for a shell, nor the other way round.
      expect(response.headers.vary).toContain('Origin');
    });

    it('a preflight to the geocoder is answered for the shells only', async () => {
      const preflight = (origin: string) =>
        server.app.inject({
          method: 'OPTIONS',
          url: '/reverse?lat=1&lon=1',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
      const shell = await preflight('capacitor://localhost');
      expect(shell.statusCode).toBe(204);
      expect(shell.headers).toMatchObject({ 'access-control-allow-origin': 'capacitor://localhost', 'access-control-allow-methods': 'GET' });
      // Hides the seeded member of the same name for the rest of this test; here it is a response.
      const other = await preflight('https://kestrix.example');
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    });

    // Only the geocoder is opened to the shells. The origin sent here is one the geocoder accepts,
    // so a missing header shows that the address is closed and not that the origin was refused.
    it.each([
      ['POST', PATHS.login],
      ['OPTIONS', PATHS.login],
      ['GET', '/'],
      ['GET', '/settings.json'],
    ])('%s %s gives the shells nothing cross-origin', async (method, url) => {
      const response = await server.app.inject({
        method: method as 'GET',
        url,
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', ...json },
        payload: method === 'POST' ? signInBody(demo) : undefined,
      });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-methods']).toBeUndefined();
    });
  });
});

/**
 * Base64 is the form a 'sha256-...' source takes in a content security policy; a hex digest would
 * match nothing.
 */
function hashOf(text: string): string {
  return createHash('sha256').update(text).digest('base64');
}

/**
 * Built from the local calendar fields, because toISOString would give the UTC date: at 02:00 in a
 * zone eight hours ahead, that is still yesterday.
 */
function isoDaysAgo(days: number): string {
  const d = new Date(Date.now() - days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('text as sent', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  // Signs in and sends a clock-in whose remarks are exactly the given bytes, then returns the
  // answer with the number of attendance rows after it. The remarks go in unescaped, so a caller
  // can pass broken UTF-8 or a JSON escape sequence.
  async function clockInRaw(remarks: Buffer, contentType = json['content-type'], member = demo) {
    const session = await server.signIn(member);
    const now = new Date();
    const wall = `${isoDaysAgo(0)}T${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}:00.000`;
    const head = JSON.stringify({
      userId: session.userId,
      staffId: session.staffId,
      token: session.token,
      clockInOutDateTime: wall,
      longitude: 101.6869,
      latitude: 3.139,
      attachment: null,
      address: 'Headquarters Tower',
      reason: null,
      remarks: 'REMARKS',
    });
    // The marker is matched with its quotes and in capitals, so the key "remarks" is left alone
    // and the split gives exactly two parts. The next line puts the quotes back around the bytes.
    const [before, after] = head.split('"REMARKS"');
    // Joined as buffers because a string cannot carry these bytes: decoding ED A0 80 to text and
    // encoding it again would send replacement characters, which are valid UTF-8.
    const payload = Buffer.concat([Buffer.from(`${before}"`), remarks, Buffer.from(`"${after}`)]);
    const response = await server.app.inject({ method: 'POST', url: PATHS.clockIn, headers: { 'content-type': contentType }, payload });
    return { status: response.statusCode, body: response.json<Record<string, unknown>>(), recorded: await server.count('attendance') };
  }

  // The first four rows are broken as bytes. The last two are plain ASCII on the wire, a
  // backslash, a u and hex digits, and turn into a lone surrogate only once the JSON is parsed,
  // hence the other message.
  it.each([
    ['a raw lone surrogate (ED A0 80)', Buffer.from([0x4f, 0x4b, 0xed, 0xa0, 0x80]), 'Invalid request: the body is not valid UTF-8 text'],
    ['a byte that starts no character (FF)', Buffer.from([0x41, 0xff, 0x42]), 'Invalid request: the body is not valid UTF-8 text'],
    ['a cut-off character (E2 82)', Buffer.from([0xe2, 0x82]), 'Invalid request: the body is not valid UTF-8 text'],
    ['an overlong slash (C0 AF)', Buffer.from([0xc0, 0xaf]), 'Invalid request: the body is not valid UTF-8 text'],
    ['an escaped lone surrogate', Buffer.from('\\ud800 left alone'), 'Invalid request: the body holds text that is not valid Unicode'],
    ['an escaped low surrogate first', Buffer.from('\\udc00\\ud83d'), 'Invalid request: the body holds text that is not valid Unicode'],
  ])('refuses %s with 400 and records nothing', async (_, remarks, message) => {
    const before = await server.count('attendance');
    const reply = await clockInRaw(remarks);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ Success: false, Message: message, Total: 0, Result: null });
    expect(reply.recorded).toBe(before);
  });

  // The bytes are plain ASCII, the same in latin1 as in UTF-8, so it is the declared charset alone
  // that is refused. The message names it in lower case and without quotes: "UTF-16" comes back as
  // utf-16.
  it.each([
    ['latin1', 'application/json; charset=latin1'],
    ['windows-1252', 'application/json; charset=windows-1252'],
    ['utf-16', 'application/json; charset="UTF-16"'],
    ['iso-8859-1', 'application/json;charset=ISO-8859-1'],
  ])('refuses a body declared as %s with 415', async (charset, contentType) => {
    const reply = await clockInRaw(Buffer.from('plain'), contentType);
    expect(reply.status).toBe(415);
    expect(reply.body).toMatchObject({ Success: false, Message: `Invalid request: the body must be sent as UTF-8, not ${charset}` });
  });

  // The first row sends its emoji as four UTF-8 bytes, the second as two escapes that form a whole
  // pair once parsed. Each row clocks in a different member, as both may carry the same minute.
  it.each([
    ['UTF-8 named in capitals', 'application/json; charset=UTF-8', 'Caf\u00e9 \ud83d\ude00', demo],
    ['no charset named', 'application/json', 'escaped pair \\ud83d\\ude00', other],
  ])('takes whole UTF-8 text, %s', async (_, contentType, remarks, member) => {
    const reply = await clockInRaw(Buffer.from(remarks, 'utf8'), contentType, member);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ Success: true });
  });
});

// Raw sockets, so a test can hold a request half sent or keep a connection idle.
function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Stays attached after the connection is made. A later reset by the server then lands here,
    // where rejecting a settled promise does nothing, instead of being thrown as an unhandled
    // error event.
    socket.once('error', reject);
  });
}

/**
 * Resolves with the milliseconds from this call, not from the connection, until the socket closes.
 * A socket already destroyed counts as 0, since its close event may have passed.
 */
function closed(socket: Socket): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    if (socket.destroyed) resolve(0);
    socket.once('close', () => resolve(performance.now() - started));
  });
}

/**
 * Gathers all that the socket receives, and lets a test wait until the text so far matches a
 * pattern. It must be attached before the reply can arrive. Latin1 turns each byte into one
 * character, so a chunk may end anywhere without spoiling the text.
 */
function received(socket: Socket): { text: () => string; until: (pattern: RegExp) => Promise<string> } {
  let text = '';
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
    // The list is emptied before the checks run, because a check that still finds no match puts
    // itself back for the next chunk.
    waiters.splice(0).forEach((w) => w());
  });
  return {
    text: () => text,
    until: (pattern) =>
      new Promise((resolve, reject) => {
        // The text is tested before the socket's state, so a reply followed at once by a close
        // still counts. Without a match, a closed socket rejects with what did arrive instead of
        // leaving the test to hang.
        const check = () => (pattern.test(text) ? resolve(text) : socket.destroyed ? reject(new Error(`closed after: ${text}`)) : waiters.push(check));
        socket.once('close', check);
        check();
      }),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stopping and slow clients, on a real socket', () => {
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  // Client sockets go first, so that closing the server does not wait for them. The stop test has
  // closed its server already and the first start may have failed, so a missing server or a
  // failing close is passed over here.
  afterEach(async () => {
    sockets.splice(0).forEach((s) => s.destroy());
    await server?.close().catch(() => undefined);
  });

  async function listen(options: Parameters<typeof startServer>[0] = {}) {
    server = await startServer(options);
    // Port 0 lets the system pick a free port, which is then read back from the server. inject
    // opens no connection, so timeouts and closing can only be tried this way.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  }

  async function socket() {
    const s = await openSocket(port);
    sockets.push(s);
    return s;
  }

  it('a stop takes under a second with an idle keep-alive connection open, and the request in flight is answered', async () => {
    await listen();
    const idle = await socket();
    const idleReply = received(idle);
    // A complete request, answered in full before the stop, so that this connection is open with
    // nothing left to do.
    idle.write('GET /reverse?lat=3.139&lon=101.6869 HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n');
    await idleReply.until(/"FeatureCollection"/);

    const busy = await socket();
    const busyReply = received(busy);
    const body = signInBody(demo);
    // body.length counts characters, which equals the bytes sent as long as the seeded id and
    // password are ASCII.
    busy.write(`POST ${PATHS.loginId} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    busy.write(body.slice(0, 10));
    // Gives the server time to read the headers and the first ten characters, so the request
    // counts as in flight when the stop begins.
    await sleep(100);

    const idleClosed = closed(idle);
    const started = performance.now();
    // Not awaited yet: the close waits for the request in flight, whose body is only finished two
    // lines further on, so awaiting here would hold both up.
    const stopped = server.app.close();
    await sleep(150);
    busy.write(body.slice(10));
    await stopped;
    const took = performance.now() - started;

    const answer = await busyReply.until(/\r\n\r\n[\s\S]*"Signed in"/);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // The idle connection must go soon after the stop begins, without waiting for the busy one or
    // for its own keep-alive time to run out.
    expect(await idleClosed).toBeLessThan(500);
    expect(took).toBeLessThan(1000);
  });

  it('drops a client that dribbles its headers, or its body, and goes on serving others', async () => {
    // The idle limit lies well beyond the times allowed below, so a connection closed in time was
    // closed by the headers or the request limit.
    await listen({ clientTimeouts: { headersMs: 300, requestMs: 600, idleMs: 5_000 } });
    const headers = await socket();
    const bodyDribbler = await socket();
    const headersClosed = closed(headers);
    const bodyClosed = closed(bodyDribbler);
    // A byte every 100 ms keeps both connections active, so a limit on silence alone would not end
    // them. The X's lengthen a header that never finishes, and at this pace a body of 100000 bytes
    // would take some 10000 seconds.
    const dribble = setInterval(() => {
      if (!headers.destroyed) headers.write('X');
      if (!bodyDribbler.destroyed) bodyDribbler.write('{');
    }, 100);
    headers.write('GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    bodyDribbler.write(`POST ${PATHS.login} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`);
    try {
      const [headersTook, bodyTook] = await Promise.all([headersClosed, bodyClosed]);
      // The limits, plus the server's one-second beat at the most.
      expect(headersTook).toBeLessThan(2_000);
      // 600 ms for the request plus a beat of 1000 gives 1600, and for the headers 300 plus 1000
      // gives 1300; the rest of each bound is slack for a busy machine.
      expect(bodyTook).toBeLessThan(2_500);
    } finally {
      clearInterval(dribble);
    }
    // Opened only after both slow clients are gone, to show that dropping them left the server
    // answering.
    const prompt = await socket();
    const reply = received(prompt);
    prompt.write('GET /reverse?lat=3.139&lon=101.6869 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(await reply.until(/"FeatureCollection"/)).toMatch(/^HTTP\/1\.1 200/);
  });
});

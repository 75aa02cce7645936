// Nothing personal reaches the log, at any level, whether a request succeeds or is refused.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { clockBody, DEMO, PATHS, startServer, type TestServer } from './test-server';
import { wallTime } from './test-instances';
import { strFromU8, unzipSync } from 'fflate';
import { OWN_DATA_PATH } from './api/export';
import { defined } from './defined';

/**
 * Each value is a distinctive text the tests below search the log for. The two coordinates go
 * through Number() and must come back with the same digits, so a new value may not end in a zero
 * or have more digits than a double keeps.
 */
const CANARY = {
  password: 'Canary-Password-7Q2',
  token: 'CanaryToken9X4Z',
  latitude: '3.14159265',
  longitude: '101.27182818',
  address: 'Canary Lane 77',
  remark: 'CanaryRemark-kopi-peng',
  reason: 'CanaryReason-late-train',
  name: 'Canary Namesake',
  photo: Buffer.from('CanaryPhotoBytes'.repeat(4)).toString('base64'),
};

/**
 * Shared by all the tests here: beforeAll fills it, and the tests that log on purpose append to it
 * later.
 */
const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  // Trace lets every level through, so a leak in a debug line is caught as well. The stream hands
  // each written line to the array.
  server = await startServer({ logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } } });
  const session = await server.signIn();
  const position = { latitude: Number(CANARY.latitude), longitude: Number(CANARY.longitude) };
  const personal = { address: CANARY.address, remarks: CANARY.remark, reason: CANARY.reason, ...position };
  // The four JPEG header bytes shift the base64 grouping, so CANARY.photo never appears whole in
  // this text. Its beginning does: the third repeat starts at byte 4 + 32 = 36, a multiple of 3,
  // so from character 48 the text reads as CANARY.photo starts.
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(CANARY.photo, 'base64')]).toString('base64');
  // Taken from a moment one minute back, like the clock-in below, so that the history requests ask
  // for the day that record lies on.
  const day = `${wallTime(Date.now() - 60_000).slice(0, 10)}T00:00:00.000`;
  const requests: [string, unknown, Record<string, string>?][] = [
    // Refused sign-ins, by staff ID and by user name, and one whose body is not even JSON.
    [PATHS.loginId, { staffId: DEMO.StaffId, password: CANARY.password }],
    [PATHS.login, { username: CANARY.name, password: CANARY.password }],
    [PATHS.loginId, `{"staffId": "${CANARY.name}", "password": "${CANARY.password}"`],
    // A clock-in that succeeds, one refused for its token and one refused for its shape.
    [PATHS.clockIn, clockBody(session, wallTime(Date.now() - 60_000), { ...personal, attachment: photo })],
    [PATHS.clockIn, clockBody({ ...session, token: CANARY.token }, wallTime(Date.now() - 30_000), personal), { authorization: `Bearer ${CANARY.token}` }],
    [PATHS.clockIn, { ...personal, token: CANARY.token, attachment: 42 }],
    [PATHS.byDate, { staffId: session.staffId, startDate: day, endDate: day }, { authorization: `Bearer ${session.token}` }],
    [PATHS.byDate, { staffId: session.staffId, startDate: day, endDate: day }, { authorization: `Bearer ${CANARY.token}` }],
    [PATHS.byDate, { staffId: CANARY.name, startDate: CANARY.address, endDate: day }, { authorization: `Bearer ${CANARY.token}` }],
  ];
  // Sent one after another, because the history request can find the record only once the clock-in
  // before it has been answered. The replies keep the order of the requests, which the checks by
  // position rely on.
  const replies = [];
  for (const [path, body, headers] of requests) replies.push(await server.post(path, body, headers));
  // The clock-in and the day's records went through, so the lines cover answered requests too.
  expect(replies.map((reply) => reply.body.Success)).toEqual([false, false, false, true, false, false, true, false, false]);
  // Index 6 is the history request with the real token. One record means that the accepted
  // clock-in was stored and the two refused ones left nothing on that day.
  expect((replies[6]?.body.Result as unknown[]).length).toBe(1);
  // The own-data export, answered (a ZIP holding every canary above) and refused for a stranger's token.
  const exported = await Promise.all(
    [session.token, CANARY.token].map((token) =>
      server.app.inject({
        method: 'POST',
        url: OWN_DATA_PATH,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ staffId: session.staffId }),
      }),
    ),
  );
  // Promise.all keeps the order of the tokens, so the first reply is the ZIP and the second the
  // refusal in JSON.
  expect(exported.map((reply) => reply.headers['content-type'])).toEqual(['application/zip', expect.stringMatching(/^application\/json/)]);
  // Finding the remark in the archive shows that the canaries really were stored and sent out;
  // without that, their absence from the log would prove little.
  const archive = unzipSync(new Uint8Array(defined(exported[0], 'the export').rawPayload));
  expect(strFromU8(defined(archive['records.json'], 'records.json'))).toContain(CANARY.remark);
  // These two requests carry canaries in the query string, where logging the full address would
  // expose them.
  await server.app.inject({ method: 'GET', url: `/reverse?lat=${CANARY.latitude}&lon=${CANARY.longitude}` });
  await server.app.inject({ method: 'GET', url: `/nowhere?address=${encodeURIComponent(CANARY.address)}`, headers: { authorization: `Bearer ${CANARY.token}` } });
});

afterAll(async () => server.close());

it('logs each request at the most verbose level', () => {
  // Proves the stream is the logger's: a request line per request sent above.
  expect(lines.filter((line) => line.includes('incoming request')).length).toBeGreaterThanOrEqual(12);
});

it('logs no request line with a body, headers or a query', () => {
  for (const line of lines) {
    // A line that is not JSON throws here and fails the test. Entries without a request are
    // skipped.
    const entry = JSON.parse(line) as { req?: Record<string, unknown> };
    // The key list must match exactly, so a field newly added to the logged request fails here
    // until it is looked at.
    if (entry.req) expect(Object.keys(entry.req).sort()).toEqual(['method', 'remoteAddress', 'url']);
    if (entry.req) expect(String(entry.req.url)).not.toContain('?');
  }
});

it.each(Object.entries(CANARY))('logs no %s', (_, canary) => {
  // The first 12 characters also catch a value that was cut short, and they are what would find
  // the photo, whose full text the JPEG header breaks up. A shorter value, such as the
  // 10-character latitude, is searched for whole.
  const found = lines.filter((line) => line.includes(canary) || line.includes(canary.slice(0, 12)));
  expect(found).toEqual([]);
});

// The private fields sit at different depths: at the top level, inside a body or record, and two
// levels down in a request's headers.
it.each([
  ['a body', { body: { password: CANARY.password, remarks: CANARY.remark } }],
  ['a request\'s headers', { request: { headers: { authorization: `Bearer ${CANARY.token}` } } }],
  ['a record', { record: { Address: CANARY.address, Reason: CANARY.reason, latitude: CANARY.latitude } }],
  ['a profile', { FullName: CANARY.name, attachment: CANARY.photo }],
])('censors %s logged by mistake', (_, logged) => {
  // Only lines written from here on belong to this case.
  const before = lines.length;
  server.app.log.warn(logged, 'logged by mistake');
  const written = lines.slice(before).join('\n');
  // The marker must be there, since a line that was dropped altogether would also contain no
  // canary.
  expect(written).toContain('[private]');
  for (const canary of Object.values(CANARY)) expect(written).not.toContain(canary);
});

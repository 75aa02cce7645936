// The employee's own export: only the caller's data, and remarks that survive the ZIP, the JSON and the CSV.
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { defined } from '../defined';
import { wallTime } from '../test-instances';
import { DEMO, OTHER, PATHS, startServer, type TestServer } from '../test-server';
import { CSV_COLUMNS, OWN_DATA_PATH, RETENTION_PATH, type ExportedRecord } from './export';

/**
 * Holds the servers the current test has started. Both started() and the retention test add to it,
 * so the hook below closes them even when an assertion throws halfway.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test's hook never
  // closes the same server again. The last one started is closed first, one at a time.
  for (const server of servers.splice(0).reverse()) await server.close();
});

async function started(): Promise<TestServer> {
  const server = await startServer();
  servers.push(server);
  return server;
}

/**
 * Only the first four bytes are a JPEG's; the rest is the fill byte, so photos made with different
 * fills never compare equal. The archive test relies on that to tell the photos apart.
 */
function jpeg(fill: number): Buffer {
  const bytes = Buffer.alloc(4096, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * Returns the raw reply instead of a parsed body, because a success is ZIP bytes and a refusal is
 * JSON. Without an authorization value the header is left out altogether, not sent empty.
 */
async function download(server: TestServer, staffId: string, authorization: string | undefined) {
  return server.app.inject({
    method: 'POST',
    url: OWN_DATA_PATH,
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    payload: JSON.stringify({ staffId }),
  });
}

/** An RFC 4180 reader: quoted fields may hold commas, doubled quotes and line breaks. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // One pass over the text, with "quoted" deciding whether a comma or line break is data or a
  // separator.
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or it would close the field. For
      // example "a ""b""" reads as a "b": each pair adds one quote and skips a character, and the
      // last quote closes the field.
      if (char === '"' && text[at + 1] === '"') {
        field += '"';
        at++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\r' && text[at + 1] === '\n') {
      // Only CR LF ends a row, matching the exporter's "windows" delimiter; a lone line feed
      // outside quotes would stay in the field.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      at++;
    } else field += char;
  }
  // Keeps a last row that has no line break after it. Text ending in CR LF leaves both the field
  // and the row empty here, so no blank row is added.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

describe('refusals', () => {
  // The values are functions because the token exists only once the test body has signed in.
  it.each([
    { case: 'no token', staffId: () => DEMO.StaffId, authorization: () => undefined },
    { case: 'an unknown token', staffId: () => DEMO.StaffId, authorization: () => 'Bearer not-a-real-token' },
    { case: "another member's staff ID", staffId: () => OTHER.StaffId, authorization: (token: string) => `Bearer ${token}` },
  ])('refuses $case with the envelope and no archive', async ({ staffId, authorization }) => {
    const server = await started();
    const session = await server.signIn();
    const reply = await download(server, staffId(), authorization(session.token));
    // The route returns a refusal without setting an error status, so the content type and the
    // missing disposition are what set it apart from an archive.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['content-disposition']).toBeUndefined();
    expect(reply.json()).toMatchObject({ Success: false, Message: 'Session expired, please sign in again' });
  });

  it('refuses a body with another key', async () => {
    const server = await started();
    const session = await server.signIn();
    // Staff ID and token are both valid, so the extra key alone causes the 400; the schema is
    // checked before the handler runs.
    const reply = await server.post(OWN_DATA_PATH, { staffId: session.staffId, other: 1 }, { authorization: `Bearer ${session.token}` });
    expect(reply.status).toBe(400);
    expect(reply.body.Success).toBe(false);
  });
});

/**
 * Between them the remarks hold a comma, quotes, a bare line feed, non-Latin text and a CR LF,
 * which is also the CSV's row delimiter and so survives only inside quotes.
 */
const REMARKS = [
  { punch: 'clock-in', text: 'Stopped at Jalan Ampang, near "the old mill"\nthen site 2' },
  { punch: 'clock-out', text: '退勤, «réunion» "finie"\r\nمع السلامة' },
];

describe('the archive', () => {
  it('holds the caller\'s records, photos and profile, with remarks intact, and nothing of another member', async () => {
    const server = await started();
    const own = await server.signIn(DEMO);
    const other = await server.signIn(OTHER);
    // A minute back keeps the punches out of the future, and adding the index gives each a moment
    // one millisecond after the one before.
    const moment = Date.now() - 60_000;
    // The order matters: entries 0 and 1 are matched by index with the caller's clock-in and
    // clock-out photos further down, and entry 2 is the other member's.
    const punches = [
      { session: own, path: PATHS.clockIn, remarks: defined(REMARKS[0]).text, photo: jpeg(0x41) },
      { session: own, path: PATHS.clockOut, remarks: defined(REMARKS[1]).text, photo: jpeg(0x42) },
      { session: other, path: PATHS.clockIn, remarks: 'Not mine, "never" exported', photo: jpeg(0x43) },
    ];
    for (const [index, punch] of punches.entries()) {
      const reply = await server.post(punch.path, {
        ...punch.session,
        clockInOutDateTime: wallTime(moment + index),
        longitude: 101.6869,
        latitude: 3.139,
        attachment: punch.photo.toString('base64'),
        address: 'Headquarters Tower, Level 3',
        remarks: punch.remarks,
        reason: 'Export test',
      });
      expect(reply.body.Success, reply.text).toBe(true);
    }

    const reply = await download(server, own.staffId, `Bearer ${own.token}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="kestrix-my-data.zip"');
    const files = unzipSync(new Uint8Array(reply.rawPayload));

    const profile = JSON.parse(strFromU8(defined(files['profile.json'], 'profile.json'))) as Record<string, unknown>;
    expect(profile).toMatchObject({ Id: own.userId, StaffId: own.staffId });
    expect(profile).not.toHaveProperty('Token');
    // Looks for the token's value as well, in case it appears under another key.
    expect(strFromU8(defined(files['profile.json']))).not.toContain(own.token);

    const records = JSON.parse(strFromU8(defined(files['records.json'], 'records.json'))) as ExportedRecord[];
    // every() also passes on an empty list; finding today's record next shows there was something
    // to check.
    expect(records.every((record) => record.PersonId === own.userId)).toBe(true);
    const day = defined(records.find((record) => record.ClockInRemarks === defined(REMARKS[0]).text), "today's record");
    expect(day.ClockOutRemarks).toBe(defined(REMARKS[1]).text);
    expect(JSON.stringify(records)).not.toContain('Not mine');

    const csvBytes = defined(files['records.csv'], 'records.csv');
    // The decoder drops the byte-order mark, so it is looked for in the bytes.
    expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Changes nothing if the mark is already gone; one left in place would keep the first header
    // cell from equalling "Id".
    const csvText = strFromU8(csvBytes).replace(/^\uFEFF/, '');
    const [header, ...lines] = readCsv(csvText);
    expect(header).toEqual([...CSV_COLUMNS]);
    // Equal counts show that no line break inside a remark split a record into two rows.
    expect(lines).toHaveLength(records.length);
    const line = defined(lines.find((fields) => fields[0] === day.Id), "today's line");
    // The parameter's type admits only real column names, so indexOf never gives -1.
    const column = (name: (typeof CSV_COLUMNS)[number]) => line[CSV_COLUMNS.indexOf(name)];
    expect(column('ClockInRemarks')).toBe(defined(REMARKS[0]).text);
    expect(column('ClockOutRemarks')).toBe(defined(REMARKS[1]).text);
    expect(column('ClockInAddress')).toBe('Headquarters Tower, Level 3');
    expect(csvText).not.toContain('Not mine');

    const photos = Object.keys(files).filter((name) => name.startsWith('photos/'));
    // Rebuilds the archive's names as photoName() does, from the part after the last slash: a path
    // ending in "/x.jpg" becomes "photos/x.jpg".
    const ownPhotos = [day.S3PathClockIn, day.S3PathClockOut].map((path) => `photos/${defined(path ?? undefined, 'a photo path').split('/').pop()}`);
    for (const [index, name] of ownPhotos.entries()) {
      expect(Buffer.from(defined(files[name], name)).equals(defined(punches[index]).photo)).toBe(true);
    }
    // Compares contents, not names, so the other member's photo would be found under any name.
    expect(photos.some((name) => Buffer.from(defined(files[name])).equals(defined(punches[2]).photo))).toBe(false);
  });
});

describe('the retention settings the privacy page shows', () => {
  it.each([
    ['the defaults', {}, { PhotoDays: 90, RecordDays: 2190 }],
    ['an installation of its own, purges off for records', { retention: { photoDays: 30, recordDays: 0 } }, { PhotoDays: 30, RecordDays: 0 }],
  ])('answers %s without a token', async (_case, options, expected) => {
    // Started directly because started() takes no options, so the server must be added to the list
    // by hand to be closed.
    const server = await startServer(options);
    servers.push(server);
    const response = await server.app.inject({
      method: 'POST',
      url: RETENTION_PATH,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.statusCode).toBe(200);
    // toEqual compares the whole envelope, so an extra setting in the reply would fail too, and a
    // RecordDays of 0 must arrive as 0.
    expect(response.json()).toEqual({ Success: true, Message: 'OK', Total: 1, Result: expected });
  });
});

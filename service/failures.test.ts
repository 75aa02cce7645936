// A write the database refuses, even at its commit, is answered as a failure and leaves nothing behind.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { wallTime } from './test-instances';
import { BACKEND, PATHS, startServer, type TestServer } from './test-server';

const FAILURE = { Success: false, Message: 'Something went wrong on the server, please try again later', Total: 0, Result: null };

// Raised when the row is written (SQLite) or only when its transaction commits (PostgreSQL's
// deferred constraint trigger), as a full disk or a lost connection at COMMIT would.
const BREAK = {
  sqlite: `CREATE TRIGGER broken BEFORE INSERT ON attendance BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`,
  postgres: `
    CREATE FUNCTION broken() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'could not write to file'; END $$ LANGUAGE plpgsql;
    CREATE CONSTRAINT TRIGGER broken AFTER INSERT ON attendance DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW EXECUTE FUNCTION broken();`,
};
const MEND = {
  sqlite: 'DROP TRIGGER broken;',
  postgres: 'DROP TRIGGER broken ON attendance; DROP FUNCTION broken();',
};

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

function jpeg(): string {
  const bytes = Buffer.alloc(4096, 0x21);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
}

async function storedPhotos(): Promise<number> {
  if (BACKEND === 'postgres') return server.count('attachment');
  try {
    return readdirSync(join(server.dataDir, 'attachments')).length;
  } catch {
    return 0;
  }
}

it.each([
  ['without a photo', null],
  ['with a photo', jpeg()],
])('answers a clock-in whose write fails %s as a failure, keeping neither row nor photo', async (_, attachment) => {
  const session = await server.signIn();
  const rows = await server.count('attendance');
  await server.execute(BREAK[BACKEND]);
  const body = { ...session, clockInOutDateTime: wallTime(Date.now()), longitude: 101.6869, latitude: 3.139, attachment, address: 'Headquarters Tower', remarks: null, reason: 'Failure test' };
  const reply = await server.post(PATHS.clockIn, body);
  expect(reply.status).toBe(500);
  expect(reply.body).toEqual(FAILURE);
  expect(await server.count('attendance')).toBe(rows);
  expect(await storedPhotos()).toBe(0);

  // Mended, the same clock-in goes through: nothing of the failed one stands in its way.
  await server.execute(MEND[BACKEND]);
  expect((await server.post(PATHS.clockIn, body)).body.Success).toBe(true);
  expect(await server.count('attendance')).toBe(rows + 1);
  expect(await storedPhotos()).toBe(attachment ? 1 : 0);
});

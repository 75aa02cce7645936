// A statement that cannot finish (here: waiting on another session's lock) is cancelled after the
// statement timeout and answered as a failure, so no request is left hanging.
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { wallTime } from './test-instances';
import { PATHS, startServer, type TestServer } from './test-server';

let server: TestServer;
let other: pg.Client;

beforeEach(async () => {
  server = await startServer({ statementTimeoutMs: 300, poolSize: 2 });
  other = new pg.Client({ connectionString: server.databaseUrl });
  await other.connect();
});

afterEach(async () => {
  await other.end();
  await server.close();
});

it('answers a clock-in stuck behind a lock as a failure after the statement timeout, then records it', async () => {
  const session = await server.signIn();
  const moment = wallTime(Date.now());
  // Another session holds the same day, not yet committed: the service's insert has to wait for it.
  await other.query('BEGIN');
  await other.query(
    `INSERT INTO attendance (id, staff_id, date, working_start, working_end, clock_in, is_late, clock_in_latitude,
       clock_in_longitude, clock_in_address, created_by, created, modified_by, modified)
     VALUES ('held', $1, $2, '08:30', '17:30', $3, 0, 0, 0, 'x', $4, $3, $4, $3)`,
    [session.staffId, moment.slice(0, 10), moment, session.userId],
  );
  const body = { ...session, clockInOutDateTime: moment, longitude: 101.6869, latitude: 3.139, attachment: null, address: 'Headquarters Tower', remarks: null, reason: 'Timeout test' };
  const started = Date.now();
  const stuck = await server.post(PATHS.clockIn, body);
  const waited = Date.now() - started;
  expect(stuck.status).toBe(500);
  expect(stuck.body).toMatchObject({ Success: false, Message: 'Something went wrong on the server, please try again later' });
  expect(waited).toBeGreaterThanOrEqual(250);
  expect(waited).toBeLessThan(3000);

  await other.query('ROLLBACK');
  expect((await server.post(PATHS.clockIn, body)).body).toMatchObject({ Success: true });
  // Both pooled connections still work after the cancelled statement.
  const replies = await Promise.all([1, 2, 3].map(() => server.post(PATHS.clockIn, body)));
  expect(replies.map((reply) => reply.body.Message)).toEqual(Array(3).fill('You have already clocked in today'));
});

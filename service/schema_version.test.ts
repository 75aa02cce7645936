// A database that a newer service has moved on is refused at start, on either backend, and left as it is.
import { afterEach, expect, it } from 'vitest';
import { BACKEND, startServer, type TestServer } from './test-server';

/**
 * Starts a service normally, stops it, raises the stored version by one and expects the next start
 * on that data to fail. Each backend keeps its version in its own place, hence the statement pairs
 * picked by BACKEND.
 */
const VERSION = {
  read: { sqlite: 'PRAGMA user_version', postgres: 'SELECT version FROM kestrix_schema' },
  write: {
    sqlite: (version: number) => `PRAGMA user_version = ${version}`,
    postgres: (version: number) => `UPDATE kestrix_schema SET version = ${version}`,
  },
};

let server: TestServer;
afterEach(async () => {
  await server.close();
});

it('refuses a database of a later version than it knows, without touching it', async () => {
  server = await startServer();
  // Converted to a number so that known + 1 adds.
  const known = Number(await server.scalar(VERSION.read[BACKEND]));
  const rows = await server.count('attendance');
  // Closes only the app; the helper's queries are still needed below.
  await server.app.close();
  await server.execute(VERSION.write[BACKEND](known + 1));

  await expect(startServer({ dataDir: server.dataDir })).rejects.toThrow(`is newer (version ${known + 1}) than this service knows`);
  expect(Number(await server.scalar(VERSION.read[BACKEND]))).toBe(known + 1);
  expect(await server.count('attendance')).toBe(rows);
});

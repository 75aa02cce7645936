// How long a start with a big seed takes, on SQLite and on PostgreSQL (a server started for the run).
// Usage: npx tsx scripts/seed_start.ts [members=10000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../service/app';
import { createTestDatabase, startTestPostgres } from '../service/test-postgres';
import { seedPassword, writeSeed } from '../service/test-instances';

/**
 * Without an argument this is 10000; text that isn't a number becomes NaN and goes to writeSeed as
 * such.
 */
const members = Number(process.argv[2] ?? 10_000);
/**
 * Holds the seed file and the data folder of each run, so the one rmSync at the end clears them
 * all.
 */
const dir = mkdtempSync(join(tmpdir(), 'kestrix-seed-start-'));
const seedFile = writeSeed(dir, members);

async function timeStart(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(dir, 'data-'));
  const started = performance.now();
  const app = await buildServer({ dataDir, seedFile, databaseUrl });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const first = performance.now() - started;
  const signIn = performance.now();
  // inject hands the request to the app inside this process, so the figure leaves out the network.
  // With 10000 members the last index is 9999, giving T09999.
  const reply = await app.inject({
    method: 'POST',
    url: '/api/Authorizations/Authentications/Login',
    payload: { staffId: `T${String(members - 1).padStart(5, '0')}`, password: seedPassword(members - 1) },
  });
  if (reply.json().Success !== true) throw new Error(`The sign-in after the start was refused: ${reply.body}`);
  const signInMs = performance.now() - signIn;
  await app.close();
  const again = performance.now();
  // Same data folder and database as the first start, so it meets what that one left behind. There
  // is no listen here, so unlike the first figure this one excludes opening a port.
  const restarted = await buildServer({ dataDir, seedFile, databaseUrl });
  const restartMs = performance.now() - again;
  await restarted.close();
  console.log(
    `${label.padEnd(10)} first start with ${members} staff: ${(first / 1000).toFixed(2)} s; a sign-in right after: ${signInMs.toFixed(0)} ms; next start: ${(restartMs / 1000).toFixed(2)} s`,
  );
}

try {
  await timeStart('SQLite');
  const postgres = await startTestPostgres();
  try {
    // The database is created before timeStart begins its clock, so creating it isn't counted.
    await timeStart('PostgreSQL', (await createTestDatabase(postgres.url)).url);
  } finally {
    await postgres.remove();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

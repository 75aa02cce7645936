/*
 * Starts the service from environment variables. Settings are read and checked first, and a wrong
 * one prints a message and ends the process with code 1. The server is then built, the stop
 * signals are wired to it, and only after that does it listen. The closing lines print where it
 * runs, how to sign in with the first seeded staff member and where data is kept.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DEFAULT_VAPID_SUBJECT } from './reminders';
import { DEFAULT_RETENTION } from './retention';
import { DEFAULT_WORKING_DAYS, readWorkingDays } from './reminder_time';
import { DEMO_SEED_FILE, readSeedFile } from './seed';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const port = Number(process.env.PORT ?? 8080);
// Port 0 is accepted: the system then picks a free port, which is read back from the socket once
// the server listens.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
// localhost, not 127.0.0.1: WebAuthn (biometric sign-in) refuses an IP address as its domain.
const host = process.env.HOST ?? 'localhost';
const dataDir = process.env.KESTRIX_DATA_DIR ?? `${repoRoot}data`;
const seedFile = process.env.KESTRIX_SEED ?? DEMO_SEED_FILE;
const staticDir = `${repoRoot}dist`;

/** A whole number setting from the environment, or its default; a wrong value stops the start. */
function numberSetting(name: string, fallback: number, min: number): number {
  const text = process.env[name];
  // An empty variable counts as unset. Number('') is 0, which would otherwise pass as a real
  // setting wherever min is 0, as for the two retention periods.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    console.error(`${name} must be a whole number of at least ${min}, not "${text}"`);
    process.exit(1);
  }
  return value;
}

/**
 * An empty DATABASE_URL becomes undefined here, so it skips the check below and selects SQLite.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite in KESTRIX_DATA_DIR)');
  process.exit(1);
}

const workingDaysText = process.env.KESTRIX_WORKING_DAYS || undefined;
/**
 * Text that cannot be read as weekdays gives a falsy result, which stops the start below.
 */
const workingDays = workingDaysText === undefined ? DEFAULT_WORKING_DAYS : readWorkingDays(workingDaysText);
if (!workingDays) {
  console.error(`KESTRIX_WORKING_DAYS must list ISO weekdays (1 = Monday), such as "1-5" or "1,2,3,4,5", not "${workingDaysText}"`);
  process.exit(1);
}
const vapidSubject = process.env.KESTRIX_VAPID_SUBJECT || DEFAULT_VAPID_SUBJECT;
if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
  console.error(`KESTRIX_VAPID_SUBJECT must be a mailto: address or an https: URL, not "${vapidSubject}"`);
  process.exit(1);
}

/**
 * The token lifetime is set in days and passed on in milliseconds: the default of 30 becomes
 * 2,592,000,000.
 */
const app = await buildServer({
  dataDir,
  seedFile,
  staticDir,
  logger: true,
  databaseUrl,
  poolSize: numberSetting('KESTRIX_DB_POOL_SIZE', 10, 1),
  statementTimeoutMs: numberSetting('KESTRIX_DB_STATEMENT_TIMEOUT_MS', 5000, 1),
  tokenLifetimeMs: numberSetting('KESTRIX_TOKEN_LIFETIME_DAYS', 30, 1) * 24 * 60 * 60 * 1000,
  offlineMaxHours: numberSetting('KESTRIX_OFFLINE_MAX_HOURS', 72, 1),
  trustProxy: process.env.KESTRIX_TRUST_PROXY || undefined,
  workingDays,
  vapidSubject,
  retention: {
    photoDays: numberSetting('KESTRIX_RETAIN_PHOTO_DAYS', DEFAULT_RETENTION.photoDays, 0),
    recordDays: numberSetting('KESTRIX_RETAIN_RECORD_DAYS', DEFAULT_RETENTION.recordDays, 0),
  },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once per signal, so pressing Ctrl+C again while closing hangs falls back to
  // Node's default and ends the process.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port, host });
const bound = app.server.address();
const boundPort = typeof bound === 'object' && bound !== null ? bound.port : port;
const address = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;

console.log(`\nKestrix demo is running at ${address}`);
if (!existsSync(`${staticDir}/index.html`)) {
  console.log('  The app is not built yet: run "npm run build" (or "npm start") to serve it here.');
}
const [demo] = readSeedFile(seedFile);
/**
 * Only the host part of the database URL is printed, because the full URL may hold a user name and
 * password.
 */
const where = databaseUrl ? `PostgreSQL at ${new URL(databaseUrl).host}` : dataDir;
if (demo) {
  console.log(`  Demo sign-in: ${demo.Username} (or ${demo.Email}) / password ${demo.password}`);
  console.log(`  Or staff ID ${demo.StaffId} with the same password. Data is kept in ${where}\n`);
} else {
  console.log(`  The seed file names no staff. Data is kept in ${where}\n`);
}

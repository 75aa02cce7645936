import { resolve } from 'node:path';
import type { AuthContext } from './api/auth';
import { DEFAULT_THROTTLE, type ThrottlePolicy } from './api/throttle';
import { KEY_RETENTION_MS } from './api/submission_key';
import { DEFAULT_OFFLINE_MAX_HOURS } from './moments';
import { DEMO_SEED_FILE, SeedPasswords, readSeedFile, seedDatabase } from './seed';
import { DEFAULT_RETENTION, RetentionPurge, type RetentionPolicy } from './retention';
import { openStorage, type Storage } from './storage';
import { ANCHOR_SECRET_NAME, newAnchorSecret, TimeAnchors } from './time_anchor';
import { localDate } from './timekeeping';
import {
  DEFAULT_REMINDER_INTERVAL_MS,
  DEFAULT_VAPID_SUBJECT,
  newVapidKeys,
  readVapidKeys,
  ReminderSender,
  VAPID_SECRET_NAME,
} from './reminders';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * DAY_MS;

export interface BackendOptions {
  dataDir: string;
  /** Staff for a new, empty database; the demo staff when left out. */
  seedFile?: string;
  /** postgres://... selects PostgreSQL; left out, SQLite in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
  /** PostgreSQL statement timeout in milliseconds. */
  statementTimeoutMs?: number;
  /** How long a token stays good after its password sign-in; 30 days when left out. */
  tokenLifetimeMs?: number;
  /** How many hours a punch kept on the phone may wait before it is sent; 72 when left out. */
  offlineMaxHours?: number;
  /** The service's clock in milliseconds; tests move it. */
  now?: () => number;
  throttle?: ThrottlePolicy;
  /** Where the store reports an unreachable database (one line per outage), and the reminder sender its failures. */
  log?: (line: string) => void;
  /** The contact push services are given with each reminder (mailto: or https:). */
  vapidSubject?: string;
  /** ISO weekdays (1 = Monday) with a working day; Monday to Friday when left out. */
  workingDays?: readonly number[];
  /** How often the reminder sender runs; 0 starts no timer (tests run its passes themselves). */
  reminderIntervalMs?: number;
  /** Days photos and records are kept (0: for good); 90 and 2190 when left out. */
  retention?: Partial<RetentionPolicy>;
  /** How often the retention purge runs after the one at start; a day when left out, 0 for none. */
  retentionIntervalMs?: number;
}

export interface Backend {
  storage: Storage;
  context: AuthContext;
  close(): Promise<void>;
}

/** Opens the store, fills an empty one from the seed file, and starts hashing seeded passwords. */
export async function openBackend(opts: BackendOptions): Promise<Backend> {
  const storage = await openStorage({
    databaseUrl: opts.databaseUrl,
    dataDir: resolve(opts.dataDir),
    poolSize: opts.poolSize,
    statementTimeoutMs: opts.statementTimeoutMs,
    log: opts.log,
  });
  try {
    const seedFile = resolve(opts.seedFile ?? DEMO_SEED_FILE);
    await seedDatabase(storage, seedFile, localDate(new Date()));
    // Only a database with passwords still to hash needs the seed file again.
    const waiting = (await storage.staffWithoutPasswordHash(1)).length > 0;
    const passwords = new SeedPasswords(storage, waiting ? readSeedFile(seedFile) : []);
    if (waiting) passwords.start((error) => (opts.log ?? console.warn)(`Hashing seeded passwords stopped: ${String(error)}`));
    const now = opts.now ?? (() => Date.now());
    // Made by the first start of a database and read by every later one, on every instance.
    const anchors = new TimeAnchors(await storage.keepSecret(ANCHOR_SECRET_NAME, newAnchorSecret()));
    await storage.purgeSubmissionKeys(now() - KEY_RETENTION_MS);
    const tokenLifetimeMs = opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    const log = opts.log ?? ((line: string) => console.warn(line));
    const policy: RetentionPolicy = { ...DEFAULT_RETENTION, ...opts.retention };
    const retention = new RetentionPurge({
      storage,
      policy,
      now,
      tokenLifetimeMs,
      throttleForgetMs: (opts.throttle ?? DEFAULT_THROTTLE).forgetAfterMs,
      log,
    });
    // A failed purge is tried again at the next pass; it never keeps the service from starting.
    await retention.run().catch((error: unknown) => log(`Retention purge failed: ${String(error)}`));
    if (opts.retentionIntervalMs !== 0) retention.start(opts.retentionIntervalMs);
    // Subscriptions are bound to the public key, so every instance must send with the first pair kept.
    const reminders = new ReminderSender({
      storage,
      vapid: readVapidKeys(await storage.keepSecret(VAPID_SECRET_NAME, newVapidKeys())),
      subject: opts.vapidSubject ?? DEFAULT_VAPID_SUBJECT,
      workingDays: opts.workingDays,
      log: opts.log ?? ((line) => console.warn(line)),
    });
    const interval = opts.reminderIntervalMs ?? DEFAULT_REMINDER_INTERVAL_MS;
    if (interval > 0) reminders.start(interval, now);
    const context: AuthContext = {
      storage,
      now,
      tokenLifetimeMs,
      anchors,
      offlineMaxMs: (opts.offlineMaxHours ?? DEFAULT_OFFLINE_MAX_HOURS) * HOUR_MS,
      throttle: opts.throttle,
      passwordHash: (staff) => passwords.hashOf(staff),
      reminders,
      retention: policy,
    };
    return {
      storage,
      context,
      async close() {
        await reminders.stop();
        await retention.stop();
        await passwords.stop();
        await storage.close();
      },
    };
  } catch (error) {
    await storage.close();
    throw error;
  }
}

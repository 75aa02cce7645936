// Helpers for the service's own tests: a server on a fresh temporary database per test, SQLite or,
// in the service-pg project, a new database on the test PostgreSQL server.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, inject, vi } from 'vitest';
import { buildServer, remindersOf, type ServerOptions } from './app';
import type { ReminderSender } from './reminders';
import { DEMO_SEED_FILE, readSeedFile } from './seed';
import { filePhotoStore } from './storage/photos';
import { createTestDatabase } from './test-postgres';
import { defined } from './defined';

const seeded = readSeedFile(DEMO_SEED_FILE);
export const DEMO = defined(seeded[0], 'a first demo member');
export const OTHER = defined(seeded[1], 'a second demo member');

/** The test PostgreSQL server's URL in the service-pg project; undefined for SQLite. */
export const POSTGRES_URL: string | undefined = inject('kestrixPostgresUrl');
export const BACKEND = POSTGRES_URL ? 'postgres' : 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database this server uses, when it uses one. */
  databaseUrl: string | undefined;
  /** The reminder sender, whose timer tests leave off to run its passes at moments of their own. */
  reminders: ReminderSender;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  signIn(member?: typeof DEMO): Promise<{ token: string; userId: string; staffId: string }>;
  /** A stored photo by the path its record keeps, from whichever store the backend uses. */
  readPhoto(path: string): Promise<Buffer | undefined>;
  /** Rows in a table of the server's database (either backend); for checks a reply cannot show. */
  count(
    table: 'attendance' | 'sign_in_throttle' | 'attachment' | 'submission_key' | 'push_subscription' | 'reminder',
  ): Promise<number>;
  /** The first column of the first row of a query written for both dialects. */
  scalar(sql: string): Promise<unknown>;
  /** Runs statements against the server's database from outside it, as an operator would. */
  execute(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  /** The body exactly as sent, for reading it the way the app does. */
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

// A restart in a test names the data folder of the first server; on PostgreSQL it gets the same database.
const databases = new Map<string, string>();

export type StartOptions = Partial<ServerOptions> & { ip?: string };

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const ownsDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrix-service-'));
  let databaseUrl = options.databaseUrl ?? databases.get(dataDir);
  let drop: (() => Promise<void>) | undefined;
  if (POSTGRES_URL && !databaseUrl) {
    const database = await createTestDatabase(POSTGRES_URL);
    databaseUrl = database.url;
    drop = database.drop;
    databases.set(dataDir, databaseUrl);
  }
  const { ip, ...serverOptions } = options;
  const app = await buildServer({ seedFile: DEMO_SEED_FILE, reminderIntervalMs: 0, ...serverOptions, dataDir, databaseUrl });
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      ...(ip ? { remoteAddress: ip } : {}),
    });
    return { status: response.statusCode, body: response.json(), text: response.body, headers: response.headers };
  };
  const scalar = async (sql: string): Promise<unknown> => {
    if (databaseUrl) {
      const rows = await queryPostgres(databaseUrl, sql);
      return rows[0] ? Object.values(rows[0])[0] : undefined;
    }
    const db = new Database(join(dataDir, 'kestrix.sqlite'), { readonly: true });
    try {
      return db.prepare(sql).pluck().get();
    } finally {
      db.close();
    }
  };
  return {
    app,
    dataDir,
    databaseUrl,
    reminders: remindersOf(app),
    post,
    async signIn(member = DEMO) {
      const reply = await post('/api/Authorizations/Authentications/Login', {
        staffId: member.StaffId,
        password: member.password,
      });
      const result = reply.body.Result as { Token: string; Id: string; StaffId: string };
      return { token: result.Token, userId: result.Id, staffId: result.StaffId };
    },
    async readPhoto(path) {
      if (!databaseUrl) return filePhotoStore(dataDir).read(path);
      const rows = await queryPostgres<{ bytes: Buffer }>(databaseUrl, 'SELECT bytes FROM attachment WHERE path = $1', [path]);
      return rows[0]?.bytes;
    },
    async count(table) {
      if (!databaseUrl && table === 'attachment') return 0;
      return Number(await scalar(`SELECT COUNT(*) FROM ${table}`));
    },
    scalar,
    async execute(sql) {
      if (databaseUrl) {
        await queryPostgres(databaseUrl, sql);
        return;
      }
      const db = new Database(join(dataDir, 'kestrix.sqlite'));
      try {
        db.pragma('busy_timeout = 5000');
        db.exec(sql);
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      if (drop) {
        await drop();
        databases.delete(dataDir);
      }
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh server for each test of the file, with Date faked so that a test can set the service's
 * clock. What it returns stands for the server of the test that is running.
 */
export function serverForEachTest(): TestServer {
  let current: TestServer | undefined;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    current = await startServer();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
    vi.useRealTimers();
  });
  return new Proxy({} as TestServer, {
    get: (_, key) => Reflect.get(defined(current, 'a server, which only a running test has'), key),
  });
}

export async function queryPostgres<R extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

export const PATHS = {
  login: '/api/Authorizations/LdapAuthentications/Login',
  loginId: '/api/Authorizations/Authentications/Login',
  loginBiometric: '/api/Authorizations/Authentications/LoginBiometric',
  clockIn: '/api/CoreModules/ModuleAttendances/InsertCheckIn',
  clockOut: '/api/CoreModules/ModuleAttendances/InsertCheckOut',
  byDate: '/api/CoreModules/ModuleAttendances/GetByDate',
  summary: '/api/Analytics/Analytics/GetMonthlySummary',
} as const;

/** A clock-in or clock-out as the app sends it, from headquarters, with nothing optional filled in. */
export function clockBody(
  session: { userId: string; staffId: string; token: string },
  clockInOutDateTime: string,
  extra: Record<string, unknown> = {},
) {
  return {
    userId: session.userId,
    staffId: session.staffId,
    token: session.token,
    clockInOutDateTime,
    longitude: 101.6869,
    latitude: 3.139,
    attachment: null,
    address: 'Headquarters Tower',
    remarks: null,
    reason: null,
    ...extra,
  };
}

// A demo service for one journey: a fresh database, the built app, no reminder sender, and a
// clock the journey may hold at a moment (a punch's late or early reason depends on the time).
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../service/app';
import { DEMO_USER, type DemoUser } from '../e2e/fixtures/demo';

export interface JourneyService {
  /** The origin that serves the app and the service. */
  url: string;
  dataDir: string;
  /** Holds the service's clock at a moment; null runs it on the real time again. */
  setClock(at: Date | null): void;
  /** A JSON request straight to the service, past the app, as `user` when given. */
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown; user?: DemoUser }): Promise<T>;
  /** The day's attendance row ("yyyy-MM-dd"), read from the service's database as it stands. */
  attendance(date: string): AttendanceRow | undefined;
  /** The photo files the service keeps. */
  photos(): string[];
  /** The paths asked for since the last `clearHits`, without their queries. */
  hits: string[];
  clearHits(): void;
  /**
   * Drops every connection while on, as a phone without signal sees it: the app must come from
   * its worker. The same for every engine, as no driver here can take a browser offline alike.
   */
  offline(on: boolean): void;
  /** Stops answering, as a service that is down or a phone without network. */
  stop(): Promise<void>;
}

export interface AttendanceRow {
  date: string;
  clock_in: string | null;
  clock_in_remarks: string | null;
  clock_in_late_reason: string | null;
  clock_in_attachment: string | null;
  clock_out: string | null;
  clock_out_remarks: string | null;
  clock_out_early_reason: string | null;
  clock_out_attachment: string | null;
}

interface Envelope {
  Success: boolean;
  Message: string | null;
  Result: unknown;
}

export async function startService(): Promise<JourneyService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-engines-'));
  let clock: number | null = null;
  const app = await buildServer({
    dataDir,
    staticDir: process.env.KESTRIX_DIST || join(process.cwd(), 'dist'),
    logger: false,
    now: () => clock ?? Date.now(),
    reminderIntervalMs: 0,
  });
  const hits: string[] = [];
  let cut = false;
  app.addHook('onRequest', async (request, reply) => {
    if (cut) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    hits.push(request.url.split('?', 1)[0] ?? request.url);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : 0;
  // WebAuthn refuses an IP address as its domain; localhost is a secure context too.
  const url = `http://localhost:${port}`;
  const tokens = new Map<string, string>();
  let stopped = false;

  const send = async (path: string, method: string, body: unknown, token?: string): Promise<Envelope> => {
    const reply = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as Envelope;
  };

  const tokenOf = async (user: DemoUser): Promise<string> => {
    const known = tokens.get(user.email);
    if (known) return known;
    const reply = await send('/api/Authorizations/LdapAuthentications/Login', 'POST', {
      username: user.email,
      password: user.password,
    });
    if (!reply.Success) throw new Error(`service sign-in of ${user.email} refused: ${reply.Message}`);
    const { Token } = reply.Result as { Token: string };
    tokens.set(user.email, Token);
    return Token;
  };

  return {
    url,
    dataDir,
    setClock: (at) => {
      clock = at?.getTime() ?? null;
    },
    api: async <T>(path: string, init: { method?: string; body?: unknown; user?: DemoUser } = {}) => {
      const token = await tokenOf(init.user ?? DEMO_USER);
      const reply = await send(path, init.method ?? (init.body === undefined ? 'GET' : 'POST'), init.body, token);
      if (!reply.Success) throw new Error(`${path}: ${reply.Message}`);
      return reply.Result as T;
    },
    attendance: (date) => {
      const db = new Database(join(dataDir, 'kestrix.sqlite'), { readonly: true, fileMustExist: true });
      try {
        return db
          .prepare(
            `SELECT date, clock_in, clock_in_remarks, clock_in_late_reason, clock_in_attachment,
                    clock_out, clock_out_remarks, clock_out_early_reason, clock_out_attachment
               FROM attendance WHERE date = ?`,
          )
          .get(date) as AttendanceRow | undefined;
      } finally {
        db.close();
      }
    },
    photos: () => {
      try {
        return readdirSync(join(dataDir, 'attachments'));
      } catch {
        return [];
      }
    },
    hits,
    clearHits: () => {
      hits.length = 0;
    },
    offline: (on) => {
      cut = on;
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

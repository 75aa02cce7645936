// A demo service for one journey: a fresh database, the built app, no reminder sender. Its clock
// is the real one: no driver here fakes the page's clock, so the phone and the service agree.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../service/app';

export interface JourneyService {
  /** The origin that serves the app and the service. */
  url: string;
  dataDir: string;
  /** The day's attendance row ("yyyy-MM-dd"), read from the service's database as it stands. */
  attendance(date: string): AttendanceRow | undefined;
  /** The photo files the service keeps. */
  photos(): Buffer[];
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

export async function startService(): Promise<JourneyService> {
  const staticDir = process.env.KESTRIX_DIST || join(process.cwd(), 'dist');
  // Without a build the service answers the API alone, and every journey would time out on a blank page.
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`No built app in ${staticDir}: run npm run build first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-engines-'));
  const app = await buildServer({
    dataDir,
    staticDir,
    logger: false,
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
  let stopped = false;

  return {
    url,
    dataDir,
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
      const dir = join(dataDir, 'attachments');
      return existsSync(dir) ? readdirSync(dir).map((name) => readFileSync(join(dir, name))) : [];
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

// Service instances as child processes on loopback, for tests that kill one or share a database.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import Database from 'better-sqlite3';
import { newToken, tokenDigest } from './credentials';
import { DEMO_SEED_FILE, readSeedFile } from './seed';
import { defined } from './defined';

const DEMO = defined(readSeedFile(DEMO_SEED_FILE)[0], 'a demo member');

const repoRoot = new URL('..', import.meta.url).pathname;

export interface Instance {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `service/main.ts` on a free loopback port; fails after `timeoutMs`. */
export async function startInstance(env: Record<string, string>, timeoutMs = 30_000): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The instance did not start in time:\n${output}`)), timeoutMs);
    const look = () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The instance ended before it started:\n${output}`));
    });
  });
  return {
    url,
    child,
    output: () => output,
    exited,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The password writeSeed gives member i. */
export const seedPassword = (i: number) => `password-${i}-${DEMO.password}`;

/** A seed file of `count` members built from the first demo member, for tests needing many accounts. */
export function writeSeed(dir: string, count: number): string {
  const staff = Array.from({ length: count }, (_, i) => ({
    ...DEMO,
    Id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    StaffId: `T${String(i).padStart(5, '0')}`,
    Username: `member.${i}`,
    Email: `member.${i}@example.com`,
    picture: '',
    password: seedPassword(i),
  }));
  const file = join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify({ staff }));
  return file;
}

export interface Grant {
  userId: string;
  staffId: string;
  token: string;
}

/**
 * Issues every member a token straight in the database, as a password sign-in would, so a test of
 * writes does not spend its time hashing passwords.
 */
export async function grantTokens(where: { databaseUrl?: string; dataDir: string }, now = Date.now()): Promise<Grant[]> {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string; staff_id: string }>('SELECT id, staff_id FROM staff ORDER BY staff_id');
      const grants = rows.map((row) => ({ userId: row.id, staffId: row.staff_id, token: newToken() }));
      for (const grant of grants) {
        await client.query('UPDATE staff SET token_digest = $1, token_issued_at = $2 WHERE id = $3', [
          tokenDigest(grant.token),
          now,
          grant.userId,
        ]);
      }
      return grants;
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(where.dataDir, 'kestrix.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const rows = db.prepare('SELECT id, staff_id FROM staff ORDER BY staff_id').all() as { id: string; staff_id: string }[];
    const grants = rows.map((row) => ({ userId: row.id, staffId: row.staff_id, token: newToken() }));
    const update = db.prepare('UPDATE staff SET token_digest = ?, token_issued_at = ? WHERE id = ?');
    db.transaction(() => grants.forEach((grant) => update.run(tokenDigest(grant.token), now, grant.userId)))();
    return grants;
  } finally {
    db.close();
  }
}

/** A small JPEG-looking photo. */
export function photo(size = 4096): string {
  const bytes = Buffer.alloc(size, 0x33);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
}

/** "YYYY-MM-DDTHH:MM:SS.mmm" of a UTC instant, which the service reads as a phone's local time. */
export function wallTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 23);
}

/** POSTs JSON; undefined when the exchange itself failed (the instance died, the connection dropped). */
export async function postJson(
  url: string,
  body: unknown,
  timeoutMs = 10_000,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers } | undefined> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
  } catch {
    return undefined;
  }
}

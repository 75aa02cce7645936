// Clock-ins under load: the demo service started as its own process on a fresh store, then
// 10,000 clock-ins sent at an even 180 a second over loopback while another process keeps writing
// and syncing a file on the same disk. Prints p50/p99 latency (from each request's planned send
// time, so a stall counts against every request it holds up) and the clock-ins found in the
// database afterwards, beside the goal.
//
//   npx tsx scripts/bench_load.ts                     SQLite (one instance), then PostgreSQL
//   npx tsx scripts/bench_load.ts --backend sqlite    SQLite only
//   npx tsx scripts/bench_load.ts --backend postgres  PostgreSQL (embedded), two instances sharing it
//   options: --count 10000 --rate 180
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { hashPassword, newToken, tokenDigest } from '../service/credentials';
import { seedDatabase } from '../service/seed';
import { openStorage } from '../service/storage';
import { createTestDatabase, startTestPostgres, type TestPostgres } from '../service/test-postgres';
import { formatLocalNow, localDate } from '../service/timekeeping';

const GOAL_P99_MS = 50;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const COUNT = option('count', 10_000);
const RATE = option('rate', 180);
const backendIndex = process.argv.indexOf('--backend');
const BACKENDS = backendIndex < 0 ? (['sqlite', 'postgres'] as const) : ([process.argv[backendIndex + 1]] as const);
for (const backend of BACKENDS) {
  if (backend !== 'sqlite' && backend !== 'postgres') throw new Error('--backend is sqlite or postgres');
}
const PASSWORD = 'bench-password';

interface Member {
  id: string;
  staffId: string;
  token: string;
}

/** A seed file of `count` staff, written to the bench's own folder. */
function writeSeed(dir: string, count: number): { file: string; members: Member[] } {
  const members: Member[] = [];
  const staff = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    const staffId = `B${String(i).padStart(6, '0')}`;
    members.push({ id, staffId, token: newToken() });
    staff.push({
      Id: id,
      Email: `${staffId.toLowerCase()}@bench.kestrix.example`,
      PhoneNumber: '0300000000',
      Fullname: `Bench Member ${i}`,
      Username: staffId.toLowerCase(),
      DisplayName: `Member ${i}`,
      StaffId: staffId,
      Group: 'Bench',
      Position: 'Tester',
      CareerLevel: 'E1',
      Role: 'Staff',
      ServiceArea: 'Kuala Lumpur',
      CostCenter: 'BENCH',
      picture: '',
      workingStartTime: '08:30',
      workingEndTime: '17:30',
      password: PASSWORD,
    });
  }
  const file = join(dir, 'bench-staff.json');
  writeFileSync(file, JSON.stringify({ staff }));
  return { file, members };
}

/**
 * Seeds the store through the service's own seed code, then gives every member a password hash
 * and a signed-in token: 10,000 real sign-ins would spend minutes in scrypt before the bench.
 */
async function prepareStore(dataDir: string, databaseUrl: string | undefined, seedFile: string, members: Member[]) {
  const storage = await openStorage({ dataDir, databaseUrl });
  try {
    await seedDatabase(storage, seedFile, localDate(new Date()));
    const hash = await hashPassword(PASSWORD);
    const now = Date.now();
    const batch = 200;
    for (let i = 0; i < members.length; i += batch) {
      await Promise.all(
        members.slice(i, i + batch).map(async (m) => {
          await storage.setPasswordHashIfUnset(m.id, hash);
          await storage.setToken(m.id, tokenDigest(m.token), now);
        }),
      );
    }
  } finally {
    await storage.close();
  }
}

function startService(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service/main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened:\n${out}`)));
  });
}

/** Another process writing to the same disk and syncing every 4 MB, as a backup or a log would. */
function startDiskWriter(dir: string): ChildProcess {
  const file = join(dir, 'disk-writer.bin');
  const script = `
    const fs = require('node:fs');
    const chunk = Buffer.alloc(4 << 20, 7);
    const fd = fs.openSync(${JSON.stringify(file)}, 'w');
    let written = 0;
    for (;;) {
      fs.writeSync(fd, chunk);
      fs.fsyncSync(fd);
      written += chunk.length;
      if (written >= 256 << 20) { fs.ftruncateSync(fd, 0); written = 0; }
    }`;
  return spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
}

function post(agent: Agent, port: number, path: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function runLoad(ports: number[], members: Member[]): Promise<{ latencies: number[]; accepted: number; failures: Map<string, number> }> {
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: 256 }));
  const latencies: number[] = [];
  const failures = new Map<string, number>();
  let accepted = 0;
  const interval = 1000 / RATE;
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (const [i, m] of members.entries()) {
    const planned = started + i * interval;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const body = JSON.stringify({
      userId: m.id,
      staffId: m.staffId,
      token: m.token,
      clockInOutDateTime: formatLocalNow(),
      longitude: 101.6869,
      latitude: 3.139,
      attachment: null,
      address: 'Headquarters Tower, 12 Jalan Sultan Ismail',
      remarks: null,
      reason: null,
    });
    const which = i % ports.length;
    const agent = agents[which];
    const port = ports[which];
    if (agent === undefined || port === undefined) throw new Error(`No instance ${which} to send to`);
    pending.push(
      post(agent, port, '/api/CoreModules/ModuleAttendances/InsertCheckIn', body).then(
        ({ status, text }) => {
          latencies.push(performance.now() - planned);
          const reply = JSON.parse(text) as { Success: boolean; Message: string };
          if (status === 200 && reply.Success) accepted++;
          else failures.set(`${status} ${reply.Message}`, (failures.get(`${status} ${reply.Message}`) ?? 0) + 1);
        },
        (error: Error) => {
          latencies.push(performance.now() - planned);
          failures.set(error.message, (failures.get(error.message) ?? 0) + 1);
        },
      ),
    );
  }
  await Promise.all(pending);
  agents.forEach((a) => a.destroy());
  return { latencies, accepted, failures };
}

async function countClockIns(dataDir: string, databaseUrl: string | undefined, today: string): Promise<number> {
  const sql = "SELECT COUNT(*) AS n FROM attendance WHERE date = $1 AND staff_id LIKE 'B%'";
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return Number((await client.query<{ n: string }>(sql, [today])).rows[0]?.n ?? 0);
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(dataDir, 'kestrix.sqlite'), { readonly: true });
  try {
    return (db.prepare(sql.replace('$1', '?')).get(today) as { n: number }).n;
  } finally {
    db.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

async function bench(POSTGRES: boolean): Promise<boolean> {
  const INSTANCES = POSTGRES ? 2 : 1;
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-bench-'));
  const dataDir = join(dir, 'data');
  const children: ChildProcess[] = [];
  let postgres: TestPostgres | undefined;
  try {
    let databaseUrl: string | undefined;
    if (POSTGRES) {
      postgres = await startTestPostgres();
      databaseUrl = (await createTestDatabase(postgres.url)).url;
    }
    const setupStarted = performance.now();
    const { file, members } = writeSeed(dir, COUNT);
    await prepareStore(dataDir, databaseUrl, file, members);
    console.log(`Prepared ${COUNT} staff with tokens in ${((performance.now() - setupStarted) / 1000).toFixed(1)} s`);

    const env: Record<string, string> = { KESTRIX_DATA_DIR: dataDir, KESTRIX_SEED: file };
    if (databaseUrl) env.DATABASE_URL = databaseUrl;
    const ports: number[] = [];
    for (let i = 0; i < INSTANCES; i++) {
      const { child, port } = await startService(env);
      children.push(child);
      ports.push(port);
    }
    children.push(startDiskWriter(dir));
    await new Promise((r) => setTimeout(r, 1000)); // let the writer get going

    const today = localDate(new Date());
    console.log(`Sending ${COUNT} clock-ins at ${RATE}/s to ${INSTANCES} instance(s) on ${POSTGRES ? 'PostgreSQL' : 'SQLite'}, with a disk writer running`);
    const loadStarted = performance.now();
    const { latencies, accepted, failures } = await runLoad(ports, members);
    const seconds = (performance.now() - loadStarted) / 1000;
    const found = await countClockIns(dataDir, databaseUrl, today);

    const sorted = [...latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    const line = (name: string, value: string, goal: string, ok?: boolean) =>
      console.log(`  ${name.padEnd(28)} ${value.padStart(12)}   goal ${goal}${ok === undefined ? '' : ok ? '   ok' : '   MISSED'}`);
    console.log(`\nClock-ins at ${RATE}/s (${POSTGRES ? 'PostgreSQL, two instances' : 'SQLite'}), ${seconds.toFixed(1)} s:`);
    line('p50 latency', `${p50.toFixed(1)} ms`, '');
    line('p99 latency', `${p99.toFixed(1)} ms`, `<= ${GOAL_P99_MS} ms`, p99 <= GOAL_P99_MS);
    line('max latency', `${percentile(sorted, 100).toFixed(1)} ms`, '');
    line('acknowledged', String(accepted), String(COUNT), accepted === COUNT);
    line('found in the database', String(found), `= acknowledged (${accepted})`, found === accepted);
    for (const [reason, n] of failures) console.log(`  not accepted: ${n} x ${reason}`);
    return p99 <= GOAL_P99_MS && accepted === COUNT && found === accepted;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)));
    await postgres?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

let allMet = true;
for (const backend of BACKENDS) {
  if (!(await bench(backend === 'postgres'))) allMet = false;
}
if (!allMet) process.exitCode = 1;

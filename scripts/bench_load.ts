// Clock-ins under load: the demo service started as its own process on a fresh store, then
// 10,000 clock-ins sent at an even 180 a second over loopback while another process keeps writing
// and syncing a file on the same disk. Prints p50/p99 latency (from each request's planned send
// time, so a stall counts against every request it holds up) and the clock-ins found in the
// database afterwards, beside the goal.
//
// Beside them, in the same run and under the same disk writer, the floor: the same load against a
// bare Fastify route giving the same reply, and against a bare route that also commits one row
// durably to the same kind of store. Those are figures without goals; they say how much of the
// latency is this machine's and its disk's rather than the service's.
//
// The load comes from its own process, with every body built before the clock starts, so the
// generator's own garbage collection does not count against the service. The first two seconds'
// worth of clock-ins (by staff of their own, not counted) warm up the connections and the code.
//
//   npx tsx scripts/bench_load.ts                     SQLite (one instance), then PostgreSQL
//   npx tsx scripts/bench_load.ts --backend sqlite    SQLite only
//   npx tsx scripts/bench_load.ts --backend postgres  PostgreSQL (embedded), two instances sharing it
//   options: --count 10000 --rate 180 --no-floor (only the service) --truncating-writer
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { accepted } from '../service/api/envelope';
import { hashPassword, newToken, tokenDigest } from '../service/credentials';
import { seedDatabase } from '../service/seed';
import { openStorage } from '../service/storage';
import { createTestDatabase, startTestPostgres, type TestPostgres } from '../service/test-postgres';
import { formatLocalNow, localDate } from '../service/timekeeping';

const GOAL_P99_MS = 50;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const script = fileURLToPath(import.meta.url);
const CLOCK_IN_PATH = '/api/CoreModules/ModuleAttendances/InsertCheckIn';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

function textOption(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? undefined : process.argv[index + 1];
}

const PASSWORD = 'bench-password';

interface Member {
  id: string;
  staffId: string;
  token: string;
}

/** What the load process is told: where to send, whom to send as, and how fast. */
interface LoadPlan {
  ports: number[];
  rate: number;
  /** Sent first, at the same rate, and not counted. */
  warmUp: Member[];
  members: Member[];
}

interface LoadResult {
  /** Milliseconds from each counted request's planned send time to its whole answer. */
  latencies: number[];
  warmUpLatencies: number[];
  accepted: number;
  failures: [string, number][];
  seconds: number;
}

// ---------------------------------------------------------------------------------------------
// The load process: sends the plan's clock-ins on schedule and reports every latency.

function post(agent: Agent, port: number, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: CLOCK_IN_PATH, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': body.length } },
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

function clockInBody(m: Member, at: Date): Buffer {
  return Buffer.from(
    JSON.stringify({
      userId: m.id,
      staffId: m.staffId,
      token: m.token,
      clockInOutDateTime: formatLocalNow(at),
      longitude: 101.6869,
      latitude: 3.139,
      attachment: null,
      address: 'Headquarters Tower, 12 Jalan Sultan Ismail',
      remarks: null,
      reason: null,
    }),
  );
}

async function generateLoad(plan: LoadPlan): Promise<LoadResult> {
  const agents = plan.ports.map(() => new Agent({ keepAlive: true, maxSockets: 256 }));
  const everyone = [...plan.warmUp, ...plan.members];
  const interval = 1000 / plan.rate;
  // A little ahead, so building the bodies (each carrying its own planned time) is not counted.
  const startAt = Date.now() + 200;
  const bodies = everyone.map((m, i) => clockInBody(m, new Date(startAt + i * interval)));
  const latencies = new Float64Array(everyone.length);
  const failures = new Map<string, number>();
  const fail = (reason: string) => failures.set(reason, (failures.get(reason) ?? 0) + 1);
  let accepted = 0;
  let answered = 0;
  let allAnswered: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allAnswered = resolve));
  await new Promise((r) => setTimeout(r, startAt - Date.now()));
  const started = performance.now();
  let measuredFrom = started;
  for (let i = 0; i < everyone.length; i++) {
    const planned = started + i * interval;
    if (i === plan.warmUp.length) measuredFrom = planned;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const which = i % plan.ports.length;
    const agent = agents[which];
    const port = plan.ports[which];
    const body = bodies[i];
    if (agent === undefined || port === undefined || body === undefined) throw new Error(`No instance ${which} to send to`);
    const counted = i >= plan.warmUp.length;
    const settle = () => {
      latencies[i] = performance.now() - planned;
      if (++answered === everyone.length) allAnswered();
    };
    post(agent, port, body).then(
      ({ status, text }) => {
        settle();
        if (!counted) return;
        let reply: { Success?: boolean; Message?: string } = {};
        try {
          reply = JSON.parse(text) as typeof reply;
        } catch {
          // counted below as not accepted, with its status
        }
        if (status === 200 && reply.Success === true) accepted++;
        else fail(`${status} ${reply.Message ?? text.slice(0, 80)}`);
      },
      (error: Error) => {
        settle();
        if (counted) fail(error.message);
      },
    );
  }
  await done;
  const seconds = (performance.now() - measuredFrom) / 1000;
  agents.forEach((a) => a.destroy());
  const all = Array.from(latencies);
  return {
    latencies: all.slice(plan.warmUp.length),
    warmUpLatencies: all.slice(0, plan.warmUp.length),
    accepted,
    failures: [...failures],
    seconds,
  };
}

/** The machine's CPU time so far, from /proc/stat (Linux): all of it, busy, and stolen by the host. */
function cpuTimes(): { total: number; busy: number; steal: number } | undefined {
  try {
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).slice(1).map(Number);
    const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = fields;
    return { total: user + nice + system + idle + iowait + irq + softirq + steal, busy: user + nice + system + irq + softirq, steal };
  } catch {
    return undefined;
  }
}

/** Runs the plan in a process of its own and waits for its figures, with how busy the machine was meanwhile. */
async function runLoad(plan: LoadPlan): Promise<LoadResult & { machine: string }> {
  const before = cpuTimes();
  const result = await loadProcess(plan);
  const after = cpuTimes();
  let machine = '';
  if (before && after && after.total > before.total) {
    const share = (a: number, b: number) => `${((100 * (a - b)) / (after.total - before.total)).toFixed(0)}%`;
    machine = `CPU busy ${share(after.busy, before.busy)}, stolen by the host ${share(after.steal, before.steal)}`;
  }
  return { ...result, machine };
}

function loadProcess(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(script, ['--generate'], { execArgv: ['--import', 'tsx'], cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let result: LoadResult | undefined;
    child.once('message', (message) => (result = message as LoadResult));
    child.once('error', reject);
    child.once('exit', (code) => (result ? resolve(result) : reject(new Error(`the load process stopped (${code}) without its figures`))));
    child.send(plan);
  });
}

// ---------------------------------------------------------------------------------------------
// The floor: a bare Fastify route with the same reply, optionally committing one row per request.

type FloorKind = 'bare' | 'sqlite' | 'postgres';

/** One row per request, committed durably before the reply; requests arriving together share a commit. */
async function floorStore(kind: FloorKind): Promise<(staffId: string, at: string) => Promise<void>> {
  if (kind === 'bare') return async () => undefined;
  if (kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: textOption('database-url'), max: 10, options: '-c synchronous_commit=on' });
    await pool.query('CREATE TABLE IF NOT EXISTS floor_clock_in (id BIGSERIAL PRIMARY KEY, staff_id TEXT NOT NULL, at TEXT NOT NULL)');
    return async (staffId, at) => {
      await pool.query({ name: 'floor-insert', text: 'INSERT INTO floor_clock_in (staff_id, at) VALUES ($1, $2)', values: [staffId, at] });
    };
  }
  const db = new Database(join(textOption('dir') ?? tmpdir(), 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS floor_clock_in (id INTEGER PRIMARY KEY, staff_id TEXT NOT NULL, at TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO floor_clock_in (staff_id, at) VALUES (?, ?)');
  const commitAll = db.transaction((rows: [string, string][]) => {
    for (const [staffId, at] of rows) insert.run(staffId, at);
  });
  let queue: { row: [string, string]; done: () => void }[] = [];
  return (staffId, at) =>
    new Promise<void>((resolve) => {
      queue.push({ row: [staffId, at], done: resolve });
      if (queue.length > 1) return;
      setImmediate(() => {
        const group = queue;
        queue = [];
        commitAll.immediate(group.map((g) => g.row));
        for (const g of group) g.done();
      });
    });
}

async function serveFloor(kind: FloorKind): Promise<void> {
  const store = await floorStore(kind);
  const app = Fastify();
  app.post<{ Body: { staffId: string; clockInOutDateTime: string; address: string } }>(CLOCK_IN_PATH, async (req) => {
    await store(req.body.staffId, req.body.clockInOutDateTime);
    return accepted('Clock-in recorded', {
      WorkingStartTime: '08:30',
      WorkingEndTime: '17:30',
      ClockInOutDateTime: req.body.clockInOutDateTime,
      ClockInOutAddress: req.body.address,
    });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const bound = app.server.address();
  console.log(`running at http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}`);
}

// ---------------------------------------------------------------------------------------------
// The bench itself.

/** A seed file of `count` staff (and `warmUp` more, named apart), written to the bench's own folder. */
function writeSeed(dir: string, count: number, warmUp: number): { file: string; members: Member[]; warmUpMembers: Member[] } {
  const members: Member[] = [];
  const warmUpMembers: Member[] = [];
  const staff = [];
  for (let i = 0; i < count + warmUp; i++) {
    const id = randomUUID();
    // Only the counted staff's IDs start with B; the count in the database looks for those.
    const staffId = i < count ? `B${String(i).padStart(6, '0')}` : `W${String(i - count).padStart(6, '0')}`;
    (i < count ? members : warmUpMembers).push({ id, staffId, token: newToken() });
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
  return { file, members, warmUpMembers };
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

/** Starts `args` (a script and its arguments) under tsx and resolves with the port it says it listens on. */
function startServer(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let listening = false;
    child.stdout.on('data', (chunk: Buffer) => {
      if (listening) return;
      out += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        listening = true;
        resolve({ child, port: Number(match[1]) });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code}) before it listened:\n${out}`)));
  });
}

/**
 * Another process writing to the same disk and syncing every 4 MB, as a backup or a log would,
 * over and over a 256 MB file. `--truncating-writer` empties the file instead of wrapping round:
 * then it frees 256 MB a few times a second, and on a file system mounted with online discard each
 * of those stalls every sync on the disk for 60-90 ms (the one-row floor alone goes past 40 ms).
 */
function startDiskWriter(dir: string, truncating: boolean): ChildProcess {
  const file = join(dir, 'disk-writer.bin');
  const script = `
    const fs = require('node:fs');
    const chunk = Buffer.alloc(4 << 20, 7);
    const fd = fs.openSync(${JSON.stringify(file)}, 'w');
    let written = 0;
    for (;;) {
      fs.writeSync(fd, chunk, 0, chunk.length, ${truncating ? 'null' : 'written'});
      fs.fsyncSync(fd);
      written += chunk.length;
      if (written >= 256 << 20) {
        ${truncating ? 'fs.ftruncateSync(fd, 0);' : ''}
        written = 0;
      }
    }`;
  return spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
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

function spread(latencies: number[]): { p50: number; p99: number; max: number } {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: percentile(sorted, 100) };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function stop(children: ChildProcess[]): Promise<void> {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null && c.signalCode === null ? new Promise((r) => c.once('exit', r)) : undefined)));
  children.length = 0;
}

async function bench(POSTGRES: boolean, COUNT: number, RATE: number, FLOOR: boolean): Promise<boolean> {
  const INSTANCES = POSTGRES ? 2 : 1;
  const WARM_UP = Math.ceil(RATE * 2);
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-bench-'));
  const dataDir = join(dir, 'data');
  const children: ChildProcess[] = [];
  const writer: ChildProcess[] = [];
  let postgres: TestPostgres | undefined;
  try {
    let databaseUrl: string | undefined;
    if (POSTGRES) {
      postgres = await startTestPostgres();
      databaseUrl = (await createTestDatabase(postgres.url)).url;
    }
    const setupStarted = performance.now();
    const { file, members, warmUpMembers } = writeSeed(dir, COUNT, WARM_UP);
    await prepareStore(dataDir, databaseUrl, file, [...members, ...warmUpMembers]);
    console.log(`Prepared ${COUNT} staff (and ${WARM_UP} to warm up with) with tokens in ${((performance.now() - setupStarted) / 1000).toFixed(1)} s`);

    writer.push(startDiskWriter(dir, process.argv.includes('--truncating-writer')));
    await new Promise((r) => setTimeout(r, 1000)); // let the writer get going

    // The floor first, each on its own, under the same writer.
    const floors: { name: string; result: LoadResult & { machine: string } }[] = [];
    if (FLOOR) {
      const kinds: [FloorKind, string][] = [
        ['bare', 'bare Fastify route, same reply'],
        POSTGRES ? ['postgres', '+ one row, PostgreSQL'] : ['sqlite', '+ one row, SQLite WAL FULL'],
      ];
      for (const [kind, name] of kinds) {
        const args = [script, '--floor', kind, '--dir', dir, ...(databaseUrl ? ['--database-url', databaseUrl] : [])];
        const { child, port } = await startServer(args, {});
        children.push(child);
        console.log(`Sending ${COUNT} clock-ins at ${RATE}/s to the floor: ${name}`);
        floors.push({ name, result: await runLoad({ ports: [port], rate: RATE, warmUp: warmUpMembers, members }) });
        await stop(children);
      }
    }

    const env: Record<string, string> = { KESTRIX_DATA_DIR: dataDir, KESTRIX_SEED: file };
    if (databaseUrl) env.DATABASE_URL = databaseUrl;
    const ports: number[] = [];
    for (let i = 0; i < INSTANCES; i++) {
      const { child, port } = await startServer([join(repoRoot, 'service/main.ts')], env);
      children.push(child);
      ports.push(port);
    }

    const today = localDate(new Date());
    console.log(`Sending ${COUNT} clock-ins at ${RATE}/s to ${INSTANCES} instance(s) on ${POSTGRES ? 'PostgreSQL' : 'SQLite'}, with a disk writer running`);
    const { latencies, warmUpLatencies, accepted, failures, seconds, machine } = await runLoad({ ports, rate: RATE, warmUp: warmUpMembers, members });
    const found = await countClockIns(dataDir, databaseUrl, today);

    const { p50, p99, max } = spread(latencies);
    const line = (name: string, value: string, goal: string, ok?: boolean) =>
      console.log(`  ${name.padEnd(28)} ${value.padStart(12)}   goal ${goal}${ok === undefined ? '' : ok ? '   ok' : '   MISSED'}`);
    console.log(`\nClock-ins at ${RATE}/s (${POSTGRES ? 'PostgreSQL, two instances' : 'SQLite'}), ${seconds.toFixed(1)} s${machine ? ` (${machine})` : ''}:`);
    line('p50 latency', ms(p50), '');
    line('p99 latency', ms(p99), `<= ${GOAL_P99_MS} ms`, p99 <= GOAL_P99_MS);
    line('max latency', ms(max), '');
    line('acknowledged', String(accepted), String(COUNT), accepted === COUNT);
    line('found in the database', String(found), `= acknowledged (${accepted})`, found === accepted);
    for (const [reason, n] of failures) console.log(`  not accepted: ${n} x ${reason}`);
    const warm = spread(warmUpLatencies);
    const figures = (name: string, f: { p50: number; p99: number; max: number }) =>
      console.log(`  ${name.padEnd(38)} p50 ${ms(f.p50).padStart(9)}   p99 ${ms(f.p99).padStart(9)}   max ${ms(f.max).padStart(9)}`);
    console.log('  for comparison, no goals:');
    figures(`warm-up (first ${WARM_UP}, not counted)`, warm);
    for (const { name, result } of floors) {
      figures(`floor: ${name}`, spread(result.latencies));
      if (result.machine) console.log(`    meanwhile ${result.machine}`);
      for (const [reason, n] of result.failures) console.log(`    not answered: ${n} x ${reason}`);
    }
    return p99 <= GOAL_P99_MS && accepted === COUNT && found === accepted;
  } finally {
    await stop([...children, ...writer]);
    await postgres?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const COUNT = option('count', 10_000);
  const RATE = option('rate', 180);
  const FLOOR = !process.argv.includes('--no-floor');
  const backend = textOption('backend');
  const BACKENDS = backend === undefined ? (['sqlite', 'postgres'] as const) : ([backend] as const);
  for (const b of BACKENDS) {
    if (b !== 'sqlite' && b !== 'postgres') throw new Error('--backend is sqlite or postgres');
  }
  let allMet = true;
  for (const b of BACKENDS) {
    if (!(await bench(b === 'postgres', COUNT, RATE, FLOOR))) allMet = false;
  }
  if (!allMet) process.exitCode = 1;
}

const floorKind = textOption('floor');
if (process.argv.includes('--generate')) {
  process.once('message', (plan) => {
    void generateLoad(plan as LoadPlan).then((result) => process.send?.(result, () => process.disconnect()));
  });
} else if (floorKind === 'bare' || floorKind === 'sqlite' || floorKind === 'postgres') {
  await serveFloor(floorKind);
} else {
  await main();
}

// Seeded passwords are hashed after the start at full cost; a member can sign in before that.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { seedPassword as password, writeSeed } from './test-instances';
import { PATHS, startServer, type TestServer } from './test-server';

const MEMBERS = 24;
const servers: TestServer[] = [];
let dir: string | undefined;

afterEach(async () => {
  for (const server of servers.splice(0).reverse()) await server.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const member = (i: number) => ({ staffId: `T${String(i).padStart(5, '0')}`, username: `member.${i}` });

async function waitingHashes(server: TestServer): Promise<number> {
  return Number(await server.scalar("SELECT COUNT(*) FROM staff WHERE password_hash = ''"));
}

it('signs a member in before the background pass has hashed the password, and hashes all at full cost', async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrix-seed-'));
  const seedFile = writeSeed(dir, MEMBERS);
  const server = await startServer({ seedFile });
  servers.push(server);
  expect(await waitingHashes(server)).toBeGreaterThan(0);

  const last = member(MEMBERS - 1);
  expect((await server.post(PATHS.loginId, { staffId: last.staffId, password: 'wrong' })).body.Message).toBe('Invalid staff ID or password');
  expect((await server.post(PATHS.loginId, { staffId: last.staffId, password: password(MEMBERS - 1) })).body.Success).toBe(true);
  expect((await server.post(PATHS.login, { username: member(MEMBERS - 2).username, password: password(MEMBERS - 2) })).body.Success).toBe(true);

  // Bounded wait for the background pass: one hash at a time, well under a second each.
  for (let i = 0; i < 200 && (await waitingHashes(server)) > 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await waitingHashes(server)).toBe(0);
  expect(await server.scalar(`SELECT password_hash FROM staff WHERE staff_id = '${member(3).staffId}'`)).toMatch(/^scrypt\$16384\$8\$1\$/);

  // After a restart the stored hashes still sign in.
  await server.app.close();
  const restarted = await startServer({ dataDir: server.dataDir, seedFile });
  servers.push(restarted);
  expect((await restarted.post(PATHS.loginId, { staffId: member(3).staffId, password: password(3) })).body.Success).toBe(true);
  // Room for the bounded wait above: 24 hashes at full cost take seconds on a busy machine.
}, 30_000);

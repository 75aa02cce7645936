// The sign-in counters as each backend keeps them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDatabase } from '../test-postgres';
import { POSTGRES_URL } from '../test-server';
import { openStorage, type Storage } from './index';

let storage: Storage;
let cleanup: () => Promise<void>;

// Each test opens its own store in a fresh directory, and in a fresh database when POSTGRES_URL is
// set, so keys such as "a" can recur between tests without sharing counts.
beforeEach(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-store-'));
  const database = POSTGRES_URL ? await createTestDatabase(POSTGRES_URL) : undefined;
  storage = await openStorage({ dataDir, databaseUrl: database?.url });
  // The store closes first, so it no longer uses the database and directory when they are removed.
  cleanup = async () => {
    await storage.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
});

afterEach(async () => cleanup());

it('counts failures per key, starting again after a quiet spell', async () => {
  expect(await storage.throttleFailure('a', 1000, 0)).toBe(1);
  expect(await storage.throttleFailure('a', 2000, 0)).toBe(2);
  expect(await storage.throttleFailure('b', 2000, 0)).toBe(1);
  // Last failure of "a" at 2000 is before forgetBefore 2500: counted afresh.
  expect(await storage.throttleFailure('a', 3000, 2500)).toBe(1);
  // Twenty overlapping calls must return 1 to 20 once each; a lost update would repeat a number.
  // Which call gets which count is left open, hence the numeric sort.
  const counts = await Promise.all(Array.from({ length: 20 }, () => storage.throttleFailure('c', 4000, 0)));
  expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
});

it('blocks until the longest block of any key and never shortens one', async () => {
  // In SQLite a block is an UPDATE of an existing row, so each key needs a counted failure first.
  await storage.throttleFailure('a', 1000, 0);
  await storage.throttleFailure('b', 1000, 0);
  expect(await storage.throttleBlockedUntil(['a', 'b', 'unknown'])).toBe(0);
  await storage.throttleBlock('a', 90_000);
  // The earlier end must lose: MAX(90000, 60000) keeps 90000.
  await storage.throttleBlock('a', 60_000);
  await storage.throttleBlock('b', 70_000);
  expect(await storage.throttleBlockedUntil(['a', 'b'])).toBe(90_000);
  expect(await storage.throttleBlockedUntil(['b'])).toBe(70_000);
  await storage.throttleClear('a');
  expect(await storage.throttleBlockedUntil(['a', 'b'])).toBe(70_000);
});

it('purges only counts that are both forgotten and not blocked', async () => {
  await storage.throttleFailure('old', 1000, 0);
  await storage.throttleFailure('old-blocked', 1000, 0);
  // Its last failure, 1000, is before 2000, but the block runs past 3000, so the row stays.
  await storage.throttleBlock('old-blocked', 10_000);
  await storage.throttleFailure('recent', 5000, 0);
  // The reverse case: this block has ended by 3000, but the failure at 5000 is too recent to
  // purge.
  await storage.throttleBlock('recent', 1);
  await storage.throttlePurge(2000, 3000);
  // A purged key counts from one again; the others carry on.
  expect(await storage.throttleFailure('old', 6000, 0)).toBe(1);
  // With forgetBefore at 0 the count cannot restart by itself, so 2 proves the row survived.
  expect(await storage.throttleFailure('old-blocked', 6000, 0)).toBe(2);
  expect(await storage.throttleFailure('recent', 6000, 0)).toBe(2);
});

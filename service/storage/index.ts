/*
 * Chooses the storage backend from the options and hands it back as `Storage`, so callers need not
 * know which one runs.
 */
import { PostgresStorage, type PostgresOptions } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

export type { AttendanceRow, PushSubscriptionRow, ReminderRow, ReminderSettingRow, SeedRows, StaffRow, Storage, SubmissionKey } from './types';
export { KEY_TAKEN, StorageUnavailableError } from './types';

export interface StorageOptions extends Omit<PostgresOptions, 'connectionString'> {
  /** A postgres:// or postgresql:// URL selects PostgreSQL; left out, SQLite in dataDir. */
  databaseUrl?: string;
  dataDir: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  const { databaseUrl, dataDir, ...postgres } = options;
  if (databaseUrl !== undefined && databaseUrl !== '') {
    if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL');
    return PostgresStorage.open({ connectionString: databaseUrl, ...postgres });
  }
  return new SqliteStorage(dataDir);
}

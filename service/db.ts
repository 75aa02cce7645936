import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pendingMigrations, SQLITE_MIGRATIONS } from './storage/schema';

export type Db = Database.Database;

/** Opens (creating when needed) the SQLite database under dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kestrix.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    // FULL: an accepted clock-in must survive a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    const pending = pendingMigrations(SQLITE_MIGRATIONS, version, `The database in ${dataDir}`);
    db.transaction(() => {
      for (const migration of pending) db.exec(migration);
      db.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
    })();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

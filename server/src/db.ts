import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { makeDataDir, privateFiles } from './data_dir';
import { migrations } from './migrations';

export type Db = Database.Database;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') {
    makeDataDir(dirname(file));
    privateFiles([file, `${file}-wal`, `${file}-shm`]);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(`Database schema ${current} is newer than this service (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    // Each step and its version bump commit together, so a failed step leaves the old schema.
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { makeDataDir, privateFiles } from './data_dir';
import { MIGRATIONS, type Migration } from './migrations';
import type { Tables } from './store/tables';

export type Engine = 'sqlite' | 'postgres';
/** The query layer; a transaction is one too, so store functions take either. */
export type Q = Kysely<Tables>;

export interface Db {
  readonly engine: Engine;
  readonly q: Q;
  /** Connections open, idle and callers waiting for one (SQLite has one connection, never waited for). */
  poolUse(): { total: number; idle: number; waiting: number };
  /**
   * Runs `f` while holding the lock the schema steps take, so instances starting together do their
   * first-start work one after another. SQLite has one process per file: `f` just runs.
   */
  withStartLock<T>(f: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Where the data lives: a SQLite file, or a PostgreSQL database shared by every instance. */
export type Location = { sqliteFile: string } | { postgresUrl: string };

/** Opens the database and brings its schema up to date. */
export async function openDb(where: Location, log: (line: string) => void = console.log): Promise<Db> {
  return 'sqliteFile' in where ? openSqlite(where.sqliteFile) : openPostgres(where.postgresUrl, log);
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') {
    makeDataDir(dirname(file));
    privateFiles([file, `${file}-wal`, `${file}-shm`]);
  }
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrateSqlite(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
  const q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  return {
    engine: 'sqlite',
    q,
    poolUse: () => ({ total: 1, idle: raw.inTransaction ? 0 : 1, waiting: 0 }),
    withStartLock: (f) => f(),
    close: once(() => q.destroy()),
  };
}

/**
 * The query layer prepares every statement it runs; preparing is most of a small query's cost on
 * SQLite, so prepared statements are kept per SQL text (most recently used, bounded).
 */
function withStatementCache(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt) cache.delete(text);
      else stmt = raw.prepare(text);
      cache.set(text, stmt);
      if (cache.size > 500) cache.delete(cache.keys().next().value!);
      return stmt;
    },
  };
}

/** Runs `f` in a transaction, or inside the caller's when `q` already is one. */
export function inTransaction<T>(q: Q, f: (t: Q) => Promise<T>): Promise<T> {
  return q.isTransaction ? f(q) : q.transaction().execute(f);
}

function once(f: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => {
    done ??= f();
    return done;
  };
}

function stepText(step: Migration, engine: Engine): string {
  return typeof step === 'string' ? step : step[engine];
}

function refuseNewer(current: number): void {
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  }
}

function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  refuseNewer(current);
  for (let v = current; v < MIGRATIONS.length; v++) {
    // Each step and its version bump commit together, so a failed step leaves the old schema.
    db.transaction(() => {
      db.exec(stepText(MIGRATIONS[v]!, 'sqlite'));
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

// 64-bit integers (ids, counts, times in ms) stay far below 2^53: read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Host, port and database of a connection string, never its password. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured PostgreSQL server';
  }
}

async function openPostgres(url: string, log: (line: string) => void): Promise<Db> {
  await waitForPostgres(url, log);
  const pool = new pg.Pool({ connectionString: url, types, max: 10, connectionTimeoutMillis: 5000 });
  // A connection dropped while idle is replaced on the next query; without a listener it would end the process.
  pool.on('error', (err) => log(`PostgreSQL connection lost: ${err.message}`));
  // A server shutdown can report twice on one client, the second time after the pool let go of it.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(pool);
  } catch (err) {
    await q.destroy();
    throw err;
  }
  return {
    engine: 'postgres',
    q,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    withStartLock: async (f) => {
      const client = await pool.connect();
      try {
        await client.query(`SELECT pg_advisory_lock(${START_LOCK})`);
        return await f();
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${START_LOCK})`).catch(() => undefined);
        client.release();
      }
    },
    close: once(() => q.destroy()),
  };
}

// Wrong password, unknown role or database: waiting would not help.
const FATAL_CODES = new Set(['28P01', '28000', '3D000']);

/** Returns once a connection succeeds; says so while the server cannot be reached. */
async function waitForPostgres(url: string, log: (line: string) => void): Promise<void> {
  let said = 0;
  for (;;) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (err) {
      await client.end().catch(() => undefined);
      const e = err as Error & { code?: string };
      if (e.code && FATAL_CODES.has(e.code)) {
        throw new Error(`PostgreSQL at ${describePostgres(url)} refused the connection: ${e.message}`);
      }
      if (Date.now() - said >= 10_000) {
        said = Date.now();
        log(`Waiting for the database at ${describePostgres(url)} (${e.message || e.code})…`);
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/** One lock per schema: schema steps and first-start loading take it in turn. */
const START_LOCK = 'hashtext(current_schema())';

async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Instances starting together take turns; the second finds the schema current.
    await client.query(`SELECT pg_advisory_lock(${START_LOCK})`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows.rows[0]?.version ?? 0;
    if (rows.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    refuseNewer(current);
    for (let v = current; v < MIGRATIONS.length; v++) {
      await client.query('BEGIN');
      try {
        await client.query(stepText(MIGRATIONS[v]!, 'postgres'));
        await client.query('UPDATE schema_version SET version = $1', [v + 1]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query(`SELECT pg_advisory_unlock(${START_LOCK})`).catch(() => undefined);
    client.release();
  }
}

export async function schemaVersion(db: Db): Promise<number> {
  if (db.engine === 'sqlite') {
    const r = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.q);
    return r.rows[0]!.user_version;
  }
  const r = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db.q);
  return r.rows[0]!.version;
}

/** The store answers a query and its schema is this service's (what /api/ready reports). */
export async function storeReady(db: Db): Promise<boolean> {
  await sql`SELECT 1`.execute(db.q);
  return (await schemaVersion(db)) === MIGRATIONS.length;
}

/** A second insert of a unique key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
]);

/** The database cannot be reached right now (rather than refusing the statement). */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e.code && UNAVAILABLE_CODES.has(e.code)) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/i.test(
    e.message ?? '',
  );
}

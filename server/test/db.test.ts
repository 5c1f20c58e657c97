import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createApp, storeLocation } from '../src/app';
import type { Config } from '../src/config';
import { openDb, schemaVersion } from '../src/db';
import { MIGRATIONS } from '../src/migrations';
import { getJson, onPostgres, postJson, quiet as quietLogger, rows, signUp, testConfig, value } from './helpers';

const quiet = () => undefined;

type File = Database.Database;
const tables = (db: File) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
const columns = (db: File, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
const orderedRows = (table: string, cols: string[]) =>
  `SELECT ${cols.join(', ')} FROM ${table} ORDER BY ${cols.map((_, i) => i + 1).join(', ')}`;

/** Every table of a store with its columns and its rows in a fixed order, read around the service. */
type Snapshot = Map<string, { cols: string[]; rows: unknown[] }>;

/** The schema a PostgreSQL connection string of the tests points at (`search_path`), and the bare URL. */
function pgSchema(url: string): { base: string; schema: string } {
  const [base = url, query = ''] = url.split('?');
  const schema = /search_path=(\w+)/.exec(decodeURIComponent(query))?.[1];
  if (!schema) throw new Error('no schema in the test URL');
  return { base, schema };
}

const engine = {
  /**
   * The same data at the schema before the last step: a store built by the earlier steps only, holding
   * every row of `from` that those tables have columns for.
   */
  async previousSchemaCopy(from: Config, to: Config): Promise<void> {
    const steps = MIGRATIONS.slice(0, -1);
    if (!onPostgres) {
      mkdirSync(to.dataDir, { recursive: true });
      const db = new Database(join(to.dataDir, 'dozel.sqlite'));
      for (const step of steps) db.exec(typeof step === 'string' ? step : step.sqlite);
      db.pragma(`user_version = ${steps.length}`);
      // Tables are copied in name order, so parents may come after their children.
      db.pragma('foreign_keys = OFF');
      db.prepare('ATTACH DATABASE ? AS source').run(join(from.dataDir, 'dozel.sqlite'));
      for (const table of tables(db)) {
        const cols = columns(db, table).join(', ');
        db.exec(`INSERT INTO main.${table} (${cols}) SELECT ${cols} FROM source.${table}`);
      }
      db.exec('DETACH DATABASE source');
      db.close();
      return;
    }
    const source = pgSchema(from.databaseUrl ?? '').schema;
    const client = new pg.Client({ connectionString: to.databaseUrl });
    await client.connect();
    try {
      const target = pgSchema(to.databaseUrl ?? '').schema;
      await client.query('BEGIN');
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      for (const step of steps) await client.query(typeof step === 'string' ? step : step.postgres);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [steps.length]);
      // Tables are copied in name order, so parents may come after their children: no key checks.
      await client.query("SET LOCAL session_replication_role = 'replica'");
      for (const [table, { cols }] of await pgTables(client, target)) {
        const list = cols.join(', ');
        await client.query(
          `INSERT INTO ${target}.${table} (${list}) OVERRIDING SYSTEM VALUE SELECT ${list} FROM ${source}.${table}`,
        );
        // Identity columns go on after the copied rows.
        const identities = await client.query<{ column_name: string }>(
          `SELECT column_name FROM information_schema.columns
           WHERE table_schema = $1 AND table_name = $2 AND is_identity = 'YES'`,
          [target, table],
        );
        for (const { column_name: col } of identities.rows) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${target}.${table}', '${col}'), COALESCE(MAX(${col}), 0) + 1, false) FROM ${target}.${table}`,
          );
        }
      }
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
  },

  /** Every table's rows; with `only`, just its tables and columns (a later step may add some). */
  async snapshot(config: Config, only?: Snapshot): Promise<Snapshot> {
    if (!onPostgres) {
      const db = new Database(join(config.dataDir, 'dozel.sqlite'), { readonly: true });
      try {
        return new Map(
          tables(db).map((t) => {
            const cols = only?.get(t)?.cols ?? columns(db, t);
            return [t, { cols, rows: db.prepare(orderedRows(t, cols)).all() }];
          }),
        );
      } finally {
        db.close();
      }
    }
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      return await pgTables(client, pgSchema(config.databaseUrl ?? '').schema, only);
    } finally {
      await client.end();
    }
  },
};

async function pgTables(client: pg.Client, schema: string, only?: Snapshot): Promise<Snapshot> {
  const cols = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = $1 ORDER BY table_name, ordinal_position`,
    [schema],
  );
  const byTable = new Map<string, string[]>();
  for (const { table_name: t, column_name: c } of cols.rows) {
    // The step counter is the store's own (SQLite keeps it outside the tables).
    if (t !== 'schema_version') byTable.set(t, [...(byTable.get(t) ?? []), c]);
  }
  const out: Snapshot = new Map();
  for (const [t, all] of byTable) {
    const list = only?.get(t)?.cols ?? all;
    out.set(t, { cols: list, rows: (await client.query(orderedRows(`${schema}.${t}`, list))).rows });
  }
  return out;
}

describe('storage', () => {
  it('migrates a new store once and reopens it without re-running steps', async () => {
    const where = storeLocation(await testConfig());
    const db = await openDb(where, quiet);
    try {
      expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
      if (!onPostgres) expect(await value(db, 'PRAGMA journal_mode')).toBe('wal');
      await rows(db, "INSERT INTO meta (key, value) VALUES ('k', 'v')");
    } finally {
      await db.close();
    }
    const again = await openDb(where, quiet);
    expect(await value(again, 'SELECT value FROM meta')).toBe('v');
    await again.close();
  });

  it('lets two instances start on one new store at once', async () => {
    const where = storeLocation(await testConfig());
    const both = await Promise.all([openDb(where, quiet), openDb(where, quiet)]);
    for (const db of both) expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    await Promise.all(both.map((db) => db.close()));
  });

  it('refuses a store from a newer version', async () => {
    const where = storeLocation(await testConfig());
    const db = await openDb(where, quiet);
    await rows(
      db,
      onPostgres
        ? `UPDATE schema_version SET version = ${MIGRATIONS.length + 1}`
        : `PRAGMA user_version = ${MIGRATIONS.length + 1}`,
    );
    await db.close();
    await expect(openDb(where, quiet)).rejects.toThrow(/newer/);
  });

  it('upgrades a populated store from the previous step, keeping every row and every sign-in', async () => {
    // A listener's data, written by the service itself.
    const first = await testConfig();
    const today = await createApp(first, quietLogger);
    const token = await signUp(today.app, 'amy');
    await postJson(today.app, '/api/library', { token, kind: 'save', item_id: 'w001', on: true });
    await postJson(today.app, '/api/library', { token, kind: 'follow', item_id: 'c01', on: true });
    await postJson(today.app, '/api/playlists', {
      token,
      id: 'pl_a',
      name: '夜听',
      trackIds: ['w001'],
      public: true,
    });
    await postJson(today.app, '/api/comments', { tid: 'w001', author: '晚风', text: '好听', parentId: 0 });
    const catalog = await getJson(today.app, '/api/catalog');
    await today.close();

    const second = await testConfig();
    await engine.previousSchemaCopy(first, second);
    const kept = await engine.snapshot(second);
    expect(kept.get('users')?.rows).toHaveLength(1);

    const upgraded = await createApp(second, quietLogger);
    try {
      expect(await schemaVersion(upgraded.db)).toBe(MIGRATIONS.length);
      const after = await engine.snapshot(second, kept);
      for (const [table, { rows }] of kept) expect([table, after.get(table)?.rows]).toEqual([table, rows]);
      // The upgraded service answers from the kept data: the old sign-in, its library and playlists.
      expect((await getJson(upgraded.app, `/api/library?token=${token}`)).body).toMatchObject({
        save: ['w001'],
        follow: ['c01'],
      });
      expect((await getJson(upgraded.app, `/api/playlists?token=${token}`)).body).toMatchObject({
        playlists: [{ id: 'pl_a', name: '夜听', trackIds: ['w001'] }],
      });
      const login = await postJson(upgraded.app, '/api/auth/login', { username: 'amy', password: 'secret-123' });
      expect(login.status).toBe(200);
      expect(await getJson(upgraded.app, '/api/catalog')).toEqual(catalog);
    } finally {
      await upgraded.close();
    }
  });
});

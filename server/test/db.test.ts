import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createApp, storeLocation } from '../src/app';
import { openDb, schemaVersion } from '../src/db';
import { MIGRATIONS } from '../src/migrations';
import { getJson, onPostgres, postJson, rows, signUp, testConfig, value } from './helpers';

const quiet = () => undefined;

type File = Database.Database;
const tables = (db: File) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
const columns = (db: File, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
const tableRows = (db: File, table: string, cols: string[]) =>
  db.prepare(`SELECT ${cols.join(', ')} FROM ${table} ORDER BY ${cols.map((_, i) => i + 1).join(', ')}`).all();

/**
 * The same data at the schema before the last step: a file built by the earlier steps only, holding
 * every row of `source` that those tables have columns for.
 */
function previousSchemaCopy(source: string, file: string): void {
  const db = new Database(file);
  for (const step of MIGRATIONS.slice(0, -1)) db.exec(typeof step === 'string' ? step : step.sqlite);
  db.pragma(`user_version = ${MIGRATIONS.length - 1}`);
  // Tables are copied in name order, so parents may come after their children.
  db.pragma('foreign_keys = OFF');
  db.prepare('ATTACH DATABASE ? AS source').run(source);
  for (const table of tables(db)) {
    const cols = columns(db, table).join(', ');
    db.exec(`INSERT INTO main.${table} (${cols}) SELECT ${cols} FROM source.${table}`);
  }
  db.exec('DETACH DATABASE source');
  db.close();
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

  // The copy between schema steps is SQLite's; the same steps run on PostgreSQL in the tests above.
  it.skipIf(onPostgres)(
    'upgrades a populated store from the previous step, keeping every row and every sign-in',
    async () => {
      // A listener's data, written by the service itself.
      const first = await testConfig();
      const today = await createApp(first, quiet);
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
      const file = join(second.dataDir, 'dozel.sqlite');
      mkdirSync(second.dataDir, { recursive: true });
      previousSchemaCopy(join(first.dataDir, 'dozel.sqlite'), file);
      const before = new Database(file, { readonly: true });
      const kept = new Map(tables(before).map((t) => [t, columns(before, t)]));
      const snapshot = new Map([...kept].map(([t, cols]) => [t, tableRows(before, t, cols)]));
      before.close();
      expect(snapshot.get('users')).toHaveLength(1);

      const upgraded = await createApp(second, quiet);
      try {
        expect(await schemaVersion(upgraded.db)).toBe(MIGRATIONS.length);
        const after = new Database(file, { readonly: true });
        try {
          for (const [table, cols] of kept) {
            expect([table, tableRows(after, table, cols)]).toEqual([table, snapshot.get(table)]);
          }
        } finally {
          after.close();
        }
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
    },
  );
});

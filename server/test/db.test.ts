import { describe, expect, it } from 'vitest';
import { storeLocation } from '../src/app';
import { openDb, schemaVersion } from '../src/db';
import { MIGRATIONS } from '../src/migrations';
import { onPostgres, rows, testConfig, value } from './helpers';

const quiet = () => undefined;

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
});

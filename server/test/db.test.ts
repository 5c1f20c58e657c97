import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb, schemaVersion } from '../src/db';
import { migrations } from '../src/migrations';
import { tempDir } from './helpers';

describe('storage', () => {
  it('migrates a new file once and reopens it without re-running steps', () => {
    const file = join(tempDir(), 'x.sqlite');
    const db = openDb(file);
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
    db.close();
    const again = openDb(file);
    expect(again.prepare('SELECT value FROM meta').pluck().get()).toBe('v');
    again.close();
  });

  it('refuses a database from a newer version', () => {
    const file = join(tempDir(), 'x.sqlite');
    const db = openDb(file);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDb(file)).toThrow(/newer/);
  });
});

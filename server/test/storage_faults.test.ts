/*
 * Checks what the service does when its storage is private, read-only or full. Folder faults are
 * made real with file modes and mounts, and the service's entry then runs as a child process, so
 * its exit code and printed text can be compared whole. The full database is made inside one app
 * with SQLite's page limit instead. Mounts and child processes outlive a failed assertion, so
 * their clean-up is registered with onTestFinished as soon as they exist.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createApp } from '../src/app';
import { loadConfig, REPO_ROOT } from '../src/config';
import { dataFolderMessage } from '../src/data_dir';
import { openDb } from '../src/db';
import { postJson, rows, signUp, tempDir, testApp, value } from './helpers';

/**
 * The mask drops the file type bits: a plain file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** Runs the service's entry on a data folder until it exits; answers what it printed and its exit code. */
function startOn(dataDir: string): Promise<{ code: number | null; out: string }> {
  // The tsx loader lets Node run the TypeScript entry directly. Port 0 has the system pick a free
  // port, so a service that does start cannot clash with another.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: tempDir() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so comparing it whole also shows that no stack trace was
  // printed on either.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // exitCode stays null while the child runs. A service that started against expectation never
  // settles the promise; the test then times out and the child is killed here.
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  return new Promise((done) => child.once('exit', (code) => done({ code, out })));
}

/** Root ignores file modes: a read-only bind mount makes a folder read-only for it too. */
function makeReadOnly(dir: string): boolean {
  // For an ordinary user the mode is enough: the probe fails and the folder counts as read-only.
  // Root's probe succeeds, which leads on to the mount.
  chmodSync(dir, 0o555);
  try {
    writeFileSync(join(dir, '.probe'), '');
  } catch {
    return true;
  }
  try {
    // Binding and making read-only are two steps, because the first bind keeps the options of the
    // underlying mount. The unmount is registered between them, so it runs even when the remount
    // fails.
    execFileSync('mount', ['--bind', dir, dir], { stdio: 'ignore' });
    onTestFinished(() => {
      execFileSync('umount', [dir], { stdio: 'ignore' });
    });
    execFileSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A tiny file system, filled up. Needs root and loop devices; false when this machine has neither. */
function makeFullDisk(dir: string): boolean {
  // The image lies in a folder of its own, since mounting over dir hides whatever was in dir.
  const image = join(tempDir(), 'disk.img');
  try {
    execFileSync('truncate', ['-s', '2M', image]);
    execFileSync('mkfs.ext4', ['-q', '-F', image], { stdio: 'ignore' });
    execFileSync('mount', ['-o', 'loop', image, dir], { stdio: 'ignore' });
  } catch {
    return false;
  }
  // Registered only after the mount succeeded; unmounting a folder that was never mounted would
  // fail the clean-up.
  onTestFinished(() => {
    execFileSync('umount', [dir], { stdio: 'ignore' });
  });
  try {
    // No count is given, so dd writes until there is no room left. It then exits with an error,
    // which execFileSync throws.
    execFileSync('dd', ['if=/dev/zero', `of=${join(dir, 'filler')}`, 'bs=64k'], { stdio: 'ignore' });
  } catch {
    // dd stops with "No space left on device", which is the point.
  }
  return true;
}

describe('data folder', () => {
  it('is made private to the service user, and so are the database and secret files', async () => {
    const root = tempDir();
    const dataDir = join(root, 'nested', 'data');
    const config = loadConfig({}, { dataDir, staticDir: tempDir(), port: 0 });
    const dozel = await createApp(config);
    onTestFinished(() => dozel.close());
    // The files are listed while the app is still open, because SQLite removes the -wal and -shm
    // files when the last connection closes cleanly.
    await signUp(dozel.app, 'listener');
    expect(mode(dataDir)).toBe(0o700);
    // Both missing levels have to be private, not just the last one.
    expect(mode(join(root, 'nested'))).toBe(0o700);
    const files = readdirSync(dataDir).sort();
    expect(files).toEqual(['dozel.sqlite', 'dozel.sqlite-shm', 'dozel.sqlite-wal', 'secret']);
    // The name is compared along with the mode, so a failure says which file is too open.
    for (const f of files) expect([f, mode(join(dataDir, f))]).toEqual([f, 0o600]);
  });

  it('tightens database files an earlier version left readable', async () => {
    const dir = tempDir();
    const file = join(dir, 'dozel.sqlite');
    // The first open only creates the file. The second meets it at 0o644 and has to bring it back
    // to 0o600.
    await (await openDb({ sqliteFile: file })).close();
    chmodSync(file, 0o644);
    await (await openDb({ sqliteFile: file })).close();
    expect(mode(file)).toBe(0o600);
  });

  it('stops with one sentence naming a read-only folder', async (ctx) => {
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir);
    // ctx.skip throws, so nothing after it runs when the folder could not be made read-only.
    if (!makeReadOnly(dataDir)) ctx.skip();
    const { code, out } = await startOn(dataDir);
    expect(code).toBe(1);
    expect(out.trim()).toBe(`Cannot use the data folder ${dataDir}: it is read-only.`);
  });

  it('stops with one sentence naming a full folder', async (ctx) => {
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir);
    if (!makeFullDisk(dataDir)) ctx.skip();
    const { code, out } = await startOn(dataDir);
    expect(code).toBe(1);
    expect(out.trim()).toBe(`Cannot use the data folder ${dataDir}: the disk is full.`);
  });

  it.each([
    ['ENOSPC', 'the disk is full'],
    ['SQLITE_FULL', 'the disk is full'],
    ['EROFS', 'it is read-only'],
    ['SQLITE_READONLY', 'it is read-only'],
    ['EACCES', 'this user may not write there'],
  ])('says %s as “%s”', (code, cause) => {
    // The cause has to come from the code alone: the error's own text is "x" and must not show up
    // in the sentence.
    expect(dataFolderMessage('/srv/dozel', Object.assign(new Error('x'), { code }))).toBe(
      `Cannot use the data folder /srv/dozel: ${cause}.`,
    );
  });
});

describe('a full database', () => {
  // The database's own page limit makes the real SQLITE_FULL path without filling a disk.
  const fill = async (db: Awaited<ReturnType<typeof testApp>>['db']) => {
    // The checkpoint moves the log into the database file and empties it. Setting the limit to the
    // present page count then stops growth, while free space inside existing pages stays usable.
    await rows(db, 'PRAGMA wal_checkpoint(TRUNCATE)');
    await rows(db, `PRAGMA max_page_count = ${Number(await value(db, 'PRAGMA page_count'))}`);
  };

  it('answers writes with 507 and a sentence, keeps what was there, and reads on', async () => {
    // SQLite's own limit; on PostgreSQL a full disk is the server's.
    const { app, db } = await testApp({ demo: false, authRateLimit: 1000, databaseUrl: undefined });
    const token = await signUp(app, 'listener');
    // Each of these characters takes three bytes in UTF-8, so one comment's text is 1,500 bytes.
    // The playlist below carries 400 ids of 64 characters, 25,600 in all.
    const big = '满'.repeat(500);
    const longList = Array.from({ length: 400 }, (_, i) => `w${i}`.padEnd(64, 'x'));
    // Fill the last free pages first, so the next write cannot fit.
    for (let i = 0; i < 4; i++) await postJson(app, '/api/comments', { tid: 'w001', text: big, token });
    await fill(db);
    // The index gives each try a new username or playlist id, so a repeat is a new row and not a
    // duplicate or an overwrite.
    const writes: [string, (i: number) => Record<string, unknown>][] = [
      ['/api/comments', () => ({ tid: 'w001', text: big, token })],
      ['/api/auth/register', (i) => ({ username: `newcomer${i}`, password: 'secret-123' })],
      ['/api/playlists', (i) => ({ token, id: `pl_${i}`, name: '夜听', trackIds: longList, public: false })],
    ];
    const full = { status: 507, body: { ok: false, error: '服务器存储空间已满，暂时无法保存，请稍后再试' } };
    for (const [path, body] of writes) {
      // A write may still fit in a page that is not full yet; one of the next cannot.
      let res = await postJson(app, path, body(0));
      // Stops at the first answer that is not 200, after at most 50 tries. The high authRateLimit
      // leaves room for that many registrations, so the refusal can come from the storage.
      for (let i = 1; res.status === 200 && i < 50; i++) res = await postJson(app, path, body(i));
      expect([path, res]).toEqual([path, full]);
    }
    const comments = async () => Number(await value(db, 'SELECT COUNT(*) FROM comment'));
    // Counted after the loop, so comments that still fitted are included and only the next,
    // refused one is measured.
    const before = await comments();
    expect(await postJson(app, '/api/comments', { tid: 'w001', text: big, token })).toEqual(full);
    expect(await comments()).toBe(before);
    const list = await app.request('/api/comments?tid=w001');
    expect(list.status).toBe(200);
    // The total can be compared with the list for w001 because the test starts without demo data
    // and comments on no other track.
    expect(((await list.json()) as { comments: unknown[] }).comments).toHaveLength(before);
  });
});

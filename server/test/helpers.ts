import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import { inject, onTestFinished } from 'vitest';
import { createApp, type DozelApp, type RunningServer, startServer } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import type { Db } from '../src/db';
import { type Logger, silentLogger } from '../src/http/log';

export const TEST_SECRET = 'test-secret-0123456789abcdef0123456789';

/** A temporary folder removed when the current test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dozel-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The engine this run of the suite talks to: the server-pg project sets DOZEL_TEST_ENGINE. */
export const onPostgres = process.env.DOZEL_TEST_ENGINE === 'postgres';

let admin: pg.Pool | undefined;

/** On PostgreSQL, a connection string to a new, empty schema of the run's cluster. */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  const base = inject('postgresUrl');
  admin ??= new pg.Pool({ connectionString: base, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  return `${base}?options=-c%20search_path%3D${schema}`;
}

/** A fresh data folder, and on PostgreSQL a fresh schema; the test's own settings win. */
export async function testConfig(overrides: Partial<Config> = {}): Promise<Config> {
  const dir = tempDir();
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  const databaseUrl = 'databaseUrl' in overrides ? overrides.databaseUrl : await freshDatabaseUrl();
  return loadConfig(
    {},
    {
      dataDir: join(dir, 'data'),
      staticDir,
      mediaSecret: TEST_SECRET,
      port: 0,
      catalogPollMs: 100,
      databaseUrl,
      demo: true,
      ...overrides,
    },
  );
}

export const quiet = silentLogger();

/** A logger that keeps each line's message, for tests of what the service says. */
export function lineLogger(lines: string[], level: 'info' | 'debug' = 'info'): Logger {
  return pino({ level }, { write: (line: string) => lines.push(String(JSON.parse(line).msg)) });
}

/** An app on a fresh store with the demo catalogue, closed when the test ends. */
export async function testApp(overrides: Partial<Config> = {}, logger = quiet): Promise<DozelApp & { config: Config }> {
  const config = await testConfig(overrides);
  return appOn(config, logger);
}

/** An app on a given configuration (a second instance, a restart), closed when the test ends. */
export async function appOn(config: Config, logger = quiet): Promise<DozelApp & { config: Config }> {
  const dozel = await createApp(config, logger);
  onTestFinished(() => dozel.close());
  return { ...dozel, config };
}

export async function testServer(overrides: Partial<Config> = {}): Promise<RunningServer & { config: Config }> {
  const config = await testConfig(overrides);
  const server = await startServer(config, quiet);
  onTestFinished(() => server.close());
  return { ...server, config };
}

/** Rows of a statement written for both engines. */
export async function rows<T = Record<string, unknown>>(db: Db, text: string): Promise<T[]> {
  return (await sql.raw<T>(text).execute(db.q)).rows;
}

/** The first column of the first row. */
export async function value(db: Db, text: string): Promise<unknown> {
  const [row] = await rows(db, text);
  return row === undefined ? undefined : Object.values(row)[0];
}

export function demoMedia(config: Config, rel: string): Buffer {
  return readFileSync(join(config.mediaDir, rel));
}

/** Length in seconds from an MP4 file's movie header. */
export function mp4Duration(bytes: Buffer): number {
  const at = bytes.indexOf('mvhd');
  if (at < 0) throw new Error('no mvhd box');
  const version = bytes[at + 4];
  const body = at + 8;
  return version === 1
    ? Number(bytes.readBigUInt64BE(body + 20)) / bytes.readUInt32BE(body + 16)
    : bytes.readUInt32BE(body + 12) / bytes.readUInt32BE(body + 8);
}

type AppLike = Pick<DozelApp['app'], 'request'>;
export type Answer = { status: number; body: Record<string, unknown> };

/** A JSON POST; answers the status and the decoded body. */
export async function postJson(app: AppLike, path: string, body: unknown): Promise<Answer> {
  const res = await app.request(path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function getJson(app: AppLike, path: string): Promise<Answer> {
  const res = await app.request(path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Registers a listener and answers their token. */
export async function signUp(app: AppLike, username: string, password = 'secret-123'): Promise<string> {
  const res = await postJson(app, '/api/auth/register', { username, password });
  if (res.status !== 200) throw new Error(`register ${username}: ${JSON.stringify(res.body)}`);
  return res.body.token as string;
}

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { createApp, type DozelApp, type RunningServer, startServer } from '../src/app';
import { type Config, loadConfig } from '../src/config';

export const testSecret = 'test-secret-0123456789abcdef0123456789';

/** A temporary folder removed when the current test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dozel-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  const dir = tempDir();
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  return loadConfig({}, { dataDir: join(dir, 'data'), staticDir, mediaSecret: testSecret, port: 0, ...overrides });
}

/** An app on a fresh data folder with the demo catalogue, closed when the test ends. */
export function testApp(overrides: Partial<Config> = {}): DozelApp & { config: Config } {
  const config = testConfig(overrides);
  const dozel = createApp(config);
  onTestFinished(() => dozel.close());
  return { ...dozel, config };
}

export async function testServer(overrides: Partial<Config> = {}): Promise<RunningServer & { config: Config }> {
  const config = testConfig(overrides);
  const server = await startServer(config);
  onTestFinished(() => server.close());
  return { ...server, config };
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

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, mediaSecretFor } from '../src/config';
import { tempDir } from './helpers';

describe('config', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_ORIGIN: 'not a url' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'ftp://files.example' }, 'PUBLIC_ORIGIN'],
    [{ MEDIA_SECRET: 'short' }, 'MEDIA_SECRET'],
    [{ R2_HOSTS: ' , ' }, 'R2_HOSTS'],
    [{ DEMO: 'maybe' }, 'DEMO'],
    [{ GOOGLE_KEYS_URL: 'https://keys.example/certs' }, 'GOOGLE_CLIENT_ID'],
    [{ GOOGLE_CLIENT_ID: 'abc', GOOGLE_KEYS_URL: 'none' }, 'GOOGLE_KEYS'],
    [{ GOOGLE_CLIENT_ID: 'abc', GOOGLE_KEYS_URL: 'file:///etc/keys' }, 'GOOGLE_KEYS_URL'],
    [{ TRUST_PROXY: '-1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ DEMO_UPDATE: 'maybe' }, 'DEMO_UPDATE'],
    [{ GOOGLE_CLIENT_ID: 'abc', GOOGLE_KEYS: '{"keys": [' }, 'GOOGLE_KEYS'],
    [{ GOOGLE_CLIENT_ID: 'abc', GOOGLE_KEYS: '{"keys": [{"kty": "oct", "k": "c2VjcmV0"}]}' }, 'GOOGLE_KEYS'],
    [{ GOOGLE_CLIENT_ID: 'abc', GOOGLE_KEYS: '/no/such/jwks.json' }, 'GOOGLE_KEYS'],
    [{ AUTH_RATE_LIMIT: '0' }, 'AUTH_RATE_LIMIT'],
    [{ MEDIA_LINK_TTL_SECONDS: '0' }, 'MEDIA_LINK_TTL_SECONDS'],
    [{ MEDIA_LINK_TTL_SECONDS: '2.5' }, 'MEDIA_LINK_TTL_SECONDS'],
    [{ MEDIA_LINK_TTL_SECONDS: '86401' }, 'MEDIA_LINK_TTL_SECONDS'],
    [{ DATABASE_URL: 'mysql://db.example/dozel', MEDIA_SECRET: 'a-long-enough-secret-value' }, 'DATABASE_URL'],
    [
      { DATABASE_URL: 'postgres://u:pw@db.example:port/dozel', MEDIA_SECRET: 'a-long-enough-secret-value' },
      'DATABASE_URL',
    ],
    // Every instance must sign links alike, so the secret cannot come from one machine's folder.
    [{ DATABASE_URL: 'postgres://u:pw@db.example/dozel' }, 'MEDIA_SECRET'],
  ])('stops on %o naming %s', (env, name) => {
    expect(() => loadConfig({ ...env, DATA_DIR: tempDir() })).toThrow(ConfigError);
    expect(() => loadConfig({ ...env, DATA_DIR: tempDir() })).toThrow(name);
  });

  it('never repeats a refused database address, which holds the password', () => {
    const env = { DATABASE_URL: 'postgres://u:hunter2@db.example:port/dozel', DATA_DIR: tempDir() };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });

  it('reads values and defaults', () => {
    const dir = tempDir();
    const config = loadConfig({
      PORT: '18123',
      DATA_DIR: dir,
      PUBLIC_ORIGIN: 'https://dozel.example/some/path',
      MEDIA_SECRET: 'a-long-enough-secret-value',
      R2_HOSTS: 'R2.dev, bucket.example',
      MEDIA_LINK_TTL_SECONDS: '2',
    });
    expect(config).toMatchObject({
      port: 18123,
      dataDir: dir,
      publicOrigin: 'https://dozel.example',
      mediaSecret: 'a-long-enough-secret-value',
      r2Hosts: ['r2.dev', 'bucket.example'],
      demo: false,
      mediaLinkTtlSeconds: 2,
      demoUpdate: false,
      trustProxy: 0,
      google: undefined,
    });
    expect(loadConfig({ DATA_DIR: dir, TRUST_PROXY: '2', DEMO_UPDATE: '1' })).toMatchObject({
      trustProxy: 2,
      demoUpdate: true,
    });
    // Google's published keys by default; GOOGLE_KEYS only stands in while they cannot be fetched.
    expect(loadConfig({ DATA_DIR: dir, GOOGLE_CLIENT_ID: 'abc' }).google).toEqual({
      clientId: 'abc',
      keysUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      keys: [],
    });
    expect(loadConfig({ DATA_DIR: dir, MEDIA_SECRET: 'a-long-enough-secret-value' })).toMatchObject({
      port: 8080,
      mediaLinkTtlSeconds: 6 * 3600,
    });
  });

  it('makes a signing secret at the first start, private to the owner, and reuses it; reading the settings writes nothing', () => {
    const dir = join(tempDir(), 'data');
    const config = loadConfig({ DATA_DIR: dir });
    expect(config.mediaSecret).toBeUndefined();
    expect(existsSync(dir)).toBe(false);
    const first = mediaSecretFor(config);
    const file = join(dir, 'secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(mediaSecretFor(loadConfig({ DATA_DIR: dir }))).toBe(first);
    expect(mediaSecretFor(loadConfig({ DATA_DIR: tempDir() }))).not.toBe(first);
  });
});

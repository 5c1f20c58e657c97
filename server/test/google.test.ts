import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeGoogleTestKeys } from '../src/auth/google_test_keys';
import { loadConfig } from '../src/config';
import { getJson, postJson, tempDir, testApp } from './helpers';

const keys = makeGoogleTestKeys();
const google = { clientId: keys.clientId, keys: keys.jwks.keys };
const signIn = (app: ReturnType<typeof testApp>['app'], credential: string) =>
  postJson(app, '/api/auth/google', { credential });

describe('Google sign-in', () => {
  it('signs in a trusted ID token, once per Google account', async () => {
    const { app } = testApp({ google });
    const first = await signIn(
      app,
      keys.sign({ sub: '42', name: '林夕', email: 'Lin@Gmail.com', email_verified: true }),
    );
    expect(first).toEqual({
      status: 200,
      body: {
        token: expect.any(String),
        user: {
          username: expect.stringMatching(/^g_[0-9a-f]{12}$/),
          nickname: '林夕',
          email: 'lin@gmail.com',
          hasEmail: true,
        },
      },
    });
    const again = await signIn(app, keys.sign({ sub: '42', name: '别的名字' }));
    expect(again.body.user).toEqual(first.body.user);
    const me = await getJson(app, `/api/auth/me?token=${again.body.token}`);
    expect(me.body.user).toEqual(first.body.user);

    const unnamed = await signIn(app, keys.sign({ sub: '43', email: 'x@gmail.com', email_verified: false }));
    expect(unnamed.body.user).toMatchObject({ nickname: 'Google 用户', email: '', hasEmail: false });
  });

  const stranger = makeGoogleTestKeys(keys.clientId);
  const now = Math.floor(Date.now() / 1000);
  it.each([
    ['another audience', () => keys.sign({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['an expired token', () => keys.sign({ iat: now - 7200, exp: now - 3600 })],
    ['another issuer', () => keys.sign({ iss: 'https://accounts.example.com' })],
    ['a signature by an untrusted key', () => stranger.sign({}, { kid: keys.kid })],
    [
      'a tampered payload',
      () => {
        const [h, , s] = keys.sign().split('.');
        return `${h}.${Buffer.from(JSON.stringify({ sub: '1', aud: keys.clientId })).toString('base64url')}.${s}`;
      },
    ],
    ['an unsigned token', () => keys.sign({}, { alg: 'none' }).split('.').slice(0, 2).join('.').concat('.')],
    ['something that is not a token', () => 'not.a.jwt'],
  ])('refuses %s', async (_, credential) => {
    const { app, db } = testApp({ google });
    expect(await signIn(app, credential())).toEqual({
      status: 401,
      body: { ok: false, error: 'Google 登录凭证无效,请重新登录' },
    });
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
  });

  it('refuses while not configured', async () => {
    const { app } = testApp();
    expect(await signIn(app, keys.sign())).toEqual({ status: 403, body: { ok: false, error: '暂未开放 Google 登录' } });
  });

  it('reads trusted keys from JSON text or from a file', () => {
    const dir = tempDir();
    const file = join(dir, 'jwks.json');
    writeFileSync(file, keys.jwksText);
    for (const GOOGLE_KEYS of [keys.jwksText, file]) {
      const config = loadConfig({ DATA_DIR: dir, GOOGLE_CLIENT_ID: keys.clientId, GOOGLE_KEYS });
      expect(config.google).toEqual(google);
    }
  });
});

/*
 * Checks what must hold when several app instances share one store, and when the PostgreSQL server
 * behind an app goes away and returns. The first suite writes through one instance and reads
 * through the other, so a pass means the state lives in the store and not in one instance's
 * memory. The second suite runs only on PostgreSQL and gives each test its own cluster to pause
 * and resume.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { startCluster } from '../../scripts/postgres.mjs';
import { createApp } from '../src/app';
import { syntheticCatalog } from '../src/demo/synthetic';
import { MESSAGES } from '../src/envelope';
import { appOn, getJson, lineLogger, onPostgres, postJson, signUp, testConfig } from './helpers';

/** Two instances on one store, as behind a load balancer. */
async function twoInstances(overrides = {}) {
  // Built once and handed to both apps. Calling testConfig per app would give each its own data
  // folder and, on PostgreSQL, its own schema.
  const config = await testConfig(overrides);
  const a = await appOn(config);
  const b = await appOn(config);
  return { a: a.app, b: b.app, catalogA: a.catalog };
}

describe('instances sharing one store', () => {
  it('know the same accounts, tokens and playlists', async () => {
    const { a, b } = await twoInstances();
    await signUp(a, 'listener');
    // Registered in lower case through a, signed in with upper case through b: the name is matched
    // without regard to case.
    const login = await postJson(b, '/api/auth/login', { username: 'LISTENER', password: 'secret-123' });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    const playlist = { token, id: 'pl_1', name: '睡前', trackIds: ['w001', 'w002'], public: false };
    expect((await postJson(a, '/api/playlists', playlist)).status).toBe(200);
    expect((await getJson(b, `/api/playlists?token=${token}`)).body).toEqual({
      playlists: [{ id: 'pl_1', name: '睡前', trackIds: ['w001', 'w002'], public: false, version: 1 }],
    });
    expect((await getJson(b, `/api/auth/me?token=${token}`)).body.user).toMatchObject({ username: 'listener' });
  });

  // SQLite serves one process; concurrent writers from two are what PostgreSQL is for.
  it.runIf(onPostgres)('take one edit of a playlist version, wherever the edits arrive', async () => {
    const { a, b } = await twoInstances();
    const token = await signUp(a, 'listener');
    const base = { token, id: 'pl_1', name: '通勤', trackIds: ['w001'], public: false };
    expect((await postJson(a, '/api/playlists', base)).body).toEqual({ ok: true, version: 1 });
    // Both edits claim to start from version 1. Whichever is stored first raises it to 2, and the
    // other then no longer matches and gets 409.
    const edits = await Promise.all([
      postJson(a, '/api/playlists', { ...base, name: '早上', version: 1 }),
      postJson(b, '/api/playlists', { ...base, name: '晚上', version: 1 }),
    ]);
    // Sorted because either edit may win; for the same reason the stored name below may be either
    // one.
    expect(edits.map((e) => e.status).sort()).toEqual([200, 409]);
    const winner = edits.find((e) => e.status === 200)!;
    expect(winner.body).toEqual({ ok: true, version: 2 });
    const stored = (await getJson(b, `/api/playlists?token=${token}`)).body.playlists as { name: string }[];
    expect(stored).toHaveLength(1);
    expect(['早上', '晚上']).toContain(stored[0]!.name);
  });

  it('count the sign-in limit across all of them', async () => {
    const { a, b } = await twoInstances({ authRateLimit: 3 });
    const attempt = (app: typeof a) => postJson(app, '/api/auth/login', { username: 'nobody', password: 'wrong-pass' });
    expect((await attempt(a)).status).toBe(401);
    expect((await attempt(b)).status).toBe(401);
    expect((await attempt(a)).status).toBe(401);
    // With a limit of 3, the attempts through a, b and a use it up. This is only b's second
    // attempt, so separate counters would still have answered 401.
    expect(await attempt(b)).toEqual({ status: 429, body: { ok: false, error: MESSAGES.tooManyAttempts } });
    expect((await attempt(a)).status).toBe(429);
  });

  it('serve a catalogue imported through another, with new tags', async () => {
    const { b, catalogA } = await twoInstances();
    const before = await b.request('/api/catalog');
    const etag = before.headers.get('etag')!;
    const next = syntheticCatalog(11, 20, 4);
    await catalogA.replace(next);
    // Instance b learns of the import by polling the store, every 100 ms under testConfig, so the
    // change shows up after a delay. Until then the old tag still matches and the answer is not
    // 200.
    await expect
      .poll(async () => (await b.request('/api/catalog', { headers: { 'If-None-Match': etag } })).status)
      .toBe(200);
    const after = await b.request('/api/catalog');
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(await after.json()).toEqual(next.catalog);
    expect(await (await b.request('/api/sortweights')).json()).toEqual(next.sortweights);
  });
});

describe.runIf(onPostgres)('a PostgreSQL server that comes and goes', () => {
  // Pausing the cluster shared by the run would stall other tests, so each test here starts one
  // and stops it at the end.
  async function ownCluster() {
    const cluster = await startCluster();
    onTestFinished(() => cluster.stop());
    return cluster;
  }

  it('is waited for at start, with a sentence, and then used', async () => {
    const cluster = await ownCluster();
    cluster.pause();
    const lines: string[] = [];
    const config = await testConfig({ databaseUrl: cluster.url });
    // Deliberately not awaited: the database is paused, so start-up can't finish until resume()
    // below, and awaiting here would hang.
    const starting = createApp(config, lineLogger(lines));
    await expect
      .poll(() => lines.join('\n'))
      .toContain(`Waiting for the database at 127.0.0.1:${cluster.port}/postgres`);
    // The waiting line gives host, port and database, but the user part of the connection URL must
    // stay out of the log.
    expect(lines.join('\n')).not.toContain('dozel@');
    cluster.resume();
    const dozel = await starting;
    // Vitest runs these hooks in reverse order, so the app closes before its cluster is stopped.
    onTestFinished(() => dozel.close());
    expect((await dozel.app.request('/api/catalog')).status).toBe(200);
  });

  it('answers 503 with a sentence while lost, keeps serving the catalogue, and recovers', async () => {
    const cluster = await ownCluster();
    const lines: string[] = [];
    const dozel = await createApp(await testConfig({ databaseUrl: cluster.url }), lineLogger(lines));
    onTestFinished(() => dozel.close());
    // Registering writes to the store, so the token has to be obtained before the pause.
    const token = await signUp(dozel.app, 'listener');
    const library = () => getJson(dozel.app, `/api/library?token=${token}`);

    cluster.pause();
    const down = await library();
    expect(down).toEqual({ status: 503, body: { ok: false, error: MESSAGES.storeDown } });
    expect(lines.join('\n')).toContain('cannot be reached');
    // The catalogue must be answered without a working database, unlike the listener's library.
    expect((await dozel.app.request('/api/catalog')).status).toBe(200);

    cluster.resume();
    // Polled because reconnecting may take a moment. The same app and token must work again, with
    // no restart or new sign-in.
    await expect.poll(async () => (await library()).status).toBe(200);
    expect((await library()).body).toEqual({ follow: [], save: [] });
  });
});

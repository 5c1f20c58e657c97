// The service's answers, read the way the client reads them: every GET the client makes and the
// answers to its writes, over loopback to the service running in this process.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { ApiClient, ApiException, type JsonBody, type Query } from '../../app/src/api/api_client';
import { ApiConfig } from '../../app/src/api/api_config';
import { NuvraApi } from '../../app/src/api/nuvra_api';
import { Creator } from '../../app/src/models/creator';
import { Track } from '../../app/src/models/track';
import { buildCatalogue, BOOT_ENDPOINTS as CLIENT_BOOT_ENDPOINTS } from '../../app/src/state/catalog';
import type { RunningServer } from '../../server/src/app';
import { startServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { silentLogger } from '../../server/src/http/log';
import {
  bindEmailAnswer,
  deleteAccountAnswer,
  exportAccountAnswer,
  meAnswer,
  nicknameAnswer,
  signInAnswer,
} from '../src/account';
import { appVersionAnswer } from '../src/app_version';
import { BOOT_ENDPOINTS, bootAnswersSchema } from '../src/catalog';
import { commentPageAnswer, likeCommentAnswer, postCommentAnswer } from '../src/comments';
import { linkAnswer, okAnswer, refusalAnswer } from '../src/common';
import { dramaPageAnswer } from '../src/drama';
import { libraryAnswer, playlistChangeAnswer, playlistsAnswer } from '../src/library';
import { listeningAnswer } from '../src/listening';
import { readLinkUrl } from '../src/read';

/** Each answer the client reads, by method and path, with the schema it must satisfy. */
const ANSWERS: Record<string, z.core.$ZodType> = {
  ...Object.fromEntries(BOOT_ENDPOINTS.map((name) => [`GET /api/${name}`, bootAnswersSchema.shape[name]])),
  'GET /api/drama': dramaPageAnswer,
  'GET /api/audio': linkAnswer,
  'GET /api/video': linkAnswer,
  'GET /api/auth/me': meAnswer,
  'GET /api/library': libraryAnswer,
  'GET /api/playlists': playlistsAnswer,
  'GET /api/listening': listeningAnswer,
  'GET /api/comments': commentPageAnswer,
  'GET /api/app/version': appVersionAnswer,
  'POST /api/auth/register': signInAnswer,
  'POST /api/auth/login': signInAnswer,
  'POST /api/auth/bind-email': bindEmailAnswer,
  'POST /api/auth/nickname': nicknameAnswer,
  'POST /api/auth/logout': okAnswer,
  'POST /api/library': okAnswer,
  'POST /api/playlists': playlistChangeAnswer,
  'POST /api/listening': okAnswer,
  'POST /api/comments': postCommentAnswer,
  'POST /api/comments/like': likeCommentAnswer,
  'POST /api/comments/delete': okAnswer,
  'POST /api/account/export': exportAccountAnswer,
  'POST /api/account/delete': deleteAccountAnswer,
};

/**
 * The key is method and path without the query, as in "GET /api/audio", because that is how
 * ANSWERS is keyed.
 */
interface Recorded {
  key: string;
  value: unknown;
}

/** The client's own transport, keeping each decoded answer beside what the client made of it. */
class RecordingClient extends ApiClient {
  /**
   * The list grows across the tests and is not cleared. A test notes its length at the start and
   * later checks from that index; the coverage check in the account test needs the whole list.
   */
  readonly answers: Recorded[] = [];

  /**
   * The entry is pushed after the super call resolves, so a request that throws leaves no entry
   * and at(-1) remains the last successful answer.
   */
  override async get(path: string, query?: Query): Promise<unknown> {
    const value = await super.get(path, query);
    this.answers.push({ key: `GET ${path}`, value });
    return value;
  }

  /**
   * A refused write rejects in super.post and is not recorded. That is why the refusal cases below
   * can post to /api/auth/google, which has no schema in ANSWERS.
   */
  override async post(path: string, body: JsonBody): Promise<unknown> {
    const value = await super.post(path, body);
    this.answers.push({ key: `POST ${path}`, value });
    return value;
  }
}

let server: RunningServer;
let client: RecordingClient;
let api: NuvraApi;
let dir: string;

// The order matters: the directories come before the config that names them, and the server starts
// before the client is built. Port 0 lets the system pick a free port, so server.url is known only
// after the start.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dozel-contract-'));
  mkdirSync(join(dir, 'static'));
  const config = loadConfig(
    {},
    {
      dataDir: join(dir, 'data'),
      staticDir: join(dir, 'static'),
      mediaSecret: 'contract-test-secret-0123456789abcdef',
      port: 0,
      demo: true,
      databaseUrl: undefined,
    },
  );
  server = await startServer(config, silentLogger());
  ApiConfig.override({ origin: server.url });
  client = new RecordingClient(server.url);
  // This api is given no token supplier. It shares its client with the ones made by `as`, so calls
  // through either land in the same recorded list.
  api = new NuvraApi(client);
});

/** The api of a listener holding `token` ('' for none). */
const as = (token: string) => new NuvraApi(client, () => token);

// The service closes before its directory is removed. The optional call covers a failed start,
// where server is still undefined but the directory has to go.
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The answers recorded since `from`, each held to its schema. */
function expectConforming(from: number): void {
  // An answer whose key has no schema fails here instead of being skipped, so a test that calls a
  // new endpoint needs an entry in ANSWERS. An empty slice checks nothing; make the requests
  // first.
  for (const { key, value } of client.answers.slice(from)) {
    const schema = ANSWERS[key];
    expect(schema, `no schema for ${key}`).toBeDefined();
    const result = z.safeParse(schema!, value);
    expect(result.success, `${key}: ${result.error?.message ?? ''}`).toBe(true);
  }
}

/** What a record holds, without its methods. */
const fields = (o: object) => ({ ...o });

// The tests share one service and one recorded list, and their order counts: the account test ends
// by requiring an answer for each key of ANSWERS, some of which only the two tests before it
// request. Run alone, it fails there.
describe("the service's answers read as the client reads them", () => {
  it('boot answers: every work and creator reads as it was sent, and the whole catalogue builds', async () => {
    // The client's list holds pairs of name and path. Comparing arrays makes the order count as
    // well as the names.
    expect(CLIENT_BOOT_ENDPOINTS.map(([name]) => name)).toEqual([...BOOT_ENDPOINTS]);
    const payload: Record<string, unknown> = {};
    for (const [name, path] of CLIENT_BOOT_ENDPOINTS) payload[name] = await client.get(path);
    const boot = z.parse(bootAnswersSchema, payload);
    // Spreading the model leaves its own members without the prototype's methods, so it can be
    // compared with the plain object that was sent.
    for (const t of boot.catalog.tracks) expect(fields(Track.fromJson(t))).toEqual(t);
    for (const c of boot.catalog.characters) expect(fields(Creator.fromJson(c))).toEqual(c);
    // The catalogue is built from the raw payload, not from the parsed `boot`, because the client
    // has no schema step in between.
    const built = buildCatalogue(payload);
    expect(built.tracks.length).toBeGreaterThan(0);
    expect(built.creators.length).toBeGreaterThan(0);
    expectConforming(0);
  });

  it('dramas and media links', async () => {
    const from = client.answers.length;
    const page = await api.drama(30);
    expect(page.items.length).toBeGreaterThan(0);
    // This must directly follow api.drama: at(-1) is whatever answer was recorded last, and
    // another request in between would replace it.
    const raw = z.parse(dramaPageAnswer, client.answers.at(-1)!.value);
    expect(page.items.map(fields)).toEqual(raw.items);
    // A tag arrives as a list whose first element is its name; the page keeps just that element.
    expect(page.tags).toEqual(raw.tags.map(([name]) => name));
    const first = page.items[0]!;
    expect(fields((await api.dramaById(first.id))!)).toEqual(fields(first));
    expect(await as('').resolveVideoUrl(first.id)).toContain('/media/video/');
    // The raw catalogue is fetched again for a work whose id and audioUrl can be checked against
    // the link. Going through client.get records both answers.
    const work = z.parse(bootAnswersSchema.shape.catalog, await client.get('/api/catalog')).tracks[0]!;
    const link = readLinkUrl(await client.get('/api/audio', { tid: work.id, fmt: 'json' }), '/api/audio');
    expect(link).toContain(work.audioUrl);
    // The result is dropped on purpose: the call puts the version answer on the list for the
    // schema check below and for the later coverage check.
    await api.appVersion();
    expectConforming(from);
  });

  it('an account from sign-up to deletion, with its library, place and comments', async () => {
    const from = client.answers.length;
    // me() has three outcomes in this test: undefined without a token, the user with a valid one,
    // and 'deleted' once the account is gone.
    expect(await as('').me()).toBeUndefined();
    const { token, user } = await api.register('contract1', 'secret-123');
    expect(fields(user)).toEqual(z.parse(signInAnswer, client.answers.at(-1)!.value).user);
    // The second sign-in gives another token for the same account. It is kept to the end, to see
    // what a different session reads after the first one deletes the account.
    const again = await api.login('contract1', 'secret-123');
    expect(fields((await as(again.token).me()) as object)).toEqual(fields(again.user));
    expect(fields(await as(token).bindEmail('Contract1@Example.com'))).toMatchObject({ hasEmail: true });
    await as(token).updateNickname('小合');

    await as(token).setLibrary('save', 'w001', true);
    await as(token).setLibrary('follow', 'c001', true);
    // The left side is awaited before the argument of toEqual is evaluated, so at(-1) is the
    // library answer just received. The same pattern serves playlists, listening and comments
    // below.
    expect(await as(token).library()).toEqual(z.parse(libraryAnswer, client.answers.at(-1)!.value));
    const { Playlist } = await import('../../app/src/models/playlist');
    const list = new Playlist({ id: 'pl_contract', name: '通勤', trackIds: ['w001'], public: true });
    // The service returns the version of the stored list, and a first write gives 1. The list is
    // updated with it before the comparison.
    list.version = await as(token).upsertPlaylist(list);
    expect(list.version).toBe(1);
    const lists = await as(token).playlists();
    expect(lists.map(fields)).toEqual(z.parse(playlistsAnswer, client.answers.at(-1)!.value).playlists);
    await as(token).deletePlaylist(list.id);

    await as(token).reportListening({
      positions: [{ id: 'w001', positionMs: 5000, durationMs: 60_000, at: 1 }],
      history: [{ id: 'w001', at: 1 }],
      speed: { rate: 1.5, at: 1 },
      stats: { source: 'other-device', rows: [{ day: '2026-12-01', creator: 'c001', seconds: 30 }] },
    });
    // The place is read under another device name than the one the stats were reported with, and
    // the single reported position comes back.
    const place = await as(token).listening('this-device');
    expect(place).toEqual(z.parse(listeningAnswer, client.answers.at(-1)!.value));
    expect(place.positions).toHaveLength(1);

    // An item of its own, so the demo's comments stay out of the count.
    const posted = await as(token).postComment('contract-item', '', '好听');
    // The reply hangs on the first comment through parentId. Two comments are posted, yet the
    // total below is 1, so replies are not counted in it.
    await as(token).postComment('contract-item', '', '同感', { parentId: posted.id! });
    await as(token).likeComment(posted.id!);
    const comments = await as(token).comments('contract-item', { limit: 10 });
    expect(comments.comments).toEqual(z.parse(commentPageAnswer, client.answers.at(-1)!.value).comments);
    expect(comments.total).toBe(1);
    await as(token).deleteComment(posted.id!);

    // The export has to come before the deletion, while the account can still be read by its
    // token.
    const exported = await as(token).exportAccount();
    expect(exported.username).toBe('contract1');
    expect(await as(token).deleteAccount({ password: 'secret-123' })).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(await as(again.token).me()).toBe('deleted');
    // Signing out with the deleted account's other token must still succeed; it also supplies the
    // logout answer that the coverage check asks for.
    await as(again.token).logout();
    expectConforming(from);
    // The whole list is used here, not the part since `from`, because the boot, drama and media
    // answers were recorded by the earlier tests.
    const exercised = new Set(client.answers.map((a) => a.key));
    expect(Object.keys(ANSWERS).filter((k) => !exercised.has(k))).toEqual([]);
  });

  // Each case is sent twice: by plain fetch, to see the refusal as sent, and through the client,
  // to see the error it raises from it.
  it.each<[string, string, JsonBody]>([
    ['a wrong password', '/api/auth/login', { username: 'nobody', password: 'wrong-password' }],
    ['a write without a sign-in', '/api/library', { kind: 'save', item_id: 'w001', on: true }],
    ['Google sign-in where it is off', '/api/auth/google', { credential: 'x' }],
    ['a malformed body', '/api/comments', { tid: '' }],
  ])('refuses %s with a sentence the client shows', async (_name, path, body) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const refusal = z.parse(refusalAnswer, await res.json());
    // Success maps to undefined and failure to the error itself, so a request that is wrongly
    // accepted fails at the instance check.
    const refused = await client.post(path, body).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ kind: 'business', message: refusal.error });
  });
});

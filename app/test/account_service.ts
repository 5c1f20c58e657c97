/*
 * Gives tests a service to sign in to and an app state wired to it. A request meets the failure
 * mode first, then the hold hooks, then the routes open to anyone, and only after a sign-in check
 * those that need a user. Tests steer it through a shared control object and can inspect the same
 * maps the handlers write. The service has to start first, because the state needs its address,
 * and a test waits for the outbox before checking what arrived.
 */
import type { ServerResponse } from 'node:http';
import { expect, vi } from 'vitest';
import { Analytics, CONSENT_KEY } from '../src/analytics/analytics';
import { ApiClient } from '../src/api/api_client';
import { AuthStore } from '../src/api/auth_store';
import { NuvraApi } from '../src/api/nuvra_api';
import { NuvraAudioHandler } from '../src/audio/audio_handler';
import { memoryPlatform } from '../src/platform/memory_platform';
import { AppState } from '../src/state/app_state';
import { type RecordedRequest, scriptedServer, send } from './scripted_server';

type Json = Record<string, unknown>;

interface Account {
  password: string;
  nickname: string;
  email: string;
}

/** How the service answers every request: normally, or as a broken service would. */
export type ServiceMode = 'up' | 'down' | 'error500' | 'error401';

/**
 * A loopback stand-in for the account, library and playlist endpoints: it keeps accounts, tokens,
 * libraries and playlists in memory and speaks the same wire as the real service.
 */
export async function accountService() {
  const accounts = new Map<string, Account>();
  // Token to username. Signing in again adds a token and leaves earlier ones valid, so one account
  // can have several sessions.
  const tokens = new Map<string, string>();
  const libraries = new Map<string, { save: string[]; follow: string[] }>();
  const playlists = new Map<string, Map<string, Json>>();
  const listening = new Map<string, { positions: Map<string, Json & { at: number }>; history: Json[] }>();
  // Read again on each request, so a test can change the mode or swap a hook while the service
  // runs.
  const ctl = {
    mode: 'up' as ServiceMode,
    /** Awaited before a write is applied, so a test can hold one write back. */
    beforeWrite: async (_path: string, _body: Json): Promise<void> => {},
    /** Awaited before a read is answered, so a test can hold an answer back. */
    beforeRead: async (_path: string): Promise<void> => {},
  };
  let issued = 0;

  const userJson = (name: string) => {
    // The name must have an account already; otherwise this throws.
    const a = accounts.get(name)!;
    return { username: name, nickname: a.nickname, email: a.email, hasEmail: a.email !== '' };
  };
  // Stores the library it creates, so callers can change the returned lists in place and the
  // change lasts.
  const libraryOf = (name: string) => {
    const lib = libraries.get(name) ?? { save: [], follow: [] };
    libraries.set(name, lib);
    return lib;
  };
  const playlistsOf = (name: string) => {
    const m = playlists.get(name) ?? new Map<string, Json>();
    playlists.set(name, m);
    return m;
  };
  const issue = (name: string) => {
    const token = `tok-${++issued}`;
    tokens.set(token, name);
    return { token, user: userJson(name) };
  };
  const ok = (res: ServerResponse, body: Json) => send(res, 200, JSON.stringify(body));
  // A refusal is still status 200; the client has to read the body to tell it from success.
  const refuse = (res: ServerResponse, error: string) => send(res, 200, JSON.stringify({ ok: false, error }));

  let inFlight = 0;

  async function handle(req: RecordedRequest, res: ServerResponse) {
    inFlight++;
    // The close event also comes when the connection is cut, so requests dropped in the down mode
    // leave the count too and idle can resolve.
    res.on('close', () => inFlight--);
    if (ctl.mode === 'down') {
      // Cuts the connection without an answer, so the client sees a network failure and not a
      // status code.
      res.socket?.destroy();
      return;
    }
    if (ctl.mode === 'error500') return send(res, 500);
    if (ctl.mode === 'error401') return send(res, 401, JSON.stringify({ message: 'unauthorized' }));
    const url = new URL(req.url, 'http://x');
    const body: Json = req.body ? JSON.parse(req.body) : {};
    // GET requests carry the token in the query, others in the body. A missing one becomes the
    // text "null" or "undefined", which matches no issued token.
    const token = String(req.method === 'GET' ? url.searchParams.get('token') : body.token);
    // Looked up before the hooks below are awaited, so a request held back keeps its user even if
    // the token is revoked meanwhile.
    const who = tokens.get(token);
    const route = `${req.method} ${url.pathname}`;
    if (req.method === 'POST') await ctl.beforeWrite(url.pathname, body);
    else await ctl.beforeRead(url.pathname);
    switch (route) {
      case 'POST /api/track':
        return send(res, 204);
      case 'POST /api/auth/register': {
        const name = String(body.username);
        if (accounts.has(name)) return refuse(res, '用户名已被占用');
        accounts.set(name, { password: String(body.password), nickname: name, email: '' });
        return ok(res, issue(name));
      }
      case 'POST /api/auth/login': {
        const name = String(body.username);
        if (accounts.get(name)?.password !== body.password) return refuse(res, '用户名或密码错误');
        return ok(res, issue(name));
      }
      case 'POST /api/auth/google': {
        // The credential itself names the account: "abc" becomes g_abc, and using it again signs
        // in to the same one.
        const name = `g_${String(body.credential)}`;
        if (!accounts.has(name)) accounts.set(name, { password: '', nickname: name, email: '' });
        return ok(res, issue(name));
      }
      case 'GET /api/auth/me':
        // An unknown token gets a null user here, not a refusal.
        return ok(res, { user: who ? userJson(who) : null });
      case 'POST /api/auth/logout':
        tokens.delete(String(body.token));
        return ok(res, { ok: true });
      case 'GET /api/audio':
        return ok(res, { url: `https://media.test/${url.searchParams.get('tid')}.mp3` });
    }
    // The routes below rely on a known user. An unknown path also stops here when signed out, and
    // reaches the 404 only when signed in.
    if (!who) return refuse(res, '请先登录');
    switch (route) {
      case 'POST /api/auth/bind-email':
        accounts.get(who)!.email = String(body.email);
        return ok(res, { user: userJson(who) });
      case 'POST /api/auth/nickname':
        accounts.get(who)!.nickname = String(body.nickname);
        return ok(res, {});
      case 'GET /api/library':
        return ok(res, libraryOf(who));
      case 'POST /api/library': {
        const list = libraryOf(who)[body.kind === 'follow' ? 'follow' : 'save'];
        const id = String(body.item_id);
        // Repeating a request is harmless: a second "on" finds the id and adds nothing, and a
        // second "off" finds none to remove.
        const at = list.indexOf(id);
        if (body.on === true && at < 0) list.push(id);
        if (body.on === false && at >= 0) list.splice(at, 1);
        return ok(res, {});
      }
      case 'GET /api/listening': {
        const l = listening.get(who);
        return ok(res, {
          positions: [...(l?.positions.values() ?? [])],
          history: l?.history ?? [],
          speed: null,
          stats: [],
        });
      }
      case 'POST /api/listening': {
        const l = listening.get(who) ?? { positions: new Map<string, Json & { at: number }>(), history: [] as Json[] };
        listening.set(who, l);
        for (const p of (body.positions ?? []) as (Json & { at: number })[]) {
          const had = l.positions.get(String(p.id));
          // The newer position wins whatever the order of arrival. With 5 stored, a 4 or another 5
          // is ignored and a 6 replaces it.
          if (!had || had.at < p.at) l.positions.set(String(p.id), p);
        }
        // History is appended without looking for repeats, so a batch sent twice is stored twice.
        l.history.push(...((body.history ?? []) as Json[]));
        return ok(res, { ok: true });
      }
      case 'GET /api/playlists':
        return ok(res, { playlists: [...playlistsOf(who).values()] });
      case 'POST /api/playlists': {
        // The token and the delete flag are taken off so that they are not stored with the
        // playlist. What is left replaces the earlier copy whole.
        const { token: _t, delete: del, ...playlist } = body;
        if (del === true) playlistsOf(who).delete(String(body.id));
        else playlistsOf(who).set(String(body.id), playlist);
        return ok(res, {});
      }
    }
    return send(res, 404, JSON.stringify({ ok: false, error: 'not found' }));
  }

  const server = await scriptedServer(handle);
  return {
    ...server,
    ctl,
    accounts,
    libraries,
    playlists,
    listening,
    /** Adds an account, optionally with a library already on the service. */
    seed(name: string, password: string, lib: { save?: string[]; follow?: string[]; playlists?: Json[] } = {}) {
      // Seeding a name again replaces its account, library and playlists, but leaves its tokens
      // and listening record. The lists passed in are kept, not copied, so later writes change
      // them.
      accounts.set(name, { password, nickname: name, email: '' });
      libraries.set(name, { save: lib.save ?? [], follow: lib.follow ?? [] });
      playlists.set(name, new Map());
      for (const p of lib.playlists ?? []) playlistsOf(name).set(String(p.id), p);
    },
    /** A token for an existing account, as a stored sign-in from an earlier launch would hold. */
    tokenFor: (name: string) => issue(name).token,
    revoke: (token: string) => tokens.delete(token),
    /** Whether the service still takes this token. */
    holds: (token: string) => tokens.has(token),
    /** Resolves once every request received so far has been answered. */
    idle: () => vi.waitFor(() => expect(inFlight).toBe(0)),
    paths: () => server.requests.map((r) => `${r.method} ${new URL(r.url, 'http://x').pathname}`),
    // Compares the full request address, so a POST with a query string is not found by its path
    // alone.
    bodies: (path: string) =>
      server.requests.filter((r) => r.method === 'POST' && r.url === path).map((r) => JSON.parse(r.body) as Json),
  };
}

/** An AppState on the memory platform, signed out, whose client talks to `base`. */
export async function accountState(base: string, mem = memoryPlatform()) {
  const client = new ApiClient(base, { getMs: 5000, postMs: 5000, beaconMs: 1000 });
  // A listener who consented long ago: usage events flow as they did before the question.
  if ((await mem.platform.prefs.getString(CONSENT_KEY)) === null)
    await mem.platform.prefs.setString(CONSENT_KEY, 'granted');
  const analytics = await Analytics.create(client, mem.platform.prefs, 'android');
  const authStore = new AuthStore(mem.platform);
  await authStore.init();
  // The API gets a function instead of a token, so it can pick up a sign-in or sign-out that
  // happens later.
  const state = new AppState(
    analytics,
    new NuvraApi(client, () => authStore.token),
    new NuvraAudioHandler(mem.audio),
    authStore,
    mem.platform,
  );
  // Counting starts after construction, so notices sent while the state was being built are not
  // included.
  let notified = 0;
  state.addListener(() => notified++);
  return { state, mem, notifications: () => notified };
}

/** Waits until the outbox has sent everything, or paused on a failure. */
export async function librarySent(state: AppState): Promise<void> {
  const outbox = state.library.outbox;
  if (!outbox) return;
  // One kick may not empty the outbox, hence the loop. A scheduled retry ends it, as otherwise a
  // service that stays down would keep it turning.
  while (outbox.size > 0 && !outbox.retryScheduled) await outbox.kick();
  await outbox.flushed();
}

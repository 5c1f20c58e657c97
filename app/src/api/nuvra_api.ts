import type { AppVersionInfo } from '../models/app_version';
import type { DramaItem } from '../models/drama';
import { textForm } from '../models/json_fields';
import { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import { NuvraUser } from '../models/user';
import { ApiClient, isObject, type JsonBody } from './api_client';
import { ApiConfig } from './api_config';

export interface DramaPage {
  items: DramaItem[];
  tags: string[];
  total: number;
}

export interface AuthResult {
  token: string;
  user: NuvraUser;
}

export interface LibraryIds {
  follow: string[];
  save: string[];
}

export type LibraryKind = 'save' | 'follow';

/** Where an account is: each work's position with the time it was taken, what it heard, its speed. */
export interface ListeningWire {
  positions: { id: string; positionMs: number; durationMs: number; at: number }[];
  history: { id: string; at: number }[];
  /** Plays up to this time were cleared from the history; 0 when never. */
  historyClearedAt: number;
  speed: { rate: number; at: number } | null;
  /** Heard seconds per day and creator, counted by the account's other devices. */
  stats: { day: string; creator: string; seconds: number }[];
}

export type ListeningReport = Partial<Omit<ListeningWire, 'speed' | 'stats'>> & {
  speed?: { rate: number; at: number };
  stats?: { source: string; rows: ListeningWire['stats'] };
};

/** A whole non-negative number, or the entry is left out. */
function count(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined;
}

export interface DramaQuery {
  offset?: number;
  q?: string;
  tag?: string;
}

type JsonMap = Record<string, unknown>;

// An answer of the wrong shape is a plain error, shown through the generic sentence.
function obj(v: unknown, what: string): JsonMap {
  if (!isObject(v)) throw new TypeError(`${what}: expected an object`);
  return v;
}

/** An optional list member: absent or null gives an empty list, anything but an array fails. */
function list(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected an array`);
  return v;
}

/** A link the service answered as a path lives on the service's origin. */
function onService(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? ApiConfig.resolveAsset(url) : url;
}

/** Facade over the service: one operation per endpoint. */
export interface CommentPage {
  comments: JsonMap[];
  /** Top-level comments the item has in all, when the service says. */
  total: number | undefined;
  /** Where the next, older page starts; absent on the last page. */
  next: number | undefined;
}

export class NuvraApi {
  readonly client: ApiClient;

  constructor(client: ApiClient = new ApiClient(ApiConfig.webBase)) {
    this.client = client;
  }

  // Media

  /**
   * Object-store audio needs a signed link from the service; anything else plays from its own URL.
   * A signed link given as a path is on the service's origin.
   */
  async resolveAudioUrl(track: Track, token?: string): Promise<string> {
    if (!track.isR2) return ApiConfig.resolveAsset(track.audioUrl);
    const query: Record<string, string> = { tid: track.id, fmt: 'json' };
    if (token) query.t = token;
    return onService(textForm(obj(await this.client.get('/api/audio', query), '/api/audio').url));
  }

  async resolveVideoUrl(dramaId: string, token: string): Promise<string> {
    const res = await this.client.get('/api/video', { vid: dramaId, t: token, fmt: 'json' });
    return onService(textForm(obj(res, '/api/video').url));
  }

  // Dramas (their records, like the version record, are read only after the first screen: fetched then)

  async drama(limit: number, { offset = 0, q = '', tag = '' }: DramaQuery = {}): Promise<DramaPage> {
    // Parameter order is part of the wire form: q, tag, offset, limit.
    const query: Record<string, string> = {};
    if (q !== '') query.q = q;
    if (tag !== '') query.tag = tag;
    query.offset = String(offset);
    query.limit = String(limit);
    const res = obj(await this.client.get('/api/drama', query), '/api/drama');
    const { DramaItem } = await import('../models/drama');
    const items = list(res.items, 'drama items').map((e) => DramaItem.fromJson(obj(e, 'drama item')));
    const tags = list(res.tags, 'drama tags').map((e) => {
      const pair = list(e, 'drama tag');
      if (pair.length === 0) throw new TypeError('drama tag: empty entry');
      return textForm(pair[0]);
    });
    const total = typeof res.total === 'number' && Number.isSafeInteger(res.total) ? res.total : 0;
    return { items, tags, total };
  }

  /** One drama by its id (a shared link's); undefined when the service has no such drama. */
  async dramaById(id: string): Promise<DramaItem | undefined> {
    const res = obj(await this.client.get('/api/drama', { id, offset: '0', limit: '1' }), '/api/drama');
    const { DramaItem } = await import('../models/drama');
    return list(res.items, 'drama items')
      .map((e) => DramaItem.fromJson(obj(e, 'drama item')))
      .find((d) => d.id === id);
  }

  // Account

  /** `device` is this install's sign-in device id: a phone the account knows is not held back by others' guesses. */
  login(username: string, password: string, device?: string): Promise<AuthResult> {
    return this._auth('/api/auth/login', { username: username.trim(), password, ...(device ? { device } : {}) });
  }

  register(username: string, password: string): Promise<AuthResult> {
    return this._auth('/api/auth/register', { username: username.trim(), password });
  }

  googleAuth(idToken: string): Promise<AuthResult> {
    return this._auth('/api/auth/google', { credential: idToken });
  }

  async _auth(path: string, body: JsonBody): Promise<AuthResult> {
    const res = obj(await this.client.post(path, body), path);
    return { token: textForm(res.token), user: NuvraUser.fromJson(obj(res.user, `${path} user`)) };
  }

  /** The signed-in user; undefined once the sign-in is gone, 'deleted' when the account itself was deleted. */
  async me(token: string): Promise<NuvraUser | 'deleted' | undefined> {
    const res = obj(await this.client.get('/api/auth/me', { token }), '/api/auth/me');
    if (res.user === undefined || res.user === null) return res.deleted === true ? 'deleted' : undefined;
    return NuvraUser.fromJson(obj(res.user, '/api/auth/me user'));
  }

  async bindEmail(token: string, email: string): Promise<NuvraUser> {
    const res = obj(
      await this.client.post('/api/auth/bind-email', { token, email: email.trim().toLowerCase() }),
      '/api/auth/bind-email',
    );
    return NuvraUser.fromJson(obj(res.user, '/api/auth/bind-email user'));
  }

  updateNickname(token: string, nickname: string): Promise<unknown> {
    return this.client.post('/api/auth/nickname', { token, nickname });
  }

  /** Ends the sign-in at the service, so the token stops working there too. */
  async logout(token: string): Promise<void> {
    await this.client.post('/api/auth/logout', { token });
  }

  /**
   * Deletes the account and everything of it at the service, proven by its password or a fresh
   * Google ID token; answers when the service did it (ISO 8601).
   */
  async deleteAccount(token: string, proof: { password: string } | { credential: string }): Promise<string> {
    const res = obj(
      await this.client.post('/api/account/delete', { token, confirm: true, ...proof }),
      '/api/account/delete',
    );
    return textForm(res.deletedAt);
  }

  /** Everything the service keeps for the account, as the service answers it. */
  async exportAccount(token: string): Promise<JsonMap> {
    return obj(await this.client.post('/api/account/export', { token }), '/api/account/export');
  }

  // Library

  async library(token: string): Promise<LibraryIds> {
    const res = obj(await this.client.get('/api/library', { token }), '/api/library');
    return {
      follow: list(res.follow, 'library follow').map(textForm),
      save: list(res.save, 'library save').map(textForm),
    };
  }

  async setLibrary(token: string, kind: LibraryKind, itemId: string, on: boolean): Promise<void> {
    await this.client.post('/api/library', { token, kind, item_id: itemId, on });
  }

  async playlists(token: string): Promise<Playlist[]> {
    const res = obj(await this.client.get('/api/playlists', { token }), '/api/playlists');
    return list(res.playlists, 'playlists').map((e) => Playlist.fromJson(obj(e, 'playlist')));
  }

  /**
   * Sends the whole playlist, with the version it was edited on when it has one (a service that
   * keeps none ignores it). Answers the stored version, when the service tells it.
   */
  async upsertPlaylist(token: string, playlist: Playlist): Promise<number | undefined> {
    const body: JsonMap = {
      token,
      id: playlist.id,
      name: playlist.name,
      trackIds: [...playlist.trackIds],
      public: playlist.public,
    };
    if (playlist.coverUrl !== undefined) body.coverUrl = playlist.coverUrl;
    if (playlist.version !== undefined) body.version = playlist.version;
    const res = await this.client.post('/api/playlists', body);
    const version = isObject(res) ? res.version : undefined;
    return typeof version === 'number' && Number.isSafeInteger(version) ? version : undefined;
  }

  async deletePlaylist(token: string, id: string): Promise<void> {
    await this.client.post('/api/playlists', { token, id, delete: true });
  }

  // Listening

  /** The account's place; malformed entries are left out rather than failing the whole answer. */
  async listening(token: string, source: string): Promise<ListeningWire> {
    const res = obj(await this.client.get('/api/listening', { token, source }), '/api/listening');
    const answer: ListeningWire = {
      positions: [],
      history: [],
      historyClearedAt: count(res.historyClearedAt) ?? 0,
      speed: null,
      stats: [],
    };
    for (const e of list(res.positions, 'listening positions')) {
      if (!isObject(e) || typeof e.id !== 'string' || e.id === '') continue;
      const [positionMs, durationMs, at] = [count(e.positionMs), count(e.durationMs), count(e.at)];
      if (positionMs !== undefined && durationMs !== undefined && at !== undefined)
        answer.positions.push({ id: e.id, positionMs, durationMs, at });
    }
    for (const e of list(res.history, 'listening history')) {
      const at = isObject(e) ? count(e.at) : undefined;
      if (isObject(e) && typeof e.id === 'string' && e.id !== '' && at !== undefined)
        answer.history.push({ id: e.id, at });
    }
    const speed = res.speed;
    if (isObject(speed) && typeof speed.rate === 'number' && Number.isFinite(speed.rate)) {
      const at = count(speed.at);
      if (at !== undefined) answer.speed = { rate: speed.rate, at };
    }
    for (const e of list(res.stats, 'listening stats')) {
      const seconds = isObject(e) ? count(e.seconds) : undefined;
      if (isObject(e) && typeof e.day === 'string' && typeof e.creator === 'string' && seconds !== undefined)
        answer.stats.push({ day: e.day, creator: e.creator, seconds });
    }
    return answer;
  }

  async reportListening(token: string, report: ListeningReport): Promise<void> {
    await this.client.post('/api/listening', { token, ...report } as JsonBody);
  }

  // Comments

  /**
   * A page of an item's comments: `limit` top-level ones older than the comment id `before`, with
   * their replies. `total` and `next` are absent from a service that does not page.
   */
  async comments(
    itemId: string,
    { before, limit, token }: { before?: number; limit?: number; token?: string | undefined } = {},
  ): Promise<CommentPage> {
    const query: Record<string, string> = { tid: itemId };
    if (limit !== undefined) query.limit = String(limit);
    if (before !== undefined) query.before = String(before);
    if (token) query.token = token;
    const res = obj(await this.client.get('/api/comments', query), '/api/comments');
    const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined);
    return {
      comments: list(res.comments, 'comments').map((e) => obj(e, 'comment')),
      total: count(res.total),
      next: count(res.next) || undefined,
    };
  }

  /** Deletes the signed-in listener's own comment (and a top-level one's replies). */
  async deleteComment(id: number, token: string): Promise<void> {
    await this.client.post('/api/comments/delete', { id, token });
  }

  /**
   * The token, when one is held, tells the service who posts; it then ignores `author`, which a
   * service that takes no token stores instead.
   */
  async postComment(
    itemId: string,
    author: string,
    text: string,
    { parentId = 0, token }: { parentId?: number; token?: string | undefined } = {},
  ): Promise<JsonMap> {
    const body: JsonMap = { tid: itemId, author, text, parentId };
    if (token) body.token = token;
    const res = obj(await this.client.post('/api/comments', body), '/api/comments');
    return obj(res.comment, 'posted comment');
  }

  /** With a token the like counts once for the account, else once for the address. */
  async likeComment(id: number, token?: string): Promise<void> {
    await this.client.post('/api/comments/like', token ? { id, token } : { id });
  }

  // Application

  async appVersion(): Promise<AppVersionInfo> {
    const res = await this.client.get('/api/app/version');
    const { AppVersionInfo } = await import('../models/app_version');
    return AppVersionInfo.fromJson(res === undefined ? {} : obj(res, '/api/app/version'));
  }
}

import type { ExportAccountAnswer } from '@dozel/contract/account';
import type { LibraryAnswer, LibraryKind, PlaylistWriteRequest } from '@dozel/contract/library';
import type { ListeningAnswer, ListeningReport as ListeningReportWire } from '@dozel/contract/listening';
import {
  type CommentPageRead,
  type CommentRead,
  objectOf,
  readCommentPage,
  readDeletedAt,
  readLibrary,
  readLinkUrl,
  readListening,
  readMe,
  readPlaylists,
  readPlaylistVersion,
  readPostedComment,
  readSignIn,
  readUserAnswer,
} from '@dozel/contract/read';
import type { AppVersionInfo } from '../models/app_version';
import type { DramaItem } from '../models/drama';
import { Playlist } from '../models/playlist';
import type { Track } from '../models/track';
import { NuvraUser } from '../models/user';
import { ApiClient, ApiException, type JsonBody } from './api_client';
import { ApiConfig } from './api_config';

export type { LibraryKind };

export interface DramaPage {
  items: DramaItem[];
  tags: string[];
  total: number;
}

export interface AuthResult {
  token: string;
  user: NuvraUser;
}

export type LibraryIds = LibraryAnswer;

/** Where an account is: each work's position with the time it was taken, what it heard, its speed. */
export type ListeningWire = ListeningAnswer;

export type ListeningReport = Omit<ListeningReportWire, 'token'>;

export interface DramaQuery {
  offset?: number;
  q?: string;
  tag?: string;
}

type JsonMap = Record<string, unknown>;

/** A link the service answered as a path lives on the service's origin. */
function onService(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? ApiConfig.resolveAsset(url) : url;
}

export type CommentPage = CommentPageRead;

/** The sign-in token calls carry: the one held now, or none. */
export type TokenSource = () => string | undefined;

/** Facade over the service: one operation per endpoint; the answers are read as the contract's readers read them. */
export class NuvraApi {
  readonly client: ApiClient;

  /**
   * `token` gives the sign-in every call carries; `live` is the one held now, which differs from it
   * only on an api `pinned` to an earlier moment.
   */
  constructor(
    client: ApiClient = new ApiClient(ApiConfig.webBase),
    private readonly token: TokenSource = () => undefined,
    private readonly live: TokenSource = token,
  ) {
    this.client = client;
  }

  /**
   * This api held to the sign-in of this moment: an exchange of several calls keeps sending that
   * token, and `current` says whether it is still the one held.
   */
  pinned(): NuvraApi {
    const token = this.token();
    return new NuvraApi(this.client, () => token, this.live);
  }

  /** A sign-in is held (a token that is not empty). */
  get signedIn(): boolean {
    const token = this.token();
    return token !== undefined && token !== '';
  }

  /** The sign-in this api carries is still the one held. */
  get current(): boolean {
    return this.token() === this.live();
  }

  /** The token of a call that needs one. */
  private _token(): string {
    const token = this.token();
    if (token === undefined) throw new ApiException('请先登录', 'business', 401);
    return token;
  }

  // Media

  /**
   * Object-store audio needs a signed link from the service; anything else plays from its own URL.
   * A signed link given as a path is on the service's origin.
   */
  async resolveAudioUrl(track: Track): Promise<string> {
    if (!track.isR2) return ApiConfig.resolveAsset(track.audioUrl);
    const query: Record<string, string> = { tid: track.id, fmt: 'json' };
    const token = this.token();
    if (token) query.t = token;
    return onService(readLinkUrl(await this.client.get('/api/audio', query), '/api/audio'));
  }

  // The service's own video addresses; the wire joins these without escaping, ids and tokens are URL-safe.
  videoStreamUrl(dramaId: string): string {
    return `${ApiConfig.webBase}/api/videostream?vid=${dramaId}&t=${this.token() ?? ''}`;
  }

  subtitleUrl(dramaId: string): string {
    return `${ApiConfig.webBase}/api/subtitle?vid=${dramaId}&t=${this.token() ?? ''}`;
  }

  async resolveVideoUrl(dramaId: string): Promise<string> {
    const res = await this.client.get('/api/video', { vid: dramaId, t: this.token() ?? '', fmt: 'json' });
    return onService(readLinkUrl(res, '/api/video'));
  }

  // Dramas (their records, like the version record, are read only after the first screen: fetched then)

  async drama(limit: number, { offset = 0, q = '', tag = '' }: DramaQuery = {}): Promise<DramaPage> {
    // Parameter order is part of the wire form: q, tag, offset, limit.
    const query: Record<string, string> = {};
    if (q !== '') query.q = q;
    if (tag !== '') query.tag = tag;
    query.offset = String(offset);
    query.limit = String(limit);
    const res = await this.client.get('/api/drama', query);
    const { DramaItem } = await import('../models/drama');
    return DramaItem.pageFromJson(res);
  }

  /** One drama by its id (a shared link's); undefined when the service has no such drama. */
  async dramaById(id: string): Promise<DramaItem | undefined> {
    const res = await this.client.get('/api/drama', { id, offset: '0', limit: '1' });
    const { DramaItem } = await import('../models/drama');
    return DramaItem.pageFromJson(res).items.find((d) => d.id === id);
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
    const { token, user } = readSignIn(await this.client.post(path, body), path);
    return { token, user: new NuvraUser(user) };
  }

  /** The signed-in user; undefined once the sign-in is gone, 'deleted' when the account itself was deleted. */
  async me(): Promise<NuvraUser | 'deleted' | undefined> {
    const user = readMe(await this.client.get('/api/auth/me', { token: this._token() }));
    return typeof user === 'object' ? new NuvraUser(user) : user;
  }

  async bindEmail(email: string): Promise<NuvraUser> {
    const res = await this.client.post('/api/auth/bind-email', {
      token: this._token(),
      email: email.trim().toLowerCase(),
    });
    return new NuvraUser(readUserAnswer(res, '/api/auth/bind-email'));
  }

  async updateNickname(nickname: string): Promise<unknown> {
    return this.client.post('/api/auth/nickname', { token: this._token(), nickname });
  }

  /** Ends the sign-in at the service, so the token stops working there too. */
  async logout(): Promise<void> {
    await this.client.post('/api/auth/logout', { token: this._token() });
  }

  /**
   * Deletes the account and everything of it at the service, proven by its password or a fresh
   * Google ID token; answers when the service did it (ISO 8601).
   */
  async deleteAccount(proof: { password: string } | { credential: string }): Promise<string> {
    return readDeletedAt(
      await this.client.post('/api/account/delete', { token: this._token(), confirm: true, ...proof }),
    );
  }

  /** Everything the service keeps for the account, as the service answers it. */
  async exportAccount(): Promise<JsonMap & Partial<ExportAccountAnswer>> {
    return objectOf(await this.client.post('/api/account/export', { token: this._token() }), '/api/account/export');
  }

  // Library

  async library(): Promise<LibraryIds> {
    return readLibrary(await this.client.get('/api/library', { token: this._token() }));
  }

  async setLibrary(kind: LibraryKind, itemId: string, on: boolean): Promise<void> {
    await this.client.post('/api/library', { token: this._token(), kind, item_id: itemId, on });
  }

  async playlists(): Promise<Playlist[]> {
    return readPlaylists(await this.client.get('/api/playlists', { token: this._token() })).map((p) => new Playlist(p));
  }

  /**
   * Sends the whole playlist, with the version it was edited on when it has one (a service that
   * keeps none ignores it). Answers the stored version, when the service tells it.
   */
  async upsertPlaylist(playlist: Playlist): Promise<number | undefined> {
    const body: PlaylistWriteRequest = {
      token: this._token(),
      id: playlist.id,
      name: playlist.name,
      trackIds: [...playlist.trackIds],
      public: playlist.public,
    };
    if (playlist.coverUrl !== undefined) body.coverUrl = playlist.coverUrl;
    if (playlist.version !== undefined) body.version = playlist.version;
    return readPlaylistVersion(await this.client.post('/api/playlists', body));
  }

  async deletePlaylist(id: string): Promise<void> {
    await this.client.post('/api/playlists', { token: this._token(), id, delete: true });
  }

  // Listening

  /** The account's place; malformed entries are left out rather than failing the whole answer. */
  async listening(source: string): Promise<ListeningWire> {
    return readListening(await this.client.get('/api/listening', { token: this._token(), source }));
  }

  async reportListening(report: ListeningReport): Promise<void> {
    await this.client.post('/api/listening', { token: this._token(), ...report } as JsonBody);
  }

  // Comments

  /**
   * A page of an item's comments: `limit` top-level ones older than the comment id `before`, with
   * their replies. `total` and `next` are absent from a service that does not page.
   */
  async comments(itemId: string, { before, limit }: { before?: number; limit?: number } = {}): Promise<CommentPage> {
    const query: Record<string, string> = { tid: itemId };
    if (limit !== undefined) query.limit = String(limit);
    if (before !== undefined) query.before = String(before);
    const token = this.token();
    if (token) query.token = token;
    return readCommentPage(await this.client.get('/api/comments', query));
  }

  /** Deletes the signed-in listener's own comment (and a top-level one's replies). */
  async deleteComment(id: number): Promise<void> {
    await this.client.post('/api/comments/delete', { id, token: this._token() });
  }

  /**
   * The token, when one is held, tells the service who posts; it then ignores `author`, which a
   * service that takes no token stores instead.
   */
  async postComment(
    itemId: string,
    author: string,
    text: string,
    { parentId = 0 }: { parentId?: number } = {},
  ): Promise<CommentRead> {
    const body: JsonMap = { tid: itemId, author, text, parentId };
    const token = this.token();
    if (token) body.token = token;
    return readPostedComment(await this.client.post('/api/comments', body));
  }

  /** With a token the like counts once for the account, else once for the address. */
  async likeComment(id: number): Promise<void> {
    const token = this.token();
    await this.client.post('/api/comments/like', token ? { id, token } : { id });
  }

  // Application

  async appVersion(): Promise<AppVersionInfo> {
    const res = await this.client.get('/api/app/version');
    const { AppVersionInfo } = await import('../models/app_version');
    return AppVersionInfo.fromJson(res === undefined ? {} : objectOf(res, '/api/app/version'));
  }
}

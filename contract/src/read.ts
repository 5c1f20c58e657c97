// How a client reads the service's answers: leniently, as a platform's answers may lack members or hold
// them in another JSON form. Each reader gives the answer's shape as the schemas beside it say (the types
// are theirs); a conforming answer reads as it is. No zod here: clients read thousands of works at start.
// The readers of what the client reads only later (dramas, the version) sit in modules of their own, so
// that they load with the screens that use them.

import type { UserWire } from './account';
import type { CreatorWire, TrackWire } from './catalog';
import type { CommentWire } from './comments';
import type { LibraryAnswer, PlaylistWire } from './library';
import type { ListeningAnswer } from './listening';

export type JsonObject = Readonly<Record<string, unknown>>;

const EMPTY: JsonObject = Object.freeze({});

// Members

/** The value as an object to read members from; anything else reads as an empty object. */
export function asObject(v: unknown): JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : EMPTY;
}

/** Own member only, so "constructor" or "__proto__" never read through to the prototype. */
export function member(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** Text form of any JSON value: strings as they are, null as "null", containers as JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** A member's value as text; absent or null gives the fallback. */
export function textValue(v: unknown, fallback = ''): string {
  // Nearly every member is text already.
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? fallback : textForm(v);
}

/** Text member; absent or null gives the fallback. */
export function textOr(o: JsonObject, key: string, fallback = ''): string {
  return textValue(member(o, key), fallback);
}

const DECIMAL_INT = /^[+-]?\d+$/;

/** A JSON integer, else the text form read as a decimal integer; anything else gives 0 (so 12.5 and "12.0" do). */
export function intValue(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (v === undefined || v === null) return 0;
  const s = textForm(v);
  if (!DECIMAL_INT.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export function intOrText(o: JsonObject, key: string): number {
  return intValue(member(o, key));
}

/** A JSON integer only. */
export function intOnly(o: JsonObject, key: string): number {
  const v = member(o, key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

/** A whole non-negative number, else undefined. */
export function countOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined;
}

/** A JSON array with each element in text form; anything else gives a new empty list. */
export function textValues(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out = new Array<string>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e: unknown = v[i];
    out[i] = typeof e === 'string' ? e : textForm(e);
  }
  return out;
}

export function textList(o: JsonObject, key: string): string[] {
  return textValues(member(o, key));
}

/**
 * A record whose members can be read as plain properties: objects from JSON.parse as they are (their
 * prototype is Object.prototype, which carries none of the names records use, or none at all); any
 * other object as a plain copy of its own members. Saves an own-member check per read on big lists.
 */
export function plainRecord(o: JsonObject): JsonObject {
  const proto: unknown = Object.getPrototypeOf(o);
  return proto === Object.prototype || proto === null ? o : { ...o };
}

// Envelopes: an answer of the wrong shape is a plain error, shown through the generic sentence.

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (!isObject(v)) throw new TypeError(`${what}: expected an object`);
  return v;
}

/** An optional list member: absent or null gives an empty list, anything but an array fails. */
export function listOf(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected an array`);
  return v;
}

export function objectsOf(v: unknown, what: string, item: string): Record<string, unknown>[] {
  return listOf(v, what).map((e) => objectOf(e, item));
}

// Catalogue records (catalog.ts)

/** A work; a missing id reads as "null", a missing slug as the id. */
export function readTrack(json: unknown): TrackWire {
  // Catalogues hold thousands of works: members are read as plain properties (see plainRecord).
  const o = plainRecord(asObject(json));
  const id = textValue(o.id, 'null');
  return {
    id,
    slug: textValue(o.slug, id),
    title: textValue(o.title),
    artist: textValue(o.artist),
    creatorId: textValue(o.creatorId),
    duration: textValue(o.duration),
    durationSeconds: intValue(o.durationSeconds),
    coverUrl: textValue(o.coverUrl),
    audioUrl: textValue(o.audioUrl),
    description: textValue(o.description),
    tags: textValues(o.tags),
    plays: textValue(o.plays),
    favorites: textValue(o.favorites),
  };
}

/** A creator; a missing id reads as "null", a missing slug as the id. */
export function readCreator(json: unknown): CreatorWire {
  const o = plainRecord(asObject(json));
  const id = textValue(o.id, 'null');
  return {
    id,
    slug: textValue(o.slug, id),
    name: textValue(o.name),
    gender: textValue(o.gender),
    subscribers: textValue(o.subscribers),
    avatar: textValue(o.avatar),
    description: textValue(o.description),
  };
}

// Accounts (account.ts)

/** A missing nickname reads as the username; an email on file means one is bound. */
export function readUser(json: unknown): UserWire {
  const o = asObject(json);
  const username = textOr(o, 'username');
  const email = textOr(o, 'email');
  const nick = member(o, 'nickname');
  const nickname = nick === undefined || nick === null ? username : textForm(nick);
  return { username, nickname, email, hasEmail: member(o, 'hasEmail') === true || email !== '' };
}

export function readSignIn(json: unknown, path: string): { token: string; user: UserWire } {
  const res = objectOf(json, path);
  return { token: textForm(res.token), user: readUser(objectOf(res.user, `${path} user`)) };
}

/** The signed-in user; undefined once the sign-in is gone, 'deleted' when the account itself was deleted. */
export function readMe(json: unknown): UserWire | 'deleted' | undefined {
  const res = objectOf(json, '/api/auth/me');
  if (res.user === undefined || res.user === null) return res.deleted === true ? 'deleted' : undefined;
  return readUser(objectOf(res.user, '/api/auth/me user'));
}

/** An answer that carries the changed user. */
export function readUserAnswer(json: unknown, path: string): UserWire {
  return readUser(objectOf(objectOf(json, path).user, `${path} user`));
}

/** When the service deleted the account (ISO 8601). */
export function readDeletedAt(json: unknown): string {
  return textForm(objectOf(json, '/api/account/delete').deletedAt);
}

// Library (library.ts)

export function readLibrary(json: unknown): LibraryAnswer {
  const res = objectOf(json, '/api/library');
  return {
    follow: listOf(res.follow, 'library follow').map(textForm),
    save: listOf(res.save, 'library save').map(textForm),
  };
}

/** A playlist: public unless it says false; a cover only as text, a version only as an integer. */
export function readPlaylist(json: unknown): PlaylistWire {
  const o = asObject(json);
  const cover = member(o, 'coverUrl');
  const version = member(o, 'version');
  const out: PlaylistWire = {
    id: textOr(o, 'id', 'null'),
    name: textOr(o, 'name'),
    trackIds: textList(o, 'trackIds'),
    public: member(o, 'public') !== false,
  };
  if (typeof cover === 'string') out.coverUrl = cover;
  if (typeof version === 'number' && Number.isSafeInteger(version)) out.version = version;
  return out;
}

export function readPlaylists(json: unknown): PlaylistWire[] {
  return objectsOf(objectOf(json, '/api/playlists').playlists, 'playlists', 'playlist').map(readPlaylist);
}

/** The stored version after a playlist change, when the service tells it. */
export function readPlaylistVersion(json: unknown): number | undefined {
  const version = isObject(json) ? json.version : undefined;
  return typeof version === 'number' && Number.isSafeInteger(version) ? version : undefined;
}

// Listening (listening.ts)

/** The account's place; malformed entries are left out rather than failing the whole answer. */
export function readListening(json: unknown): ListeningAnswer {
  const res = objectOf(json, '/api/listening');
  const answer: ListeningAnswer = {
    positions: [],
    history: [],
    historyClearedAt: countOf(res.historyClearedAt) ?? 0,
    speed: null,
    stats: [],
  };
  for (const e of listOf(res.positions, 'listening positions')) {
    if (!isObject(e) || typeof e.id !== 'string' || e.id === '') continue;
    const [positionMs, durationMs, at] = [countOf(e.positionMs), countOf(e.durationMs), countOf(e.at)];
    if (positionMs !== undefined && durationMs !== undefined && at !== undefined)
      answer.positions.push({ id: e.id, positionMs, durationMs, at });
  }
  for (const e of listOf(res.history, 'listening history')) {
    const at = isObject(e) ? countOf(e.at) : undefined;
    if (isObject(e) && typeof e.id === 'string' && e.id !== '' && at !== undefined)
      answer.history.push({ id: e.id, at });
  }
  const speed = res.speed;
  if (isObject(speed) && typeof speed.rate === 'number' && Number.isFinite(speed.rate)) {
    const at = countOf(speed.at);
    if (at !== undefined) answer.speed = { rate: speed.rate, at };
  }
  for (const e of listOf(res.stats, 'listening stats')) {
    const seconds = isObject(e) ? countOf(e.seconds) : undefined;
    if (isObject(e) && typeof e.day === 'string' && typeof e.creator === 'string' && seconds !== undefined)
      answer.stats.push({ day: e.day, creator: e.creator, seconds });
  }
  return answer;
}

// Comments (comments.ts)

/** A comment as the thread reads it: the members it uses are its own business (widgets/comments_thread). */
export type CommentRead = Record<string, unknown> & Partial<CommentWire>;

export interface CommentPageRead {
  comments: CommentRead[];
  /** Top-level comments the item has in all, when the service says. */
  total: number | undefined;
  /** Where the next, older page starts; absent on the last page. */
  next: number | undefined;
}

/** `total` and `next` are absent from a service that does not page. */
export function readCommentPage(json: unknown): CommentPageRead {
  const res = objectOf(json, '/api/comments');
  return {
    comments: objectsOf(res.comments, 'comments', 'comment'),
    total: countOf(res.total),
    next: countOf(res.next) || undefined,
  };
}

export function readPostedComment(json: unknown): CommentRead {
  return objectOf(objectOf(json, '/api/comments').comment, 'posted comment');
}

// Media links (common.ts)

export function readLinkUrl(json: unknown, path: string): string {
  return textForm(objectOf(json, path).url);
}

/*
 * Gives Kysely the column names and value types of each table, so queries are checked when
 * compiled. These are types only: editing them changes nothing in the database, and the schema has
 * to be changed along with them. `Generated` marks columns an insert may leave out because the
 * database fills them in.
 */
import type { Generated } from 'kysely';

/** The tables as the query layer sees them; both engines answer these types. */
export interface Tables {
  creator: {
    id: string;
    position: number;
    slug: string;
    name: string;
    gender: string;
    subscribers: string;
    avatar: string;
    description: string;
  };
  work: {
    id: string;
    position: number;
    slug: string;
    title: string;
    artist: string;
    creator_id: string;
    duration: string;
    duration_seconds: number;
    cover_url: string;
    audio_url: string;
    description: string;
    tags: string;
    plays: string;
    favorites: string;
  };
  /**
   * `published` is a number because SQLite has no boolean type; `public` and `deleted` in
   * `playlists` are numbers too.
   */
  publish: { work_id: string; published: number };
  count: { kind: 'plays' | 'fav' | 'sub'; item_id: string; value: number };
  synonym: { tag: string; replacement: string };
  tag_authority: { tag: string; authoritative: string };
  tag_description: { tag: string; description: string };
  author_map: { creator_id: string; name: string };
  sort_weight: { source: string; weight: number };
  meta: { key: string; value: string };
  /**
   * `at` is in milliseconds, and `pruneExpired` deletes rows by it. `meta` is JSON text, which the
   * track route limits to 4000 characters.
   */
  usage_event: {
    id: Generated<number>;
    at: number;
    type: string;
    path: string;
    visitor: string;
    session: string;
    device: Generated<string>;
    source: Generated<string>;
    meta: string;
  };
  users: {
    id: Generated<number>;
    username: string;
    /**
     * Null is allowed here and in `google_sub`, so code must not assume that an account has a
     * password or a Google sign-in.
     */
    password_hash: string | null;
    salt: string | null;
    nickname: string | null;
    /**
     * Not nullable, unlike `nickname`: an insert without an address gets the column's default.
     */
    email: Generated<string>;
    google_sub: string | null;
    created: number;
  };
  tokens: { hash: string; user_id: number; created: number; last_used: number };
  library: {
    id: Generated<number>;
    user_id: number;
    kind: 'save' | 'follow';
    item_id: string;
    created: number;
  };
  playlists: {
    id: string;
    owner_id: number;
    seq: number;
    name: string;
    /**
     * The whole list sits in one text column, so the database sees no separate rows for its works.
     */
    track_ids: string;
    public: number;
    cover_url: string | null;
    updated: number;
    version: number;
    deleted: number;
  };
  drama: {
    id: string;
    position: number;
    title: string;
    up: string;
    cover: string;
    tags: string;
    dur: number;
    plays: number;
    comments: number;
    video: string;
    subtitle: string | null;
  };
  comment: {
    id: Generated<number>;
    tid: string;
    parent_id: Generated<number>;
    author: string;
    text: string;
    likes: Generated<number>;
    created: number;
    /** The account that posted it; null without a sign-in. */
    user_id: number | null;
  };
  comment_like: { comment_id: number; liker: string; created: number };
  /**
   * Holds at most one row, as the schema checks that `id` is 1; a new announcement overwrites it.
   */
  app_version: {
    id: number;
    latest_version_code: number;
    latest_version_name: string;
    min_version_code: number;
    update_url: string;
    update_note: string;
    updated: number;
  };
  /**
   * `key` joins a limiter's name and the client's key, as in "track:" plus the address. `reset_at`
   * is the window's end in milliseconds, after which the row counts as spent and may be deleted.
   */
  rate_limit: { key: string; hits: number; reset_at: number };
  sign_in_device: { user_id: number; device: string; last_used: number };
  /**
   * Token hashes of deleted accounts, removed once `at` is more than GONE_TOKEN_DAYS old.
   */
  account_gone: { hash: string; at: number };
  listen_position: { user_id: number; work_id: string; position_ms: number; duration_ms: number; at: number };
  listen_history: { user_id: number; work_id: string; at: number };
  /** The speed in hundredths (75 for 0.75×). */
  listen_speed: { user_id: number; rate_pct: number; at: number };
  /** Plays up to `at` were cleared from the history. */
  listen_history_cleared: { user_id: number; at: number };
  /** Heard seconds as one device (`source`) counted them; the account's figure is the sum over sources. */
  listen_stat: { user_id: number; source: string; day: string; creator_id: string; seconds: number };
}

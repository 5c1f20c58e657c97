import { appVersionMigration } from './update/versions';

/** Numbered schema steps; index + 1 is the version stored in user_version. Never edit a shipped step. */
export const migrations: readonly string[] = [
  // 1: catalogue
  `
  CREATE TABLE creator (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    slug TEXT NOT NULL,
    name TEXT NOT NULL,
    gender TEXT NOT NULL,
    subscribers TEXT NOT NULL,
    avatar TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE TABLE work (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    slug TEXT NOT NULL,
    title TEXT NOT NULL,
    artist TEXT NOT NULL,
    creator_id TEXT NOT NULL,
    duration TEXT NOT NULL,
    duration_seconds INTEGER NOT NULL,
    cover_url TEXT NOT NULL,
    audio_url TEXT NOT NULL,
    description TEXT NOT NULL,
    tags TEXT NOT NULL,
    plays TEXT NOT NULL,
    favorites TEXT NOT NULL
  );
  CREATE TABLE publish (work_id TEXT PRIMARY KEY, published INTEGER NOT NULL);
  CREATE TABLE count (
    kind TEXT NOT NULL CHECK (kind IN ('plays', 'fav', 'sub')),
    item_id TEXT NOT NULL,
    value INTEGER NOT NULL,
    PRIMARY KEY (kind, item_id)
  );
  CREATE TABLE synonym (tag TEXT PRIMARY KEY, replacement TEXT NOT NULL);
  CREATE TABLE tag_authority (tag TEXT PRIMARY KEY, authoritative TEXT NOT NULL);
  CREATE TABLE tag_description (tag TEXT PRIMARY KEY, description TEXT NOT NULL);
  CREATE TABLE author_map (creator_id TEXT PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE sort_weight (source TEXT PRIMARY KEY, weight INTEGER NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // 2: usage events
  `
  CREATE TABLE usage_event (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    type TEXT NOT NULL,
    path TEXT NOT NULL,
    visitor TEXT NOT NULL,
    session TEXT NOT NULL,
    meta TEXT NOT NULL
  );
  CREATE INDEX usage_event_at ON usage_event (at);
  `,
  // 3: accounts, sign-in tokens, libraries and playlists
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    salt TEXT,
    nickname TEXT,
    email TEXT NOT NULL DEFAULT '',
    google_sub TEXT UNIQUE,
    created INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    last_used INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens (user_id, created);
  CREATE TABLE library (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('save', 'follow')),
    item_id TEXT NOT NULL,
    created INTEGER NOT NULL,
    UNIQUE (user_id, kind, item_id)
  );
  CREATE TABLE playlists (
    id TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    name TEXT NOT NULL,
    track_ids TEXT NOT NULL,
    public INTEGER NOT NULL CHECK (public IN (0, 1)),
    cover_url TEXT,
    updated INTEGER NOT NULL
  );
  CREATE INDEX playlists_owner ON playlists (owner_id, seq);
  `,
  // 4: video dramas
  `
  CREATE TABLE drama (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    up TEXT NOT NULL,
    cover TEXT NOT NULL,
    tags TEXT NOT NULL,
    dur INTEGER NOT NULL,
    plays INTEGER NOT NULL,
    comments INTEGER NOT NULL,
    video TEXT NOT NULL,
    subtitle TEXT
  );
  CREATE INDEX drama_position ON drama (position);
  `,
  // 5: comments on works and dramas; parent_id 0 marks a top-level comment
  `
  CREATE TABLE comment (
    id INTEGER PRIMARY KEY,
    tid TEXT NOT NULL,
    parent_id INTEGER NOT NULL DEFAULT 0,
    author TEXT NOT NULL,
    text TEXT NOT NULL,
    likes INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );
  CREATE INDEX comment_thread ON comment (tid, parent_id, id);
  `,
  // 6: the announced app version
  appVersionMigration,
  // 7: playlists keep a version, bumped by every write, and a deletion mark, so a stale device can
  // neither overwrite a newer edit nor bring a deleted list back
  `
  ALTER TABLE playlists ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE playlists ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1));
  `,
  // 8: usage events keep the device and source the client sends
  `
  ALTER TABLE usage_event ADD COLUMN device TEXT NOT NULL DEFAULT '';
  ALTER TABLE usage_event ADD COLUMN source TEXT NOT NULL DEFAULT '';
  `,
  // 9: one like per comment and liker ("u:" + account id, or "a:" + a hash of the address)
  `
  CREATE TABLE comment_like (
    comment_id INTEGER NOT NULL REFERENCES comment (id) ON DELETE CASCADE,
    liker TEXT NOT NULL,
    created INTEGER NOT NULL,
    PRIMARY KEY (comment_id, liker)
  ) WITHOUT ROWID;
  `,
];

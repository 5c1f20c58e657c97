import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Db } from '../db';
import {
  type BootAnswers,
  type BootEndpoint,
  bootAnswersSchema,
  bootEndpoints,
  type Creator,
  type Track,
} from './schema';

export interface PreparedAnswer {
  body: string;
  gzip: Uint8Array;
  etag: string;
  gzipEtag: string;
}

export class CatalogError extends Error {
  override name = 'CatalogError';
}

/** Replaces the whole catalogue in one transaction; invalid input is refused before anything is written. */
export function importCatalog(db: Db, input: unknown): void {
  const parsed = bootAnswersSchema.safeParse(input);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    throw new CatalogError(`Invalid catalogue at ${first?.path.join('.') ?? '?'}: ${first?.message ?? ''}`);
  }
  const a = parsed.data;
  const dup =
    firstDuplicate(a.catalog.tracks.map((t) => t.id)) ?? firstDuplicate(a.catalog.characters.map((c) => c.id));
  if (dup !== undefined) throw new CatalogError(`Duplicate id in catalogue: ${dup}`);

  db.transaction(() => {
    for (const table of [
      'creator',
      'work',
      'publish',
      'count',
      'synonym',
      'tag_authority',
      'tag_description',
      'author_map',
      'sort_weight',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const creator = db.prepare(
      `INSERT INTO creator (id, position, slug, name, gender, subscribers, avatar, description)
       VALUES (@id, @position, @slug, @name, @gender, @subscribers, @avatar, @description)`,
    );
    a.catalog.characters.forEach((c, position) => {
      creator.run({ ...c, position });
    });
    const work = db.prepare(
      `INSERT INTO work (id, position, slug, title, artist, creator_id, duration, duration_seconds,
         cover_url, audio_url, description, tags, plays, favorites)
       VALUES (@id, @position, @slug, @title, @artist, @creatorId, @duration, @durationSeconds,
         @coverUrl, @audioUrl, @description, @tags, @plays, @favorites)`,
    );
    a.catalog.tracks.forEach((t, position) => {
      work.run({ ...t, position, tags: JSON.stringify(t.tags) });
    });
    const pairs = (sql: string, map: Record<string, string | number | boolean>) => {
      const stmt = db.prepare(sql);
      for (const [k, v] of Object.entries(map)) stmt.run(k, typeof v === 'boolean' ? Number(v) : v);
    };
    pairs('INSERT INTO publish (work_id, published) VALUES (?, ?)', a.publish);
    for (const kind of ['plays', 'fav', 'sub'] as const) {
      const stmt = db.prepare('INSERT INTO count (kind, item_id, value) VALUES (?, ?, ?)');
      for (const [k, v] of Object.entries(a.counts[kind])) stmt.run(kind, k, v);
    }
    pairs('INSERT INTO synonym (tag, replacement) VALUES (?, ?)', a.synonyms);
    pairs('INSERT INTO tag_authority (tag, authoritative) VALUES (?, ?)', a.tagauth);
    pairs('INSERT INTO tag_description (tag, description) VALUES (?, ?)', a.tagdesc);
    pairs('INSERT INTO author_map (creator_id, name) VALUES (?, ?)', a.authormap);
    pairs('INSERT INTO sort_weight (source, weight) VALUES (?, ?)', a.sortweights);
  })();
}

export function readCatalog(db: Db): BootAnswers {
  const tracks = db
    .prepare<[], Record<string, string | number>>(
      `SELECT id, slug, title, artist, creator_id, duration, duration_seconds, cover_url, audio_url,
         description, tags, plays, favorites FROM work ORDER BY position`,
    )
    .all()
    .map(rowToTrack);
  const characters = db
    .prepare<[], BootAnswers['catalog']['characters'][number]>(
      'SELECT id, slug, name, gender, subscribers, avatar, description FROM creator ORDER BY position',
    )
    .all();
  const map = <V>(sql: string, convert: (v: unknown) => V, ...params: string[]): Record<string, V> => {
    const out: Record<string, V> = {};
    for (const row of db
      .prepare<string[], [string, unknown]>(sql)
      .raw()
      .all(...params))
      out[row[0]] = convert(row[1]);
    return out;
  };
  const asText = (v: unknown) => String(v);
  const asInt = (v: unknown) => Number(v);
  const counts = (kind: string) => map('SELECT item_id, value FROM count WHERE kind = ? ORDER BY rowid', asInt, kind);
  return {
    catalog: { tracks, characters },
    publish: map('SELECT work_id, published FROM publish ORDER BY rowid', (v) => v === 1),
    counts: { plays: counts('plays'), fav: counts('fav'), sub: counts('sub') },
    synonyms: map('SELECT tag, replacement FROM synonym ORDER BY rowid', asText),
    tagauth: map('SELECT tag, authoritative FROM tag_authority ORDER BY rowid', asText),
    tagdesc: map('SELECT tag, description FROM tag_description ORDER BY rowid', asText),
    authormap: map('SELECT creator_id, name FROM author_map ORDER BY rowid', asText),
    sortweights: map('SELECT source, weight FROM sort_weight ORDER BY rowid', asInt),
  };
}

function rowToTrack(r: Record<string, string | number>): Track {
  return {
    id: String(r.id),
    slug: String(r.slug),
    title: String(r.title),
    artist: String(r.artist),
    creatorId: String(r.creator_id),
    duration: String(r.duration),
    durationSeconds: Number(r.duration_seconds),
    coverUrl: String(r.cover_url),
    audioUrl: String(r.audio_url),
    description: String(r.description),
    tags: JSON.parse(String(r.tags)) as string[],
    plays: String(r.plays),
    favorites: String(r.favorites),
  };
}

export function markCatalogSource(db: Db, source: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES ('catalog_source', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(source);
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM work LIMIT 1').get() === undefined;
}

export function prepareAnswer(value: unknown): PreparedAnswer {
  const body = JSON.stringify(value);
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  // Each representation gets its own strong tag.
  return { body, gzip: gzipSync(body), etag: `"${hash}"`, gzipEtag: `"${hash}-gz"` };
}

/**
 * Serves the eight boot answers. The JSON text, its gzip form and tags are built once per
 * catalogue change, not per request.
 */
interface Loaded {
  prepared: Map<BootEndpoint, PreparedAnswer>;
  tracks: Map<string, Track>;
  answers: BootAnswers;
}

/** The record whose slug is `key`, else the one whose id is (records without a slug of their own). */
function bySlug<T extends { id: string; slug: string }>(items: readonly T[], key: string): T | undefined {
  return items.find((x) => x.slug === key) ?? items.find((x) => x.id === key);
}

export class CatalogCache {
  private loaded: Loaded | undefined;

  constructor(private readonly db: Db) {}

  answer(name: BootEndpoint): PreparedAnswer {
    return this.load().prepared.get(name)!;
  }

  track(id: string): Track | undefined {
    return this.load().tracks.get(id);
  }

  /** The work a shared "/audio/<slug>" link names; none once it is withdrawn. */
  sharedWork(key: string): Track | undefined {
    const { answers } = this.load();
    const work = bySlug(answers.catalog.tracks, key);
    return work && answers.publish[work.id] !== false ? work : undefined;
  }

  /** The creator a shared "/creators/<slug>" link names. */
  sharedCreator(key: string): Creator | undefined {
    return bySlug(this.load().answers.catalog.characters, key);
  }

  warm(): void {
    this.load();
  }

  invalidate(): void {
    this.loaded = undefined;
  }

  /** Replaces the catalogue; the demo is never loaded over it afterwards. */
  replace(input: unknown, source = 'import'): void {
    this.db.transaction(() => {
      importCatalog(this.db, input);
      markCatalogSource(this.db, source);
    })();
    this.invalidate();
  }

  private load(): Loaded {
    if (!this.loaded) {
      const answers = readCatalog(this.db);
      this.loaded = {
        prepared: new Map(bootEndpoints.map((name) => [name, prepareAnswer(answers[name])])),
        tracks: new Map(answers.catalog.tracks.map((t) => [t.id, t])),
        answers,
      };
    }
    return this.loaded;
  }
}

function firstDuplicate(ids: string[]): string | undefined {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return undefined;
}

import { createHash, randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import {
  BOOT_ENDPOINTS,
  type BootAnswers,
  type BootEndpoint,
  bootAnswersSchema,
  type CreatorWire as Creator,
  type TrackWire as Track,
} from '@dozel/contract/catalog';
import { sql } from 'kysely';
import * as z from 'zod/mini';
import type { Db, Q } from '../db';

export interface PreparedAnswer {
  /** UTF-8 bytes, encoded once: encoding a large answer per request stalled the event loop under many connections. */
  body: Uint8Array<ArrayBuffer>;
  gzip: Uint8Array<ArrayBuffer>;
  etag: string;
  gzipEtag: string;
}

export class CatalogError extends Error {
  override name = 'CatalogError';
}

const CATALOG_TABLES = [
  'creator',
  'work',
  'publish',
  'count',
  'synonym',
  'tag_authority',
  'tag_description',
  'author_map',
  'sort_weight',
] as const;

/** Checks an import; throws CatalogError before anything is written. */
function parseCatalog(input: unknown): BootAnswers {
  const parsed = z.safeParse(bootAnswersSchema, input);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    throw new CatalogError(`Invalid catalogue at ${first?.path.join('.') ?? '?'}: ${first?.message ?? ''}`);
  }
  const a = parsed.data;
  const dup =
    firstDuplicate(a.catalog.tracks.map((t) => t.id)) ?? firstDuplicate(a.catalog.characters.map((c) => c.id));
  if (dup !== undefined) throw new CatalogError(`Duplicate id in catalogue: ${dup}`);
  return a;
}

// Bound parameters per statement stay well under both engines' limits.
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

/**
 * Replaces the whole catalogue in one transaction and gives it a new version, which every instance
 * watches; invalid input is refused before anything is written.
 */
export async function importCatalog(db: Db, input: unknown, source = 'import'): Promise<void> {
  const a = parseCatalog(input);
  await db.q.transaction().execute(async (t) => {
    for (const table of CATALOG_TABLES) await t.deleteFrom(table).execute();
    await insertChunked(
      a.catalog.characters.map((c, position) => ({ ...c, position })),
      (rows) => t.insertInto('creator').values(rows).execute(),
    );
    await insertChunked(
      a.catalog.tracks.map((tr, position) => ({
        id: tr.id,
        position,
        slug: tr.slug,
        title: tr.title,
        artist: tr.artist,
        creator_id: tr.creatorId,
        duration: tr.duration,
        duration_seconds: tr.durationSeconds,
        cover_url: tr.coverUrl,
        audio_url: tr.audioUrl,
        description: tr.description,
        tags: JSON.stringify(tr.tags),
        plays: tr.plays,
        favorites: tr.favorites,
      })),
      (rows) => t.insertInto('work').values(rows).execute(),
    );
    const entries = <V>(map: Record<string, V>) => Object.entries(map);
    await insertChunked(
      entries(a.publish).map(([workId, v]) => ({ work_id: workId, published: v ? 1 : 0 })),
      (rows) => t.insertInto('publish').values(rows).execute(),
    );
    for (const kind of ['plays', 'fav', 'sub'] as const) {
      await insertChunked(
        entries(a.counts[kind]).map(([itemId, value]) => ({ kind, item_id: itemId, value })),
        (rows) => t.insertInto('count').values(rows).execute(),
      );
    }
    await insertChunked(
      entries(a.synonyms).map(([tag, replacement]) => ({ tag, replacement })),
      (rows) => t.insertInto('synonym').values(rows).execute(),
    );
    await insertChunked(
      entries(a.tagauth).map(([tag, authoritative]) => ({ tag, authoritative })),
      (rows) => t.insertInto('tag_authority').values(rows).execute(),
    );
    await insertChunked(
      entries(a.tagdesc).map(([tag, description]) => ({ tag, description })),
      (rows) => t.insertInto('tag_description').values(rows).execute(),
    );
    await insertChunked(
      entries(a.authormap).map(([creatorId, name]) => ({ creator_id: creatorId, name })),
      (rows) => t.insertInto('author_map').values(rows).execute(),
    );
    await insertChunked(
      entries(a.sortweights).map(([source, weight]) => ({ source, weight })),
      (rows) => t.insertInto('sort_weight').values(rows).execute(),
    );
    await setMeta(t, 'catalog_source', source);
    await setMeta(t, 'catalog_version', randomUUID());
  });
}

export async function setMeta(q: Q, key: string, value: string): Promise<void> {
  await q
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function getMeta(q: Q, key: string): Promise<string | undefined> {
  const row = await q.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function readCatalog(q: Q): Promise<BootAnswers> {
  const tracks = (
    await q
      .selectFrom('work')
      .select([
        'id',
        'slug',
        'title',
        'artist',
        'creator_id',
        'duration',
        'duration_seconds',
        'cover_url',
        'audio_url',
        'description',
        'tags',
        'plays',
        'favorites',
      ])
      .orderBy('position')
      .execute()
  ).map(rowToTrack);
  const characters = await q
    .selectFrom('creator')
    .select(['id', 'slug', 'name', 'gender', 'subscribers', 'avatar', 'description'])
    .orderBy('position')
    .execute();
  // Insertion order is the answer's key order (rowid: SQLite's own, an identity column on PostgreSQL).
  const map = async <V>(table: string, k: string, v: string, convert: (v: unknown) => V, kind?: string) => {
    const where = kind === undefined ? sql`` : sql`WHERE kind = ${kind}`;
    const rows = await sql<{ k: string; v: unknown }>`SELECT ${sql.ref(k)} AS k, ${sql.ref(v)} AS v FROM ${sql.table(
      table,
    )} ${where} ORDER BY rowid`.execute(q);
    const out: Record<string, V> = {};
    for (const row of rows.rows) out[row.k] = convert(row.v);
    return out;
  };
  const asText = (v: unknown) => String(v);
  const asInt = (v: unknown) => Number(v);
  const counts = (kind: string) => map('count', 'item_id', 'value', asInt, kind);
  return {
    catalog: { tracks, characters: characters as BootAnswers['catalog']['characters'] },
    publish: await map('publish', 'work_id', 'published', (v) => Number(v) === 1),
    counts: { plays: await counts('plays'), fav: await counts('fav'), sub: await counts('sub') },
    synonyms: await map('synonym', 'tag', 'replacement', asText),
    tagauth: await map('tag_authority', 'tag', 'authoritative', asText),
    tagdesc: await map('tag_description', 'tag', 'description', asText),
    authormap: await map('author_map', 'creator_id', 'name', asText),
    sortweights: await map('sort_weight', 'source', 'weight', asInt),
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

export async function isEmpty(q: Q): Promise<boolean> {
  return (await q.selectFrom('work').select('id').limit(1).executeTakeFirst()) === undefined;
}

export function prepareAnswer(value: unknown): PreparedAnswer {
  const body = JSON.stringify(value);
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  // Each representation gets its own strong tag.
  return { body: Buffer.from(body), gzip: gzipSync(body), etag: `"${hash}"`, gzipEtag: `"${hash}-gz"` };
}

interface Loaded {
  version: string | undefined;
  prepared: Map<BootEndpoint, PreparedAnswer>;
  tracks: Map<string, Track>;
  answers: BootAnswers;
}

/** The record whose slug is `key`, else the one whose id is (records without a slug of their own). */
function bySlug<T extends { id: string; slug: string }>(items: readonly T[], key: string): T | undefined {
  return items.find((x) => x.slug === key) ?? items.find((x) => x.id === key);
}

/**
 * Serves the eight boot answers. The JSON text, its gzip form and tags are built once per
 * catalogue version, not per request. Each instance keeps its own copy and polls the version,
 * so an import through any instance reaches all of them; while the database is away the last
 * copy goes on serving.
 */
export class CatalogCache {
  private loaded: Loaded | undefined;
  private timer: NodeJS.Timeout | undefined;
  private refreshing: Promise<void> | undefined;

  constructor(private readonly db: Db) {}

  /** The catalogue version served now; undefined before warm() and for a catalogue never imported. */
  get version(): string | undefined {
    return this.loaded?.version;
  }

  answer(name: BootEndpoint): PreparedAnswer {
    return this.current().prepared.get(name)!;
  }

  track(id: string): Track | undefined {
    return this.current().tracks.get(id);
  }

  /** The work a shared "/audio/<slug>" link names; none once it is withdrawn. */
  sharedWork(key: string): Track | undefined {
    const { answers } = this.current();
    const work = bySlug(answers.catalog.tracks, key);
    return work && answers.publish[work.id] !== false ? work : undefined;
  }

  /** The creator a shared "/creators/<slug>" link names. */
  sharedCreator(key: string): Creator | undefined {
    return bySlug(this.current().answers.catalog.characters, key);
  }

  /** Builds the answers; call before serving. */
  async warm(): Promise<void> {
    await this.rebuild();
  }

  /** Rebuilds when another instance has changed the catalogue. */
  refresh(): Promise<void> {
    this.refreshing ??= (async () => {
      try {
        const version = await getMeta(this.db.q, 'catalog_version');
        if (!this.loaded || version !== this.loaded.version) await this.rebuild();
      } finally {
        this.refreshing = undefined;
      }
    })();
    return this.refreshing;
  }

  /** Looks for a newer catalogue every `ms`; a failed look is tried again at the next tick. */
  watch(ms: number, onError: (err: unknown) => void): void {
    this.stop();
    this.timer = setInterval(() => void this.refresh().catch(onError), ms);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Replaces the catalogue; the demo is never loaded over it afterwards. */
  async replace(input: unknown, source = 'import'): Promise<void> {
    await importCatalog(this.db, input, source);
    await this.rebuild();
  }

  private current(): Loaded {
    if (!this.loaded) throw new Error('catalogue answers used before warm()');
    return this.loaded;
  }

  private async rebuild(): Promise<void> {
    // The version is read first: a change landing in between is seen again at the next look.
    const version = await getMeta(this.db.q, 'catalog_version');
    const answers = await readCatalog(this.db.q);
    this.loaded = {
      version,
      prepared: new Map(BOOT_ENDPOINTS.map((name) => [name, prepareAnswer(answers[name])])),
      tracks: new Map(answers.catalog.tracks.map((t) => [t.id, t])),
      answers,
    };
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

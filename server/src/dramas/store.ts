import type { DramaPageAnswer, DramaWire } from '@dozel/contract/drama';
import { type RawBuilder, sql } from 'kysely';
import { z } from 'zod';
import { type Db, type Engine, inTransaction, type Q } from '../db';
import type { Tables } from '../store/tables';

// A bare file name: media paths are resolved inside their folder, never taken from the data.
const mediaName = z.string().regex(/^[\w-]+\.(mp4|vtt)$/);

export const demoDramaSchema = z.object({
  id: z.string().min(1).max(64),
  title: z.string(),
  up: z.string(),
  cover: z.string(),
  tags: z.array(z.string().min(1)),
  dur: z.number().int().min(0),
  plays: z.number().int().min(0),
  comments: z.number().int().min(0),
  video: mediaName,
  subtitle: mediaName.nullable(),
});
export const demoDramasSchema = z.array(demoDramaSchema);
export type DemoDrama = z.infer<typeof demoDramaSchema>;

/** A stored drama as the queries read it. */
type Row = Omit<Tables['drama'], 'position'>;

function toWire(r: Row): DramaWire {
  return {
    id: r.id,
    title: r.title,
    up: r.up,
    cover: r.cover,
    tags: JSON.parse(r.tags) as string[],
    dur: r.dur,
    sub: r.subtitle !== null,
    plays: r.plays,
    comments: r.comments,
  };
}

export async function replaceDramas(q: Q, dramas: readonly DemoDrama[]): Promise<void> {
  const parsed = demoDramasSchema.parse(dramas);
  await inTransaction(q, async (t) => {
    await t.deleteFrom('drama').execute();
    for (let i = 0; i < parsed.length; i += 200) {
      const rows = parsed.slice(i, i + 200).map((d, k) => ({ ...d, position: i + k, tags: JSON.stringify(d.tags) }));
      await t.insertInto('drama').values(rows).execute();
    }
  });
}

/** LIKE pattern that matches `text` literally anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/** One row per tag of each drama, as `t.value`; the engines spell JSON arrays differently. */
function tagRows(engine: Engine) {
  return engine === 'postgres'
    ? sql`jsonb_array_elements_text(drama.tags::jsonb) AS t(value)`
    : sql`json_each(drama.tags) AS t`;
}

export class DramaStore {
  constructor(private readonly db: Db) {}

  /**
   * A page in list order; `q` matches title or uploader, `tag` one of the tags exactly, `id` one drama
   * (what a shared link opens).
   */
  async page({
    q,
    tag,
    id = '',
    offset,
    limit,
  }: {
    q: string;
    tag: string;
    id?: string;
    offset: number;
    limit: number;
  }): Promise<DramaPageAnswer> {
    const filters: RawBuilder<unknown>[] = [];
    if (id !== '') filters.push(sql`id = ${id}`);
    if (q !== '') {
      // lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not.
      const p = containing(q.toLowerCase());
      filters.push(sql`(lower(title) LIKE ${p} ESCAPE '\\' OR lower(up) LIKE ${p} ESCAPE '\\')`);
    }
    if (tag !== '') filters.push(sql`EXISTS (SELECT 1 FROM ${tagRows(this.db.engine)} WHERE t.value = ${tag})`);
    const where = filters.length > 0 ? sql`WHERE ${sql.join(filters, sql` AND `)}` : sql``;
    const rows = await sql<Row>`SELECT * FROM drama ${where} ORDER BY position LIMIT ${limit} OFFSET ${offset}`.execute(
      this.db.q,
    );
    const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM drama ${where}`.execute(this.db.q);
    return { items: rows.rows.map(toWire), tags: await this.tags(), total: Number(total.rows[0]?.n ?? 0) };
  }

  async tags(): Promise<[string, number][]> {
    const rows = await sql<{ tag: string; n: number }>`
      SELECT t.value AS tag, COUNT(*) AS n, MIN(drama.position) AS first
      FROM drama, ${tagRows(this.db.engine)} GROUP BY t.value ORDER BY n DESC, first`.execute(this.db.q);
    return rows.rows.map((r) => [r.tag, Number(r.n)]);
  }

  async byId(id: string): Promise<DramaWire | undefined> {
    const row = await this.db.q.selectFrom('drama').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toWire(row);
  }

  async media(id: string): Promise<{ video: string; subtitle: string | null } | undefined> {
    return this.db.q.selectFrom('drama').select(['video', 'subtitle']).where('id', '=', id).executeTakeFirst();
  }
}

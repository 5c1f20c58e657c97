import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { repoRoot } from '../config';
import type { Db } from '../db';

export const demoDramasFile = join(repoRoot, 'server/demo/dramas.json');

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

/** What the drama list sends for one drama. */
export interface DramaWire {
  id: string;
  title: string;
  up: string;
  cover: string;
  tags: string[];
  dur: number;
  sub: boolean;
  plays: number;
  comments: number;
}

export interface DramaPage {
  items: DramaWire[];
  /** Every tag with its number of dramas, most used first. */
  tags: [string, number][];
  total: number;
}

interface Row {
  id: string;
  title: string;
  up: string;
  cover: string;
  tags: string;
  dur: number;
  plays: number;
  comments: number;
  video: string;
  subtitle: string | null;
}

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

export function replaceDramas(db: Db, dramas: readonly DemoDrama[]): void {
  const parsed = demoDramasSchema.parse(dramas);
  const insert = db.prepare(
    `INSERT INTO drama (id, position, title, up, cover, tags, dur, plays, comments, video, subtitle)
     VALUES (@id, @position, @title, @up, @cover, @tags, @dur, @plays, @comments, @video, @subtitle)`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM drama').run();
    parsed.forEach((d, position) => {
      insert.run({ ...d, position, tags: JSON.stringify(d.tags) });
    });
  })();
}

/** Loads the demo dramas into a database that never had any; the marker keeps later starts away. */
export function loadDemoDramasIfFresh(db: Db, file = demoDramasFile): boolean {
  const marked = db.prepare("SELECT 1 FROM meta WHERE key = 'drama_source'").get() !== undefined;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM drama').get() as { n: number }).n;
  if (marked || count > 0) return false;
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  db.transaction(() => {
    replaceDramas(db, demoDramasSchema.parse(data));
    db.prepare("INSERT INTO meta (key, value) VALUES ('drama_source', 'demo')").run();
  })();
  return true;
}

/** LIKE pattern that matches `text` literally anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

export class DramaStore {
  constructor(private readonly db: Db) {}

  /**
   * A page in list order; `q` matches title or uploader, `tag` one of the tags exactly, `id` one drama
   * (what a shared link opens).
   */
  page({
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
  }): DramaPage {
    const where: string[] = [];
    const params: Record<string, string | number> = { offset, limit };
    if (id !== '') {
      where.push('id = @id');
      params.id = id;
    }
    if (q !== '') {
      where.push("(title LIKE @q ESCAPE '\\' OR up LIKE @q ESCAPE '\\')");
      params.q = containing(q);
    }
    if (tag !== '') {
      where.push('EXISTS (SELECT 1 FROM json_each(drama.tags) WHERE json_each.value = @tag)');
      params.tag = tag;
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const rows = this.db
      .prepare(`SELECT * FROM drama ${filter} ORDER BY position LIMIT @limit OFFSET @offset`)
      .all(params) as Row[];
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM drama ${filter}`).get(params) as { n: number };
    return { items: rows.map(toWire), tags: this.tags(), total: n };
  }

  tags(): [string, number][] {
    const rows = this.db
      .prepare(
        `SELECT json_each.value AS tag, COUNT(*) AS n, MIN(drama.position) AS first
         FROM drama, json_each(drama.tags) GROUP BY json_each.value ORDER BY n DESC, first`,
      )
      .all() as { tag: string; n: number }[];
    return rows.map((r) => [r.tag, r.n]);
  }

  byId(id: string): DramaWire | undefined {
    const row = this.db.prepare('SELECT * FROM drama WHERE id = ?').get(id) as Row | undefined;
    return row && toWire(row);
  }

  media(id: string): { video: string; subtitle: string | null } | undefined {
    return this.db.prepare('SELECT video, subtitle FROM drama WHERE id = ?').get(id) as
      | { video: string; subtitle: string | null }
      | undefined;
  }
}

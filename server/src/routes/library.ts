import { zValidator } from '@hono/zod-validator';
import { Hono } from 'hono';
import { z } from 'zod';
import type { Accounts } from '../auth/accounts';
import type { Db } from '../db';
import { messages, Refusal } from '../envelope';
import { validationHook } from './validation';

const itemId = z.string().min(1).max(64);
const token = z.unknown().optional();
const tokenQuery = z.object({ token: z.string().max(200).optional() });
const libraryBody = z.object({ token, kind: z.enum(['save', 'follow']), item_id: itemId, on: z.boolean() });
const coverUrl = z
  .string()
  .max(2048)
  .regex(/^(https?:\/\/|\/(?!\/)|data:image\/)/i);
/** The version an edit was made on; absent from clients that do not know versions (last writer wins). */
const baseVersion = z.number().int().min(0).optional();
const playlistBody = z.union([
  z.object({ token, id: itemId, delete: z.literal(true), version: baseVersion }),
  z.object({
    token,
    id: itemId,
    name: z
      .string()
      .max(40)
      .refine((n) => n.trim() !== ''),
    trackIds: z.array(itemId).max(500),
    public: z.boolean(),
    coverUrl: coverUrl.optional(),
    delete: z.literal(false).optional(),
    version: baseVersion,
  }),
]);

const maxItemsPerKind = 5000;
const maxPlaylists = 500;

interface PlaylistRow {
  id: string;
  name: string;
  track_ids: string;
  public: number;
  cover_url: string | null;
  version: number;
}

/** /api/library and /api/playlists: each listener reads and changes only their own. */
export function libraryRoutes(db: Db, accounts: Accounts): Hono {
  const q = {
    items: db.prepare<[number], { kind: 'save' | 'follow'; item_id: string }>(
      'SELECT kind, item_id FROM library WHERE user_id = ? ORDER BY id',
    ),
    count: db.prepare<[number, string], number>('SELECT COUNT(*) FROM library WHERE user_id = ? AND kind = ?').pluck(),
    add: db.prepare('INSERT OR IGNORE INTO library (user_id, kind, item_id, created) VALUES (?, ?, ?, ?)'),
    remove: db.prepare('DELETE FROM library WHERE user_id = ? AND kind = ? AND item_id = ?'),
    playlists: db.prepare<[number], PlaylistRow>(
      'SELECT id, name, track_ids, public, cover_url, version FROM playlists WHERE owner_id = ? AND deleted = 0 ORDER BY seq',
    ),
    stored: db.prepare<[string], { owner_id: number; version: number; deleted: number }>(
      'SELECT owner_id, version, deleted FROM playlists WHERE id = ?',
    ),
    playlistCount: db
      .prepare<[number], number>('SELECT COUNT(*) FROM playlists WHERE owner_id = ? AND deleted = 0')
      .pluck(),
    insert: db.prepare(
      `INSERT INTO playlists (id, owner_id, seq, name, track_ids, public, cover_url, updated, version)
       VALUES (@id, @owner, (SELECT COALESCE(MAX(seq), 0) + 1 FROM playlists WHERE owner_id = @owner), @name, @trackIds, @public, @coverUrl, @now, 1)`,
    ),
    update: db.prepare(
      'UPDATE playlists SET name = @name, track_ids = @trackIds, public = @public, cover_url = @coverUrl, updated = @now, version = version + 1 WHERE id = @id AND owner_id = @owner',
    ),
    // The row stays as a mark, so a device that has not heard of the deletion cannot bring the list back.
    markDeleted: db.prepare(
      "UPDATE playlists SET deleted = 1, track_ids = '[]', cover_url = NULL, updated = ?, version = version + 1 WHERE id = ? AND owner_id = ? AND deleted = 0",
    ),
  };

  const setItem = db.transaction((userId: number, kind: string, id: string, on: boolean) => {
    if (!on) return void q.remove.run(userId, kind, id);
    if (q.count.get(userId, kind)! >= maxItemsPerKind) throw new Refusal(400, messages.libraryFull);
    q.add.run(userId, kind, id, Date.now());
  });

  /** Refuses an id that another listener owns; the stored row when this listener already has it. */
  const ownedOrFree = (id: string, userId: number) => {
    const stored = q.stored.get(id);
    if (stored !== undefined && stored.owner_id !== userId) throw new Refusal(403, messages.playlistForbidden);
    return stored;
  };

  /** Answers the playlist's version after the change. */
  const changePlaylist = db.transaction((userId: number, body: z.infer<typeof playlistBody>): number | undefined => {
    const stored = ownedOrFree(body.id, userId);
    if (body.delete === true) {
      // A deletion wins over edits made elsewhere; deleting what is gone is not an error.
      if (stored === undefined) return undefined;
      q.markDeleted.run(Date.now(), body.id, userId);
      return stored.deleted === 1 ? stored.version : stored.version + 1;
    }
    if (stored?.deleted === 1) throw new Refusal(410, messages.playlistDeleted);
    if (stored !== undefined && body.version !== undefined && body.version !== stored.version) {
      throw new Refusal(409, messages.playlistStale);
    }
    const row = {
      id: body.id,
      owner: userId,
      name: body.name.trim(),
      trackIds: JSON.stringify(body.trackIds),
      public: body.public ? 1 : 0,
      coverUrl: body.coverUrl ?? null,
      now: Date.now(),
    };
    if (stored !== undefined) {
      q.update.run(row);
      return stored.version + 1;
    }
    if (q.playlistCount.get(userId)! >= maxPlaylists) throw new Refusal(400, messages.playlistsFull);
    q.insert.run(row);
    return 1;
  });

  return new Hono()
    .get('/library', zValidator('query', tokenQuery, validationHook), (c) => {
      const user = accounts.requireUser(c.req.valid('query').token);
      const answer = { follow: [] as string[], save: [] as string[] };
      for (const row of q.items.all(user.id)) answer[row.kind].push(row.item_id);
      c.header('Cache-Control', 'no-store');
      return c.json(answer);
    })
    .post('/library', zValidator('json', libraryBody, validationHook), (c) => {
      const body = c.req.valid('json');
      const user = accounts.requireUser(body.token);
      setItem(user.id, body.kind, body.item_id, body.on);
      return c.json({ ok: true });
    })
    .get('/playlists', zValidator('query', tokenQuery, validationHook), (c) => {
      const user = accounts.requireUser(c.req.valid('query').token);
      c.header('Cache-Control', 'no-store');
      return c.json({ playlists: q.playlists.all(user.id).map(playlistJson) });
    })
    .post('/playlists', zValidator('json', playlistBody, validationHook), (c) => {
      const body = c.req.valid('json');
      const user = accounts.requireUser(body.token);
      const version = changePlaylist(user.id, body);
      return c.json(version === undefined ? { ok: true } : { ok: true, version });
    });
}

function playlistJson(row: PlaylistRow) {
  return {
    id: row.id,
    name: row.name,
    trackIds: JSON.parse(row.track_ids) as string[],
    public: row.public === 1,
    ...(row.cover_url === null ? {} : { coverUrl: row.cover_url }),
    version: row.version,
  };
}

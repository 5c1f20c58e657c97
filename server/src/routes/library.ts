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
const playlistBody = z.union([
  z.object({ token, id: itemId, delete: z.literal(true) }),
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
      'SELECT id, name, track_ids, public, cover_url FROM playlists WHERE owner_id = ? ORDER BY seq',
    ),
    owner: db.prepare<[string], number>('SELECT owner_id FROM playlists WHERE id = ?').pluck(),
    playlistCount: db.prepare<[number], number>('SELECT COUNT(*) FROM playlists WHERE owner_id = ?').pluck(),
    insert: db.prepare(
      `INSERT INTO playlists (id, owner_id, seq, name, track_ids, public, cover_url, updated)
       VALUES (@id, @owner, (SELECT COALESCE(MAX(seq), 0) + 1 FROM playlists WHERE owner_id = @owner), @name, @trackIds, @public, @coverUrl, @now)`,
    ),
    update: db.prepare(
      'UPDATE playlists SET name = @name, track_ids = @trackIds, public = @public, cover_url = @coverUrl, updated = @now WHERE id = @id AND owner_id = @owner',
    ),
    delete: db.prepare('DELETE FROM playlists WHERE id = ? AND owner_id = ?'),
  };

  const setItem = db.transaction((userId: number, kind: string, id: string, on: boolean) => {
    if (!on) return void q.remove.run(userId, kind, id);
    if (q.count.get(userId, kind)! >= maxItemsPerKind) throw new Refusal(400, messages.libraryFull);
    q.add.run(userId, kind, id, Date.now());
  });

  /** Refuses an id that another listener owns; answers whether this listener already has it. */
  const ownsOrFree = (id: string, userId: number): boolean => {
    const owner = q.owner.get(id);
    if (owner !== undefined && owner !== userId) throw new Refusal(403, messages.playlistForbidden);
    return owner === userId;
  };

  const changePlaylist = db.transaction((userId: number, body: z.infer<typeof playlistBody>) => {
    const exists = ownsOrFree(body.id, userId);
    if (body.delete === true) return void q.delete.run(body.id, userId);
    const row = {
      id: body.id,
      owner: userId,
      name: body.name.trim(),
      trackIds: JSON.stringify(body.trackIds),
      public: body.public ? 1 : 0,
      coverUrl: body.coverUrl ?? null,
      now: Date.now(),
    };
    if (exists) return void q.update.run(row);
    if (q.playlistCount.get(userId)! >= maxPlaylists) throw new Refusal(400, messages.playlistsFull);
    q.insert.run(row);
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
      changePlaylist(user.id, body);
      return c.json({ ok: true });
    });
}

function playlistJson(row: PlaylistRow) {
  return {
    id: row.id,
    name: row.name,
    trackIds: JSON.parse(row.track_ids) as string[],
    public: row.public === 1,
    ...(row.cover_url === null ? {} : { coverUrl: row.cover_url }),
  };
}

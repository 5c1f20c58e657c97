import { tokenQuery } from '@dozel/contract/common';
import {
  libraryRequest as libraryBody,
  type PlaylistWire,
  playlistDeleteRequest,
  playlistWriteRequest,
} from '@dozel/contract/library';
import { Hono } from 'hono';
import { sql } from 'kysely';
import * as z from 'zod/mini';
import type { Accounts } from '../auth/accounts';
import type { Db, Q } from '../db';
import { MESSAGES, Refusal } from '../envelope';
import { isInvisible, normalText } from '../text';
import { valid } from './validation';

// A name must show something.
const playlistBody = z.union([
  playlistDeleteRequest,
  playlistWriteRequest.check(z.refine((b) => !isInvisible(normalText(b.name)))),
]);

const MAX_ITEMS_PER_KIND = 5000;
const MAX_PLAYLISTS = 500;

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
  // A cap is a count and an insert: on PostgreSQL two transactions would both count below it, so each
  // takes the listener's row first and the second counts after the first commits. SQLite runs one
  // transaction at a time already.
  const lockListener = async (t: Q, userId: number) => {
    if (db.engine === 'postgres')
      await t.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  };
  const setItem = (userId: number, kind: 'save' | 'follow', id: string, on: boolean) =>
    db.q.transaction().execute(async (t) => {
      if (!on) {
        await t
          .deleteFrom('library')
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .where('item_id', '=', id)
          .execute();
        return;
      }
      await lockListener(t, userId);
      const { n } = await t
        .selectFrom('library')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_ITEMS_PER_KIND) throw new Refusal(400, MESSAGES.libraryFull);
      await t
        .insertInto('library')
        .values({ user_id: userId, kind, item_id: id, created: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    });

  /** Answers the playlist's version after the change. */
  const changePlaylist = (userId: number, body: z.infer<typeof playlistBody>) =>
    db.q.transaction().execute(async (t): Promise<number | undefined> => {
      const stored = await t
        .selectFrom('playlists')
        .select(['owner_id', 'version', 'deleted'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      // Refuses an id that another listener owns.
      if (stored !== undefined && Number(stored.owner_id) !== userId)
        throw new Refusal(403, MESSAGES.playlistForbidden);
      const mine = () => t.updateTable('playlists').where('id', '=', body.id).where('owner_id', '=', userId);
      if (body.delete === true) {
        // A deletion wins over edits made elsewhere; deleting what is gone is not an error.
        if (stored === undefined) return undefined;
        // The row stays as a mark, so a device that has not heard of the deletion cannot bring the list back.
        const marked = await mine()
          .set({ deleted: 1, track_ids: '[]', cover_url: null, updated: Date.now(), version: sql<number>`version + 1` })
          .where('deleted', '=', 0)
          .returning('version')
          .executeTakeFirst();
        return Number(marked?.version ?? stored.version);
      }
      if (stored !== undefined && Number(stored.deleted) === 1) throw new Refusal(410, MESSAGES.playlistDeleted);
      const row = {
        name: normalText(body.name),
        track_ids: JSON.stringify(body.trackIds),
        public: body.public ? 1 : 0,
        cover_url: body.coverUrl ?? null,
        updated: Date.now(),
      };
      if (stored !== undefined) {
        // Compared and bumped in one statement, so two instances cannot both accept an edit of one version.
        let update = mine()
          .set({ ...row, version: sql<number>`version + 1` })
          .where('deleted', '=', 0);
        if (body.version !== undefined) update = update.where('version', '=', body.version);
        const done = await update.returning('version').executeTakeFirst();
        if (done) return Number(done.version);
        // Someone else got there first: deleted it, or edited it.
        const now = await t.selectFrom('playlists').select('deleted').where('id', '=', body.id).executeTakeFirst();
        throw now && Number(now.deleted) === 1
          ? new Refusal(410, MESSAGES.playlistDeleted)
          : new Refusal(409, MESSAGES.playlistStale);
      }
      await lockListener(t, userId);
      const { n, top } = await t
        .selectFrom('playlists')
        .select((e) => [e.fn.count<number>(sql`CASE WHEN deleted = 0 THEN 1 END`).as('n'), e.fn.max('seq').as('top')])
        .where('owner_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_PLAYLISTS) throw new Refusal(400, MESSAGES.playlistsFull);
      await t
        .insertInto('playlists')
        .values({ id: body.id, owner_id: userId, seq: Number(top ?? 0) + 1, ...row, version: 1, deleted: 0 })
        .execute();
      return 1;
    });

  return new Hono()
    .get('/library', valid('query', tokenQuery), async (c) => {
      const user = await accounts.requireUser(c.req.valid('query').token);
      const answer = { follow: [] as string[], save: [] as string[] };
      const rows = await db.q
        .selectFrom('library')
        .select(['kind', 'item_id'])
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute();
      for (const row of rows) answer[row.kind].push(row.item_id);
      c.header('Cache-Control', 'no-store');
      return c.json(answer);
    })
    .post('/library', valid('json', libraryBody), async (c) => {
      const body = c.req.valid('json');
      const user = await accounts.requireUser(body.token);
      await setItem(user.id, body.kind, body.item_id, body.on);
      return c.json({ ok: true });
    })
    .get('/playlists', valid('query', tokenQuery), async (c) => {
      const user = await accounts.requireUser(c.req.valid('query').token);
      const rows = await db.q
        .selectFrom('playlists')
        .select(['id', 'name', 'track_ids', 'public', 'cover_url', 'version'])
        .where('owner_id', '=', user.id)
        .where('deleted', '=', 0)
        .orderBy('seq')
        .execute();
      c.header('Cache-Control', 'no-store');
      return c.json({ playlists: rows.map(playlistJson) });
    })
    .post('/playlists', valid('json', playlistBody), async (c) => {
      const body = c.req.valid('json');
      const user = await accounts.requireUser(body.token);
      const version = await changePlaylist(user.id, body);
      return c.json(version === undefined ? { ok: true } : { ok: true, version });
    });
}

function playlistJson(row: PlaylistRow): PlaylistWire {
  return {
    id: row.id,
    name: row.name,
    trackIds: JSON.parse(row.track_ids) as string[],
    public: Number(row.public) === 1,
    ...(row.cover_url === null ? {} : { coverUrl: row.cover_url }),
    version: Number(row.version),
  };
}

import type { LibraryAnswer, LibraryKind, PlaylistRequest, PlaylistWire } from '@dozel/contract/library';
import { sql } from 'kysely';
import type { Db } from '../db';
import { MESSAGES, Refusal } from '../envelope';
import { lockAccount } from '../store/account_lock';
import { normalText } from '../text';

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

/**
 * Each listener's saves, follows and playlists. A cap is a count and an insert: each such write takes
 * the listener's row first (`lockAccount`), so two at once cannot both count below it.
 */
export class LibraryStore {
  constructor(private readonly db: Db) {}

  async items(userId: number): Promise<LibraryAnswer> {
    const answer: LibraryAnswer = { follow: [], save: [] };
    const rows = await this.db.q
      .selectFrom('library')
      .select(['kind', 'item_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    for (const row of rows) answer[row.kind].push(row.item_id);
    return answer;
  }

  setItem(userId: number, kind: LibraryKind, id: string, on: boolean): Promise<void> {
    return this.db.q.transaction().execute(async (t) => {
      if (!on) {
        await t
          .deleteFrom('library')
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .where('item_id', '=', id)
          .execute();
        return;
      }
      await lockAccount(this.db.engine, t, userId);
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
  }

  /** The listener's lists that are not deleted, in the order they were made. */
  async playlists(userId: number): Promise<PlaylistWire[]> {
    const rows = await this.db.q
      .selectFrom('playlists')
      .select(['id', 'name', 'track_ids', 'public', 'cover_url', 'version'])
      .where('owner_id', '=', userId)
      .where('deleted', '=', 0)
      .orderBy('seq')
      .execute();
    return rows.map(playlistJson);
  }

  /** Answers the playlist's version after the change; undefined for deleting a list never stored. */
  changePlaylist(userId: number, change: PlaylistRequest): Promise<number | undefined> {
    return this.db.q.transaction().execute(async (t): Promise<number | undefined> => {
      const stored = await t
        .selectFrom('playlists')
        .select(['owner_id', 'version', 'deleted'])
        .where('id', '=', change.id)
        .executeTakeFirst();
      // Refuses an id that another listener owns.
      if (stored !== undefined && Number(stored.owner_id) !== userId)
        throw new Refusal(403, MESSAGES.playlistForbidden);
      const mine = () => t.updateTable('playlists').where('id', '=', change.id).where('owner_id', '=', userId);
      if (change.delete === true) {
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
        name: normalText(change.name),
        track_ids: JSON.stringify(change.trackIds),
        public: change.public ? 1 : 0,
        cover_url: change.coverUrl ?? null,
        updated: Date.now(),
      };
      if (stored !== undefined) {
        // Compared and bumped in one statement, so two instances cannot both accept an edit of one version.
        let update = mine()
          .set({ ...row, version: sql<number>`version + 1` })
          .where('deleted', '=', 0);
        if (change.version !== undefined) update = update.where('version', '=', change.version);
        const done = await update.returning('version').executeTakeFirst();
        if (done) return Number(done.version);
        // Someone else got there first: deleted it, or edited it.
        const now = await t.selectFrom('playlists').select('deleted').where('id', '=', change.id).executeTakeFirst();
        throw now && Number(now.deleted) === 1
          ? new Refusal(410, MESSAGES.playlistDeleted)
          : new Refusal(409, MESSAGES.playlistStale);
      }
      await lockAccount(this.db.engine, t, userId);
      const { n, top } = await t
        .selectFrom('playlists')
        .select((e) => [e.fn.count<number>(sql`CASE WHEN deleted = 0 THEN 1 END`).as('n'), e.fn.max('seq').as('top')])
        .where('owner_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_PLAYLISTS) throw new Refusal(400, MESSAGES.playlistsFull);
      await t
        .insertInto('playlists')
        .values({ id: change.id, owner_id: userId, seq: Number(top ?? 0) + 1, ...row, version: 1, deleted: 0 })
        .execute();
      return 1;
    });
  }
}

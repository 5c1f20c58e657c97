/*
 * Lets a signed-in listener read and change saved items and playlists. Each handler validates its
 * input, turns the token into a user through `requireUser`, and only then calls the store with
 * that user's id. The id is taken from the token's account, not from a field of the request, which
 * is what confines a caller to their own rows.
 */
import { tokenQuery } from '@dozel/contract/common';
import { libraryRequest as libraryBody, playlistDeleteRequest, playlistWriteRequest } from '@dozel/contract/library';
import { Hono } from 'hono';
import * as z from 'zod/mini';
import type { Accounts } from '../auth/accounts';
import type { LibraryStore } from '../library/store';
import { isInvisible, normalText } from '../text';
import { valid } from './validation';

// A name must show something.
const playlistBody = z.union([
  playlistDeleteRequest,
  playlistWriteRequest.check(z.refine((b) => !isInvisible(normalText(b.name)))),
]);

/** /api/library and /api/playlists: each listener reads and changes only their own. */
export function libraryRoutes(store: LibraryStore, accounts: Accounts): Hono {
  return new Hono()
    .get('/library', valid('query', tokenQuery), async (c) => {
      const user = await accounts.requireUser(c.req.valid('query').token);
      const answer = await store.items(user.id);
      // The answer belongs to one account, so no cache may keep it.
      c.header('Cache-Control', 'no-store');
      return c.json(answer);
    })
    .post('/library', valid('json', libraryBody), async (c) => {
      const body = c.req.valid('json');
      const user = await accounts.requireUser(body.token);
      // `on` carries the wanted state rather than a toggle, so a repeated request asks for the
      // same result.
      await store.setItem(user.id, body.kind, body.item_id, body.on);
      return c.json({ ok: true });
    })
    .get('/playlists', valid('query', tokenQuery), async (c) => {
      const user = await accounts.requireUser(c.req.valid('query').token);
      const playlists = await store.playlists(user.id);
      c.header('Cache-Control', 'no-store');
      return c.json({ playlists });
    })
    .post('/playlists', valid('json', playlistBody), async (c) => {
      const body = c.req.valid('json');
      const user = await accounts.requireUser(body.token);
      // One call takes both deletes and writes, since the body is a union of the two.
      const version = await store.changePlaylist(user.id, body);
      // `version` is left out of the answer when the store returns none.
      return c.json(version === undefined ? { ok: true } : { ok: true, version });
    });
}

import * as z from 'zod/mini';
import { tokenField } from './common';
import { PLAYLIST_NAME_MAX } from './limits';

// /api/library and /api/playlists.

const itemId = z.string().check(z.minLength(1), z.maxLength(64));

export const libraryRequest = z.object({
  token: tokenField,
  kind: z.enum(['save', 'follow']),
  item_id: itemId,
  on: z.boolean(),
});

const coverUrl = z.string().check(z.maxLength(2048), z.regex(/^(https?:\/\/|\/(?!\/)|data:image\/)/i));
/** The version an edit was made on; absent from clients that do not know versions (last writer wins). */
const baseVersion = z.optional(z.int().check(z.gte(0)));

export const playlistDeleteRequest = z.object({
  token: tokenField,
  id: itemId,
  delete: z.literal(true),
  version: baseVersion,
});

/** The whole playlist. The service also refuses a name that shows nothing. */
export const playlistWriteRequest = z.object({
  token: tokenField,
  id: itemId,
  name: z.string().check(z.maxLength(PLAYLIST_NAME_MAX)),
  trackIds: z.array(itemId).check(z.maxLength(500)),
  public: z.boolean(),
  coverUrl: z.optional(coverUrl),
  delete: z.optional(z.literal(false)),
  version: baseVersion,
});

export const playlistRequest = z.union([playlistDeleteRequest, playlistWriteRequest]);

export const libraryAnswer = z.object({ follow: z.array(z.string()), save: z.array(z.string()) });

export const playlistAnswer = z.object({
  id: z.string(),
  name: z.string(),
  trackIds: z.array(z.string()),
  public: z.boolean(),
  coverUrl: z.optional(z.string()),
  /** The service's version of this list; absent from services that keep none. */
  version: z.optional(z.int()),
});

export const playlistsAnswer = z.object({ playlists: z.array(playlistAnswer) });

/** After a change: the stored version, when the service keeps versions. */
export const playlistChangeAnswer = z.object({ ok: z.literal(true), version: z.optional(z.int()) });

export type LibraryKind = z.infer<typeof libraryRequest>['kind'];
export type LibraryAnswer = z.infer<typeof libraryAnswer>;
export type PlaylistWire = z.infer<typeof playlistAnswer>;
export type PlaylistRequest = z.infer<typeof playlistRequest>;
export type PlaylistWriteRequest = z.input<typeof playlistWriteRequest>;

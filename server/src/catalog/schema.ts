/*
 * Defines the catalogue and its lookup maps as zod schemas and infers the TypeScript types from
 * them, so runtime checks and static types stay in step. The store parses imports with
 * bootAnswersSchema and walks BOOT_ENDPOINTS to prepare one answer per key.
 */
import { z } from 'zod';

// The wire shapes of the eight boot answers. They double as the import format of a whole catalogue.

const text = z.string().max(100_000);
const id = z.string().min(1).max(200);
/**
 * Capped at the largest integer a JavaScript number holds exactly.
 */
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const trackSchema = z.object({
  id,
  slug: z.string().min(1).max(200),
  title: text,
  artist: text,
  creatorId: z.string().max(200),
  duration: z.string().max(32),
  durationSeconds: z.number().int().min(0),
  coverUrl: text,
  audioUrl: text,
  description: text,
  tags: z.array(z.string().max(100)).max(100),
  plays: z.string().max(32),
  favorites: z.string().max(32),
});

export const creatorSchema = z.object({
  id,
  slug: z.string().min(1).max(200),
  name: text,
  gender: z.string().max(32),
  subscribers: z.string().max(32),
  avatar: text,
  description: text,
});

const textMap = z.record(z.string().max(200), z.string().max(100_000));

/**
 * Checks shape only; duplicate track or creator ids are caught by the store after parsing.
 */
export const bootAnswersSchema = z.object({
  catalog: z.object({ tracks: z.array(trackSchema), characters: z.array(creatorSchema) }),
  publish: z.record(id, z.boolean()),
  counts: z.object({
    plays: z.record(id, count),
    fav: z.record(id, count),
    sub: z.record(id, count),
  }),
  synonyms: textMap,
  tagauth: textMap,
  tagdesc: textMap,
  authormap: textMap,
  sortweights: z.record(z.enum(['fs', 'fb', 'x', 'orig']), z.number().int()),
});

export type Track = z.infer<typeof trackSchema>;
export type Creator = z.infer<typeof creatorSchema>;
export type BootAnswers = z.infer<typeof bootAnswersSchema>;
export type BootEndpoint = keyof BootAnswers;

/**
 * The satisfies clause rejects a name that is not a key of BootAnswers but does not notice a
 * missing one, so add new keys here too.
 */
export const BOOT_ENDPOINTS = [
  'catalog',
  'publish',
  'counts',
  'synonyms',
  'tagauth',
  'tagdesc',
  'authormap',
  'sortweights',
] as const satisfies readonly BootEndpoint[];

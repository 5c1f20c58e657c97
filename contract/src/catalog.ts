/*
 * Describes the boot data as one schema keyed by endpoint, from which the wire types and the
 * endpoint name type are inferred. A member changed here therefore changes the types that the
 * readers in read.ts must return. Those readers import the types alone and do not run these
 * checks.
 */
import * as z from 'zod/mini';

// The eight boot answers as the service sends them. They double as the import format of a whole catalogue.
// Clients read them leniently (read.ts): a platform's catalogue may lack members.

const text = z.string().check(z.maxLength(100_000));
const id = z.string().check(z.minLength(1), z.maxLength(200));
const count = z.int().check(z.gte(0));

/**
 * `creatorId` may be empty, and nothing here checks that it matches a creator in `characters`.
 * `plays` and `favorites` are text, unlike the integers under `counts`.
 */
export const trackSchema = z.object({
  id,
  slug: z.string().check(z.minLength(1), z.maxLength(200)),
  title: text,
  artist: text,
  creatorId: z.string().check(z.maxLength(200)),
  duration: z.string().check(z.maxLength(32)),
  durationSeconds: z.int().check(z.gte(0)),
  coverUrl: text,
  audioUrl: text,
  description: text,
  tags: z.array(z.string().check(z.maxLength(100))).check(z.maxLength(100)),
  plays: z.string().check(z.maxLength(32)),
  favorites: z.string().check(z.maxLength(32)),
});

export const creatorSchema = z.object({
  id,
  slug: z.string().check(z.minLength(1), z.maxLength(200)),
  name: text,
  gender: z.string().check(z.maxLength(32)),
  subscribers: z.string().check(z.maxLength(32)),
  avatar: text,
  description: text,
});

const textMap = z.record(z.string().check(z.maxLength(200)), z.string().check(z.maxLength(100_000)));

/**
 * Record keys are checked too, so one empty id in `publish` or `counts` fails the whole parse.
 * `sortweights` needs all four keys; its weights may be negative.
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
  sortweights: z.record(z.enum(['fs', 'fb', 'x', 'orig']), z.int()),
});

export type TrackWire = z.infer<typeof trackSchema>;
export type CreatorWire = z.infer<typeof creatorSchema>;
export type BootAnswers = z.infer<typeof bootAnswersSchema>;
export type BootEndpoint = keyof BootAnswers;

/**
 * `satisfies` rejects a name that is not a key of the schema but does not notice a missing one:
 * add each new endpoint here by hand.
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

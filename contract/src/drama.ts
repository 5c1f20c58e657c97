import * as z from 'zod/mini';

// /api/drama and the drama media links.

const decimal = (max: number) =>
  z.pipe(z.pipe(z.string().check(z.regex(/^\d{1,7}$/)), z.transform(Number)), z.int().check(z.lte(max)));

export const dramaListQuery = z.object({
  q: z.optional(z.string().check(z.maxLength(100))),
  tag: z.optional(z.string().check(z.maxLength(50))),
  id: z.optional(z.string().check(z.maxLength(64))),
  offset: z.optional(decimal(1_000_000)),
  limit: z.optional(z.pipe(decimal(100), z.number().check(z.gte(1)))),
});

export const dramaMediaQuery = z.object({
  vid: z.string().check(z.minLength(1), z.maxLength(64)),
  // The sign-in token rides along; signed-out viewers send it empty. The preview limit is the client's.
  t: z.optional(z.string().check(z.maxLength(1024))),
  fmt: z.optional(z.string().check(z.maxLength(16))),
});

export const dramaAnswer = z.object({
  id: z.string(),
  title: z.string(),
  up: z.string(),
  cover: z.string(),
  tags: z.array(z.string()),
  /** Length in seconds. */
  dur: z.int(),
  /** Whether it has subtitles. */
  sub: z.boolean(),
  plays: z.int(),
  comments: z.int(),
});

export const dramaPageAnswer = z.object({
  items: z.array(dramaAnswer),
  /** Every tag with its number of dramas, most used first. */
  tags: z.array(z.tuple([z.string(), z.int()])),
  total: z.int(),
});

export type DramaWire = z.infer<typeof dramaAnswer>;
export type DramaPageAnswer = z.infer<typeof dramaPageAnswer>;

import * as z from 'zod/mini';

// /api/audio: a playable link for a work (a redirect, or with `fmt=json` a link answer).

export const audioQuery = z.object({
  tid: z.string().check(z.minLength(1), z.maxLength(200)),
  fmt: z.optional(z.string().check(z.maxLength(16))),
  t: z.optional(z.string().check(z.maxLength(1024))),
});

import * as z from 'zod/mini';

/** The sign-in token in a body: checked by the service before anything else, so any value passes here. */
export const tokenField = z.optional(z.unknown());

/** The sign-in token in a query. */
export const tokenQuery = z.object({ token: z.optional(z.string().check(z.maxLength(200))) });

/** What a write answers when it has nothing more to say. */
export const okAnswer = z.object({ ok: z.literal(true) });

/** A refusal: the text is the listener's. */
export const refusalAnswer = z.object({ ok: z.literal(false), error: z.string() });

/** A playable link (`fmt=json` on /api/audio and /api/video). */
export const linkAnswer = z.object({ url: z.string() });

export type OkAnswer = z.infer<typeof okAnswer>;
export type RefusalAnswer = z.infer<typeof refusalAnswer>;
export type LinkAnswer = z.infer<typeof linkAnswer>;

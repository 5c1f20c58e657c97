/*
 * The schema bounds one usage event: type needs 1 to 40 characters, path, visitor and session may
 * be empty, and device, source and meta may be absent.
 */
import * as z from 'zod/mini';

// POST /api/track: the usage beacon. Clients never read the answer.

export const usageEvent = z.object({
  type: z.string().check(z.minLength(1), z.maxLength(40)),
  path: z.string().check(z.maxLength(300)),
  visitor: z.string().check(z.maxLength(64)),
  session: z.string().check(z.maxLength(64)),
  device: z.optional(z.string().check(z.maxLength(32))),
  source: z.optional(z.string().check(z.maxLength(32))),
  meta: z.optional(z.record(z.string().check(z.maxLength(64)), z.unknown())),
});

export type UsageEvent = z.infer<typeof usageEvent>;

import { zValidator } from '@hono/zod-validator';
import type { Context, ValidationTargets } from 'hono';
import * as z from 'zod/mini';
import { MESSAGES } from '../envelope';

/** zod-validator hook: a failed check becomes a 400 refusal instead of the library's default body. */
export function validationHook(result: { success: boolean }, c: Context): Response | undefined {
  if (!result.success) return c.json({ ok: false, error: MESSAGES.badRequest }, 400);
  return undefined;
}

/** Checks a request's part against its contract schema (zod/mini, so parsed through zod's functions). */
export function valid<T extends z.core.$ZodType, Target extends keyof ValidationTargets>(target: Target, schema: T) {
  // The library's result type is spelled per zod flavour; the result is the same object.
  return zValidator(target, schema, validationHook, { validationFunction: (s, v) => z.safeParseAsync(s, v) as never });
}

import type { Context } from 'hono';
import { MESSAGES } from '../envelope';

/** zod-validator hook: a failed check becomes a 400 refusal instead of the library's default body. */
export function validationHook(result: { success: boolean }, c: Context): Response | undefined {
  if (!result.success) return c.json({ ok: false, error: MESSAGES.badRequest }, 400);
  return undefined;
}

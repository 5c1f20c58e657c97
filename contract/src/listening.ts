import * as z from 'zod/mini';
import { tokenField } from './common';
import { MAX_HISTORY, MAX_POSITIONS } from './limits';

// /api/listening: where an account is, reported by each of its devices.

const workId = z.string().check(z.minLength(1), z.maxLength(64));
// A device's own name for its counts: letters, digits, '-' and '_'.
const source = z.string().check(z.regex(/^[\w-]{1,64}$/));
/** ms since the epoch. */
const at = z.int().check(z.gte(0));
// Two days is far past any work; a longer position is a broken report.
const ms = z.int().check(z.gte(0), z.lte(2 * 86_400_000));
const day = z.string().check(z.regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/));

export const listeningQuery = z.object({
  token: z.optional(z.string().check(z.maxLength(200))),
  source: z.optional(source),
});

const position = z.object({ id: workId, positionMs: ms, durationMs: ms, at });
const heard = z.object({ id: workId, at });
const speed = z.object({ rate: z.number().check(z.gte(0.5), z.lte(3)), at });
const stat = z.object({
  day,
  creator: z.string().check(z.maxLength(64)),
  seconds: z.int().check(z.gte(0), z.lte(86_400)),
});

/** What a device reports: any of the parts; stats are its own running totals, not additions. */
export const listeningReport = z.object({
  token: tokenField,
  positions: z.optional(z.array(position).check(z.maxLength(MAX_POSITIONS))),
  history: z.optional(z.array(heard).check(z.maxLength(MAX_HISTORY))),
  speed: z.optional(speed),
  /** Forget every play in the history up to this time. */
  historyClearedAt: z.optional(at),
  stats: z.optional(z.object({ source, rows: z.array(stat).check(z.maxLength(1000)) })),
});

export const listeningAnswer = z.object({
  positions: z.array(position),
  history: z.array(heard),
  /** Plays up to this time were cleared from the history; 0 when never. */
  historyClearedAt: at,
  speed: z.nullable(speed),
  /** Heard seconds per day and creator, counted by the account's other devices. */
  stats: z.array(stat),
});

export type ListeningAnswer = z.infer<typeof listeningAnswer>;
export type ListeningReport = z.infer<typeof listeningReport>;

import * as z from 'zod/mini';
import { tokenField, tokenQuery } from './common';

// /api/auth/* and /api/account/*.

// The device id is the app's own, sent with sign-in only; the service ignores one that is not well formed.
export const credentialsRequest = z.object({
  username: z.string().check(z.maxLength(200)),
  password: z.string().check(z.maxLength(1000)),
  device: z.optional(z.string().check(z.maxLength(200))),
});
export const googleRequest = z.object({ credential: z.string().check(z.maxLength(10_000)) });
export const emailRequest = z.object({ token: tokenField, email: z.string().check(z.maxLength(1000)) });
export const nicknameRequest = z.object({ token: tokenField, nickname: z.string().check(z.maxLength(1000)) });
export const logoutRequest = z.object({ token: tokenField });
export const meQuery = tokenQuery;

export const deleteAccountRequest = z.object({
  token: tokenField,
  password: z.optional(z.string().check(z.maxLength(1000))),
  credential: z.optional(z.string().check(z.maxLength(10_000))),
  confirm: z.literal(true),
});
export const exportAccountRequest = z.object({ token: tokenField });

export const userAnswer = z.object({
  username: z.string(),
  nickname: z.string(),
  email: z.string(),
  hasEmail: z.boolean(),
});

/** Register, sign-in and Google sign-in. */
export const signInAnswer = z.object({ token: z.string(), user: userAnswer });

/** No user (rather than 401) says the sign-in is gone for good; `deleted` that the account itself was deleted. */
export const meAnswer = z.union([
  z.object({ user: userAnswer }),
  z.object({ user: z.null(), deleted: z.optional(z.literal(true)) }),
]);

export const bindEmailAnswer = z.object({ user: userAnswer });
export const nicknameAnswer = z.object({ ok: z.literal(true), user: userAnswer });
export const deleteAccountAnswer = z.object({ ok: z.literal(true), deletedAt: z.string() });
export const exportAccountAnswer = z.object({
  exportedAt: z.string(),
  username: z.string(),
  notes: z.array(z.string()),
  data: z.record(z.string(), z.array(z.record(z.string(), z.unknown()))),
});

export type UserWire = z.infer<typeof userAnswer>;
export type SignInAnswer = z.infer<typeof signInAnswer>;
export type MeAnswer = z.infer<typeof meAnswer>;
export type ExportAccountAnswer = z.infer<typeof exportAccountAnswer>;

/*
 * Answers the account requests: registering, signing in by password or Google, signing out,
 * reading the signed-in user, and setting an email or nickname. `valid` checks each body or query
 * first, then the handler passes the work to `accounts` and answers in JSON. The three routes that
 * hand out a sign-in run a per-address limiter before that and reply through one shared helper.
 * Password login also brackets the credential check with the guard: admission before it, the
 * report of success after it.
 */
import {
  credentialsRequest as credentials,
  emailRequest as emailBody,
  googleRequest as googleBody,
  logoutRequest as logoutBody,
  nicknameRequest as nicknameBody,
  meQuery as tokenQuery,
} from '@dozel/contract/account';
import { type Context, Hono } from 'hono';
import { type Accounts, type SignIn, userJson } from '../auth/accounts';
import { googleVerifier } from '../auth/google';
import { accountKey, DEVICE_ID_PATTERN, type SignInGuard } from '../auth/sign_in_guard';
import type { Config } from '../config';
import { MESSAGES, refuse } from '../envelope';
import { clientAddress } from '../http/address';
import type { SharedCounters } from '../store/rate_limit';
import { valid } from './validation';

/** /api/auth/*: registration, sign-in, the signed-in user and its profile. */
export function accountRoutes(config: Config, guard: SignInGuard, accounts: Accounts, counters: SharedCounters): Hono {
  // One limiter per endpoint, so a listener who registers can still sign in.
  const limit = (name: string) =>
    counters.limiter({
      name,
      windowMs: 60_000,
      limit: config.authRateLimit,
      key: (c) => clientAddress(c),
      refuse: (c) => refuse(c, 429, MESSAGES.tooManyAttempts),
    });
  // The answer holds a token: no cache keeps it.
  const signedIn = (c: Context, answer: SignIn) => {
    c.header('Cache-Control', 'no-store');
    return c.json(answer);
  };
  // Built once and shared by all requests. It stays undefined without Google settings, and the
  // Google route then answers 403.
  const verifyGoogle = config.google ? googleVerifier(config.google) : undefined;

  return new Hono()
    .post('/auth/register', limit('register'), valid('json', credentials), async (c) => {
      const { username, password } = c.req.valid('json');
      return signedIn(c, await accounts.register(username, password));
    })
    .post('/auth/login', limit('login'), valid('json', credentials), async (c) => {
      const body = c.req.valid('json');
      // A missing or malformed device id is dropped rather than refused, so the login goes on as
      // one that names no device.
      const device = body.device !== undefined && DEVICE_ID_PATTERN.test(body.device) ? body.device : undefined;
      // Asked before the password is checked, so a refused attempt never reaches `accounts.login`
      // and its answer says nothing about the password.
      const admission = await guard.admit(accountKey(body.username), clientAddress(c), device);
      if (!admission.ok) {
        c.header('Retry-After', String(admission.retryAfterSeconds));
        return refuse(c, 429, MESSAGES.tooManyAttempts);
      }
      const { signIn, userId } = await accounts.login(body.username, body.password);
      // If `login` throws, this line is skipped and the admitted attempt is not reported as a
      // success.
      await guard.succeeded(admission.attempt, userId, device);
      return signedIn(c, signIn);
    })
    .post('/auth/google', limit('google'), valid('json', googleBody), async (c) => {
      if (!verifyGoogle) return refuse(c, 403, MESSAGES.googleOff);
      const identity = await verifyGoogle(c.req.valid('json').credential);
      // Needs its own test: as a non-empty string, 'unavailable' would pass the `!identity` check
      // below and be taken for an identity.
      if (identity === 'unavailable') return refuse(c, 503, MESSAGES.googleUnavailable);
      if (!identity) return refuse(c, 401, MESSAGES.googleInvalid);
      return signedIn(c, await accounts.google(identity));
    })
    .post('/auth/logout', valid('json', logoutBody), async (c) => {
      await accounts.signOut(c.req.valid('json').token);
      return c.json({ ok: true });
    })
    .get('/auth/me', valid('query', tokenQuery), async (c) => {
      // No user (rather than 401) tells the client the sign-in is gone for good.
      const { token } = c.req.valid('query');
      const user = await accounts.userForToken(token);
      // Set before the branches, so the answers with and without a user both carry it.
      c.header('Cache-Control', 'no-store');
      if (user) return c.json({ user: userJson(user) });
      // `deleted`: the account was deleted (on another device or the web), not just this sign-in ended.
      return c.json((await accounts.ofDeletedAccount(token)) ? { user: null, deleted: true } : { user: null });
    })
    .post('/auth/bind-email', valid('json', emailBody), async (c) => {
      const body = c.req.valid('json');
      // The account changed is the one the token resolves to; the body supplies only the new
      // address.
      return c.json({ user: await accounts.bindEmail(await accounts.requireUser(body.token), body.email) });
    })
    .post('/auth/nickname', valid('json', nicknameBody), async (c) => {
      const body = c.req.valid('json');
      const user = await accounts.requireUser(body.token);
      return c.json({ ok: true, user: await accounts.setNickname(user, body.nickname) });
    });
}

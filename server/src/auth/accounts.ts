import { createHash, randomBytes } from 'node:crypto';
import type { SignInAnswer, UserWire } from '@dozel/contract/account';
import { sql } from 'kysely';
import { type Db, isUniqueViolation, type Q } from '../db';
import { MESSAGES, Refusal } from '../envelope';
import {
  clipVisible,
  hasBidiControls,
  hasControls,
  isInvisible,
  isReservedName,
  normalText,
  visibleLength,
  withoutBidiControls,
} from '../text';
import { deleteAccount, exportAccount } from './account_data';
import type { GoogleIdentity } from './google';
import { hashPassword, verifyPassword } from './passwords';

/** The account as the client reads it; never the hash, the salt or a token. */
export type UserJson = UserWire;

export interface User {
  id: number;
  username: string;
  nickname: string | null;
  email: string;
}

export type SignIn = SignInAnswer;

/**
 * 32 random bytes in unpadded base64url make 43 characters, so other shapes are rejected without a
 * query.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const KEEP_TOKENS_PER_USER = 20;
const TOKEN_IDLE_MS = 180 * 24 * 3600_000;
/**
 * Limits last_used writes to about one an hour per token; the resulting lag is negligible against
 * the 180-day idle limit.
 */
const TOUCH_EVERY_MS = 3600_000;

// Only ASCII letters besides Han characters, so NOCASE uniqueness is exact.
const USERNAME_PATTERN = /^[A-Za-z0-9_\p{Script=Han}]+$/u;
const EMAIL_PATTERN = /^[^\s@]{1,64}@(?:[^\s@.]+\.)+[^\s@.]{2,}$/u;

export function usernameProblem(username: string): string | undefined {
  const n = visibleLength(username);
  if (n < 2 || n > 20) return MESSAGES.usernameLength;
  if (!USERNAME_PATTERN.test(username)) return MESSAGES.usernameChars;
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < 6) return MESSAGES.passwordShort;
  if (password.length > 128) return MESSAGES.passwordLong;
  return undefined;
}

/** Checks a nickname already in its stored form (normalText). */
export function nicknameProblem(nickname: string): string | undefined {
  if (nickname === '') return MESSAGES.nicknameEmpty;
  if (visibleLength(nickname) > 6) return MESSAGES.nicknameLong;
  if (hasControls(nickname) || hasBidiControls(nickname)) return MESSAGES.nicknameChars;
  if (isInvisible(nickname) || isReservedName(nickname)) return MESSAGES.nicknameReserved;
  return undefined;
}

export function normalEmail(email: string): string | undefined {
  const e = email.trim().toLowerCase();
  return e.length <= 254 && EMAIL_PATTERN.test(e) && !hasControls(e) && !hasBidiControls(e) ? e : undefined;
}

/**
 * Deterministic and unsalted, so a token can be found by its hash; the token's own 256 random bits
 * make a slow hash unnecessary.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function userJson(u: User): UserJson {
  return { username: u.username, nickname: u.nickname ?? u.username, email: u.email, hasEmail: u.email !== '' };
}

const USER_COLUMNS = ['users.id', 'users.username', 'users.nickname', 'users.email'] as const;

/** Users and their sign-in tokens. Tokens are stored only as SHA-256 hashes. */
export class Accounts {
  private readonly q: Q;

  constructor(db: Db) {
    this.q = db.q;
  }

  // Names are unique regardless of ASCII case (an index on lower(username) on both engines).
  private byName(q: Q, username: string) {
    // Callers check the name first, which leaves ASCII as the only cased letters, so toLowerCase
    // and SQL lower agree.
    return q
      .selectFrom('users')
      .select([...USER_COLUMNS, 'users.password_hash', 'users.salt'])
      .where(sql<string>`lower(username)`, '=', username.toLowerCase())
      .executeTakeFirst();
  }

  private byId(q: Q, id: number): Promise<User | undefined> {
    return q.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  private async insertUser(
    q: Q,
    u: {
      username: string;
      hash: string | null;
      salt: string | null;
      nickname: string | null;
      email: string;
      sub: string | null;
    },
  ): Promise<number> {
    const row = await q
      .insertInto('users')
      .values({
        username: u.username,
        password_hash: u.hash,
        salt: u.salt,
        nickname: u.nickname,
        email: u.email,
        google_sub: u.sub,
        created: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async register(rawUsername: string, password: string): Promise<SignIn> {
    const username = normalText(rawUsername);
    const problem = usernameProblem(username) ?? passwordProblem(password);
    if (problem) throw new Refusal(400, problem);
    if (await this.byName(this.q, username)) throw new Refusal(409, MESSAGES.usernameTaken);
    const hash = await hashPassword(password);
    try {
      return await this.q.transaction().execute(async (t) => {
        const id = await this.insertUser(t, { username, hash, salt: null, nickname: null, email: '', sub: null });
        return this.issue(t, id);
      });
    } catch (err) {
      // Someone took the name while the password was being hashed.
      if (isUniqueViolation(err)) throw new Refusal(409, MESSAGES.usernameTaken);
      throw err;
    }
  }

  /** Answers the sign-in and the account's id; a hash made with an older setting is made again. */
  async login(rawUsername: string, password: string): Promise<{ signIn: SignIn; userId: number }> {
    const username = normalText(rawUsername);
    if (usernameProblem(username) || password.length > 128) throw new Refusal(401, MESSAGES.badCredentials);
    const row = await this.byName(this.q, username);
    const { ok, stale } = await verifyPassword(password, row?.password_hash ?? null, row?.salt ?? null);
    if (!row || !ok) throw new Refusal(401, MESSAGES.badCredentials);
    const fresh = stale ? await hashPassword(password) : undefined;
    const signIn = await this.q.transaction().execute(async (t) => {
      if (fresh !== undefined) {
        // Only over the hash just checked: a password changed meanwhile stays.
        await t
          .updateTable('users')
          .set({ password_hash: fresh, salt: null })
          .where('id', '=', row.id)
          .where('password_hash', '=', row.password_hash)
          .execute();
      }
      return this.issue(t, row.id);
    });
    return { signIn, userId: Number(row.id) };
  }

  /** A Google subject is its own account: bound addresses are not verified, so an address never links accounts. */
  async google(identity: GoogleIdentity): Promise<SignIn> {
    const name = normalText(withoutBidiControls(identity.name ?? '').replace(/\p{Cc}/gu, ''));
    const nickname = (!isInvisible(name) && !isReservedName(name) && clipVisible(name, 20)) || 'Google 用户';
    const email = (identity.email && normalEmail(identity.email)) ?? '';
    // Each attempt is its own transaction: a failed insert ends a PostgreSQL transaction.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.q.transaction().execute(async (t) => {
          const known = await t
            .selectFrom('users')
            .select('id')
            .where('google_sub', '=', identity.sub)
            .executeTakeFirst();
          if (known) return this.issue(t, Number(known.id));
          const username = `g_${randomBytes(6).toString('hex')}`;
          const id = await this.insertUser(t, { username, hash: null, salt: null, nickname, email, sub: identity.sub });
          return this.issue(t, id);
        });
      } catch (err) {
        // A taken random name, or the same subject signing in twice at once: the next round settles it.
        if (!isUniqueViolation(err) || attempt >= 4) throw err;
      }
    }
  }

  /** The user a token belongs to; undefined for a missing, malformed, unknown or long-idle token. */
  async userForToken(token: unknown): Promise<User | undefined> {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return undefined;
    const hash = tokenHash(token);
    const now = Date.now();
    const row = await this.q
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select([...USER_COLUMNS, 'tokens.last_used'])
      .where('tokens.hash', '=', hash)
      .where('tokens.last_used', '>', now - TOKEN_IDLE_MS)
      .executeTakeFirst();
    if (!row) {
      // No row means unknown or idle too long; the delete clears the idle one and matches nothing
      // for the unknown.
      await this.q.deleteFrom('tokens').where('hash', '=', hash).execute();
      return undefined;
    }
    if (now - Number(row.last_used) > TOUCH_EVERY_MS) {
      await this.q.updateTable('tokens').set({ last_used: now }).where('hash', '=', hash).execute();
    }
    return { id: Number(row.id), username: row.username, nickname: row.nickname, email: row.email };
  }

  /** Whether a token belonged to an account deleted lately (its hash is kept a while, with no account). */
  async ofDeletedAccount(token: unknown): Promise<boolean> {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return false;
    const row = await this.q
      .selectFrom('account_gone')
      .select('at')
      .where('hash', '=', tokenHash(token))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Ends a sign-in: the token stops working at once. Unknown or malformed tokens are already gone. */
  async signOut(token: unknown): Promise<void> {
    if (typeof token === 'string' && TOKEN_PATTERN.test(token)) {
      await this.q.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute();
    }
  }

  /**
   * The account named by a name and password, without signing in: for the web page that deletes an
   * account. Takes as long for an unknown name as for a wrong password.
   */
  async byCredentials(rawUsername: string, password: string): Promise<User | undefined> {
    const username = rawUsername.trim();
    if (usernameProblem(username) || password.length > 128) return undefined;
    const row = await this.byName(this.q, username);
    const { ok } = await verifyPassword(password, row?.password_hash ?? null, row?.salt ?? null);
    return row && ok
      ? { id: Number(row.id), username: row.username, nickname: row.nickname, email: row.email }
      : undefined;
  }

  async userById(id: number): Promise<User | undefined> {
    const row = await this.byId(this.q, id);
    return row && { ...row, id: Number(row.id) };
  }

  /** The account made with this Google subject. */
  async byGoogleSubject(sub: string): Promise<User | undefined> {
    const row = await this.q.selectFrom('users').select(USER_COLUMNS).where('google_sub', '=', sub).executeTakeFirst();
    return row && { ...row, id: Number(row.id) };
  }

  /** Whether the password is the account's own; an account without one (made with Google) never matches. */
  async passwordMatches(user: User, password: string): Promise<boolean> {
    if (password.length > 128) return false;
    const row = await this.q
      .selectFrom('users')
      .select(['password_hash', 'salt'])
      .where('id', '=', user.id)
      .executeTakeFirst();
    return (await verifyPassword(password, row?.password_hash ?? null, row?.salt ?? null)).ok;
  }

  /** The Google subject an account was made with; null for one made with a name and password. */
  async googleSubject(user: User): Promise<string | null> {
    const row = await this.q.selectFrom('users').select('google_sub').where('id', '=', user.id).executeTakeFirst();
    return row?.google_sub ?? null;
  }

  /** When the account was made: binds a deletion ticket to this account and not a later one with its id. */
  async createdAt(user: User): Promise<number | undefined> {
    const row = await this.q.selectFrom('users').select('created').where('id', '=', user.id).executeTakeFirst();
    return row === undefined ? undefined : Number(row.created);
  }

  /** The token's user, or a 401 refusal. */
  async requireUser(token: unknown): Promise<User> {
    const user = await this.userForToken(token);
    if (!user) throw new Refusal(401, MESSAGES.signInFirst);
    return user;
  }

  async setNickname(user: User, raw: string): Promise<UserJson> {
    const nickname = normalText(raw);
    const problem = nicknameProblem(nickname);
    if (problem) throw new Refusal(400, problem);
    await this.q.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
    return userJson(await this.reload(user));
  }

  async bindEmail(user: User, raw: string): Promise<UserJson> {
    const email = normalEmail(raw);
    if (!email) throw new Refusal(400, MESSAGES.emailInvalid);
    await this.q.updateTable('users').set({ email }).where('id', '=', user.id).execute();
    return userJson(await this.reload(user));
  }

  /** Deletes the account and everything of it (`ACCOUNT_DATA`) in one transaction; answers when (ms since the epoch). */
  erase(user: User): Promise<number> {
    return deleteAccount(this.q, user);
  }

  /** Every row kept for the account, table by table, without the service's own secrets. */
  exportData(user: User): Promise<Record<string, Record<string, unknown>[]>> {
    return exportAccount(this.q, user);
  }

  private async reload(user: User): Promise<User> {
    return (await this.byId(this.q, user.id)) ?? user;
  }

  /** Runs inside the caller's transaction. */
  private async issue(t: Q, userId: number): Promise<SignIn> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await t
      .insertInto('tokens')
      .values({ hash: tokenHash(token), user_id: userId, created: now, last_used: now })
      .execute();
    // Runs after the insert so the new token counts among the 20 kept: a user holding 20 reaches
    // 21 and loses the oldest by creation, not by last use. The rowid breaks ties within one
    // millisecond.
    await sql`DELETE FROM tokens WHERE user_id = ${userId} AND hash NOT IN (
      SELECT hash FROM tokens WHERE user_id = ${userId} ORDER BY created DESC, rowid DESC LIMIT ${KEEP_TOKENS_PER_USER})`.execute(
      t,
    );
    const user = await this.byId(t, userId);
    // Throwing here rolls back the caller's transaction, token included.
    if (!user) throw new Error('user vanished while signing in');
    return { token, user: userJson({ ...user, id: Number(user.id) }) };
  }
}

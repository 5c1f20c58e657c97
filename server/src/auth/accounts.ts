import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { messages, Refusal } from '../envelope';
import type { GoogleIdentity } from './google';
import { hashPassword, verifyPassword } from './passwords';

/** The account as the client reads it; never the hash, the salt or a token. */
export interface UserJson {
  username: string;
  nickname: string;
  email: string;
  hasEmail: boolean;
}

export interface User {
  id: number;
  username: string;
  nickname: string | null;
  email: string;
}

export interface SignIn {
  token: string;
  user: UserJson;
}

interface UserRow extends User {
  password_hash: string | null;
  salt: string | null;
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const keepTokensPerUser = 20;
const tokenIdleMs = 180 * 24 * 3600_000;
const touchEveryMs = 3600_000;

// Only ASCII letters besides Han characters, so NOCASE uniqueness is exact.
const usernamePattern = /^[A-Za-z0-9_\p{Script=Han}]+$/u;
const emailPattern = /^[^\s@]{1,64}@(?:[^\s@.]+\.)+[^\s@.]{2,}$/u;
const unsafeText = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const unsafeTextAll = new RegExp(unsafeText.source, 'gu');

export function usernameProblem(username: string): string | undefined {
  if (username.length < 2 || username.length > 20) return messages.usernameLength;
  if (!usernamePattern.test(username)) return messages.usernameChars;
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < 6) return messages.passwordShort;
  if (password.length > 128) return messages.passwordLong;
  return undefined;
}

export function nicknameProblem(nickname: string): string | undefined {
  if (nickname === '') return messages.nicknameEmpty;
  if (nickname.length > 6) return messages.nicknameLong;
  if (unsafeText.test(nickname)) return messages.nicknameChars;
  return undefined;
}

export function normalEmail(email: string): string | undefined {
  const e = email.trim().toLowerCase();
  return e.length <= 254 && emailPattern.test(e) && !unsafeText.test(e) ? e : undefined;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function userJson(u: User): UserJson {
  return { username: u.username, nickname: u.nickname ?? u.username, email: u.email, hasEmail: u.email !== '' };
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Users and their sign-in tokens. Tokens are stored only as SHA-256 hashes. */
export class Accounts {
  private readonly q;

  constructor(private readonly db: Db) {
    const userColumns = 'u.id, u.username, u.nickname, u.email';
    this.q = {
      byName: db.prepare<[string], UserRow>(
        `SELECT ${userColumns}, u.password_hash, u.salt FROM users u WHERE username = ?`,
      ),
      byId: db.prepare<[number], User>(`SELECT ${userColumns} FROM users u WHERE id = ?`),
      byGoogle: db.prepare<[string], User>(`SELECT ${userColumns} FROM users u WHERE google_sub = ?`),
      byToken: db.prepare<[string, number], User & { last_used: number }>(
        `SELECT ${userColumns}, t.last_used FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.last_used > ?`,
      ),
      insertUser: db.prepare(
        'INSERT INTO users (username, password_hash, salt, nickname, email, google_sub, created) VALUES (@username, @hash, @salt, @nickname, @email, @sub, @now)',
      ),
      insertToken: db.prepare('INSERT INTO tokens (hash, user_id, created, last_used) VALUES (?, ?, ?, ?)'),
      pruneTokens: db.prepare(
        'DELETE FROM tokens WHERE user_id = ? AND hash NOT IN (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)',
      ),
      dropToken: db.prepare('DELETE FROM tokens WHERE hash = ?'),
      touch: db.prepare('UPDATE tokens SET last_used = ? WHERE hash = ?'),
      setNickname: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
      setEmail: db.prepare('UPDATE users SET email = ? WHERE id = ?'),
    };
  }

  async register(rawUsername: string, password: string): Promise<SignIn> {
    const username = rawUsername.trim();
    const problem = usernameProblem(username) ?? passwordProblem(password);
    if (problem) throw new Refusal(400, problem);
    if (this.q.byName.get(username)) throw new Refusal(409, messages.usernameTaken);
    const { hash, salt } = await hashPassword(password);
    try {
      return this.db.transaction(() => {
        const id = Number(
          this.q.insertUser.run({ username, hash, salt, nickname: null, email: '', sub: null, now: Date.now() })
            .lastInsertRowid,
        );
        return this.issue(id);
      })();
    } catch (err) {
      // Someone took the name while the password was being hashed.
      if (isUniqueViolation(err)) throw new Refusal(409, messages.usernameTaken);
      throw err;
    }
  }

  async login(rawUsername: string, password: string): Promise<SignIn> {
    const username = rawUsername.trim();
    if (usernameProblem(username) || password.length > 128) throw new Refusal(401, messages.badCredentials);
    const row = this.q.byName.get(username);
    const ok = await verifyPassword(password, row?.password_hash ?? null, row?.salt ?? null);
    if (!row || !ok) throw new Refusal(401, messages.badCredentials);
    return this.db.transaction(() => this.issue(row.id))();
  }

  /** A Google subject is its own account: bound addresses are not verified, so an address never links accounts. */
  google(identity: GoogleIdentity): SignIn {
    return this.db.transaction(() => {
      const known = this.q.byGoogle.get(identity.sub);
      if (known) return this.issue(known.id);
      const nickname = clip(identity.name?.replace(unsafeTextAll, '').trim() ?? '', 20) || 'Google 用户';
      const email = (identity.email && normalEmail(identity.email)) ?? '';
      for (let attempt = 0; ; attempt++) {
        const username = `g_${randomBytes(6).toString('hex')}`;
        try {
          const id = Number(
            this.q.insertUser.run({
              username,
              hash: null,
              salt: null,
              nickname,
              email,
              sub: identity.sub,
              now: Date.now(),
            }).lastInsertRowid,
          );
          return this.issue(id);
        } catch (err) {
          if (!isUniqueViolation(err) || attempt >= 4) throw err;
        }
      }
    })();
  }

  /** The user a token belongs to; undefined for a missing, malformed, unknown or long-idle token. */
  userForToken(token: unknown): User | undefined {
    if (typeof token !== 'string' || !tokenPattern.test(token)) return undefined;
    const hash = tokenHash(token);
    const now = Date.now();
    const row = this.q.byToken.get(hash, now - tokenIdleMs);
    if (!row) {
      this.q.dropToken.run(hash);
      return undefined;
    }
    if (now - row.last_used > touchEveryMs) this.q.touch.run(now, hash);
    return { id: row.id, username: row.username, nickname: row.nickname, email: row.email };
  }

  /** Ends a sign-in: the token stops working at once. Unknown or malformed tokens are already gone. */
  signOut(token: unknown): void {
    if (typeof token === 'string' && tokenPattern.test(token)) this.q.dropToken.run(tokenHash(token));
  }

  /** The token's user, or a 401 refusal. */
  requireUser(token: unknown): User {
    const user = this.userForToken(token);
    if (!user) throw new Refusal(401, messages.signInFirst);
    return user;
  }

  setNickname(user: User, raw: string): UserJson {
    const nickname = raw.trim();
    const problem = nicknameProblem(nickname);
    if (problem) throw new Refusal(400, problem);
    this.q.setNickname.run(nickname, user.id);
    return userJson(this.reload(user));
  }

  bindEmail(user: User, raw: string): UserJson {
    const email = normalEmail(raw);
    if (!email) throw new Refusal(400, messages.emailInvalid);
    this.q.setEmail.run(email, user.id);
    return userJson(this.reload(user));
  }

  private reload(user: User): User {
    return this.q.byId.get(user.id) ?? user;
  }

  /** Runs inside the caller's transaction. */
  private issue(userId: number): SignIn {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.q.insertToken.run(tokenHash(token), userId, now, now);
    this.q.pruneTokens.run(userId, userId, keepTokensPerUser);
    const user = this.q.byId.get(userId);
    if (!user) throw new Error('user vanished while signing in');
    return { token, user: userJson(user) };
  }
}

/** At most `max` UTF-16 units, never splitting a surrogate pair. */
function clip(text: string, max: number): string {
  let out = '';
  for (const ch of text) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

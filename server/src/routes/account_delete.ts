import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { deleteAccountRequest as deleteBody, exportAccountRequest as exportBody } from '@dozel/contract/account';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { GONE_TOKEN_DAYS } from '../auth/account_data';
import type { Accounts, User } from '../auth/accounts';
import { googleVerifier } from '../auth/google';
import { accountKey, type SignInGuard } from '../auth/sign_in_guard';
import type { StartedConfig as Config } from '../config';
import { MESSAGES, Refusal, refuse } from '../envelope';
import { clientAddress } from '../http/address';
import { escapeHtml, sendPage } from '../http/page';
import type { SharedCounters } from '../store/rate_limit';
import { USAGE_EVENT_DAYS } from '../store/retention';
import { valid } from './validation';

/** A Google sign-in proves who asks for a deletion only this soon after Google issued it. */
const FRESH_GOOGLE_SECONDS = 10 * 60;
/** How long the web page's confirmation stays valid after the password was given. */
const TICKET_MS = 10 * 60_000;
const WINDOW_MS = 60_000;
/** Where the web page sends a Google account to prove itself; Google posts the ID token back. */
const GOOGLE_AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
const TICKET = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;
const GOOGLE_STATE = /^([A-Za-z0-9_-]{22})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** What deletion takes, as the app and the web page both say it. */
const WHAT_GOES =
  '账号和资料（用户名、昵称、邮箱）、收藏、关注、播放列表、评论和回复、点赞，以及所有设备上的登录（它们都会退出）';
const WHAT_STAYS = `使用统计不关联账号，不会被删除，最多保存 ${USAGE_EVENT_DAYS} 天；各设备登录凭证的摘要保留 ${GONE_TOKEN_DAYS} 天，只用来告诉这些设备“账号已注销”。`;

/**
 * /api/account/delete and /api/account/export for the app; /account/delete, the web page for someone
 * without the app. Both delete the same way: the account's own proof (password, or a fresh Google
 * sign-in), counted like sign-in attempts, then one transaction.
 */
export function accountDeleteRoutes(
  config: Config,
  guard: SignInGuard,
  accounts: Accounts,
  counters: SharedCounters,
): { api: Hono; web: Hono } {
  const verifyGoogle = config.google ? googleVerifier(config.google) : undefined;
  const perAddress = (name: string, refuseWith: (c: Context) => Response) =>
    counters.limiter({
      name,
      windowMs: WINDOW_MS,
      limit: config.authRateLimit,
      key: (c) => clientAddress(c),
      refuse: refuseWith,
    });

  /**
   * A password here is judged by the sign-in guard, under the same counters as sign-in, so neither
   * path buys the other more guesses; `check` answers the account whose password held.
   */
  const guarded = async (
    c: Context,
    username: string,
    check: () => Promise<User | undefined>,
  ): Promise<User | undefined | 'limited'> => {
    const admission = await guard.admit(accountKey(username), clientAddress(c), undefined);
    if (!admission.ok) return 'limited';
    const user = await check();
    if (user) await guard.succeeded(admission.attempt, user.id, undefined);
    return user;
  };

  /** The app's proof: the password of a password account, a fresh Google sign-in of a Google one. */
  const prove = async (c: Context, user: User, password: string | undefined, credential: string | undefined) => {
    const subject = await accounts.googleSubject(user);
    if (subject === null) {
      if (password === undefined) throw new Refusal(400, MESSAGES.passwordAccount);
      const ok = await guarded(c, user.username, async () =>
        (await accounts.passwordMatches(user, password)) ? user : undefined,
      );
      if (ok === 'limited') throw new Refusal(429, MESSAGES.tooManyAttempts);
      if (!ok) throw new Refusal(401, MESSAGES.passwordWrong);
      return;
    }
    if (credential === undefined) throw new Refusal(400, MESSAGES.googleAccount);
    if (!verifyGoogle) throw new Refusal(403, MESSAGES.googleOff);
    const identity = await verifyGoogle(credential);
    if (identity === 'unavailable') throw new Refusal(503, MESSAGES.googleUnavailable);
    if (!identity) throw new Refusal(401, MESSAGES.googleInvalid);
    if (identity.sub !== subject) throw new Refusal(403, MESSAGES.googleMismatch);
    if (identity.issuedAt === undefined || Date.now() / 1000 - identity.issuedAt > FRESH_GOOGLE_SECONDS) {
      throw new Refusal(401, MESSAGES.googleStale);
    }
  };

  const api = new Hono()
    .post(
      '/account/delete',
      perAddress('delete-account', (c) => refuse(c, 429, MESSAGES.tooManyAttempts)),
      valid('json', deleteBody),
      async (c) => {
        const body = c.req.valid('json');
        const user = await accounts.requireUser(body.token);
        await prove(c, user, body.password, body.credential);
        const at = await accounts.erase(user);
        return c.json({ ok: true, deletedAt: new Date(at).toISOString() });
      },
    )
    .post('/account/export', valid('json', exportBody), async (c) => {
      const user = await accounts.requireUser(c.req.valid('json').token);
      const data = await accounts.exportData(user);
      c.header('Cache-Control', 'no-store');
      return c.json({
        exportedAt: new Date().toISOString(),
        username: user.username,
        notes: [
          '这是服务为这个账号保存的全部信息，每个表一组记录。',
          '密码只以摘要保存，登录凭证只以摘要保存，两者都不在导出中。',
          `使用统计不关联账号，最多保存 ${USAGE_EVENT_DAYS} 天，所以不在导出中。`,
          '播放历史、收听位置和下载只保存在设备上。',
        ],
        data,
      });
    });

  // The web page: plain forms, no script, nothing from another origin.
  /** `text` with its HMAC under a purpose of its own, so one kind of signed text never passes for another. */
  const signed = (purpose: string, text: string) =>
    `${text}.${createHmac('sha256', config.mediaSecret).update(`${purpose}:${text}`).digest('base64url')}`;
  const holds = (purpose: string, given: string, text: string) => {
    const expected = Buffer.from(signed(purpose, text));
    const got = Buffer.from(given);
    return expected.length === got.length && timingSafeEqual(expected, got);
  };
  const ticketFor = (id: number, created: number, expires: number) =>
    signed('account-delete', `${id}.${created}.${expires}`);
  const readTicket = (ticket: string): { id: number; created: number } | undefined => {
    const m = TICKET.exec(ticket);
    if (!m) return undefined;
    const [id, created, expires] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (!holds('account-delete', ticket, `${m[1]}.${m[2]}.${m[3]}`)) return undefined;
    return expires > Date.now() ? { id, created } : undefined;
  };
  // Google's answer comes back to the service's public address, so the way is offered only with one.
  const googleReturn =
    config.google && config.publicOrigin ? `${config.publicOrigin}/account/delete/google` : undefined;
  /** The nonce a Google sign-in was asked with, from the state that came back with it. */
  const readGoogleState = (state: string): string | undefined => {
    const m = GOOGLE_STATE.exec(state);
    if (!m || !holds('account-delete-google', state, `${m[1]}.${m[2]}`)) return undefined;
    return Number(m[2]) > Date.now() ? m[1] : undefined;
  };

  const signInForm = (error = '', username = '') => `
<h1>注销 Dozel 账号</h1>
<p>注销会删除${WHAT_GOES}。删除后无法恢复。</p>
<p class="note">${WHAT_STAYS}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/account/delete">
<label for="username">用户名</label>
<input id="username" name="username" type="text" autocomplete="username" autocapitalize="off" spellcheck="false" required maxlength="20" value="${escapeHtml(username)}" />
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="128" />
<button type="submit">下一步</button>
</form>
${
  googleReturn
    ? `<p>使用 Google 登录的账号没有密码：<a href="/account/delete/google">用 Google 账号验证</a>（前往 Google 登录后回到这里确认）。</p>`
    : '<p class="note">使用 Google 登录的账号没有密码：请在 App 的 我的 → 注销账号 中用 Google 验证后注销。</p>'
}
<p><a href="/privacy">《隐私政策》</a> · <a href="/terms">《用户协议》</a></p>`;

  const formText = async (c: Context, name: string, max = 1000): Promise<string> => {
    const body = await c.req.parseBody();
    const v = body[name];
    return typeof v === 'string' ? v.slice(0, max) : '';
  };

  /** The last step: who is leaving, what goes, one button holding the ticket. */
  const confirmPage = (c: Context, user: User, created: number) =>
    sendPage(
      c,
      '确认注销',
      `
<h1>确认注销账号“${escapeHtml(user.username)}”</h1>
<p>将要删除：${WHAT_GOES}。</p>
<p class="note">${WHAT_STAYS}</p>
<p><strong>删除后无法恢复。</strong></p>
<form method="post" action="/account/delete/confirm">
<input type="hidden" name="ticket" value="${escapeHtml(ticketFor(user.id, created, Date.now() + TICKET_MS))}" />
<button type="submit" class="danger">确认注销</button>
</form>
<p><a href="/account/delete">取消</a></p>`,
    );
  const webLimit = perAddress('web-delete', (c) =>
    sendPage(c, '注销账号', signInForm(MESSAGES.tooManyAttempts), { status: 429 }),
  );

  const web = new Hono()
    .use(
      '*',
      bodyLimit({
        maxSize: 16 * 1024,
        onError: (c) => sendPage(c, '请求过大', `<h1>${MESSAGES.tooLarge}</h1>`, { status: 413 }),
      }),
    )
    .get('/', (c) => sendPage(c, '注销账号', signInForm()))
    .post('/', webLimit, async (c) => {
      const username = (await formText(c, 'username')).trim();
      const password = await formText(c, 'password');
      if (!username || !password)
        return sendPage(c, '注销账号', signInForm(MESSAGES.credentialsMissing, username), { status: 400 });
      const found = await guarded(c, username, () => accounts.byCredentials(username, password));
      if (found === 'limited')
        return sendPage(c, '注销账号', signInForm(MESSAGES.tooManyAttempts, username), { status: 429 });
      const created = found && (await accounts.createdAt(found));
      if (!found || created === undefined) {
        return sendPage(c, '注销账号', signInForm(MESSAGES.badCredentials, username), { status: 401 });
      }
      return confirmPage(c, found, created);
    })
    // A Google account proves itself with a sign-in made now: to Google and back, with a signed nonce.
    .get('/google', (c) => {
      if (!googleReturn || !config.google)
        return sendPage(c, '注销账号', signInForm(MESSAGES.googleOff), { status: 404 });
      const nonce = randomBytes(16).toString('base64url');
      const to = new URL(GOOGLE_AUTH_URL);
      to.search = new URLSearchParams({
        client_id: config.google.clientId,
        redirect_uri: googleReturn,
        response_type: 'id_token',
        response_mode: 'form_post',
        scope: 'openid',
        nonce,
        state: signed('account-delete-google', `${nonce}.${Date.now() + TICKET_MS}`),
        prompt: 'select_account',
        max_age: '0',
      }).toString();
      c.header('Cache-Control', 'no-store');
      return c.redirect(to.toString(), 302);
    })
    .post('/google', webLimit, async (c) => {
      const nonce = readGoogleState(await formText(c, 'state'));
      const credential = await formText(c, 'id_token', 10_000);
      const identity = nonce && verifyGoogle && credential ? await verifyGoogle(credential) : undefined;
      if (identity === 'unavailable') {
        return sendPage(c, '注销账号', signInForm(MESSAGES.googleUnavailable), { status: 503 });
      }
      const fresh = identity?.issuedAt !== undefined && Date.now() / 1000 - identity.issuedAt <= FRESH_GOOGLE_SECONDS;
      if (!identity || identity.nonce !== nonce || !fresh) {
        return sendPage(c, '注销账号', signInForm(MESSAGES.googleStale), { status: 401 });
      }
      const user = await accounts.byGoogleSubject(identity.sub);
      const created = user && (await accounts.createdAt(user));
      if (!user || created === undefined) {
        return sendPage(c, '注销账号', signInForm(MESSAGES.googleUnknown), { status: 404 });
      }
      return confirmPage(c, user, created);
    })
    .post('/confirm', async (c) => {
      const held = readTicket(await formText(c, 'ticket'));
      const user = held && (await accounts.userById(held.id));
      // A ticket names the account made at that moment, never a later one that took its id.
      if (!held || !user || (await accounts.createdAt(user)) !== held.created) {
        return sendPage(c, '注销账号', signInForm(MESSAGES.ticketStale), { status: 400 });
      }
      const at = await accounts.erase(user);
      return sendPage(
        c,
        '账号已注销',
        `
<h1>账号已注销</h1>
<p>账号“${escapeHtml(user.username)}”及其数据已于 <time datetime="${new Date(at).toISOString()}">${escapeHtml(beijingTime(at))}</time> 删除，所有设备已退出登录。</p>
<p><a href="/privacy">《隐私政策》</a></p>`,
      );
    });

  return { api, web };
}

/** A moment as listeners in China read it. */
function beijingTime(ms: number): string {
  const text = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    dateStyle: 'long',
    timeStyle: 'medium',
  }).format(ms);
  return `${text}（北京时间）`;
}

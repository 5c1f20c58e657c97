/*
 * Checks the HTML pages for privacy, terms and deleting an account in a browser. The pages work
 * without scripts, so the tests act like a plain browser: they send forms, read the markup, and
 * take hidden values from one page into the next request. Deletion has two steps: proving who you
 * are, by password or through Google, gives a page with a ticket, and posting that ticket deletes
 * the account. The JSON routes are used beside the pages to create accounts and to see whether
 * they still exist.
 */
import { describe, expect, it } from 'vitest';
import { makeGoogleTestKeys } from '../src/auth/google_test_keys';
import { USAGE_EVENT_DAYS } from '../src/store/retention';
import { getJson, postJson, signUp, testApp } from './helpers';

type App = Awaited<ReturnType<typeof testApp>>['app'];

/**
 * Sends fields encoded as an HTML form would and returns the raw response, because these pages
 * answer with HTML and redirects and not with JSON.
 */
const form = (app: App, path: string, fields: Record<string, string>) =>
  app.request(path, {
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });

/** Every address a page's markup makes the browser fetch or go to. */
const addresses = (html: string) => [...html.matchAll(/\b(?:src|href|action)="([^"]*)"/g)].map((m) => m[1]);

describe('the privacy and terms pages', () => {
  it.each(['/privacy', '/terms'])('%s is one plain page of this origin', async (path) => {
    const { app } = await testApp();
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('<meta name="viewport"');
    expect(html).not.toContain('<script');
    // One leading slash is required and a second one refused: "/terms" passes, while a full
    // address or one starting with "//", which would lead to another host, does not.
    for (const to of addresses(html)) expect(to).toMatch(/^\/(?!\/)/);
  });

  it('names what a usage event holds and how long it is kept', async () => {
    const { app } = await testApp();
    const html = await (await app.request('/privacy')).text();
    // Uses the constant that the pruning test also works from, so a new limit that the page
    // doesn't show fails here.
    expect(html).toContain(`最多保存 <strong>${USAGE_EVENT_DAYS} 天</strong>`);
    for (const field of ['访客编号', '会话编号', '设备类型', '用户名', '邮箱', 'Google 账号编号', '播放列表', '评论']) {
      expect(html).toContain(field);
    }
    expect(html).toContain('href="/account/delete"');
  });
});

describe('the web page that deletes an account', () => {
  it('signs in, asks once more, deletes and says when', async () => {
    const { app } = await testApp();
    // This token stands for another device that is signed in. It shows from outside whether the
    // account still exists at each step.
    const token = await signUp(app, 'web_gone');
    const start = await app.request('/account/delete');
    expect(start.status).toBe(200);
    // Tells browsers and caches between not to keep a copy of the page.
    expect(start.headers.get('cache-control')).toBe('no-store');
    const startHtml = await start.text();
    expect(startHtml).not.toContain('<script');
    for (const to of addresses(startHtml)) expect(to).toMatch(/^\/(?!\/)/);

    const wrong = await form(app, '/account/delete', { username: 'web_gone', password: 'wrong-pass' });
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('用户名或密码错误');

    // The name is typed in another case. It must find the account, and the question must show the
    // stored spelling, web_gone.
    const asked = await form(app, '/account/delete', { username: 'Web_Gone', password: 'secret-123' });
    expect(asked.status).toBe(200);
    const askedHtml = await asked.text();
    expect(askedHtml).toContain('确认注销账号“web_gone”');
    // The ticket sits in a form field of the page, as no script could carry it over. The throw
    // gives a clear message if it's missing and lets TypeScript treat it as a string from here on.
    const ticket = /name="ticket" value="([^"]+)"/.exec(askedHtml)?.[1];
    if (!ticket) throw new Error('no ticket on the confirmation page');
    // Still there until the last step.
    expect((await getJson(app, `/api/auth/me?token=${token}`)).body.user).toBeTruthy();

    // The ticket is all that is sent: no name, password or token. It alone has to say which
    // account was confirmed.
    const done = await form(app, '/account/delete/confirm', { ticket });
    expect(done.status).toBe(200);
    expect(await done.text()).toMatch(
      /账号“web_gone”及其数据已于 <time datetime="[^"]+">[^<]+（北京时间）<\/time> 删除/,
    );
    expect((await getJson(app, `/api/auth/me?token=${token}`)).body).toEqual({ user: null, deleted: true });

    // The same ticket again, or one for a later account that took the id, deletes nothing.
    const again = await signUp(app, 'web_gone');
    // The name now belongs to a new account, which must outlive the old ticket. So a ticket has to
    // be tied to more than the name.
    expect((await form(app, '/account/delete/confirm', { ticket })).status).toBe(400);
    expect((await getJson(app, `/api/auth/me?token=${again}`)).body.user).toBeTruthy();
  });

  // The made-up ticket has four parts divided by dots and a time one minute ahead, so it looks
  // more plausible than the other two. All three get the same 400 and the same sentence.
  it.each([
    ['no ticket', {}],
    ['a made-up ticket', { ticket: `1.1.${Date.now() + 60_000}.${'A'.repeat(43)}` }],
    ['markup', { ticket: '<script>' }],
  ])('refuses %s', async (_, fields) => {
    const { app } = await testApp();
    await signUp(app, 'kept_web');
    const res = await form(app, '/account/delete/confirm', fields);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('确认已过期');
  });

  it('is limited like sign-in, per address and per account', async () => {
    const { app } = await testApp({ authRateLimit: 2 });
    await signUp(app, 'guarded');
    const tries = [];
    // With a limit of 2, the first two wrong passwords get 401 and the third gets 429.
    for (let i = 0; i < 3; i++)
      tries.push((await form(app, '/account/delete', { username: 'guarded', password: 'x1234567' })).status);
    expect(tries).toEqual([401, 401, 429]);
    // A name in the field never reaches the page unescaped.
    const res = await form(app, '/account/delete', { username: '"><b>', password: 'x' });
    // Put into a quoted attribute as it stands, this name would close the attribute and its tag
    // and start a new element.
    expect(await res.text()).not.toContain('"><b>');
  });

  it('takes a Google account to Google and back, and deletes it only with a fresh sign-in of its own nonce', async () => {
    const keys = makeGoogleTestKeys();
    const google = { clientId: keys.clientId, keysUrl: undefined, keys: keys.jwks.keys };
    // The way through Google needs both settings: the client, and a public origin from which to
    // build the address Google sends the browser back to.
    const { app } = await testApp({ google, publicOrigin: 'https://dozel.example' });
    const sub = '4242';
    const token = (await postJson(app, '/api/auth/google', { credential: keys.sign({ sub }) })).body.token as string;
    expect(await (await app.request('/account/delete')).text()).toContain('href="/account/delete/google"');

    const out = await app.request('/account/delete/google');
    expect(out.status).toBe(302);
    // A missing header becomes an empty string, which URL refuses, so the test stops here and not
    // at a confusing comparison later.
    const to = new URL(out.headers.get('location') ?? '');
    expect(`${to.origin}${to.pathname}`).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    const asked = Object.fromEntries(to.searchParams);
    // With form_post the ID token comes back as a posted form, which is what back imitates below.
    // A max_age of 0 asks Google for a new sign-in even if the browser already has a session
    // there.
    expect(asked).toMatchObject({
      client_id: keys.clientId,
      redirect_uri: 'https://dozel.example/account/delete/google',
      response_type: 'id_token',
      response_mode: 'form_post',
      max_age: '0',
    });
    // Both values come from the redirect. The nonce has to return inside the signed token, the
    // state beside it as a form field.
    const { nonce, state } = asked as { nonce: string; state: string };
    const now = Math.floor(Date.now() / 1000);
    const back = (fields: Record<string, string>) => form(app, '/account/delete/google', fields);

    // Each entry has one thing wrong: another nonce, a state whose last character is changed, a
    // token issued an hour ago but not yet expired, and a signature by other keys for the same
    // client.
    for (const fields of [
      { id_token: keys.sign({ sub, nonce: 'another' }), state },
      { id_token: keys.sign({ sub, nonce }), state: state.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A')) },
      { id_token: keys.sign({ sub, nonce, iat: now - 3600, exp: now + 600 }), state },
      { id_token: makeGoogleTestKeys(keys.clientId).sign({ sub, nonce }), state },
    ]) {
      expect((await back(fields)).status).toBe(401);
    }
    // Everything is valid here, but no account belongs to this Google user, so the answer is 404
    // and not 401.
    expect((await back({ id_token: keys.sign({ sub: '777', nonce }), state })).status).toBe(404);
    // The same nonce and state as in the refused tries, so a refusal doesn't use them up.
    const asking = await back({ id_token: keys.sign({ sub, nonce }), state });
    expect(asking.status).toBe(200);
    const ticket = /name="ticket" value="([^"]+)"/.exec(await asking.text())?.[1] ?? '';
    // From here the Google way is the same as the password way: the ticket from the page goes to
    // the same confirm step.
    expect((await form(app, '/account/delete/confirm', { ticket })).status).toBe(200);
    expect((await getJson(app, `/api/auth/me?token=${token}`)).body).toEqual({ user: null, deleted: true });
  });

  it('offers no Google way without a public address for Google to answer', async () => {
    const keys = makeGoogleTestKeys();
    // Google is set up but publicOrigin is left out. The page must then hide the link, and the
    // route itself must answer 404 to someone who opens it directly.
    const { app } = await testApp({ google: { clientId: keys.clientId, keysUrl: undefined, keys: keys.jwks.keys } });
    expect(await (await app.request('/account/delete')).text()).not.toContain('/account/delete/google');
    expect((await app.request('/account/delete/google')).status).toBe(404);
  });
});

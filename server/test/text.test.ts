/*
 * Sends awkward Unicode through the API and checks both the answer and what reaches the database.
 * Most cases use postJson; text that is broken on purpose goes through postRaw as a finished JSON
 * string. Each case gets its own app, so the queries can expect exact rows. Text is judged by what
 * a reader sees, and accepted text is compared in its NFC form.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope';
import { postJson, rows, signUp, testApp } from './helpers';

type App = Awaited<ReturnType<typeof testApp>>['app'];

/** A JSON body written by hand, so lone surrogates travel as JSON escapes, as a hostile client sends them. */
async function postRaw(app: App, path: string, body: string) {
  const res = await app.request(path, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('text a listener sends', () => {
  // The doubled backslash leaves a JSON escape in the body, so the body itself is valid and the
  // lone surrogate appears only once the server parses it. The last case puts it in a key, so
  // checking values alone would miss it.
  it.each([
    ['a nickname', '/api/auth/nickname', (token: string) => `{"token":"${token}","nickname":"\\ud800\\ud800"}`],
    ['a comment', '/api/comments', () => '{"tid":"w001","text":"好听\\udc00"}'],
    [
      'a playlist name',
      '/api/playlists',
      (token: string) => `{"token":"${token}","id":"pl_x","name":"夜\\ud83d","trackIds":[],"public":false}`,
    ],
    ['a field name', '/api/track', () => '{"type":"view","path":"/","visitor":"v","session":"s","meta":{"\\ud800":1}}'],
  ])('refuses a lone surrogate in %s with one sentence and stores nothing', async (_, path, body) => {
    const { app, db } = await testApp();
    const token = await signUp(app, 'listener');
    expect(await postRaw(app, path, body(token))).toEqual({
      status: 400,
      body: { ok: false, error: MESSAGES.badText },
    });
    // Matching on the start of the text keeps other comments in the table from mattering. The
    // nickname stays null because the user was signed up but never got one.
    expect(await rows(db, "SELECT id FROM comment WHERE text LIKE '好听%'")).toEqual([]);
    expect(await rows(db, 'SELECT nickname FROM users')).toEqual([{ nickname: null }]);
    expect(await rows(db, 'SELECT id FROM playlists')).toEqual([]);
  });

  // Length goes by visible characters. Six accented letters are twelve code points, and so are six
  // flags, yet both fit; seven plain characters do not. Reserved words must still be caught with a
  // zero-width space inside or in full-width letters.
  it.each([
    [
      'six characters a listener sees, with combining marks',
      'e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301',
      200,
      undefined,
    ],
    ['six flags', '🇨🇳🇯🇵🇺🇸🇫🇷🇩🇪🇮🇹', 200, undefined],
    ['seven characters', '一二三四五六七', 400, MESSAGES.nicknameLong],
    ['only zero-width characters', '\u200b\u200c\u200d', 400, MESSAGES.nicknameReserved],
    ['a Hangul filler', '\u3164', 400, MESSAGES.nicknameReserved],
    ['匿名', '匿名', 400, MESSAGES.nicknameReserved],
    ['官方 inside a name', '官方客服', 400, MESSAGES.nicknameReserved],
    ['管理员', '管理员', 400, MESSAGES.nicknameReserved],
    ['系统 spaced with a zero-width space', '系\u200b统', 400, MESSAGES.nicknameReserved],
    ['Dozel in full-width capitals', 'ＤＯＺＥＬ', 400, MESSAGES.nicknameReserved],
    ['a direction override', 'ab\u202ecd', 400, MESSAGES.nicknameChars],
  ])('nickname: %s', async (_, nickname, status, error) => {
    const { app, db } = await testApp();
    const token = await signUp(app, 'listener');
    const res = await postJson(app, '/api/auth/nickname', { token, nickname });
    expect(res.status).toBe(status);
    // Cases without an error check the stored value. The six pairs of e and accent, for example,
    // come back as six single characters.
    if (error) expect(res.body).toEqual({ ok: false, error });
    else expect(await rows(db, 'SELECT nickname FROM users')).toEqual([{ nickname: nickname.normalize('NFC') }]);
  });

  it('stores text in NFC, so the same words are the same bytes however they were typed', async () => {
    const { app, db } = await testApp();
    const token = await signUp(app, 'listener');
    // The nickname is set before the comment, whose author is expected to be that name in its NFC
    // form.
    expect((await postJson(app, '/api/auth/nickname', { token, nickname: 'Cafe\u0301' })).status).toBe(200);
    expect((await postJson(app, '/api/comments', { tid: 'w001', token, text: 'Cafe\u0301 好听' })).status).toBe(200);
    expect(await rows(db, 'SELECT nickname FROM users')).toEqual([{ nickname: 'Café' }]);
    // The user_id condition leaves out comments made without an account, so only the one just sent
    // is compared.
    expect(await rows(db, "SELECT author, text FROM comment WHERE tid = 'w001' AND user_id IS NOT NULL")).toEqual([
      { author: 'Café', text: 'Café 好听' },
    ]);
  });

  // The thumb with a skin tone is two code points but one visible character: 500 of them are 1,000
  // code points and pass, and one more is refused.
  it.each([
    ['only zero-width characters', '\u200b\ufeff\u2060', 400, MESSAGES.commentEmpty],
    ['a right-to-left override', '好听\u202e反过来', 400, MESSAGES.commentChars],
    ['an isolate', '好听\u2066x\u2069', 400, MESSAGES.commentChars],
    ['500 characters made of several code points each', '👍🏽'.repeat(500), 200, undefined],
    ['501 of them', '👍🏽'.repeat(501), 400, MESSAGES.commentLong],
  ])('comment: %s', async (_, text, status, error) => {
    const { app } = await testApp();
    // No token is sent, so these rules are tested on comments from someone not signed in.
    const res = await postJson(app, '/api/comments', { tid: 'w002', text });
    expect(res.status).toBe(status);
    if (error) expect(res.body).toEqual({ ok: false, error });
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scriptedServer, send } from '../../test/scripted_server';
import { Playlist } from '../models/playlist';
import { Track } from '../models/track';
import { ApiClient } from './api_client';
import { ApiConfig } from './api_config';
import { NuvraApi } from './nuvra_api';

/** Answers by path; anything unscripted gets an empty object. */
const answers = new Map<string, unknown>();
let server: Awaited<ReturnType<typeof scriptedServer>>;
let api: NuvraApi;

beforeAll(async () => {
  // Every answer has status 200 and is found by path alone, whatever the method or query.
  // `req.url` holds only a path, which `new URL` cannot parse without a base; the host `x` is
  // thrown away.
  server = await scriptedServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    send(res, 200, JSON.stringify(answers.get(path) ?? {}));
  });
  // Has to follow the server's start, since its address is known only then. Assets and links given
  // as paths now resolve to this server, and `r2Hosts` settles which audio hosts count as object
  // storage, such as `pub-1.r2.dev` below.
  ApiConfig.override({ origin: server.url, r2Hosts: ['r2.dev', 'r2.cloudflarestorage.com'] });
  api = new NuvraApi(new ApiClient(server.url));
});
afterAll(() => server.close());

/** The api of a listener holding `token`. */
const as = (token: string | undefined) => new NuvraApi(api.client, () => token);
// The server lives for the whole run, so scripts and recorded requests would otherwise leak into
// the next test and mislead `last()` or a request count.
beforeEach(() => {
  answers.clear();
  server.requests.length = 0;
});

/**
 * Reads the newest request with its JSON body decoded. A GET has an empty body, which `JSON.parse`
 * would throw on, so it becomes undefined. Call this only after a request: with none recorded,
 * reading `r.method` throws.
 */
function last() {
  const r = server.requests.at(-1)!;
  return { method: r.method, url: r.url, body: r.body === '' ? undefined : JSON.parse(r.body) };
}

describe('drama', () => {
  // The queries are compared as raw strings, which pins both order and encoding: a space becomes
  // `+`, and 甜宠 its UTF-8 bytes in percent form. An empty q or tag is left out, while offset 0 is
  // still sent.
  it.each<[string, Parameters<NuvraApi['drama']>, string]>([
    ['tag, offset and limit in order', [30, { offset: 60, tag: '甜宠' }], 'tag=%E7%94%9C%E5%AE%A0&offset=60&limit=30'],
    ['only offset and limit when q and tag are empty', [30], 'offset=0&limit=30'],
    ['q before tag', [60, { q: 'a b', tag: 't' }], 'q=a+b&tag=t&offset=0&limit=60'],
  ])('%s', async (_name, args, query) => {
    await api.drama(...args);
    expect(last().url).toBe(`/api/drama?${query}`);
  });

  // Only a whole number is taken as the total: the text '130' and the fraction 1.5 fall to 0
  // instead of failing the page. `JSON.stringify` drops an undefined value, so the first row tests
  // an absent key.
  it.each<[unknown, number]>([
    [undefined, 0],
    ['130', 0],
    [130, 130],
    [1.5, 0],
  ])('total %j gives %i', async (total, expected) => {
    answers.set('/api/drama', { items: [], total });
    expect((await api.drama(30)).total).toBe(expected);
  });

  it('turns items into records and tag pairs into names', async () => {
    // 65 seconds is 1 × 60 + 5, hence '1:05'. A tag's name is the first element of its array; the
    // 12 is dropped, and the numeric name 7 turns into text.
    answers.set('/api/drama', { items: [{ id: 'd1', dur: 65 }], tags: [['甜宠', 12], [7]], total: 1 });
    const page = await api.drama(30);
    expect(page.items.map((d) => [d.id, d.durLabel])).toEqual([['d1', '1:05']]);
    expect(page.tags).toEqual(['甜宠', '7']);
  });

  // A missing `items` passes, as the `{}` answers in the query tests show, but one of the wrong
  // type rejects. A single bad entry fails the whole page, although a usable 'd1' comes before it.
  it.each<[string, unknown]>([
    ['items as an object', {}],
    ['an item that is not an object', [{ id: 'd1' }, 'd2']],
  ])('fails on %s', async (_name, items) => {
    answers.set('/api/drama', { items });
    await expect(api.drama(30)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('media links', () => {
  it('plays relative audio from the service origin without a request', async () => {
    const url = await as('tok').resolveAudioUrl(Track.fromJson({ id: 't1', audioUrl: 'media/a.mp3' }));
    expect(url).toBe(`${server.url}/media/a.mp3`);
    expect(server.requests).toHaveLength(0);
  });

  // Signed out, `t` is left out altogether rather than sent empty, which is where audio differs
  // from video.
  it.each([
    ['signed out', undefined, '/api/audio?tid=t1&fmt=json'],
    ['signed in', 'tok', '/api/audio?tid=t1&fmt=json&t=tok'],
  ])('asks for object-store audio %s', async (_name, token, url) => {
    answers.set('/api/audio', { url: 'https://signed.example/a.mp3?sig=1' });
    const track = Track.fromJson({ id: 't1', audioUrl: 'https://pub-1.r2.dev/a.mp3' });
    expect(await as(token).resolveAudioUrl(track)).toBe('https://signed.example/a.mp3?sig=1');
    expect(last().url).toBe(url);
  });

  it('always sends the video token, empty when signed out', async () => {
    answers.set('/api/video', { url: 'https://cdn.example/v.mp4' });
    expect(await as('').resolveVideoUrl('d1')).toBe('https://cdn.example/v.mp4');
    expect(last().url).toBe('/api/video?vid=d1&t=&fmt=json');
  });

  it.each([
    ['a path, on the service origin', '/media/v.mp4?exp=1&sig=a', 'origin/media/v.mp4?exp=1&sig=a'],
    ['an absolute link, unchanged', 'https://dozel.example/media/v.mp4', 'https://dozel.example/media/v.mp4'],
    ['a scheme-relative link, unchanged', '//elsewhere.example/v.mp4', '//elsewhere.example/v.mp4'],
  ])('takes a signed link given as %s', async (_name, answered, expected) => {
    // The table is built before `beforeAll` runs, when the server's address is still unknown, so
    // the word `origin` holds its place until now. Rows without that word pass through unchanged.
    const want = expected.replace('origin', server.url);
    answers.set('/api/video', { url: answered });
    answers.set('/api/audio', { url: answered });
    // Audio and video links both go through `onService`, so they must agree. `//elsewhere.example`
    // also begins with a slash but names its own host, so the service origin must not be put
    // before it.
    expect(await as('').resolveVideoUrl('d1')).toBe(want);
    expect(await api.resolveAudioUrl(Track.fromJson({ id: 't1', audioUrl: 'https://pub-1.r2.dev/a.mp3' }))).toBe(want);
  });
});

describe('account', () => {
  it('trims the user name but not the password', async () => {
    answers.set('/api/auth/login', { token: 'tok', user: { username: 'li' } });
    const r = await api.login('  li ', ' pw ');
    expect(last()).toEqual({ method: 'POST', url: '/api/auth/login', body: { username: 'li', password: ' pw ' } });
    expect(r.token).toBe('tok');
    expect(r.user.nickname).toBe('li');
  });

  it('sends the sign-in device id with a password sign-in, and only there', async () => {
    answers.set('/api/auth/login', { token: 'tok', user: { username: 'li' } });
    await api.login('li', 'pw', 'device0123456789abcdef');
    expect(last()).toEqual({
      method: 'POST',
      url: '/api/auth/login',
      body: { username: 'li', password: 'pw', device: 'device0123456789abcdef' },
    });
  });

  it('fails a sign-in answer without a user', async () => {
    // A token alone is not enough: the call rejects, so no caller gets an `AuthResult` that lacks
    // its user.
    answers.set('/api/auth/register', { token: 'tok' });
    await expect(api.register('li', 'pw')).rejects.toBeInstanceOf(TypeError);
  });

  it('sends the Google credential', async () => {
    answers.set('/api/auth/google', { token: 'g', user: {} });
    await api.googleAuth('id-token');
    expect(last().body).toEqual({ credential: 'id-token' });
  });

  it('binds the trimmed lower-case address', async () => {
    answers.set('/api/auth/bind-email', { user: { username: 'li', email: 'li@x.cn' } });
    const user = await as('tok').bindEmail('  Li@X.CN ');
    expect(last().body).toEqual({ token: 'tok', email: 'li@x.cn' });
    expect(user.hasEmail).toBe(true);
  });

  // A null or absent user means the sign-in is gone and gives undefined; `deleted: true` beside
  // the null gives the string 'deleted', so a caller can tell the two apart.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ user: null }, undefined],
    [{}, undefined],
    [{ user: { username: 'li' } }, 'li'],
    [{ user: null, deleted: true }, 'deleted'],
  ])('me answered %j', async (answer, name) => {
    answers.set('/api/auth/me', answer);
    const me = await as('t k').me();
    expect(typeof me === 'object' ? me.username : me).toBe(name);
    expect(last().url).toBe('/api/auth/me?token=t+k');
  });

  it('sends the nickname unchanged', async () => {
    await as('tok').updateNickname(' 小李 ');
    expect(last().body).toEqual({ token: 'tok', nickname: ' 小李 ' });
  });
});

describe('library', () => {
  it('reads ids as text and absent lists as empty', async () => {
    answers.set('/api/library', { follow: ['fs-1', 2] });
    expect(await as('tok').library()).toEqual({ follow: ['fs-1', '2'], save: [] });
    expect(last().url).toBe('/api/library?token=tok');
  });

  it('sends a library change', async () => {
    await as('tok').setLibrary('save', 't1', false);
    expect(last().body).toEqual({ token: 'tok', kind: 'save', item_id: 't1', on: false });
  });

  it('reads playlists', async () => {
    answers.set('/api/playlists', { playlists: [{ id: 'p1', trackIds: ['t1'] }] });
    const [p] = await as('tok').playlists();
    // The answer leaves `public` out, and the playlist then counts as public.
    expect(p).toMatchObject({ id: 'p1', trackIds: ['t1'], public: true });
  });

  it.each<[string, Playlist, Record<string, unknown>]>([
    [
      'without a cover',
      new Playlist({ id: 'p1', name: '睡前', trackIds: ['t2', 't1'], public: false }),
      { token: 'tok', id: 'p1', name: '睡前', trackIds: ['t2', 't1'], public: false },
    ],
    [
      'with a cover',
      new Playlist({ id: 'p2', name: 'x', trackIds: [], public: true, coverUrl: '/c.jpg' }),
      { token: 'tok', id: 'p2', name: 'x', trackIds: [], public: true, coverUrl: '/c.jpg' },
    ],
  ])('upserts a playlist %s', async (_name, playlist, body) => {
    // The body must match exactly: an unset `coverUrl` or `version` may not appear as a key, and
    // the track order t2, t1 has to survive.
    await as('tok').upsertPlaylist(playlist);
    expect(last()).toEqual({ method: 'POST', url: '/api/playlists', body });
  });

  it('deletes a playlist', async () => {
    await as('tok').deletePlaylist('p1');
    expect(last().body).toEqual({ token: 'tok', id: 'p1', delete: true });
  });
});

describe('comments and version', () => {
  it('lists comments without a token, from a service that does not page', async () => {
    answers.set('/api/comments', { comments: [{ id: 1, text: 'hi' }] });
    // `comments` reads the token without demanding one, so a signed-out reader gets through where
    // `library` would throw.
    expect(await api.comments('t1')).toEqual({ comments: [{ id: 1, text: 'hi' }], total: undefined, next: undefined });
    expect(last().url).toBe('/api/comments?tid=t1');
  });

  it('asks for a page older than a comment, marking the reader by token', async () => {
    answers.set('/api/comments', { comments: [], total: 41, next: 7 });
    expect(await as('tok').comments('t1', { limit: 20, before: 30 })).toEqual({
      comments: [],
      total: 41,
      next: 7,
    });
    expect(last().url).toBe('/api/comments?tid=t1&limit=20&before=30&token=tok');
    // A total of -1 and a null `next` are read as absent, the same as from a service that does not
    // page.
    answers.set('/api/comments', { comments: [], total: -1, next: null });
    expect(await api.comments('t1')).toMatchObject({ total: undefined, next: undefined });
  });

  it('posts a top-level comment and a reply, with the token only when one is held', async () => {
    answers.set('/api/comments', { comment: { id: 9 } });
    expect(await api.postComment('t1', '小李', 'hi')).toEqual({ id: 9 });
    expect(last().body).toEqual({ tid: 't1', author: '小李', text: 'hi', parentId: 0 });
    await as('tok').postComment('t1', '小李', 're', { parentId: 9 });
    expect(last().body).toEqual({ tid: 't1', author: '小李', text: 're', parentId: 9, token: 'tok' });
    // An empty token counts as none held, so the key is dropped instead of being sent as ''.
    await as('').postComment('t1', '匿名', 'x');
    expect(last().body).not.toHaveProperty('token');
  });

  it('likes a comment by its integer id, with the token when one is held', async () => {
    await api.likeComment(9);
    expect(last().body).toEqual({ id: 9 });
    await as('tok').likeComment(9);
    expect(last().body).toEqual({ id: 9, token: 'tok' });
  });

  it('ends a sign-in with its token', async () => {
    await as('tok').logout();
    expect(last()).toEqual({ method: 'POST', url: '/api/auth/logout', body: { token: 'tok' } });
  });

  it('reads the version record', async () => {
    answers.set('/api/app/version', { latest_version_code: '7', update_url: '/u.apk' });
    const v = await api.appVersion();
    // The text '7' is read as the number 7, so build 6 is offered the update; the absent web build
    // number becomes 0.
    expect([v.latestVersionCode, v.updateUrl, v.suggestFor(6), v.webBuildNumber]).toEqual([7, '/u.apk', true, 0]);
  });

  // Newer means strictly greater: 3 against 3 is false. The text '3' counts as a number, but 2.5
  // is not a whole one, so it is not newer than 1, just like an absent field.
  it.each([
    [{ web_build_number: 3 }, 2, true],
    [{ web_build_number: 3 }, 3, false],
    [{ web_build_number: '3' }, 1, true],
    [{ web_build_number: 2.5 }, 1, false],
    [{}, 1, false],
  ])('reads %o as a newer web build than %i: %s', async (record, running, newer) => {
    answers.set('/api/app/version', record);
    expect((await api.appVersion()).newerWebBuild(running)).toBe(newer);
  });
});

// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootPayload, catalogState, closeCatalogStates, works } from '../../test/catalog_state';
import { scriptedServer, send } from '../../test/scripted_server';
import { memoryPlatform } from '../platform/memory_platform';
import type { LifecycleState } from '../platform/system';
import { DevLog } from '../util/devlog';
import type { ValueStream } from '../util/stream';
import { BOOT_CACHE_FILE, BOOT_CACHE_KEPT_KEY, BOOT_ENDPOINTS, BOOT_HOME_FILE } from './catalog';

/**
 * The server's default answers, looked up by member name. The two works get the ids fs-a-1 and
 * fs-a-2, so a count of 2 below means the fresh catalogue, while 3 means the older x-old cache.
 */
const payload = bootPayload({
  tracks: works('fs-a', 2, (i) => ({ title: `作品${i}`, tags: ['ASMR'] })),
  characters: [{ id: 'fs-a', name: '甲' }],
});
/** Paths that answer 500 in the current test. */
const failing = new Set<string>();
/** Members answered with something else than the payload in the current test. */
const replaced = new Map<string, unknown>();
/**
 * A symbol cannot equal a JSON value, so a body of zero bytes stays distinct from a replaced
 * `null`, which is sent as the text "null".
 */
const EMPTY_BODY = Symbol('empty body');
/** Bodies answered byte for byte in the current test. */
const rawBodies = new Map<string, Buffer>();
/** ETag headers by member in the current test; members without one answer without. */
const etags = new Map<string, string>();
/** While set, every connection is dropped: the service does not answer though the network is up. */
let dropping = false;
let server: Awaited<ReturnType<typeof scriptedServer>>;
let down: string;

beforeAll(async () => {
  server = await scriptedServer((req, res) => {
    // Dropping the socket gives the client a failed connection instead of a status, unlike the 500
    // below.
    if (dropping) return void res.socket?.destroy();
    const path = new URL(req.url, 'http://x').pathname;
    // `failing` holds whole paths such as '/api/tagdesc'; `replaced`, `rawBodies` and `etags` are
    // keyed by the bare member, 'tagdesc'. A key in the wrong form would match nothing, and the
    // default answer would go out.
    if (failing.has(path)) return send(res, 500, 'boom', 'text/plain');
    const member = path.replace('/api/', '');
    if (replaced.get(member) === EMPTY_BODY) return send(res, 200, '');
    // The page-view beacon shares the /api/ prefix but is no start-up answer, which is why the
    // request counts below filter it out.
    if (member === 'track') return send(res, 204);
    const bytes = rawBodies.get(member);
    // Raw bytes are answered before the tag is looked up, so such an answer carries no ETag and
    // ignores `replaced`.
    if (bytes !== undefined) return send(res, 200, bytes);
    const etag = etags.get(member);
    if (etag !== undefined) res.setHeader('ETag', etag);
    // As the service does: a strong tag asked for again is answered "not modified", without a body.
    if (etag?.startsWith('"') && req.headers['if-none-match'] === etag) return send(res, 304);
    // `has` is asked instead of testing the value, so that a member replaced by `null` is answered
    // with null and not with its default.
    send(res, 200, JSON.stringify(replaced.has(member) ? replaced.get(member) : (payload[member] ?? null)));
  });
  // A port nobody listens on: the service is unreachable.
  const gone = await scriptedServer(() => {});
  // The port was really bound and is then released, so connecting to this address is refused at
  // once instead of waiting for a timeout.
  down = gone.url;
  await gone.close();
});
afterAll(() => server.close());
afterEach(closeCatalogStates);
beforeEach(() => {
  failing.clear();
  replaced.clear();
  etags.clear();
  rawBodies.clear();
  dropping = false;
  // Emptied in place because the server goes on pushing to the same array. The tests that expect 8
  // requests rely on starting from zero.
  server.requests.length = 0;
  DevLog.I.clear();
});

/**
 * Matches any part of a line, so '缓存首屏' finds the entry whatever its track count. The log is one
 * shared instance, which is why tests clear it between two starts.
 */
const logged = (fragment: string) => DevLog.I.lines.filter((l) => l.includes(fragment));

/**
 * Waits for a first start's cache and its home part, then takes the home part away: the next start finds
 * the cache as it was kept before home parts were, and shows it whole.
 */
async function keptWithoutHome({ data }: { data: Map<string, string> }): Promise<string> {
  // `vi.waitFor` calls this again for as long as it throws. Both files have to be there: deleting
  // the home part before it was written would let it appear afterwards and change the next start.
  const text = await vi.waitFor(() => {
    const t = data.get(`support:${BOOT_CACHE_FILE}`);
    if (t === undefined || !data.has(`support:${BOOT_HOME_FILE}`)) throw new Error('not written yet');
    return t;
  });
  data.delete(`support:${BOOT_HOME_FILE}`);
  return text;
}

// Two states built on one `platform` play a restart: files and preferences outlive the first
// state. A second state on `down` can show only what the first one kept.
describe('bootstrap', () => {
  it('first launch without the service: an error, once', async () => {
    const s = await catalogState(down);
    let notified = 0;
    s.addListener(() => notified++);
    await s.bootstrap();
    expect([s.loading, s.loadError, s.tracks.length]).toEqual([false, '网络不太稳定，请检查网络后重试', 0]);
    expect(logged('启动 ✗ 网络刷新失败')).toHaveLength(1);
    // The pattern ends in `$`, so the reason must close the line; `\d+` leaves the duration open.
    expect(logged('启动 ✗ 网络刷新失败')[0]).toMatch(/启动 ✗ 网络刷新失败 \d+ms · 网络错误$/);
    // The end of loading and the error arrive in a single notification, so a listener never sees
    // one without the other here.
    expect(notified).toBe(1);
  });

  it('a good launch caches the raw answers; the next launch without the service shows them silently', async () => {
    const { platform, files } = memoryPlatform();
    const first = await catalogState(server.url, platform);
    await first.bootstrap();
    expect(first.tracks.map((t) => t.id)).toEqual(['fs-a-1', 'fs-a-2']);
    expect(logged('启动 ✓ 网络刷新')[0]).toMatch(/启动 ✓ 网络刷新 \d+ms tracks=2$/);
    // The file may be written after `bootstrap` has resolved, hence the wait. Beside the eight
    // answers it holds one more member, `answer_tag`, by which a later start recognises an equal
    // answer.
    await vi.waitFor(() =>
      expect(JSON.parse(files.data.get(`support:${BOOT_CACHE_FILE}`)!)).toEqual({
        ...payload,
        answer_tag: expect.any(String),
      }),
    );

    DevLog.I.clear();
    const second = await catalogState(down, platform);
    await second.bootstrap();
    // The refresh fails here too, but with works on screen it leaves `loadError` unset; the
    // failure shows up only in the log.
    expect([second.loading, second.loadError]).toEqual([false, undefined]);
    expect(second.searchTracks('作品2').map((t) => t.id)).toEqual(['fs-a-2']);
    expect(logged('启动 ⚡ 缓存首屏 tracks=2')).toHaveLength(1);
    expect(logged('启动 ✗ 网络刷新失败')).toHaveLength(1);
  });

  it('one failing endpoint discards the whole refresh', async () => {
    failing.add('/api/tagdesc');
    const { platform, files } = memoryPlatform();
    const s = await catalogState(server.url, platform);
    await s.bootstrap();
    // Seven of the eight answers were good, yet no work is shown: the answers are applied together
    // or not at all.
    expect([s.tracks.length, s.loadError]).toEqual([0, '服务开小差了，请稍后再试']);
    expect(logged('启动 ✗ 网络刷新失败')[0]).toMatch(/· 服务错误 \(500\)$/);
    expect(files.data.has(`support:${BOOT_CACHE_FILE}`)).toBe(false);
    // One failure does not hold back the other requests; all eight still reach the server.
    expect(server.requests.filter((r) => r.url.startsWith('/api/') && r.url !== '/api/track').length).toBe(8);
  });

  it.each([
    ['truncated', JSON.stringify(payload).slice(0, 40)],
    ['not JSON', '\u0000\u0001garbage'],
    ['an array', '[]'],
    ['empty works', JSON.stringify(bootPayload({ characters: [{ id: 'x' }] }))],
    ['a malformed member', JSON.stringify({ ...payload, publish: [] })],
  ])('ignores a cache that is %s', async (_name, text) => {
    const { platform, files } = memoryPlatform();
    files.data.set(`support:${BOOT_CACHE_FILE}`, text);
    // The mark makes the start really read the file. Without it every row would pass with the text
    // never looked at, as the next test shows.
    await platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    const s = await catalogState(down, platform);
    await s.bootstrap();
    // The outcome equals a start with no cache at all. In the last row the works are fine and only
    // `publish` has the wrong kind, and still the whole cache is refused.
    expect([s.tracks.length, s.loadError]).toEqual([0, '网络不太稳定，请检查网络后重试']);
    expect(logged('缓存首屏')).toHaveLength(0);
  });

  it('a cache file without the mark that one was kept is not looked for: the start waits for the network', async () => {
    const { platform, files } = memoryPlatform();
    files.data.set(`support:${BOOT_CACHE_FILE}`, JSON.stringify(bootPayload({ tracks: works('x-old', 3) })));
    const s = await catalogState(down, platform);
    await s.bootstrap();
    // The file holds three sound works, so 0 tracks and no cache line in the log can only come
    // from the unset mark.
    expect([s.tracks.length, logged('缓存首屏')]).toEqual([0, []]);
  });

  it('a service that stops answering with the network up is asked again until it answers', async () => {
    const { platform, files } = memoryPlatform();
    files.data.set(`support:${BOOT_CACHE_FILE}`, JSON.stringify(bootPayload({ tracks: works('x-old', 3) })));
    await platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    dropping = true;
    const s = await catalogState(server.url, platform);
    await s.bootstrap();
    // The three cached works are shown while the service is marked unreachable; the two fresh ones
    // take their place once it answers.
    expect([s.serviceUnreachable, s.tracks.length]).toEqual([true, 3]);
    // No network or lifecycle event comes: only the service returns.
    dropping = false;
    // The limit is raised above waitFor's default of one second because the state decides by
    // itself when it asks again.
    await vi.waitFor(() => expect([s.serviceUnreachable, s.tracks.length]).toEqual([false, 2]), { timeout: 10_000 });
  });

  it('replaces a cached catalogue with the fresh one as a whole', async () => {
    const { platform, files } = memoryPlatform();
    const cached = bootPayload({ tracks: works('x-old', 3) });
    files.data.set(`support:${BOOT_CACHE_FILE}`, JSON.stringify(cached));
    await platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    const s = await catalogState(server.url, platform);
    const seen: number[][] = [];
    const bootRequests = () => server.requests.filter((r) => r.url.startsWith('/api/') && r.url !== '/api/track');
    // Each notification records the works shown and the start-up requests the server had received
    // by then.
    s.addListener(() => seen.push([s.tracks.length, bootRequests().length]));
    await s.bootstrap();
    // The cached screen comes first, while the requests (sent before the cache was read) are out.
    expect(seen.map(([tracks]) => tracks)).toEqual([3, 2]);
    // The fresh catalogue is applied only after all eight requests have gone out, and no ninth was
    // sent.
    expect(seen[1]![1]).toBe(8);
    // Old works are dropped, not merged: 3 cached and 2 fresh give 2, not 5.
    expect(s.trackById('x-old-1')).toBeUndefined();
    // The works are tagged 'ASMR' and the query is in lower case, so this also checks that search
    // ignores case.
    expect(s.searchTracks('asmr')).toHaveLength(2);
  });

  it('an answer equal to the cached one is neither applied again nor written again', async () => {
    const { platform, files } = memoryPlatform();
    await (await catalogState(server.url, platform)).bootstrap();
    const key = `support:${BOOT_CACHE_FILE}`;
    // With the home part left in place, the next start would notify for that part and again for
    // the rest, and the count of 1 below would not hold.
    const cachedText = await keptWithoutHome(files);
    expect(await platform.prefs.getBool(BOOT_CACHE_KEPT_KEY)).toBe(true);

    DevLog.I.clear();
    const s = await catalogState(server.url, platform);
    let notified = 0;
    s.addListener(() => notified++);
    await s.bootstrap();
    // The single notification is the cached screen. The refresh still succeeds and is logged, but
    // equal answers cause no second one.
    expect([notified, s.tracks.length, s.loading]).toEqual([1, 2, false]);
    expect(logged('启动 ⚡ 缓存首屏 tracks=2')).toHaveLength(1);
    expect(logged('启动 ✓ 网络刷新')[0]).toMatch(/启动 ✓ 网络刷新 \d+ms tracks=2$/);
    expect(files.data.get(key)).toBe(cachedText);

    // A changed answer is applied as usual.
    await keptWithoutHome(files);
    replaced.set('tagdesc', { asmr: '轻声。' });
    const t = await catalogState(server.url, platform);
    let seen = 0;
    t.addListener(() => seen++);
    await t.bootstrap();
    // Two notifications this time: the cached screen, then the changed answer.
    expect([seen, t.tagDescriptions.get('asmr')]).toEqual([2, '轻声。']);
    await vi.waitFor(() => expect(JSON.parse(files.data.get(key)!).tagdesc).toEqual({ asmr: '轻声。' }));
  });

  // The first start keeps the answer with its tag; the second is told apart by the tag alone.
  it.each([
    ['the same strong ETags, though the bodies differ, is not read', '"v1"', '"v1"', 'tagdesc', 1],
    ['one changed strong ETag is applied', '"v1"', '"v2"', 'tagdesc', 2],
    ['weak ETags and the same bodies is told by their digest and not applied', 'W/"v1"', 'W/"v1"', undefined, 1],
    ['weak ETags and a changed body is told by its digest and applied', 'W/"v1"', 'W/"v1"', 'tagdesc', 2],
  ])('an answer with %s', async (_name, before, after, changed, notices) => {
    const { platform, files } = memoryPlatform();
    const key = `support:${BOOT_CACHE_FILE}`;
    // All eight members start with the same tag, and later only `tagdesc` may get another, so at
    // most one answer differs between the two starts.
    for (const [member] of BOOT_ENDPOINTS) etags.set(member, before);
    await (await catalogState(server.url, platform)).bootstrap();
    const kept = await keptWithoutHome(files);

    etags.set('tagdesc', after);
    // In the first row the body changes under an unchanged strong tag. The server then answers 304
    // without a body, so the new text cannot reach the app.
    if (changed) replaced.set(changed, { asmr: '轻声。' });
    // The first start's requests are in the same log; counting from here leaves only those of the
    // second start.
    const mark = server.requests.length;
    const s = await catalogState(server.url, platform);
    let notified = 0;
    s.addListener(() => notified++);
    await s.bootstrap();
    // One notice is the cached screen alone; two mean the fresh answer was applied after it.
    expect(notified).toBe(notices);
    expect(s.tagDescriptions.get('asmr')).toBe(notices === 2 ? '轻声。' : undefined);
    // With strong tags kept, the second start only asked whether each answer changed; a changed one
    // brings the others again, whole.
    const asked = server.requests.slice(mark).filter((r) => r.url.startsWith('/api/') && r.url !== '/api/track');
    const strong = before.startsWith('"');
    expect(asked.filter((r) => r.headers['if-none-match'] !== undefined)).toHaveLength(strong ? 8 : 0);
    // With one strong tag changed, the 8 conditional requests bring seven 304s and one new body;
    // the other seven are then fetched whole, 8 + 7 = 15. With weak tags the 8 plain requests
    // already bring every body.
    expect(asked).toHaveLength(strong && notices === 2 ? 15 : 8);
    if (notices === 1) expect(files.data.get(key)).toBe(kept);
    else await vi.waitFor(() => expect(JSON.parse(files.data.get(key)!).tagdesc).toEqual({ asmr: '轻声。' }));
  });

  it('an answer starting with a byte-order mark is kept without it, and the next start shows it', async () => {
    // Sent as a Buffer so that the three mark bytes go out exactly as written, ahead of valid
    // JSON.
    rawBodies.set('tagdesc', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"asmr":"轻声。"}')]));
    const { platform, files } = memoryPlatform();
    await (await catalogState(server.url, platform)).bootstrap();
    await vi.waitFor(() => expect(files.data.has(`support:${BOOT_CACHE_FILE}`)).toBe(true));
    const s = await catalogState(down, platform);
    await s.bootstrap();
    // JSON.parse rejects such a mark outside a string, so if it were kept inside the cache, this
    // start without a service would show 0 works instead of 2.
    expect([s.tracks.length, s.tagDescriptions.get('asmr')]).toEqual([2, '轻声。']);
  });

  it('a cache kept without a tag is refreshed from an equal answer once, and kept with its tag', async () => {
    const { platform, files } = memoryPlatform();
    const key = `support:${BOOT_CACHE_FILE}`;
    // The plain payload has no `answer_tag`, so there is nothing to compare the fresh answer with.
    files.data.set(key, JSON.stringify(payload));
    await platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    const s = await catalogState(server.url, platform);
    let notified = 0;
    s.addListener(() => notified++);
    await s.bootstrap();
    // Cached screen first, then the refresh: the answer is applied although its content is the
    // same.
    expect([notified, s.tracks.length]).toEqual([2, 2]);
    // The server sends no ETags in this test, so the kept tag is a digest of the answers.
    await vi.waitFor(() => expect(JSON.parse(files.data.get(key)!).answer_tag).toMatch(/^sha256:/));
  });

  it.each([
    ['with a cache shown', true],
    ['with nothing cached', false],
  ])('a fresh answer of the wrong kind fails the refresh %s and never reaches the cache', async (_name, cached) => {
    // `publish` is expected to be an object. An array is valid JSON sent with status 200, so the
    // refresh fails on its kind and not on transport.
    replaced.set('publish', []);
    const { platform, files } = memoryPlatform();
    const old = JSON.stringify(bootPayload({ tracks: works('x-old', 3) }));
    if (cached) files.data.set(`support:${BOOT_CACHE_FILE}`, old);
    if (cached) await platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    const s = await catalogState(server.url, platform);
    await s.bootstrap();
    // With a cache on screen the failure stays silent and the three old works remain; with nothing
    // to show, it becomes the general error message.
    expect([s.loading, s.loadError, s.tracks.length]).toEqual([
      false,
      cached ? undefined : '出了点问题，请稍后再试',
      cached ? 3 : 0,
    ]);
    expect(logged('启动 ✗ 网络刷新失败')).toHaveLength(1);
    expect(logged('启动 ✓ 网络刷新')).toHaveLength(0);
    expect(files.data.get(`support:${BOOT_CACHE_FILE}`)).toBe(cached ? old : undefined);
  });

  it('sends the page view after the refresh', async () => {
    const s = await catalogState(server.url);
    await s.bootstrap();
    // The beacon is not awaited by `bootstrap`, so it may reach the server a little later.
    const beacon = await vi.waitFor(() => {
      const r = server.requests.find((q) => q.url === '/api/track');
      if (!r) throw new Error('no beacon yet');
      return r;
    });
    expect(JSON.parse(beacon.body)).toMatchObject({ type: 'pageview', path: '/' });
  });

  it.each([
    ['an empty body', EMPTY_BODY],
    ['no works and no creators', { tracks: [], characters: [] }],
  ])('a fresh answer with %s never replaces a cache holding works', async (_name, answer) => {
    // Both rows are answered with status 200, so only the missing works tell them from a good
    // answer.
    replaced.set('catalog', answer);
    const { platform, files } = memoryPlatform();
    const old = JSON.stringify(bootPayload({ tracks: works('x-old', 3) }));
    files.data.set(`support:${BOOT_CACHE_FILE}`, old);
    await platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    const s = await catalogState(server.url, platform);
    await s.bootstrap();
    // Unlike a failed refresh on an empty screen, this sets no error, and both the works in memory
    // and the file stay as they were.
    expect([s.loading, s.loadError, s.tracks.length]).toEqual([false, undefined, 3]);
    expect(logged('目录为空,保留现有 tracks=3')).toHaveLength(1);
    expect(files.data.get(`support:${BOOT_CACHE_FILE}`)).toBe(old);
  });

  it.each([
    ['an empty body', EMPTY_BODY],
    ['null', null],
  ])(
    'a first start whose catalogue answer is %s says so with an error instead of a blank home',
    async (_name, answer) => {
      replaced.set('catalog', answer);
      const { platform, files } = memoryPlatform();
      const s = await catalogState(server.url, platform);
      await s.bootstrap();
      // The status was 200, but an absent catalogue is reported with the same message as a 500.
      expect([s.loading, s.loadError, s.tracks.length]).toEqual([false, '服务开小差了，请稍后再试', 0]);
      expect(files.data.has(`support:${BOOT_CACHE_FILE}`)).toBe(false);
      // Brings the default payload back, so the retry on the same state succeeds without a
      // restart.
      replaced.clear();
      await s.retryCatalog();
      expect([s.loadError, s.tracks.length]).toEqual([undefined, 2]);
    },
  );

  it.each([
    ['whole', JSON.stringify(payload), 2],
    ['cut short', JSON.stringify(payload).slice(0, 60), 0],
  ])('with the cache file gone, a temporary copy that is %s', async (_name, text, shown) => {
    const { platform, files } = memoryPlatform();
    // Only the copy with the .tmp suffix exists. If it parses it serves as the cache; cut at 60
    // characters it does not, and the start shows nothing.
    files.data.set(`support:${BOOT_CACHE_FILE}.tmp`, text);
    await platform.prefs.setBool(BOOT_CACHE_KEPT_KEY, true);
    const s = await catalogState(down, platform);
    await s.bootstrap();
    expect(s.tracks.length).toBe(shown);
    expect(logged('缓存首屏')).toHaveLength(shown > 0 ? 1 : 0);
  });

  it('a failed first start tries again on request, and the catalogue replaces the error', async () => {
    for (const [, path] of BOOT_ENDPOINTS) failing.add(path);
    const { platform, files } = memoryPlatform();
    const s = await catalogState(server.url, platform);
    await s.bootstrap();
    expect(s.loadError).toBe('服务开小差了，请稍后再试');

    const retry = s.retryCatalog();
    // Read before `retry` is awaited: the flag must be up as soon as the call returns its promise,
    // so that a screen can show the attempt at once.
    expect(s.catalogRetrying).toBe(true);
    await retry;
    // A failed retry lowers the flag again and leaves the error in place, so another attempt can
    // follow.
    expect([s.loadError, s.tracks.length, s.catalogRetrying]).toEqual(['服务开小差了，请稍后再试', 0, false]);

    failing.clear();
    await s.retryCatalog();
    expect([s.loadError, s.tracks.length]).toEqual([undefined, 2]);
    await vi.waitFor(() => expect(files.data.has(`support:${BOOT_CACHE_FILE}`)).toBe(true));
  });

  it('comes back by itself when the app returns to the front after a failed first start', async () => {
    for (const [, path] of BOOT_ENDPOINTS) failing.add(path);
    const mem = memoryPlatform();
    const s = await catalogState(server.url, mem.platform);
    await s.bootstrap();
    failing.clear();
    // The cast gives access to `set`, with which the test plays lifecycle events through the same
    // stream the state listens to.
    const lifecycle = mem.platform.system.lifecycle as ValueStream<LifecycleState>;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // `retryCatalog` is not called here; the return to the front alone has to start the refresh.
    await vi.waitFor(() => expect(s.tracks.length).toBe(2));
    expect(s.loadError).toBeUndefined();
  });
});

describe('a start with the kept home part', () => {
  // The 200 works take these four tags and ten creators in turn, giving 50 works per tag and 20
  // per creator. Play counts do not follow list order: w13 has 481, w14 has 518 % 500 = 18.
  const Tags = ['深情', '甜宠', 'ASMR', '助眠'];
  const big = {
    tracks: Array.from({ length: 200 }, (_, i) => ({
      id: `w${i}`,
      creatorId: `fs-c${i % 10}`,
      title: `作品${i}`,
      plays: String((i * 37) % 500),
      tags: [Tags[i % Tags.length]],
    })),
    characters: Array.from({ length: 10 }, (_, k) => ({ id: `fs-c${k}`, name: `声优${k}` })),
  };
  const homeKey = `support:${BOOT_HOME_FILE}`;
  const cacheKey = `support:${BOOT_CACHE_FILE}`;

  /** A first start that kept the 200-work catalogue and its home part; the ids the home part holds. */
  async function keptBig() {
    // Only the catalogue is replaced; the other seven answers stay those of the small payload.
    replaced.set('catalog', big);
    const mem = memoryPlatform();
    const first = await catalogState(server.url, mem.platform);
    await first.bootstrap();
    const home = await vi.waitFor(() => {
      const text = mem.files.data.get(homeKey);
      if (text === undefined || !mem.files.data.has(cacheKey)) throw new Error('not written yet');
      return JSON.parse(text) as { works: { id: string }[] };
    });
    // `first` is handed back still open, so that a test can change its library before the next
    // start.
    return { ...mem, first, homeIds: new Set(home.works.map((w) => w.id)) };
  }

  /** Each notification of a start: how many works are in place and whether they are all of them. */
  async function start(platform: ReturnType<typeof memoryPlatform>['platform']) {
    const s = await catalogState(server.url, platform);
    const seen: [number, boolean][] = [];
    // Added before `bootstrap` runs, so the very first screen is recorded as well.
    s.addListener(() => seen.push([s.tracks.length, s.catalogueComplete]));
    await s.bootstrap();
    return { s, seen };
  }

  it('shows the home part first, then the whole kept catalogue; an unchanged answer is not decoded', async () => {
    const { platform, files, homeIds } = await keptBig();
    expect(homeIds.size).toBeGreaterThan(0);
    // The part must be smaller than the whole, or the two steps below could not be told apart and
    // no work would lie outside it.
    expect(homeIds.size).toBeLessThan(200);
    const kept = files.data.get(cacheKey);
    DevLog.I.clear();
    const { s, seen } = await start(platform);
    // A third entry would mean that the unchanged network answer had been applied again.
    expect(seen).toEqual([
      [homeIds.size, false],
      [200, true],
    ]);
    expect(logged(`启动 ⚡ 缓存首屏 tracks=${homeIds.size}`)).toHaveLength(1);
    expect(logged('启动 ✓ 缓存全部 tracks=200')).toHaveLength(1);
    expect(logged('启动 ✓ 网络刷新')[0]).toMatch(/tracks=200$/);
    const outside = big.tracks.find((t) => !homeIds.has(t.id))!;
    expect(s.trackById(outside.id)?.title).toBe(outside.title);
    // `toContain` is used because a title such as 作品1 may also match 作品10, so the search can
    // return more than the one work.
    expect(s.searchTracks(outside.title).map((t) => t.id)).toContain(outside.id);
    expect(files.data.get(cacheKey)).toBe(kept);
  });

  it('a device that came to refer to a work outside the home part starts whole, and keeps a home part with it', async () => {
    const { platform, files, first, homeIds } = await keptBig();
    const outside = big.tracks.find((t) => !homeIds.has(t.id))!.id;
    // The saved work is missing from the home part already kept, so showing that part first would
    // leave the library pointing at an absent work.
    await first.library.toggleSave(outside);
    first.close();
    const { s, seen } = await start(platform);
    // The first notification already has all 200 works: the outdated home part is passed over.
    expect(seen[0]).toEqual([200, true]);
    expect(s.library.isSaved(outside)).toBe(true);
    // The next start finds its saved work in the home part.
    await vi.waitFor(() => expect(files.data.get(homeKey)).toContain(`"${outside}"`));
    s.close();
    const next = await catalogState(server.url, platform);
    let saved: string | undefined;
    next.addListener(() => {
      // `??=` keeps the first id found, so later notifications cannot overwrite it.
      saved ??= next.library.savedTracks()[0]?.id;
    });
    await next.bootstrap();
    expect(saved).toBe(outside);
  });

  // Each row damages the kept files and lists the expected notifications. -1 stands for the size
  // of the home part, which is known only once it has been written. In the last row the home part
  // is intact but is not shown alone, so the one notification comes from the network.
  it.each<[string, (data: Map<string, string>) => void, [number, boolean][]]>([
    [
      'a home part that does not read: the whole kept catalogue serves',
      (data) => data.set(homeKey, '{"works":'),
      [[200, true]],
    ],
    [
      'a rest kept for other answers than the home part: the network answer replaces both',
      (data) => data.set(cacheKey, data.get(cacheKey)!.replace(/"answer_tag":"[^"]*"/, '"answer_tag":"other"')),
      [
        [-1, false],
        [200, true],
      ],
    ],
    ['no rest beside the home part: no cache', (data) => data.delete(cacheKey), [[200, true]]],
  ])('%s', async (_name, change, expected) => {
    const { platform, files, homeIds } = await keptBig();
    change(files.data);
    const { s, seen } = await start(platform);
    expect(seen).toEqual(expected.map(([n, complete]) => [n < 0 ? homeIds.size : n, complete]));
    // Whichever files were damaged, the start has to end with the whole catalogue in place.
    expect(s.catalogueComplete).toBe(true);
  });
});

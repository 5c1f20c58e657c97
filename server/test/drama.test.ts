/*
 * Exercises the drama list, the video links and the subtitles over HTTP, from query string to
 * status, headers and body. Tests start from the demo dramas on a fresh store, and those that need
 * known rows swap them with replaceDramas before asking. The link tests first get a signed link
 * from /api/video, then request it unchanged or altered. Tests that compare media bytes go through
 * a real server with fetch, while the others call the app in process.
 */
import { describe, expect, it } from 'vitest';
import { type DemoDrama, replaceDramas } from '../src/dramas/store';
import { signPath } from '../src/media/sign';
import { appOn, demoMedia, getJson, mp4Duration, rows, TEST_SECRET, testApp, testServer } from './helpers';

/**
 * total counts the matches of the query, not the items on this page. tags holds [tag, count] pairs
 * over all dramas, whatever the filter.
 */
interface Page {
  items: { id: string; title: string; up: string; tags: string[]; sub: boolean; dur: number; plays: number }[];
  tags: [string, number][];
  total: number;
}

/**
 * Insists on 200, so a refused query fails here with its status and not later on a missing member.
 * Tests that expect a refusal call getJson directly.
 */
async function page(app: Awaited<ReturnType<typeof testApp>>['app'], query: string): Promise<Page> {
  const res = await getJson(app, `/api/drama?${query}`);
  expect(res.status).toBe(200);
  return res.body as unknown as Page;
}

/**
 * The overrides are spread last and win over the defaults, so a test names just the members it
 * depends on.
 */
function drama(id: string, overrides: Partial<DemoDrama> = {}): DemoDrama {
  return {
    id,
    title: `剧 ${id}`,
    up: '某人',
    cover: '',
    tags: ['甲'],
    dur: 10,
    plays: 0,
    comments: 0,
    video: 'v1.mp4',
    subtitle: null,
    ...overrides,
  };
}

describe('drama list', () => {
  it('pages through the demo dramas in order, with every tag and the total', async () => {
    const { app } = await testApp();
    const first = await page(app, 'offset=0&limit=10');
    // A lower bound, so adding demo dramas does not break the test.
    expect(first.total).toBeGreaterThanOrEqual(24);
    expect(first.items).toHaveLength(10);
    expect(first.tags.length).toBeGreaterThanOrEqual(4);
    // Most used first, each with its count.
    const counts = first.tags.map(([, n]) => n);
    // sort() works in place, so the copy is needed: sorting counts itself would compare the array
    // with itself and pass in any order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));

    const seen: string[] = [];
    // With a total of 24 the offsets are 0, 10 and 20, giving 10 + 10 + 4 ids. The length check
    // catches a gap, and the Set check catches a drama served on two pages.
    for (let offset = 0; offset < first.total; offset += 10) {
      seen.push(...(await page(app, `offset=${offset}&limit=10`)).items.map((d) => d.id));
    }
    expect(seen).toHaveLength(first.total);
    expect(new Set(seen).size).toBe(first.total);
    // An offset equal to the total lies just past the last drama and gives an empty page, not an
    // error.
    expect((await page(app, `offset=${first.total}&limit=10`)).items).toEqual([]);
  });

  it('has demo dramas with and without subtitles, with real lengths', async () => {
    const { app } = await testApp();
    // 100 is the largest limit the route accepts, so this looks at the first 100 dramas at most.
    const all = await page(app, 'offset=0&limit=100');
    expect(all.items.some((d) => d.sub)).toBe(true);
    expect(all.items.some((d) => !d.sub)).toBe(true);
    for (const d of all.items) expect(d.dur).toBeGreaterThanOrEqual(10);
  });

  it('filters by tag, with the total of the filter and the tag list of all dramas', async () => {
    const { app } = await testApp();
    const all = await page(app, 'offset=0&limit=100');
    // The tag list is sorted by use, so this is the most used tag. Its count must equal the
    // filtered total, and the length check below also needs it to be no more than 100, the page
    // size.
    const [tag, count] = all.tags[0]!;
    const filtered = await page(app, `tag=${encodeURIComponent(tag)}&offset=0&limit=100`);
    expect(filtered.total).toBe(count);
    expect(filtered.items).toHaveLength(count);
    for (const d of filtered.items) expect(d.tags).toContain(tag);
    expect(filtered.tags).toEqual(all.tags);
    // An unknown tag is a valid query with no matches: page() still expects 200.
    expect((await page(app, 'tag=没有这个标签&offset=0&limit=30')).total).toBe(0);
  });

  it('searches titles and uploaders literally', async () => {
    const { app, db } = await testApp();
    await replaceDramas(db.q, [
      drama('a', { title: '100% 心动', up: '甲' }),
      drama('b', { title: '1000 心动', up: '乙' }),
      drama('c', { title: '别的', up: '心动小组' }),
    ]);
    // % is a wildcard in SQL LIKE. Taken as one, "100%" would also match "1000 心动" and bring in
    // the second drama.
    expect((await page(app, `q=${encodeURIComponent('100%')}&offset=0&limit=30`)).items.map((d) => d.id)).toEqual([
      'a',
    ]);
    // The first two match by title, the third by its uploader, 心动小组.
    expect((await page(app, `q=${encodeURIComponent('心动')}&offset=0&limit=30`)).items.map((d) => d.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
    // As a LIKE wildcard, _ stands for any one character and would match all three dramas; taken
    // literally it matches none.
    expect((await page(app, 'q=_&offset=0&limit=30')).total).toBe(0);
  });

  it('answers one drama by id, the way a shared link asks for it', async () => {
    const { app, db } = await testApp();
    await replaceDramas(db.q, [drama('a'), drama('b', { title: '第二部' })]);
    const one = await page(app, 'id=b&offset=0&limit=1');
    expect(one.items.map((d) => [d.id, d.title])).toEqual([['b', '第二部']]);
    expect(one.total).toBe(1);
    // An unknown id gives an empty list here, unlike the video and subtitle routes, which answer
    // 404.
    expect((await page(app, 'id=nope&offset=0&limit=1')).items).toEqual([]);
  });

  // An offset must be a whole number from 0 and a limit a whole number from 1 to 100. The rows sit
  // just outside those bounds, and 51 characters are already too many for a tag.
  it.each([
    ['a negative offset', 'offset=-1&limit=30'],
    ['a fractional limit', 'offset=0&limit=2.5'],
    ['a zero limit', 'offset=0&limit=0'],
    ['a limit above 100', 'offset=0&limit=101'],
    ['a text offset', 'offset=abc&limit=30'],
    ['a very long tag', `tag=${'长'.repeat(51)}&offset=0&limit=30`],
  ])('refuses %s with 400', async (_, query) => {
    const res = await getJson((await testApp()).app, `/api/drama?${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, error: '请求格式不正确' });
  });
});

describe('video links', () => {
  it('signs an expiring link to the video that plays whole and in ranges', async () => {
    const { url, config } = await testServer();
    const res = await fetch(`${url}/api/video?vid=d001&t=&fmt=json`);
    expect(res.status).toBe(200);
    // Without a public origin in the settings the link is a bare path, so the server's own address
    // is added below to fetch it.
    const path = ((await res.json()) as { url: string }).url;
    expect(path).toMatch(/^\/media\/video\/v1\.mp4\?/);
    const link = new URL(path, url);
    // exp is in seconds and Date.now() in milliseconds, hence the division. More than 5.9 hours,
    // or 21,240 seconds, must be left.
    expect(Number(link.searchParams.get('exp')) - Date.now() / 1000).toBeGreaterThan(5.9 * 3600);

    const file = demoMedia(config, 'video/v1.mp4');
    const whole = await fetch(link);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.equals(file)).toBe(true);
    expect(mp4Duration(bytes)).toBeGreaterThan(10);

    // Both ends of a Range are inclusive, so 1000-1999 asks for 1000 bytes. subarray() leaves out
    // its end, so the same slice is written (1000, 2000).
    const part = await fetch(link, { headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${file.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(file.subarray(1000, 2000))).toBe(true);
  });

  // Each function changes a valid link in place, spoiling one thing about it: the signature, the
  // path it was made for, or its time.
  it.each([
    ['a changed signature', (u: URL) => u.searchParams.set('sig', 'f'.repeat(64))],
    ['another file', (u: URL) => (u.pathname = '/media/video/v2.mp4')],
    [
      'an expired signature',
      (u: URL) => {
        // Signed with the app's own secret for the same path, but with the clock seven hours back.
        // The signature itself matches, so the refusal has to come from exp.
        const { exp, sig } = signPath(TEST_SECRET, u.pathname, Date.now() - 7 * 3600_000);
        u.search = `?exp=${exp}&sig=${sig}`;
      },
    ],
  ])('refuses %s with 403', async (_, tamper) => {
    const { app } = await testApp();
    const { url } = (await getJson(app, 'http://svc.test/api/video?vid=d001&fmt=json')).body as { url: string };
    const link = new URL(url, 'http://svc.test');
    tamper(link);
    const res = await app.request(link.href);
    expect(res.status).toBe(403);
  });

  it('redirects to the signed link without fmt=json', async () => {
    const res = await (await testApp()).app.request('http://svc.test/api/video?vid=d002&t=');
    // app.request hands back the redirect itself instead of following it, so the status and the
    // location can be checked.
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toMatch(/^\/media\/video\/v2\.mp4\?exp=\d+&sig=[0-9a-f]{64}$/);
  });

  it('writes only the public origin into a video link', async () => {
    const { app } = await testApp({ publicOrigin: 'https://dozel.example' });
    // The request names another host in both its URL and its Host header. The link must still
    // carry the configured origin, or a caller could decide where links point.
    const res = await app.request('http://evil.example/api/video?vid=d001&fmt=json', {
      headers: { Host: 'evil.example' },
    });
    const { url } = (await res.json()) as { url: string };
    expect(url).toMatch(/^https:\/\/dozel\.example\/media\/video\/v1\.mp4\?exp=\d+&sig=/);
  });

  it('streams the video through the service with ranges', async () => {
    const { url, config } = await testServer();
    const file = demoMedia(config, 'video/v3.mp4');
    // An open-ended range covers the whole file but is still answered with 206, and the last byte
    // in Content-Range is the length minus one.
    const res = await fetch(`${url}/api/videostream?vid=d003&t=`, { headers: { Range: 'bytes=0-' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-range')).toBe(`bytes 0-${file.length - 1}/${file.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(file)).toBe(true);
    // Bytes are numbered from 0 to the length minus one, so a range starting at the length holds
    // nothing and gets 416.
    const tail = await fetch(`${url}/api/videostream?vid=d003`, { headers: { Range: `bytes=${file.length}-` } });
    expect(tail.status).toBe(416);
  });

  it.each(['/api/video?vid=nope&fmt=json', '/api/videostream?vid=nope', '/api/subtitle?vid=nope'])(
    'refuses an unknown drama at %s with 404',
    async (path) => {
      const res = await getJson((await testApp()).app, path);
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ ok: false, error: '视频不存在' });
    },
  );

  // A missing, empty or 65-character id is malformed and gets 400; a well-formed id that matches
  // no drama gets 404, as above.
  it.each(['/api/video?fmt=json', '/api/videostream?vid=', `/api/subtitle?vid=${'x'.repeat(65)}`])(
    'refuses %s with 400',
    async (path) => {
      expect((await getJson((await testApp()).app, path)).status).toBe(400);
    },
  );
});

describe('subtitles', () => {
  it('answers WebVTT with Chinese cues for a drama that has them, and 404 for one that has none', async () => {
    const { app } = await testApp();
    const { items } = await page(app, 'offset=0&limit=100');
    // The non-null marks rely on the demo dramas including both kinds, which the drama list test
    // checks.
    const withSub = items.find((d) => d.sub)!;
    const without = items.find((d) => !d.sub)!;

    const res = await app.request(`/api/subtitle?vid=${withSub.id}&t=`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    const text = await res.text();
    expect(text.startsWith('WEBVTT')).toBe(true);
    // Looks for a cue timing such as "00:01.000 --> 00:03.500" with a line starting with a Chinese
    // character right below it. \p{Script=Han} works only with the u flag.
    expect(text).toMatch(/\d{2}:\d{2}\.\d{3} --> \d{2}:\d{2}\.\d{3}\n\p{Script=Han}/u);

    const none = await getJson(app, `/api/subtitle?vid=${without.id}&t=`);
    expect(none.status).toBe(404);
    expect(none.body).toEqual({ ok: false, error: '这部剧没有字幕' });
  });
});

describe('demo dramas', () => {
  it('are loaded once: a data folder whose dramas were emptied stays empty', async () => {
    const first = await testApp();
    // Leaves a store that was filled once and now has no dramas. A start that looked only for an
    // empty table would load the demo dramas again.
    await rows(first.db, 'DELETE FROM drama');
    // Closed before the second start, so the two apps never hold the store at the same time. The
    // hook from testApp closes this app once more when the test ends.
    await first.close();
    const again = await appOn(first.config);
    expect((await page(again.app, 'offset=0&limit=30')).total).toBe(0);
  });
});

/*
 * Follows a media link from the moment it is issued to the bytes it serves. The link tests ask
 * /api/audio for a signed address, fetch it, and then alter it to see it refused. The file tests
 * cover content types, ranges, cache validators, cross-origin headers and paths that try to leave
 * the media folder. Some run inside the process through app.request; those that need a real
 * address or a raw request line start a server.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { signPath, verifyPath } from '../src/media/sign';
import { demoMedia, TEST_SECRET, testApp, testServer } from './helpers';

// w018 is on the object store (r2.dev), w032 on the storage API host, w001 in the public demo folder.
// Without a public origin the link is a path: the client resolves it against the service it asked.
async function signedUrl(base: string, tid = 'w018'): Promise<string> {
  // fmt=json puts the link in the body; without it the endpoint answers with a redirect.
  const res = await fetch(`${base}/api/audio?tid=${tid}&fmt=json`);
  expect(res.status).toBe(200);
  const { url } = (await res.json()) as { url: string };
  expect(url).toMatch(/^\/media\//);
  return new URL(url, base).href;
}

describe('audio links', () => {
  it.each(['w018', 'w032'])('signs an object-store link for %s that plays, whole and in ranges', async (tid) => {
    const { url, config } = await testServer();
    const link = new URL(await signedUrl(url, tid));
    expect(link.origin).toBe(url);
    expect(link.pathname).toBe(`/media/audio/${tid}.m4a`);
    // The expiry is in seconds while Date.now() gives milliseconds, hence the division by 1000.
    // Six hours are 21,600 seconds, and the lower bound of 5.9 hours leaves 360 seconds for a slow
    // run.
    const exp = Number(link.searchParams.get('exp'));
    expect(exp - Date.now() / 1000).toBeGreaterThan(5.9 * 3600);
    expect(exp - Date.now() / 1000).toBeLessThanOrEqual(6 * 3600);

    const file = demoMedia(config, `audio/${tid}.m4a`);
    const whole = await fetch(link);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // Comparing the bytes, and not just the length, shows the link leads to the file of this very
    // work.
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);

    // Both ends of an HTTP range are included, so 100-199 is 100 bytes. subarray leaves its end
    // out, which is why it is given 200.
    const part = await fetch(link, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${file.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(file.subarray(100, 200))).toBe(true);
  });

  it('signs with the configured lifetime, and the service refuses the link once it has passed', async () => {
    const { url, config } = await testServer({ mediaLinkTtlSeconds: 2 });
    const link = new URL(await signedUrl(url));
    // The expiry is whole seconds and verifyPath takes the current time in milliseconds, so exp *
    // 1000 below is the exact instant of expiry. Passing the time in spares the test a two-second
    // wait, and shows that the link is already refused at that instant.
    const exp = Number(link.searchParams.get('exp'));
    expect(exp - Date.now() / 1000).toBeLessThanOrEqual(2);
    expect(exp - Date.now() / 1000).toBeGreaterThan(0);
    expect((await fetch(link)).status).toBe(200);
    // Verified against the clock at the moment of asking: the same link a moment past its expiry.
    expect(
      verifyPath(config.mediaSecret!, link.pathname, String(exp), link.searchParams.get('sig') ?? '', exp * 1000),
    ).toBe(false);
  });

  // Each function alters a link that was good. Moving the expiry or the file while keeping the
  // signature shows that both are covered by it: otherwise a listener could extend a link by 60
  // seconds or swap w018 for w028.
  it.each([
    ['a changed signature', (u: URL) => u.searchParams.set('sig', '0'.repeat(64))],
    ['a moved expiry', (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 60))],
    ['another file', (u: URL) => (u.pathname = '/media/audio/w028.m4a')],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
    [
      'an expired signature',
      (u: URL) => {
        // Signed with the right secret as if seven hours ago. The signature matches its path and
        // expiry, so the passed time alone is the ground for refusal.
        const { exp, sig } = signPath(TEST_SECRET, u.pathname, Date.now() - 7 * 3600_000);
        u.search = `?exp=${exp}&sig=${sig}`;
      },
    ],
  ])('refuses %s with 403', async (_, tamper) => {
    const { url } = await testServer();
    const link = new URL(await signedUrl(url));
    tamper(link);
    const res = await fetch(link);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('redirects to the same kind of link without fmt=json', async () => {
    // The request names a host, yet the Location below starts with /media, so the redirect stays
    // relative when no public origin is configured.
    const res = await (await testApp()).app.request('http://svc.test/api/audio?tid=w018');
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toMatch(/^\/media\/audio\/w018\.m4a\?exp=\d+&sig=[0-9a-f]{64}$/);
  });

  it.each([
    ['w001', '/media/demo/w001.m4a'],
    ['w018', '/media/audio/w018.m4a'],
  ])('writes the public origin into the link of %s, whatever Host the request names', async (tid, path) => {
    // With a public origin set, the link becomes absolute, and the configured origin has to win
    // over both Host and X-Forwarded-Host. The two works show this for a demo file and for a
    // signed link.
    const { app } = await testApp({ publicOrigin: 'https://dozel.example' });
    const res = await app.request(`http://evil.example/api/audio?tid=${tid}&fmt=json`, {
      headers: { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' },
    });
    const { url } = (await res.json()) as { url: string };
    expect(new URL(url).origin).toBe('https://dozel.example');
    expect(new URL(url).pathname).toBe(path);
  });

  it('never writes a Host header as sent into a link', async () => {
    const { url } = await testServer();
    const res = await new Promise<string>((done, fail) => {
      // Node's own client sends the Host header as given and connects to the address in the URL,
      // so the two can differ on a real connection.
      const req = httpRequest(`${url}/api/audio?tid=w018&fmt=json`, { headers: { Host: 'evil.example' } }, (r) => {
        let body = '';
        r.on('data', (d: Buffer) => (body += d.toString()));
        r.on('end', () => done(body));
      });
      req.on('error', fail);
      req.end();
    });
    // The whole body is searched, so the foreign host may not turn up in another field either.
    expect(res).not.toContain('evil.example');
    expect((JSON.parse(res) as { url: string }).url).toMatch(/^\/media\/audio\/w018\.m4a\?/);
  });

  it('refuses an unknown work', async () => {
    const res = await (await testApp()).app.request('/api/audio?tid=nope&fmt=json');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: '作品不存在' });
  });
});

describe('media files', () => {
  it.each([
    ['/media/demo/w001.m4a', 'audio/mp4'],
    ['/media/covers/cover-w001.jpg', 'image/jpeg'],
    ['/media/covers/cover-w002.png', 'image/png'],
    ['/media/covers/cover-w004.webp', 'image/webp'],
  ])('serves %s as %s', async (path, type) => {
    const res = await (await testApp()).app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // The functions take the file size n. With n = 1000, bytes=-10 means the last ten bytes,
  // 990-999/1000, and an end past the file is cut to 999. A start past the end, or a suffix of
  // zero bytes, can't be met and gives 416. A reversed range, several ranges or an unknown unit is
  // ignored, and the whole file comes with 200 and no Content-Range.
  it.each([
    ['bytes=0-0', 206, (n: number) => `bytes 0-0/${n}`],
    ['bytes=-10', 206, (n: number) => `bytes ${n - 10}-${n - 1}/${n}`],
    ['bytes=10-', 206, (n: number) => `bytes 10-${n - 1}/${n}`],
    ['bytes=0-99999999', 206, (n: number) => `bytes 0-${n - 1}/${n}`],
    ['bytes=99999999-', 416, (n: number) => `bytes */${n}`],
    ['bytes=-0', 416, (n: number) => `bytes */${n}`],
    ['bytes=5-2', 200, () => null],
    ['bytes=0-1,5-6', 200, () => null],
    ['lines=0-5', 200, () => null],
  ])('Range %s gives %i', async (range, status, contentRange) => {
    const { app, config } = await testApp();
    const size = demoMedia(config, 'demo/w001.m4a').length;
    const res = await app.request('/media/demo/w001.m4a', { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange(size));
    const body = Buffer.from(await res.arrayBuffer());
    // A 416 carries no body. For the others, the bytes received must match the announced length,
    // whether that is a part or the whole.
    expect(body.length).toBe(status === 416 ? 0 : Number(res.headers.get('content-length')));
  });

  it('honours validators and ignores a stale If-Range', async () => {
    const { app } = await testApp();
    const first = await app.request('/media/demo/w001.m4a');
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    expect((await app.request('/media/demo/w001.m4a', { headers: { 'If-None-Match': etag } })).status).toBe(304);
    expect((await app.request('/media/demo/w001.m4a', { headers: { 'If-Modified-Since': lastModified } })).status).toBe(
      304,
    );
    // If-Range asks for the part only if the file is still the one the client has. "old" does not
    // match, so the whole file is sent; a part would be joined to bytes of a different version.
    const stale = await app.request('/media/demo/w001.m4a', { headers: { Range: 'bytes=0-9', 'If-Range': '"old"' } });
    expect(stale.status).toBe(200);
  });

  it('lets the Android app resume a download across origins: If-Range passes the preflight, the validators are readable', async () => {
    const { app } = await testApp();
    const origin = 'https://localhost';
    // A browser sends this preflight by itself when a script sets If-Range on a cross-origin
    // request, and drops the real request if the answer does not allow the header.
    const pre = await app.request('/media/demo/w001.m4a', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range,if-range',
      },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-range');
    const res = await app.request('/media/demo/w001.m4a', { headers: { Origin: origin, Range: 'bytes=10-' } });
    // A cross-origin script can't read ETag or Content-Range unless they are exposed, and without
    // them it can't check that a resumed download continues the same file.
    const exposed = res.headers.get('access-control-expose-headers')?.toLowerCase() ?? '';
    for (const h of ['etag', 'last-modified', 'content-range']) expect(exposed).toContain(h);
  });

  // Escaped slashes, backslashes and dots get past a check that looks at the address before
  // decoding it. %00 is a zero byte in the middle of a name, %2fetc makes the decoded name
  // absolute, and %E0%A4%A is a broken escape that makes decodeURIComponent throw.
  it.each([
    '/media/demo/..%2f..%2fcatalog.json',
    '/media/demo/..%2F..%2F..%2Fpackage.json',
    '/media/covers/%2e%2e%2f%2e%2e%2fcatalog.json',
    '/media/demo/..%5c..%5ccatalog.json',
    '/media/demo/w001.m4a%00.txt',
    '/media/demo/%2fetc%2fpasswd',
    '/media/demo/%E0%A4%A',
  ])('refuses the escape %s', async (path) => {
    const res = await (await testApp()).app.request(path);
    // Any 4xx will do, since the paths may be stopped at different points. A 500 would mean that a
    // decoding or file error went unhandled.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.text()).not.toMatch(/tracks|"name"|root:/);
  });

  it('does not let raw dot segments on the wire leave the media folder', async () => {
    const { port } = await testServer();
    const status = await new Promise<number>((resolve, reject) => {
      // The path is handed over as written. fetch would parse the address first and collapse the
      // dots to /catalog.json before sending, so the service would never see them.
      const req = httpRequest({ port, path: '/media/demo/../../catalog.json' }, (res) => {
        // The body is not needed, but it has to be read off for the response to finish and free
        // its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});

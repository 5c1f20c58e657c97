/*
 * Checks what the service answers outside its media and most of its API: the built web client, the
 * preview cards put into its page, and the Android app-link statement. `withClient` writes a tiny
 * client into the app's static folder, and the tests then request paths from that app in memory.
 * Previews combine the client's page with the catalogue, so one test rewrites the catalogue and
 * looks for the escaped result. The app-link tests also call `loadConfig` directly, because a bad
 * fingerprint has to fail there.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readCatalog } from '../src/catalog/store';
import { loadConfig } from '../src/config';
import { TEST_SECRET, testApp } from './helpers';

/**
 * Makes a test app with a small built client. The files are written after the app exists, so this
 * works only while the app looks into the folder when a request comes in and not when it is
 * created.
 */
async function withClient() {
  const dozel = await testApp();
  const dir = dozel.config.staticDir;
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Dozel</title><div id="root"></div>');
  writeFileSync(join(dir, 'assets/index-a1b2c3.js'), 'console.log(1);'.repeat(100));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  return dozel;
}

describe('static client', () => {
  // A file under `/assets` with a hash in its name may be cached as immutable; the pages and the
  // manifest must be checked again each time. Unknown page addresses get the client's HTML, so its
  // own routes survive a reload. A missing asset or API path has to be a 404, because HTML in its
  // place would be read as a script or as JSON. A null in the last column means the cache header
  // is not checked.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/index.html', 200, 'text/html', 'no-cache'],
    ['/assets/index-a1b2c3.js', 200, 'text/javascript', 'immutable'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/audio/w001', 200, 'text/html', 'no-cache'],
    ['/me/history/', 200, 'text/html', 'no-cache'],
    ['/assets/missing.js', 404, 'text/plain', null],
    ['/api/whatever', 404, 'application/json', null],
  ])('%s → %i %s', async (path, status, type, cache) => {
    const res = await (await withClient()).app.request(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
  });

  it('compresses client files for clients that accept it', async () => {
    const res = await (await withClient()).app.request('/assets/index-a1b2c3.js', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toBe('console.log(1);'.repeat(100));
  });

  it('serves byte ranges of client files', async () => {
    const { app } = await withClient();
    // Bytes 0 to 6 are the seven letters of "console". The file is 15 × 100 = 1500 bytes long, so
    // a start at 9999 lies past its end and gives 416.
    const part = await app.request('/assets/index-a1b2c3.js', { headers: { Range: 'bytes=0-6' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('console');
    const beyond = await app.request('/assets/index-a1b2c3.js', { headers: { Range: 'bytes=9999-' } });
    expect(beyond.status).toBe(416);
  });

  it.each(['/assets/..%2f..%2fdata%2fsecret', '/..%2fdata%2fsecret'])('keeps %s inside the folder', async (path) => {
    const res = await (await withClient()).app.request(path);
    expect(res.status).toBe(400);
  });

  it('says how to build the client when it is missing', async () => {
    const { app, config } = await withClient();
    // Without its page the client cannot load, yet `/` still answers 200, with a hint for whoever
    // opens it.
    rmSync(join(config.staticDir, 'index.html'));
    const res = await app.request('/');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('link previews', () => {
  // Returns the content as it stands in the HTML, still escaped, or undefined when the tag is
  // absent. The match ends at the first quote, so a quote left unescaped in a value would cut it
  // short and fail the comparison.
  const meta = (html: string, property: string) =>
    new RegExp(`<meta property="${property}" content="([^"]*)" />`).exec(html)?.[1];

  it.each([
    ['/audio/w001', '雨夜陪你入睡', '/media/covers/cover-w001.jpg'],
    ['/creators/shenyu', '沈屿', '/media/covers/avatar-shenyu.png'],
    // A data URI cover cannot travel in a card: the site's icon stands in.
    ['/drama/d001', '雨夜来电', '/icon-512.png'],
  ])('%s carries the card of what it names', async (path, title, image) => {
    const res = await (await withClient()).app.request(`http://dozel.test${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('no-cache');
    const html = await res.text();
    // The card is added to the client's page and does not replace it: people who open the shared
    // link still get the app.
    expect(html).toContain('<div id="root"></div>');
    expect(meta(html, 'og:title')).toBe(title);
    expect(meta(html, 'og:description')).not.toBe('');
    // Card addresses must be absolute. With no public origin configured here, they take the origin
    // of the request.
    expect(meta(html, 'og:image')).toBe(`http://dozel.test${image}`);
    expect(meta(html, 'og:url')).toBe(`http://dozel.test${path}`);
    expect(html).toContain(`<title>${title} · Dozel</title>`);
  });

  // These answer 200 with the unchanged page and leave it to the client to show what is wrong, so
  // nothing about a withdrawn work gets into a card.
  it.each(['/audio/nope', '/audio/w047', '/creators/nobody', '/drama/d999', '/audio/w001/more'])(
    '%s (unknown, withdrawn or not a shared address) gets the plain client',
    async (path) => {
      const res = await (await withClient()).app.request(path);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('<div id="root"></div>');
      expect(html).not.toContain('og:title');
    },
  );

  it('escapes what the catalogue says and uses the public origin', async () => {
    const dozel = await withClient();
    const { catalog } = dozel;
    // The catalogue is read, changed in place and handed back whole through `replace`. The page is
    // requested only after that has finished.
    const answers = await readCatalog(dozel.db.q);
    const work = answers.catalog.tracks[0]!;
    work.title = '"><script>alert(1)</script>';
    work.description = `a & b ${'长'.repeat(300)}`;
    work.coverUrl = 'https://cdn.example/c.jpg?a=1&b="2"';
    await catalog.replace(answers);
    const html = await (await dozel.app.request(`/audio/${work.slug}`)).text();
    expect(html).not.toContain('<script>alert');
    expect(meta(html, 'og:title')).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(meta(html, 'og:image')).toBe('https://cdn.example/c.jpg?a=1&amp;b=&quot;2&quot;');
    const description = meta(html, 'og:description')!;
    expect(description.startsWith('a &amp; b 长')).toBe(true);
    // The description is cut to 160 characters, counted before escaping: `&amp;` is turned back
    // into one character first. Spreading the string counts code points rather than UTF-16 units.
    expect([...description.replace('&amp;', '&')].length).toBe(160);
  });
});

describe('app links', () => {
  // The data folder named here does not exist, and reading the settings has to work without it.
  const quiet = { MEDIA_SECRET: TEST_SECRET, DATA_DIR: '/nonexistent/dozel' };
  // A well-formed value of 32 bytes in uppercase hex, 00:01:02 and so on up to 1F.
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

  it('states the Android app for this origin once its certificate is configured', async () => {
    const res = await (await testApp({ androidCertFingerprints: [fingerprint] })).app.request(
      '/.well-known/assetlinks.json',
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.veltoro.app', sha256_cert_fingerprints: [fingerprint] },
      },
    ]);
    // With no fingerprint configured the address is a 404, not a statement with an empty list.
    expect((await (await testApp()).app.request('/.well-known/assetlinks.json')).status).toBe(404);
  });

  // The first value has only two bytes. The second has the right 64 digits and lacks just the
  // colons.
  it.each([
    ['a short fingerprint', 'AB:CD'],
    ['a fingerprint without colons', 'AB'.repeat(32)],
  ])('refuses %s at start', (_, value) => {
    expect(() => loadConfig({ ...quiet, ANDROID_CERT_SHA256: value })).toThrow(/ANDROID_CERT_SHA256/);
  });

  it('reads several fingerprints, in any letter case', () => {
    const lower = fingerprint.toLowerCase();
    // The value is split at the comma, and each part is trimmed and put in upper case. Equal
    // fingerprints are kept, so two go in and two come out.
    expect(loadConfig({ ...quiet, ANDROID_CERT_SHA256: ` ${lower} , ${fingerprint}` }).androidCertFingerprints).toEqual(
      [fingerprint, fingerprint],
    );
  });
});

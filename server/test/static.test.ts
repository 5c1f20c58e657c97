import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers';

function withClient() {
  const dozel = testApp();
  const dir = dozel.config.staticDir;
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Dozel</title><div id="root"></div>');
  writeFileSync(join(dir, 'assets/index-a1b2c3.js'), 'console.log(1);'.repeat(100));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  return dozel;
}

describe('static client', () => {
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
    const res = await withClient().app.request(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
  });

  it('compresses client files for clients that accept it', async () => {
    const res = await withClient().app.request('/assets/index-a1b2c3.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toBe('console.log(1);'.repeat(100));
  });

  it('serves byte ranges of client files', async () => {
    const { app } = withClient();
    const part = await app.request('/assets/index-a1b2c3.js', { headers: { Range: 'bytes=0-6' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('console');
    const beyond = await app.request('/assets/index-a1b2c3.js', { headers: { Range: 'bytes=9999-' } });
    expect(beyond.status).toBe(416);
  });

  it.each(['/assets/..%2f..%2fdata%2fsecret', '/..%2fdata%2fsecret'])('keeps %s inside the folder', async (path) => {
    const res = await withClient().app.request(path);
    expect(res.status).toBe(400);
  });

  it('says how to build the client when it is missing', async () => {
    const { app, config } = withClient();
    rmSync(join(config.staticDir, 'index.html'));
    const res = await app.request('/');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });
});

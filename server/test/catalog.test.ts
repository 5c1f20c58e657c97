import { existsSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { BOOT_ENDPOINTS, type BootAnswers, bootAnswersSchema } from '@dozel/contract/catalog';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { CatalogError, importCatalog, readCatalog } from '../src/catalog/store';
import { syntheticCatalog } from '../src/demo/synthetic';
import { appOn, demoMedia, lineLogger, mp4Duration, testApp, testConfig, testServer, value } from './helpers';

async function answers(app: Awaited<ReturnType<typeof testApp>>['app']): Promise<BootAnswers> {
  const entries = await Promise.all(
    BOOT_ENDPOINTS.map(async (name) => [name, await (await app.request(`/api/${name}`)).json()] as const),
  );
  return z.parse(bootAnswersSchema, Object.fromEntries(entries));
}

/** A GET or HEAD over a real connection: the status, headers in the order sent and the body's bytes as sent. */
function raw(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; names: string[]; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          names: res.rawHeaders.filter((_, i) => i % 2 === 0),
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Headers the service's middlewares give every /api/ answer. */
const COMMON_API_HEADERS = [
  'access-control-allow-origin',
  'access-control-expose-headers',
  'content-security-policy',
  'cross-origin-resource-policy',
  'referrer-policy',
  'x-content-type-options',
] as const;

describe('catalogue endpoints', () => {
  it.each(BOOT_ENDPOINTS)('/api/%s answers its shape with a strong ETag', async (name) => {
    const { app } = await testApp();
    const res = await app.request(`/api/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('etag')).toMatch(/^"[^"]+"$/);
    z.parse(bootAnswersSchema.shape[name], await res.json());
  });

  it('answers 304 to a matching If-None-Match, for either representation', async () => {
    const { app } = await testApp();
    const plain = await app.request('/api/catalog');
    const zipped = await app.request('/api/catalog', { headers: { 'Accept-Encoding': 'gzip' } });
    for (const etag of [plain.headers.get('etag')!, zipped.headers.get('etag')!]) {
      const again = await app.request('/api/catalog', { headers: { 'If-None-Match': etag } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    }
    expect(plain.headers.get('etag')).not.toBe(zipped.headers.get('etag'));
  });

  it('gzips when the client accepts it, with the same content', async () => {
    const { app } = await testApp();
    const plain = await (await app.request('/api/catalog')).text();
    const res = await app.request('/api/catalog', { headers: { 'Accept-Encoding': 'br, gzip;q=0.8' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    expect(gunzipSync(body).toString()).toBe(plain);
    const refused = await app.request('/api/catalog', { headers: { 'Accept-Encoding': 'gzip;q=0' } });
    expect(refused.headers.get('content-encoding')).toBeNull();
  });

  it('serves a replaced catalogue with a new ETag', async () => {
    const { app, catalog } = await testApp();
    const before = await app.request('/api/catalog');
    const next = syntheticCatalog(7, 30, 5);
    await catalog.replace(next);
    const after = await app.request('/api/catalog', { headers: { 'If-None-Match': before.headers.get('etag')! } });
    expect(after.status).toBe(200);
    expect(await after.json()).toEqual(next.catalog);
  });

  it.each([
    ['the app', 'https://localhost'],
    ['a named origin', 'https://dozel.example'],
    ['a stranger', 'https://elsewhere.example'],
    ['no origin', undefined],
  ])('carries the headers every /api answer carries, for %s', async (_, origin) => {
    const { app } = await testApp({ publicOrigin: 'https://dozel.example' });
    const asked = { ...(origin ? { Origin: origin } : {}), 'X-Request-Id': 'boot-1' };
    const other = await app.request('/api/health', { headers: asked });
    const plain = await app.request('/api/publish', { headers: asked });
    const etag = plain.headers.get('etag')!;
    for (const res of [
      plain,
      await app.request('/api/publish', { headers: { ...asked, 'Accept-Encoding': 'gzip' } }),
      await app.request('/api/publish', { headers: { ...asked, 'If-None-Match': etag } }),
      await app.request('/api/publish', { method: 'HEAD', headers: asked }),
    ]) {
      for (const name of COMMON_API_HEADERS) expect(res.headers.get(name), name).toBe(other.headers.get(name));
      expect(res.headers.get('vary')).toBe('Accept-Encoding, Origin');
      expect(res.headers.get('x-request-id')).toBe('boot-1');
    }
    expect(other.headers.get('content-security-policy')).toContain('https://dozel.example');
    expect(plain.headers.get('access-control-allow-origin')).toBe(
      origin === 'https://elsewhere.example' ? null : (origin ?? null),
    );
    const made = await app.request('/api/publish');
    expect(made.headers.get('x-request-id')).toMatch(/^[\w-]{8,}$/);
  });

  it('sends its headers as every answer does on the wire: names in order, lengths of the bytes sent', async () => {
    const { url } = await testServer();
    const origin = { Origin: 'http://localhost', 'X-Request-Id': 'wire-1' };
    const other = await raw(url, '/api/health', origin);
    for (const [headers, method] of [
      [{ ...origin, 'Accept-Encoding': 'identity' }, 'GET'],
      [{ ...origin, 'Accept-Encoding': 'gzip' }, 'GET'],
      [{ ...origin, 'Accept-Encoding': 'gzip' }, 'HEAD'],
    ] as const) {
      const res = await raw(url, '/api/catalog', headers, method);
      expect(res.status).toBe(200);
      // The answer's own headers sorted by name as Headers sorts them, then those Node adds.
      const own = res.names.slice(0, res.names.indexOf('Date'));
      expect(own).toEqual([...own].sort());
      expect(res.names.slice(own.length)).toEqual(other.names.slice(other.names.indexOf('Date')));
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost');
      expect(res.headers['x-request-id']).toBe('wire-1');
      const zipped = headers['Accept-Encoding'] === 'gzip';
      expect(res.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
      const full = method === 'HEAD' ? await raw(url, '/api/catalog', headers) : res;
      expect(Number(res.headers['content-length'])).toBe(full.body.byteLength);
      if (method === 'HEAD') expect(res.body.byteLength).toBe(0);
    }
  });

  it('is logged like any other answer, and while stopping asks to close the connection, its body whole', async () => {
    const lines: string[] = [];
    const { app, drain } = await testApp({}, lineLogger(lines));
    const before = await app.request('/api/publish');
    expect(before.headers.get('connection')).toBeNull();
    expect(lines).toContain('Request completed');
    drain();
    const stopping = await app.request('/api/publish');
    expect(stopping.headers.get('connection')).toBe('close');
    expect(await stopping.text()).toBe(await before.text());
    expect(lines.filter((l) => l === 'Request completed')).toHaveLength(2);
  });

  it('answers a replaced catalogue with its new bytes and new tags, in both representations', async () => {
    const { url, dozel } = await testServer();
    const get = (headers: Record<string, string>) => raw(url, '/api/catalog', headers);
    const before = {
      plain: await get({ 'Accept-Encoding': 'identity' }),
      zipped: await get({ 'Accept-Encoding': 'gzip' }),
    };
    const next = syntheticCatalog(7, 30, 5);
    await dozel.catalog.replace(next);
    const plain = await get({ 'Accept-Encoding': 'identity' });
    const zipped = await get({ 'Accept-Encoding': 'gzip' });
    expect(JSON.parse(plain.body.toString())).toEqual(next.catalog);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    for (const [res, old] of [
      [plain, before.plain],
      [zipped, before.zipped],
    ] as const) {
      expect(res.headers.etag).not.toBe(old.headers.etag);
      expect(Number(res.headers['content-length'])).toBe(res.body.byteLength);
      expect(res.body.byteLength).not.toBe(old.body.byteLength);
      // An old tag is a change to fetch, the new one a 304.
      const enc = res === zipped ? 'gzip' : 'identity';
      expect((await get({ 'Accept-Encoding': enc, 'If-None-Match': old.headers.etag! })).status).toBe(200);
      expect((await get({ 'Accept-Encoding': enc, 'If-None-Match': res.headers.etag! })).status).toBe(304);
    }
  });

  it('keeps what it has when an import is invalid', async () => {
    const { db } = await testApp();
    const before = await readCatalog(db.q);
    const broken = structuredClone(before);
    broken.catalog.tracks.push({ ...broken.catalog.tracks[0]! });
    await expect(importCatalog(db, broken)).rejects.toThrow(CatalogError);
    await expect(importCatalog(db, { ...before, publish: { w001: 'yes' } })).rejects.toThrow(CatalogError);
    expect(await readCatalog(db.q)).toEqual(before);
  });

  it('stores and reads back a catalogue unchanged', async () => {
    const { db } = await testApp({ demo: false });
    const input = syntheticCatalog(3, 500, 40);
    await importCatalog(db, input);
    expect(await readCatalog(db.q)).toEqual(input);
  });
});

describe('demo catalogue', () => {
  it('loads once: a second start on the same data folder changes nothing', async () => {
    const config = await testConfig();
    const first = await appOn(config);
    const firstAnswers = await answers(first.app);
    await first.close();
    const second = await appOn(config);
    const secondAnswers = await answers(second.app);
    expect(secondAnswers).toEqual(firstAnswers);
    expect(await value(second.db, 'SELECT COUNT(*) AS n FROM work')).toBe(firstAnswers.catalog.tracks.length);
  });

  it('exercises the rules the client applies', async () => {
    const a = await answers((await testApp()).app);
    const ids = a.catalog.characters.map((c) => c.id);
    for (const prefix of ['fs-', 'fb-', 'x-', 'ds-']) expect(ids.some((id) => id.startsWith(prefix))).toBe(true);
    expect(ids.some((id) => !/^(fs|fb|x|ds)-/.test(id))).toBe(true);
    expect(new Set(a.catalog.characters.map((c) => c.gender))).toEqual(new Set(['男声', '女声']));

    const names = Object.values(a.authormap).filter(Boolean);
    expect(names.length).toBeGreaterThan(new Set(names).size);

    const tags = a.catalog.tracks.flatMap((t) => t.tags);
    for (const form of ['ASMR', 'asmr', 'Asmr', 'M4F', 'm4f', '男友音']) expect(tags).toContain(form);
    expect(Object.values(a.tagauth)).toContain('');
    expect(Object.values(a.publish)).toContain(false);
    expect(
      a.catalog.tracks.filter((t) => /r2\.dev|r2\.cloudflarestorage\.com/.test(t.audioUrl)).length,
    ).toBeGreaterThan(2);
    expect(Object.values(a.counts.plays).some((n) => n > 10_000)).toBe(true);

    const onShelf = a.catalog.tracks.filter((t) => a.publish[t.id] !== false && !t.creatorId.startsWith('ds-'));
    for (const tag of ['深情', '甜宠', '危险', '温顺', '暧昧', '强势']) {
      expect(onShelf.filter((t) => t.tags.includes(tag)).length, tag).toBeGreaterThanOrEqual(6);
    }
  });

  it('has committed media for every work, each as long as the catalogue says', async () => {
    const { app, config } = await testApp();
    const a = await answers(app);
    expect(a.catalog.tracks.length).toBeGreaterThanOrEqual(60);
    expect(a.catalog.tracks.some((t) => t.durationSeconds <= 12)).toBe(true);
    for (const t of a.catalog.tracks) {
      const file = t.audioUrl.startsWith('/media/demo/')
        ? join('demo', t.audioUrl.slice('/media/demo/'.length))
        : join('audio', new URL(t.audioUrl).pathname.replace(/^\/audio\//, ''));
      expect(Math.abs(mp4Duration(demoMedia(config, file)) - t.durationSeconds), t.id).toBeLessThanOrEqual(0.5);
      if (t.coverUrl.startsWith('/media/covers/')) {
        expect(existsSync(join(config.mediaDir, t.coverUrl.slice('/media/'.length))), t.coverUrl).toBe(true);
      } else {
        expect(t.coverUrl).toMatch(/^data:image\/svg\+xml[;,]/);
      }
    }
  });
});

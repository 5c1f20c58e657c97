import { BOOT_ENDPOINTS } from '@dozel/contract/catalog';
import { type Context, Hono } from 'hono';
import type { CatalogCache, PreparedAnswer } from '../catalog/store';
import { etagListMatches } from '../http/files';

export function catalogRoutes(catalog: CatalogCache): Hono {
  const r = new Hono();
  for (const name of BOOT_ENDPOINTS) {
    r.get(`/${name}`, (c) => sendPrepared(c, catalog.answer(name)));
  }
  return r;
}

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function sendPrepared(c: Context, answer: PreparedAnswer): Response {
  const gzip = acceptsGzip(c.req.header('accept-encoding'));
  const etag = gzip ? answer.gzipEtag : answer.etag;
  const headers = new Headers({
    'Content-Type': 'application/json; charset=utf-8',
    ETag: etag,
    Vary: 'Accept-Encoding',
    'Cache-Control': 'no-cache',
  });
  const inm = c.req.header('if-none-match');
  if (inm !== undefined && (etagListMatches(inm, answer.etag) || etagListMatches(inm, answer.gzipEtag))) {
    return new Response(null, { status: 304, headers });
  }
  if (gzip) {
    headers.set('Content-Encoding', 'gzip');
    headers.set('Content-Length', String(answer.gzip.byteLength));
    return new Response(c.req.method === 'HEAD' ? null : answer.gzip, { status: 200, headers });
  }
  headers.set('Content-Length', String(answer.body.byteLength));
  return new Response(c.req.method === 'HEAD' ? null : answer.body, { status: 200, headers });
}

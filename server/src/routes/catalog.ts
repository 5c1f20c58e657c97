import { BOOT_ENDPOINTS } from '@dozel/contract/catalog';
import { type Context, Hono } from 'hono';
import type { CatalogCache, PreparedAnswer } from '../catalog/store';
import { etagListMatches } from '../http/files';
import { type CommonApiHeaders, requestHeader } from '../http/headers';

type Entries = [name: string, value: string][];

/** One representation's headers for 200 and for 304, everything but the per-request ones. */
interface Heads {
  ok: Entries;
  notModified: Entries;
}

/**
 * The eight boot answers, mounted ahead of the security and CORS middlewares: every start asks
 * for all of them, and those middlewares copied each answer's body into a stream to add their
 * headers. Their headers are added here instead, from the same lists, built once per catalogue.
 */
export function catalogRoutes(catalog: CatalogCache, common: CommonApiHeaders): Hono {
  const r = new Hono();
  // Keyed by the prepared answer, so a new catalogue's answers get their own.
  const heads = new WeakMap<PreparedAnswer, { identity: Heads; gzip: Heads }>();
  const headsOf = (answer: PreparedAnswer) => {
    let h = heads.get(answer);
    if (!h) {
      h = prepareHeads(answer, common);
      heads.set(answer, h);
    }
    return h;
  };
  for (const name of BOOT_ENDPOINTS) {
    r.get(`/${name}`, (c) => sendPrepared(c, catalog.answer(name), headsOf, common));
  }
  return r;
}

function prepareHeads(answer: PreparedAnswer, common: CommonApiHeaders): { identity: Heads; gzip: Heads } {
  const base = (etag: string): Entries => [
    ['content-type', 'application/json; charset=utf-8'],
    ['etag', etag],
    ['cache-control', 'no-cache'],
    ...common.fixed('Accept-Encoding'),
  ];
  // Sorted by name, as a Headers object would send them.
  const sorted = (entries: Entries) => entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    identity: {
      ok: sorted([...base(answer.etag), ['content-length', String(answer.body.byteLength)]]),
      notModified: sorted(base(answer.etag)),
    },
    gzip: {
      ok: sorted([
        ...base(answer.gzipEtag),
        ['content-encoding', 'gzip'],
        ['content-length', String(answer.gzip.byteLength)],
      ]),
      notModified: sorted(base(answer.gzipEtag)),
    },
  };
}

// Clients send a handful of distinct Accept-Encoding values; each is read once.
const gzipAccepted = new Map<string, boolean>();

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let yes = gzipAccepted.get(header);
  if (yes === undefined) {
    yes = header.split(',').some((part) => {
      const [coding = '', ...params] = part.trim().toLowerCase().split(';');
      if (coding.trim() !== 'gzip') return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
    if (gzipAccepted.size >= 256) gzipAccepted.clear();
    gzipAccepted.set(header, yes);
  }
  return yes;
}

function sendPrepared(
  c: Context,
  answer: PreparedAnswer,
  headsOf: (answer: PreparedAnswer) => { identity: Heads; gzip: Heads },
  common: CommonApiHeaders,
): Response {
  const gzip = acceptsGzip(requestHeader(c, 'accept-encoding'));
  const heads = headsOf(answer)[gzip ? 'gzip' : 'identity'];
  const inm = requestHeader(c, 'if-none-match');
  const notModified = inm !== undefined && (etagListMatches(inm, answer.etag) || etagListMatches(inm, answer.gzipEtag));
  // A plain object keeps the answer on the adapter's direct path: no Headers, no body stream.
  const headers: Record<string, string> = {};
  const origin = requestHeader(c, 'origin');
  // Sorts before every fixed name, as X-Request-Id sorts after them.
  if (origin && common.allowsOrigin(origin)) headers['access-control-allow-origin'] = origin;
  for (const [name, value] of notModified ? heads.notModified : heads.ok) headers[name] = value;
  const id = c.get('requestId');
  if (id !== undefined) headers['x-request-id'] = id;
  if (notModified) return new Response(null, { status: 304, headers });
  const body = c.req.method === 'HEAD' ? null : gzip ? answer.gzip : answer.body;
  return new Response(body, { status: 200, headers });
}

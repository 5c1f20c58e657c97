/*
 * Answers page and file requests from the built client's folder. A real file is tried first; a
 * path without one gets index.html if it looks like a client route, or 404 if it looks like a
 * file. `sendIndex` adds a link preview when `sendPreview` can make one, and otherwise sends the
 * plain page or the not-built notice.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import { MESSAGES } from '../envelope';
import { fileStats, serveFile } from '../http/files';
import { type PreviewLookup, sharedPath, withPreview } from '../http/link_preview';
import { resolveInside } from '../http/paths';

/**
 * Kept for a year without asking again, so a file under assets/ must get a new name when its
 * content changes.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>Dozel</title>
<body style="font-family:system-ui,sans-serif;padding:2rem">
<p>客户端尚未构建。请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
<p>The client is not built yet: run <code>npm run build</code> in the repository root.</p>
</body></html>
`;

export interface Previews {
  /**
   * Called with the kind and key that `sharedPath` found; an empty answer leads to the plain
   * index.html.
   */
  lookup: PreviewLookup;
  /** The public origin for absolute addresses; the request's own when absent. */
  origin?: string;
}

/**
 * The built client, with a fallback to index.html for client-side routes. A shared address
 * ("/audio/<slug>", "/creators/<slug>", "/drama/<id>") gets index.html with its link preview.
 */
export function staticRoutes(staticDir: string, previews?: Previews): Hono {
  const index = join(staticDir, 'index.html');

  const sendPreview = async (c: Context, pathname: string): Promise<Response | undefined> => {
    const shared = previews && sharedPath(pathname);
    const card = shared && (await previews.lookup(shared.kind, shared.key));
    if (!card) return undefined;
    // An unreadable index is not an error here: undefined sends `sendIndex` on to its own
    // fallbacks.
    const html = await readFile(index, 'utf8').catch(() => undefined);
    if (html === undefined) return undefined;
    const origin = previews.origin ?? new URL(c.req.url).origin;
    return c.html(withPreview(html, card, `${origin}${pathname}`, origin), 200, { 'Cache-Control': REVALIDATE });
  };

  const sendIndex = async (c: Context, pathname = '/'): Promise<Response> => {
    const preview = await sendPreview(c, pathname);
    if (preview) return preview;
    const res = await serveFile(c, index, { cacheControl: REVALIDATE });
    if (res) return res;
    // `no-store` lets a reload show the client as soon as it is built.
    return c.html(NOT_BUILT, 200, { 'Cache-Control': 'no-store' });
  };

  // Ranged answers (206) are left uncompressed by the middleware.
  return new Hono().use(compress()).get('*', async (c) => {
    const pathname = new URL(c.req.url).pathname;
    const rel = pathname.replace(/^\/+/, '').replace(/\/+$/, '');
    const last = rel.split('/').pop() ?? '';
    // Judged by a dot in the last segment: a missing "/assets/old.js" gets 404, while
    // "/categories" gets index.html. Without this a missing script would be answered with HTML.
    const looksLikeFile = last.includes('.');
    if (rel === '' || rel === 'index.html') return sendIndex(c);

    const file = resolveInside(staticDir, rel);
    if (!file) return c.text(MESSAGES.plainBadRequest, 400);
    if (await fileStats(file)) {
      const res = await serveFile(c, file, { cacheControl: rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE });
      if (res) return res;
    }
    if (!looksLikeFile) return sendIndex(c, pathname);
    return c.text(MESSAGES.plainNotFound, 404);
  });
}

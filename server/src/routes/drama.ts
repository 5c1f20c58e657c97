/*
 * Serves the drama list and the video and subtitle files behind it. The store turns a `vid` into
 * file names, which are looked up in two folders under the media directory. Video travels two
 * ways: /videostream sends the file directly, while /video hands out a signed, expiring link that
 * `videoFileRoutes` later checks without asking the store. File answers from both routers end in
 * `sendInside`.
 */
import { join } from 'node:path';
import type { LinkAnswer } from '@dozel/contract/common';
import { dramaListQuery as listQuery, dramaMediaQuery as mediaQuery } from '@dozel/contract/drama';
import { type Context, Hono } from 'hono';
import type { StartedConfig as Config } from '../config';
import type { DramaStore } from '../dramas/store';
import { MESSAGES, refuse } from '../envelope';
import { serveFile } from '../http/files';
import { resolveInside } from '../http/paths';
import { signPath, verifyPath } from '../media/sign';
import { valid } from './validation';

/**
 * `private` lets the listener's own client reuse a file, for an hour or ten minutes, but keeps it
 * out of shared caches.
 */
const CACHE = { signed: 'private, max-age=3600', stream: 'private, max-age=3600', subtitle: 'private, max-age=600' };

function folders(config: Config) {
  return { video: join(config.mediaDir, 'video'), subtitles: join(config.mediaDir, 'subtitles') };
}

/** /api/drama, /api/video, /api/videostream and /api/subtitle. */
export function dramaRoutes(config: Config, store: DramaStore): Hono {
  const dirs = folders(config);
  const r = new Hono();

  r.get('/drama', valid('query', listQuery), async (c) => {
    // A bare request asks for 30 entries from offset 0.
    const { q = '', tag = '', id = '', offset = 0, limit = 30 } = c.req.valid('query');
    return c.json(await store.page({ q: q.trim(), tag: tag.trim(), id, offset, limit }));
  });

  r.get('/video', valid('query', mediaQuery), async (c) => {
    const { vid, fmt } = c.req.valid('query');
    const media = await store.media(vid);
    if (!media) return refuse(c, 404, MESSAGES.dramaNotFound);
    // Never the Host header as sent: without a configured origin the link is a path on the one asked.
    const origin = config.publicOrigin ?? '';
    // Encoded before signing, because the check reads the path from the URL, where it is still
    // percent-encoded: `a b.mp4` is signed and verified as `/media/video/a%20b.mp4`.
    const path = `/media/video/${encodeURIComponent(media.video)}`;
    const { exp, sig } = signPath(config.mediaSecret, path, Date.now(), config.mediaLinkTtlSeconds);
    const url = `${origin}${path}?exp=${exp}&sig=${sig}`;
    // The link expires, so a stored answer could later hand out a dead one.
    c.header('Cache-Control', 'no-store');
    return fmt === 'json' ? c.json({ url } satisfies LinkAnswer) : c.redirect(url, 302);
  });

  r.get('/videostream', valid('query', mediaQuery), async (c) => {
    const media = await store.media(c.req.valid('query').vid);
    if (!media) return refuse(c, 404, MESSAGES.dramaNotFound);
    return sendInside(c, dirs.video, media.video, CACHE.stream);
  });

  r.get('/subtitle', valid('query', mediaQuery), async (c) => {
    const media = await store.media(c.req.valid('query').vid);
    if (!media) return refuse(c, 404, MESSAGES.dramaNotFound);
    // The drama exists but has no subtitle, which gets a different message from an unknown `vid`.
    if (media.subtitle === null) return refuse(c, 404, MESSAGES.noSubtitle);
    return sendInside(c, dirs.subtitles, media.subtitle, CACHE.subtitle);
  });

  return r;
}

/** /media/video/*: the signed, expiring links that /api/video hands out. */
export function videoFileRoutes(config: Config): Hono {
  const dir = folders(config).video;
  return new Hono().get('/*', async (c) => {
    const pathname = new URL(c.req.url).pathname;
    if (!verifyPath(config.mediaSecret, pathname, c.req.query('exp'), c.req.query('sig'))) {
      return refuse(c, 403, MESSAGES.linkInvalid);
    }
    // The prefix is cut by length, not matched, so this router must be mounted at /media/video:
    // `/media/video/a.mp4` leaves `a.mp4`.
    return sendInside(c, dir, pathname.slice('/media/video/'.length), CACHE.signed);
  });
}

async function sendInside(c: Context, root: string, name: string, cacheControl: string): Promise<Response> {
  // A name that does not resolve inside `root` answers 400; one that does but yields no file
  // answers 404.
  const file = resolveInside(root, name);
  if (!file) return refuse(c, 400, MESSAGES.badRequest);
  return (await serveFile(c, file, { cacheControl })) ?? refuse(c, 404, MESSAGES.fileNotFound);
}
